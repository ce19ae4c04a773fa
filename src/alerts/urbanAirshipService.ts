/**
 * The app's side of the push channel: fans every received push out to the
 * open push streams, checks the device's channel, switches user
 * notifications on, reads the push-status bridge and turns a push's extras
 * into the incident sentence.
 */
import type { Analytics } from '../platform/analytics';
import type { PushNotification, PushService, PushStatusBridge } from '../platform/push';
import type { Toasts } from '../platform/ui';
import { extraText, type PushStream } from '../core/pushExtras';
import { ProgressPromise } from '../core/stream';

export type { PushStream } from '../core/pushExtras';

/** What the push-status bridge says: notifications allowed, switched off, unreadable, or no bridge. */
export type PushEnabledState = 'enabled' | 'disabled' | 'unknown' | 'absent';

export interface UrbanAirshipService {
  /** A new push stream; its `cancel` resolves it with "CANCELLED". */
  getUrbanAirshipPromise(): PushStream;
  /** Resolves "SUCCESS" when the device has a channel; rejects "UA NOT INITIALIZED" or "INVALID UA CREDENTIALS". */
  isUrbanAirshipAvailable(): Promise<string>;
  activatePushNotifcation(): void;
  extrasToMessage(extras: Record<string, unknown> | null | undefined): string;
  showUrbanAirshipDefaultError(): void;
  /** The push-status bridge's answer, as a state. */
  getPushEnabledState(): Promise<PushEnabledState>;
  /** False only when the bridge says the user switched notifications off; absent or failing counts as allowed. */
  checkPushEnabled(): Promise<boolean>;
  /** The push service is present on this device. */
  readonly available: boolean;
}

export interface UrbanAirshipServiceDeps {
  /**
   * The push service, looked up at each use: in the native shell the provider's plugin is
   * attached to the platform only once it is ready, which may be after this service is made.
   */
  push: () => PushService | null;
  /** The platform is ready; streams opened before then are subscribed once it is. */
  ready?: Promise<void>;
  pushStatus?: PushStatusBridge | null;
  analytics?: Analytics | null;
  toasts?: Toasts | null;
  /** The notification warning's text. */
  warningText: string;
  /** The app runs in the phone's shell: only there is the warning shown. */
  onPhone: boolean;
}

const DIRECTIONS: Record<string, string> = {
  B: ' in both directions',
  N: ' northbound',
  E: ' eastbound',
  W: ' westbound',
  S: ' southbound',
};

export function extrasToMessage(extras: Record<string, unknown> | null | undefined): string {
  const road = extraText(extras, 'rn');
  const mile = extraText(extras, 'm');
  if (road === null || mile === null) return '';
  const direction = extraText(extras, 'd');
  const directionPhrase = direction === null ? '' : (DIRECTIONS[direction.charAt(0).toUpperCase()] ?? '');
  const start = extraText(extras, 'sd');
  const end = extraText(extras, 'ed');
  const stretch = start !== null && end !== null ? ` between ${start} and ${end}` : '';
  return `Incident on ${road}${directionPhrase}${stretch} near mile marker ${mile}`;
}

export function createUrbanAirshipService(deps: UrbanAirshipServiceDeps): UrbanAirshipService {
  const streams: PushStream[] = [];
  let subscribed = false;

  const showWarning = () => {
    if (deps.onPhone) deps.toasts?.show(deps.warningText, 'long', 'bottom');
  };

  const deliver = (notification: PushNotification) => {
    for (const stream of [...streams]) {
      try {
        stream.notify(notification);
      } catch {
        // one listener's failure keeps no other from its push
      }
    }
  };

  const subscribe = () => {
    const push = deps.push();
    if (subscribed || !push) return;
    subscribed = true;
    try {
      push.onPushReceived(deliver);
      push.onRegistration(() => undefined);
    } catch {
      // a push service that fails to subscribe leaves the streams silent
    }
  };

  const getPushEnabledState = (): Promise<PushEnabledState> => {
    const bridge = deps.pushStatus;
    if (!bridge) return Promise.resolve('absent');
    return new Promise((resolve) => {
      try {
        bridge.isPushEnabled(
          (value) => resolve(Number(value) === 0 ? 'disabled' : 'enabled'),
          () => resolve('unknown'),
        );
      } catch {
        resolve('unknown');
      }
    });
  };

  // A stream opened before the push service was there is subscribed once the platform is ready.
  deps.ready?.then(() => streams.length > 0 && subscribe()).catch(() => undefined);

  return {
    get available() {
      return deps.push() !== null;
    },
    getUrbanAirshipPromise() {
      subscribe();
      const stream: PushStream = new ProgressPromise<string, PushNotification>(() => {
        const at = streams.indexOf(stream);
        if (at >= 0) streams.splice(at, 1);
      });
      streams.push(stream);
      const cancel = stream.cancel.bind(stream);
      stream.cancel = (value?: string) => cancel(value ?? 'CANCELLED');
      return stream;
    },
    isUrbanAirshipAvailable() {
      const push = deps.push();
      if (!push) {
        showWarning();
        return Promise.reject('UA NOT INITIALIZED');
      }
      const invalid = () => {
        deps.analytics?.trackException('Urban Airship Credential Error', false);
        showWarning();
        return Promise.reject('INVALID UA CREDENTIALS');
      };
      let asked: Promise<string | null>;
      try {
        asked = push.getChannelId();
      } catch {
        return invalid();
      }
      return asked.then(
        (id) => (typeof id === 'string' && id.trim() !== '' ? 'SUCCESS' : invalid()),
        () => invalid(),
      );
    },
    activatePushNotifcation() {
      try {
        deps.push()?.enableUserNotifications();
      } catch {
        // asking is all the app can do
      }
    },
    extrasToMessage,
    showUrbanAirshipDefaultError: showWarning,
    getPushEnabledState,
    checkPushEnabled: () => getPushEnabledState().then((state) => state !== 'disabled'),
  };
}
