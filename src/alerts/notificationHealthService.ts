/**
 * The health of this device's notifications, for the "Notifications" panel:
 * whether it is registered with the push service, whether the user allows
 * notifications, how many tags the push service holds for it, when the last
 * push and the last answer of the traffic server arrived; and two checks the
 * user can run: a spoken test sentence after the chime, and a test alert
 * pushed to this device. Every state that needs the user's action reads as a
 * sentence of what to do.
 */
import type { PushDiagnostics } from '../platform/pushDiagnostics';
import { DIAGNOSTICS_TIMEOUT, NOT_CONNECTED, UNKNOWN_CHANNEL } from '../platform/pushDiagnostics';
import type { PushNotification, PushService, PushStatusBridge } from '../platform/push';
import { ALERTS_WHEN_OPENED_TEXT } from '../core/alertDelivery';
import { ageText, clockText } from '../core/freshness';
import type { Wrap } from '../core/viewState';
import { MEDIA_NOT_AVAILABLE, TTS_PLUGIN_NOT_AVAILABLE } from '../core/constants';
import { extraText } from '../core/pushExtras';
import type { PushStream } from '../core/pushExtras';

export const TEST_VOICE_TEXT = 'This is a test of ZABU voice alerts.';
/** The "act" of the push service's test push. */
export const TEST_PUSH_ACT = 'test';
/** How long a sent test alert may take to arrive before the panel calls it lost. */
export const TEST_ARRIVAL_TIMEOUT_MS = 20_000;
/** Characters of the channel id the panel shows. */
export const CHANNEL_TAIL = 6;

export type Registration = 'checking' | 'registered' | 'unregistered' | 'absent';
export type Permission = 'checking' | 'allowed' | 'blocked' | 'not-asked' | 'unknown' | 'absent';
/** Whether alerts reach the device while the app is closed; absent where the push service sees to it itself. */
export type Background = 'checking' | 'subscribed' | 'not-allowed' | 'unavailable' | 'absent';

export interface NotificationHealth {
  registration: Registration;
  /** The channel id's last characters, while registered. */
  channelTail: string;
  permission: Permission;
  background: Background;
  /** Tags the push service holds for this device; null when it cannot tell. */
  tagCount: number | null;
  lastPushAt: number | null;
  lastServerAnswerAt: number | null;
  voice: { state: 'idle' | 'speaking' | 'spoken' | 'failed'; problem: string };
  testAlert: {
    state: 'idle' | 'sending' | 'waiting' | 'arrived' | 'failed';
    sentAt: number | null;
    arrivedAt: number | null;
    problem: string;
  };
  /** The push service can send test alerts to this device. */
  canSendTest: boolean;
}

export interface NotificationHealthService {
  readonly health: NotificationHealth;
  /** Follows the pushes from now on; later calls do nothing. */
  start(): void;
  /** Reads the registration, the permission and the tags again. */
  refresh(): Promise<void>;
  /** Asks the user to allow notifications, then reads the permission again. */
  allowNotifications(): void;
  testVoice(): void;
  sendTestAlert(): Promise<void>;
  /** The traffic server has answered a request, now or at the given time (one that came before this was made). */
  serverAnswered(at?: number): void;
}

export interface NotificationHealthDeps {
  /** The push service, looked up at each use (the native one is attached when the platform is ready). */
  push: () => PushService | null;
  pushStatus: PushStatusBridge | null;
  /** A new push stream of the push bridge. */
  pushStream: () => PushStream;
  /** The speech queue: speaks a text and answers how it ended. */
  speech: () => { speak(text: string, onSuccess?: (result: string) => void, onError?: (reason: string) => void): void };
  diagnostics: PushDiagnostics | null;
  /** The app runs in the phone's native shell (the sentences name the phone's settings, not the browser's). */
  native: boolean;
  wrap: Wrap;
  now?: () => number;
}

/** The registration as a sentence. */
export function registrationText(health: Pick<NotificationHealth, 'registration' | 'channelTail'>): string {
  switch (health.registration) {
    case 'checking':
      return 'Checking the registration with the push service…';
    case 'registered':
      return `Registered with the push service (channel ending ${health.channelTail}).`;
    case 'unregistered':
      return 'Not registered with the push service: check the internet connection, then tap "Check again".';
    case 'absent':
      return ALERTS_WHEN_OPENED_TEXT;
  }
}

/** The permission as a sentence. */
export function permissionText(permission: Permission, native: boolean): string {
  switch (permission) {
    case 'checking':
      return 'Checking whether notifications are allowed…';
    case 'allowed':
      return 'Notifications are allowed.';
    case 'blocked':
      return native
        ? "Notifications are switched off for ZABU: allow them in the phone's settings."
        : "Notifications are blocked for this site: allow them in the browser's site settings.";
    case 'not-asked':
      return 'Notifications have not been allowed yet: tap "Allow notifications".';
    case 'unknown':
      return native
        ? "Whether notifications are allowed cannot be read: check ZABU in the phone's settings."
        : "Whether notifications are allowed cannot be read: check this site in the browser's settings.";
    case 'absent':
      return 'Whether notifications are allowed cannot be read here.';
  }
}

/** Whether alerts reach the device while the app is closed, as a sentence; empty where the app has nothing to tell. */
export function backgroundText(background: Background): string {
  switch (background) {
    case 'checking':
      return 'Checking whether alerts can reach ZABU while it is closed…';
    case 'subscribed':
      return 'Alerts reach this device also while ZABU is closed.';
    case 'not-allowed':
      return 'Alerts arrive only while ZABU is open until notifications are allowed.';
    case 'unavailable':
      return 'Alerts arrive only while ZABU is open: this browser could not subscribe to background notifications';
    case 'absent':
      return '';
  }
}

/** The subscribed tags as a sentence. */
export function tagText(count: number | null): string {
  if (count === null) return 'The number of subscribed tags cannot be read from the push service.';
  if (count === 0) return 'Subscribed to no tags: save a route with alert times to receive its alerts.';
  return count === 1 ? 'Subscribed to 1 tag.' : `Subscribed to ${count} tags.`;
}

/** The state of the "Notifications" row in the PERSONAL ALERTS menu, in a word or two. */
export function summaryText(health: Pick<NotificationHealth, 'registration' | 'permission'>): string {
  if (health.registration === 'checking' || health.permission === 'checking') return 'Checking…';
  // Without a push service nothing is wrong: alerts come with the app.
  if (health.registration === 'absent') return 'Alerts when opened';
  if (health.registration !== 'registered') return 'Not registered';
  if (health.permission === 'blocked') return 'Blocked';
  if (health.permission === 'not-asked') return 'Not allowed yet';
  return 'Registered';
}

/** A moment as the panel shows it: the clock time and how long ago it was (never in the future). */
function momentText(at: number, now: number): string {
  return `${clockText(at)}, ${ageText(at, Math.max(now, at))}`;
}

/** When the last push arrived, as a sentence. */
export function lastPushText(at: number | null, now: number): string {
  return at === null ? 'No push has arrived since the app started.' : `Arrived at ${momentText(at, now)}.`;
}

/** When the traffic server last answered, as a sentence. */
export function lastServerAnswerText(at: number | null, now: number): string {
  return at === null
    ? 'No answer from the traffic server yet: check the internet connection.'
    : `Last answer at ${momentText(at, now)}.`;
}

/** The test voice's progress, as a sentence ("" before the first test). */
export function voiceText(voice: NotificationHealth['voice']): string {
  if (voice.state === 'speaking') return 'Speaking the test sentence after the chime…';
  if (voice.state === 'spoken') return 'The test sentence was spoken after the chime.';
  if (voice.state === 'failed') return voice.problem;
  return '';
}

/** The test alert's progress, as a sentence ("" before the first test). */
export function testAlertText(health: Pick<NotificationHealth, 'canSendTest' | 'testAlert'>, now: number): string {
  const test = health.testAlert;
  if (!health.canSendTest) return 'This push service offers no test alerts.';
  switch (test.state) {
    case 'sending':
      return 'Asking the push service for a test alert…';
    case 'waiting':
      return `Test alert sent at ${clockText(test.sentAt ?? now)}: waiting for it to arrive…`;
    case 'arrived':
      return `Test alert arrived at ${momentText(test.arrivedAt ?? now, now)}.`;
    case 'failed':
      return test.problem;
    default:
      return '';
  }
}

/** What went wrong with the test voice, as a sentence. */
export function voiceProblem(reason: unknown): string {
  if (reason === MEDIA_NOT_AVAILABLE)
    return 'The chime could not be played on this device, so nothing was spoken: voice alerts need the phone app.';
  if (reason === TTS_PLUGIN_NOT_AVAILABLE)
    return 'This device has no speech engine: voice alerts cannot be spoken here.';
  return 'Speaking failed: turn the sound up, check that no other app holds the speaker, and try again.';
}

/** What went wrong with the test alert, as a sentence. */
export function testAlertProblem(reason: unknown): string {
  const text = reason instanceof Error ? reason.message : String(reason);
  if (text === NOT_CONNECTED)
    return 'The push service has no open connection to this device: keep ZABU open, check the internet connection and try again.';
  if (text === UNKNOWN_CHANNEL)
    return 'The push service does not know this device: tap "Check again" to register it, then try again.';
  if (text === DIAGNOSTICS_TIMEOUT)
    return 'The push service did not answer: check the internet connection and try again.';
  return 'The push service could not send the test alert: check the internet connection and try again.';
}

export function createNotificationHealthService(deps: NotificationHealthDeps): NotificationHealthService {
  const now = deps.now ?? (() => Date.now());
  const health: NotificationHealth = deps.wrap({
    registration: deps.push() ? 'checking' : 'absent',
    channelTail: '',
    permission: deps.pushStatus ? 'checking' : 'absent',
    background: deps.push()?.getBackgroundDelivery ? 'checking' : 'absent',
    tagCount: null,
    lastPushAt: null,
    lastServerAnswerAt: null,
    voice: { state: 'idle', problem: '' },
    testAlert: { state: 'idle', sentAt: null, arrivedAt: null, problem: '' },
    canSendTest: deps.push() !== null && deps.diagnostics !== null,
  } as NotificationHealth);
  let started = false;
  let channelId: string | null = null;
  let arrivalTimer: ReturnType<typeof setTimeout> | undefined;

  const readPermission = (): Promise<Permission> => {
    const bridge = deps.pushStatus;
    if (!bridge) return Promise.resolve('absent');
    return new Promise((resolve) => {
      try {
        bridge.isPushEnabled(
          (value) => {
            const number = Number(value);
            resolve(number === 0 ? 'blocked' : number === 2 ? 'not-asked' : 'allowed');
          },
          () => resolve('unknown'),
        );
      } catch {
        resolve('unknown');
      }
    });
  };

  const readChannel = async (): Promise<string | null> => {
    const push = deps.push();
    if (!push) return null;
    try {
      const id = await push.getChannelId();
      return typeof id === 'string' && id !== '' ? id : null;
    } catch {
      return null;
    }
  };

  const readBackground = async (push: PushService | null): Promise<Background> => {
    if (!push?.getBackgroundDelivery) return 'absent';
    try {
      return await push.getBackgroundDelivery();
    } catch {
      return 'unavailable';
    }
  };

  const pushArrived = (push: PushNotification) => {
    health.lastPushAt = now();
    const test = health.testAlert;
    if (extraText(push.extras, 'act') === TEST_PUSH_ACT && (test.state === 'waiting' || test.state === 'sending')) {
      clearTimeout(arrivalTimer);
      test.state = 'arrived';
      test.arrivedAt = health.lastPushAt;
      test.problem = '';
    }
  };

  const service: NotificationHealthService = {
    health,
    start() {
      if (started) return;
      started = true;
      try {
        deps
          .pushStream()
          .progress(pushArrived)
          .catch(() => undefined);
      } catch {
        // without a push stream the panel shows no last push
      }
    },
    async refresh() {
      const push = deps.push();
      health.canSendTest = push !== null && deps.diagnostics !== null;
      health.registration = push ? 'checking' : 'absent';
      if (deps.pushStatus) health.permission = 'checking';
      if (push?.getBackgroundDelivery && health.background === 'absent') health.background = 'checking';
      // Subscribing may take the browser a while: the other readings do not wait for it.
      const background = readBackground(push).then((state) => void (health.background = state));
      const [id, permission] = await Promise.all([readChannel(), readPermission()]);
      channelId = id;
      health.permission = permission;
      if (!push) return background;
      health.registration = id ? 'registered' : 'unregistered';
      health.channelTail = id ? id.slice(-CHANNEL_TAIL) : '';
      if (!id || !deps.diagnostics) {
        health.tagCount = null;
        return background;
      }
      health.tagCount = await deps.diagnostics.channelTags(id).then(
        (tags) => tags.length,
        () => null,
      );
      return background;
    },
    allowNotifications() {
      try {
        deps.push()?.enableUserNotifications();
      } catch {
        // the permission read below tells what came of it
      }
      // The browser's or phone's question answers later; the state is read again when it has.
      setTimeout(() => {
        void readPermission().then((permission) => (health.permission = permission));
        void readBackground(deps.push()).then((state) => (health.background = state));
      }, 1000);
    },
    testVoice() {
      const voice = health.voice;
      if (voice.state === 'speaking') return;
      voice.state = 'speaking';
      voice.problem = '';
      try {
        deps.speech().speak(
          TEST_VOICE_TEXT,
          () => (voice.state = 'spoken'),
          (reason) => {
            voice.state = 'failed';
            voice.problem = voiceProblem(reason);
          },
        );
      } catch (error) {
        voice.state = 'failed';
        voice.problem = voiceProblem(error);
      }
    },
    async sendTestAlert() {
      const test = health.testAlert;
      if (!deps.diagnostics || test.state === 'sending' || test.state === 'waiting') return;
      test.state = 'sending';
      test.problem = '';
      test.arrivedAt = null;
      const id = channelId ?? (await readChannel());
      if (!id) {
        test.state = 'failed';
        test.problem = registrationText({ registration: 'unregistered', channelTail: '' });
        return;
      }
      test.sentAt = now();
      try {
        await deps.diagnostics.sendTestPush(id);
      } catch (reason) {
        test.state = 'failed';
        test.problem = testAlertProblem(reason);
        return;
      }
      // The push may have come in before the service's answer.
      if (test.state !== 'sending') return;
      test.state = 'waiting';
      clearTimeout(arrivalTimer);
      arrivalTimer = setTimeout(() => {
        if (test.state !== 'waiting') return;
        test.state = 'failed';
        test.problem =
          'The test alert was sent but has not arrived: keep ZABU open, check the internet connection and try again.';
      }, TEST_ARRIVAL_TIMEOUT_MS);
    },
    serverAnswered(at = now()) {
      health.lastServerAnswerAt = at;
    },
  };
  return service;
}
