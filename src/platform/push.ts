/**
 * Push notifications: the push service the device is registered with, and
 * the small bridge that tells whether the user allows notifications at all.
 * Implementations: the reference push peer over HTTP and a WebSocket
 * (browsers, `webPush.ts`), the push provider's plugin in the native shell
 * (`airshipPush.ts`) and the in-memory fake below.
 */

/**
 * One push as the app receives it. Implementations normalise what the wire
 * gives: a missing or non-text `message` becomes "", missing or non-object
 * `extras` become {}. The values of `extras` are outside data: read them
 * with care.
 */
export interface PushNotification {
  message: string;
  extras: Record<string, unknown>;
}

/** The most extras kept of one push, and the longest text of one. */
const MAX_EXTRAS = 64;
const MAX_EXTRA_TEXT = 2000;

/**
 * The extras of a push as the app reads them: texts, finite numbers and
 * flags at the top level. Anything nested is left out, so that a push with a
 * deep structure in its extras still goes on (to the notification, to the
 * page) with what could be read.
 */
function flatExtras(extras: unknown): Record<string, unknown> {
  if (typeof extras !== 'object' || extras === null || Array.isArray(extras)) return {};
  const out: Record<string, unknown> = {};
  let kept = 0;
  for (const [key, value] of Object.entries(extras as Record<string, unknown>)) {
    if (kept >= MAX_EXTRAS) break;
    if (typeof value === 'string') out[key] = value.slice(0, MAX_EXTRA_TEXT);
    else if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') out[key] = value;
    else continue;
    kept++;
  }
  return out;
}

/** Makes a push record from any received value; null when it is not an object at all. */
export function normalisePush(raw: unknown): PushNotification | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const record = raw as { message?: unknown; extras?: unknown };
  return {
    message: typeof record.message === 'string' ? record.message : '',
    extras: flatExtras(record.extras),
  };
}

/** Whether pushes reach the device while the app is closed: Web Push subscribed, notifications not allowed, or not possible here. */
export type BackgroundDelivery = 'subscribed' | 'not-allowed' | 'unavailable';

export interface PushService {
  /** Every push received while the app runs, in arrival order. */
  onPushReceived(handler: (push: PushNotification) => void): void;
  /** The device got (or renewed) its channel with the push service. */
  onRegistration(handler: (channelId: string) => void): void;
  /** The device's channel id; null or "" when it has none. */
  getChannelId(): Promise<string | null>;
  /** Asks the user to allow notifications, where that is still open. */
  enableUserNotifications(): void;
  /**
   * Replaces the device's whole tag list; `done`, when given, runs once the
   * push service has answered, with null on success or the failure's text.
   */
  setTags(tags: string[], done?: (error: string | null) => void): void;
  /** The notification that launched (or resumed) the app, cleared once read; null when none. */
  getLaunchNotification(clear: boolean): Promise<PushNotification | null>;
  resetBadge(): void;
  /**
   * Where the app itself must subscribe to be reached while closed (Web Push in
   * a browser): whether it is; absent where the push service takes care of it.
   */
  getBackgroundDelivery?(): Promise<BackgroundDelivery>;
  /** A notification was tapped while the app runs (its push is then the launching push). */
  onNotificationOpened?(handler: (push: PushNotification) => void): void;
}

/**
 * `ZABUPUSHSTATUS`: whether the user allows notifications for the app. The
 * success callback gets 0 when they do not and another number when they do;
 * the error callback runs when the state cannot be read.
 */
export interface PushStatusBridge {
  isPushEnabled(success: (value: number) => void, error: (reason: unknown) => void): void;
}
