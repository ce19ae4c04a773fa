/**
 * The push service in the native shell: the push provider's Capacitor
 * plugin (`@ua/capacitor-airship`), used through the part of its public API
 * that the app needs. The plugin is not a dependency of the web build: a
 * native build adds it (see README, "Native push"), and `nativePushModule`
 * hands it over. No second push plugin may sit beside it: two push services
 * on one device stop each other's delivery.
 */
import { normalisePush, type PushNotification, type PushService } from './push';

/** The received push as the plugin reports it. */
export interface AirshipPushPayload {
  alert?: string;
  title?: string;
  extras?: Record<string, unknown>;
  notificationId?: string;
}

export interface AirshipTagEditor {
  addTags(tags: string[]): AirshipTagEditor;
  removeTags(tags: string[]): AirshipTagEditor;
  apply(): Promise<void>;
}

/** The plugin's `Airship` object, as far as the app uses it. */
export interface AirshipApi {
  channel: {
    getChannelId(): Promise<string | null | undefined>;
    getTags(): Promise<string[]>;
    editTags(): AirshipTagEditor;
    onChannelCreated(listener: (event: { channelId: string }) => void): Promise<unknown>;
  };
  push: {
    enableUserNotifications(): Promise<boolean>;
    clearNotifications(): Promise<void>;
    onPushReceived(listener: (event: { pushPayload?: AirshipPushPayload }) => void): Promise<unknown>;
    onNotificationResponse(listener: (event: { pushPayload?: AirshipPushPayload }) => void): Promise<unknown>;
    iOS: { setBadgeNumber(badge: number): Promise<void> };
  };
}

export function airshipPush(payload: AirshipPushPayload | undefined): PushNotification | null {
  if (!payload) return null;
  return normalisePush({ message: payload.alert, extras: payload.extras });
}

export function createAirshipPush(airship: AirshipApi): PushService {
  let launch: PushNotification | null = null;
  const quietly = (work: () => unknown) => {
    try {
      void Promise.resolve(work()).catch(() => undefined);
    } catch {
      // the plugin refused the call; the step is skipped
    }
  };
  // A tapped notification is what launched or resumed the app.
  quietly(() =>
    airship.push.onNotificationResponse((event) => {
      launch = airshipPush(event.pushPayload) ?? launch;
    }),
  );
  return {
    onPushReceived(handler) {
      quietly(() =>
        airship.push.onPushReceived((event) => {
          const push = airshipPush(event.pushPayload);
          if (push) handler(push);
        }),
      );
    },
    onRegistration(handler) {
      quietly(() =>
        airship.channel.onChannelCreated((event) => {
          if (typeof event.channelId === 'string') handler(event.channelId);
        }),
      );
    },
    getChannelId: () => airship.channel.getChannelId().then((id) => (typeof id === 'string' ? id : null)),
    enableUserNotifications: () => quietly(() => airship.push.enableUserNotifications()),
    setTags(tags, done) {
      const wanted = [...new Set(tags)];
      airship.channel
        .getTags()
        .then((present) => {
          const gone = present.filter((tag) => !wanted.includes(tag));
          return airship.channel.editTags().removeTags(gone).addTags(wanted).apply();
        })
        .then(
          () => done?.(null),
          (error: unknown) => done?.(error instanceof Error ? error.message : String(error)),
        );
    },
    async getLaunchNotification(clear) {
      const found = launch;
      if (clear) launch = null;
      return found;
    },
    resetBadge() {
      quietly(() => airship.push.iOS.setBadgeNumber(0));
      quietly(() => airship.push.clearNotifications());
    },
  };
}
