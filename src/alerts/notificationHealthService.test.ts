/*
 * Drives the notification health service through fakes and reads the result from its one mutable
 * health object, then checks the functions that turn those fields into sentences. Each test builds
 * a fresh service with setUp, changes what a fake will answer, and calls the service or delivers a
 * push. Tests that deliver pushes call start() first. The clock is mocked, so time passes only
 * where a test moves it, and recorded moments can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clockText } from '../core/freshness';
import { ProgressPromise } from '../core/stream';
import { type PushNotification } from '../platform/push';
import { createFakePush, createFakePushStatus } from '../platform/testing/push';
import { NOT_CONNECTED } from '../platform/pushDiagnostics';
import { createFakePushDiagnostics } from '../platform/testing/pushDiagnostics';
import {
  TEST_ARRIVAL_TIMEOUT_MS,
  TEST_VOICE_TEXT,
  backgroundText,
  createNotificationHealthService,
  lastPushText,
  lastServerAnswerText,
  permissionText,
  registrationText,
  summaryText,
  tagText,
  testAlertText,
  voiceText,
  type NotificationHealth,
  type NotificationHealthDeps,
} from './notificationHealthService';
import { ALERT_SPEECH } from '../core/constants';
import { createFakeSpeech } from '../platform/testing/speech';
import {
  MEDIA_NOT_AVAILABLE,
  TTS_PLUGIN_NOT_AVAILABLE,
  createTextToSpeech,
  type TextToSpeech,
} from '../mobility/speech/textToSpeech';
import type { PushStream } from './urbanAirshipService';

/**
 * The push that completes a test alert. One with act 'pers' and another message leaves the test
 * waiting.
 */
const TEST_PUSH: PushNotification = { message: 'ZABU test alert', extras: { act: 'test' } };

/**
 * Builds a service whose defaults describe a healthy web device: a channel, permission given,
 * three tags. The overrides are spread last, so a test can replace any dependency, also with null
 * to take it away. The fakes' state is returned too, so that a test can change an answer between
 * two calls.
 */
function setUp(overrides: Partial<NotificationHealthDeps> = {}) {
  const push = createFakePush();
  // Long enough to tell the two uses apart: the panel shows only the tail, abcdef, while a test
  // alert is sent to the whole id.
  push.state.channelId = 'channel-0123abcdef';
  // The bridge's answer: 1 reads as allowed, 0 as blocked and 2 as not yet asked.
  const status = createFakePushStatus(1);
  const { state: diagnosticsState, diagnostics } = createFakePushDiagnostics(['TK_A', 'TK_B', 'TK_C']);
  const streams: PushStream[] = [];
  const spoken: Array<{ text: string; ok?: (r: string) => void; fail?: (r: string) => void }> = [];
  const service = createNotificationHealthService({
    push: () => push.push,
    pushStatus: status.bridge,
    // Each call opens and records a new stream, so the length of streams tells how often the
    // service has subscribed.
    pushStream: () => {
      const stream: PushStream = new ProgressPromise<string, PushNotification>();
      streams.push(stream);
      return stream;
    },
    // Keeps the callbacks instead of calling them, so the voice test stays in progress until the
    // test calls ok or fail itself.
    speech: () => ({ speak: (text, ok, fail) => void spoken.push({ text, ok, fail }) }),
    diagnostics,
    native: false,
    wrap: (state) => state,
    ...overrides,
  });
  // Reaches every stream opened so far; before the service has opened one, the push goes nowhere.
  const deliver = (notification: PushNotification) => streams.forEach((stream) => stream.notify(notification));
  return { service, health: service.health, push, status, diagnosticsState, streams, spoken, deliver };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Month 11 is December. Tests compare sentAt, arrivedAt and the other stamps with this moment or
  // with one they set later.
  vi.setSystemTime(Date.UTC(2026, 11, 24, 8, 0));
});
// Also discards timeouts still pending on the mocked clock, such as the arrival timeout of a test
// alert that was left waiting.
afterEach(() => vi.useRealTimers());

describe('what the panel reads', () => {
  it('shows the channel id by its last six characters, the permission and the tags the push service holds', async () => {
    const { service, health } = setUp();
    await service.refresh();
    expect(health).toMatchObject({
      registration: 'registered',
      channelTail: 'abcdef',
      permission: 'allowed',
      tagCount: 3,
    });
    expect(registrationText(health)).toBe('Registered with the push service (channel ending abcdef).');
    expect(tagText(health.tagCount)).toBe('Subscribed to 3 tags.');
  });

  // The two rows with answer 0 share a state and differ only in the sentence, which points to the
  // browser's site settings or to the phone's. The Error row requires a failing bridge to end as
  // 'unknown' without making refresh() reject.
  it.each([
    [0, false, 'blocked', "Notifications are blocked for this site: allow them in the browser's site settings."],
    [0, true, 'blocked', "Notifications are switched off for ZABU: allow them in the phone's settings."],
    [2, false, 'not-asked', 'Notifications have not been allowed yet: tap "Allow notifications".'],
    [new Error('no bridge answer'), false, 'unknown', expect.stringMatching(/cannot be read: check/)],
  ] as const)('a bridge answer of %s (native %s) reads as %s', async (answer, native, state, sentence) => {
    const t = setUp({ native });
    t.status.state.answer = answer;
    await t.service.refresh();
    expect(t.health.permission).toBe(state);
    // toEqual, because one row expects a stringMatching matcher; toBe compares by identity and
    // would fail on it.
    expect(permissionText(t.health.permission, native)).toEqual(sentence);
  });

  it('says what to do without a channel, without a push service, and when the tags cannot be read', async () => {
    const unregistered = setUp();
    // An empty id counts as no channel. The tag count is then null, meaning not known, which is
    // kept apart from 0, meaning subscribed to nothing.
    unregistered.push.state.channelId = '';
    await unregistered.service.refresh();
    expect(unregistered.health).toMatchObject({ registration: 'unregistered', tagCount: null });
    expect(registrationText(unregistered.health)).toMatch(/^Not registered with the push service: check/);

    // With these three dependencies gone, refresh() must still finish and leave 'absent', not stay
    // at 'checking'.
    const absent = setUp({ push: () => null, pushStatus: null, diagnostics: null });
    await absent.service.refresh();
    expect(absent.health).toMatchObject({ registration: 'absent', permission: 'absent', canSendTest: false });

    const untold = setUp();
    // A failed tag request must not read as 0 tags, since the sentence for 0 tells the user to
    // save a route.
    untold.diagnosticsState.tagFailure = 'HTTP 500';
    await untold.service.refresh();
    expect(untold.health.tagCount).toBeNull();
    expect(tagText(0)).toMatch(/^Subscribed to no tags: save a route/);
  });

  it.each([
    ['subscribed', 'Alerts reach this device also while ZABU is closed.'],
    ['not-allowed', 'Alerts arrive only while ZABU is open until notifications are allowed.'],
    [
      'unavailable',
      'Alerts arrive only while ZABU is open: this browser could not subscribe to background notifications',
    ],
  ] as const)('says whether alerts reach the closed app: %s', async (answer, sentence) => {
    const t = setUp();
    let settle: (state: typeof answer) => void = () => undefined;
    // The promise stays open until settle is called. settle gets its real value only when the
    // service asks for the background delivery, so refresh() has to come before settle(answer).
    t.push.push.getBackgroundDelivery = () => new Promise((resolve) => (settle = resolve));
    const refreshed = t.service.refresh();
    // Advancing by 0 ms lets the promises that can settle do so. Awaiting refreshed here would
    // hang, because the background reading is still open.
    await vi.advanceTimersByTimeAsync(0);
    // the other readings do not wait for the browser's subscription
    expect(t.health).toMatchObject({ registration: 'registered', background: 'checking' });
    settle(answer);
    await refreshed;
    expect(t.health.background).toBe(answer);
    expect(backgroundText(t.health.background)).toBe(sentence);
  });

  it('reads a failing subscription as unavailable, and shows no such line where the push service sees to it', async () => {
    const failing = setUp();
    // A rejection has to be caught inside refresh(); otherwise the await below would throw before
    // the state is checked.
    failing.push.push.getBackgroundDelivery = () => Promise.reject(new Error('boom'));
    await failing.service.refresh();
    expect(failing.health.background).toBe('unavailable');
    const native = setUp({ native: true });
    await native.service.refresh();
    expect(native.health.background).toBe('absent');
    expect(backgroundText('absent')).toBe('');
  });

  it('asks the user to allow notifications and reads the answer again a moment later', async () => {
    const { service, health, push, status } = setUp();
    status.state.answer = 2;
    await service.refresh();
    // Stands for the user's consent, set before the request so that the later reading finds it.
    status.state.answer = 1;
    service.allowNotifications();
    expect(push.state.enableRequests).toBe(1);
    // The test does not call refresh() again: the new permission must come from the reading that
    // allowNotifications itself arranges within this second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(health.permission).toBe('allowed');
  });

  it('notes the last push from the moment it starts following them, and the last answer of the traffic server', () => {
    const { service, health, deliver, streams } = setUp();
    service.start();
    // A second start must not subscribe again, or each push would be handled twice.
    service.start();
    expect(streams).toHaveLength(1);
    // Moves the clock five minutes on, so a stamp taken when the service was built or started
    // would fail the comparison.
    vi.setSystemTime(Date.UTC(2026, 11, 24, 8, 5));
    // Without a message and with another act than an alert's, it still counts as a push that
    // arrived.
    deliver({ message: '', extras: { act: 'hands' } });
    service.serverAnswered();
    expect([health.lastPushAt, health.lastServerAnswerAt]).toEqual([
      Date.UTC(2026, 11, 24, 8, 5),
      Date.UTC(2026, 11, 24, 8, 5),
    ]);
  });
});

describe("the panel's wording", () => {
  // A constant of its own, because this block's body runs while tests are collected, before
  // beforeEach sets the mocked clock.
  const NOW = Date.UTC(2026, 11, 24, 8, 0);
  const minutesAgo = (minutes: number) => NOW - minutes * 60_000;
  // canSendTest is separate from the test's state because it takes precedence: the last row has
  // failed with 'Lost.', yet the sentence says that no test alerts are offered.
  const test = (
    state: NotificationHealth['testAlert']['state'],
    fields: Partial<NotificationHealth['testAlert']> = {},
    canSendTest = true,
  ) => ({ canSendTest, testAlert: { state, sentAt: null, arrivedAt: null, problem: '', ...fields } });

  // Each row wraps its call in a function, so an exception fails that row alone and not the
  // collection of the file. Ages are rounded down, so 90 minutes read as 1 h, and a stamp 5
  // seconds ahead of the clock reads as just now, not as a negative age. An arrived test alert
  // counts from its arrival (2 min), not from its sending (3 min).
  it.each<[string, () => string, string]>([
    ['row, registration unread', () => summaryText({ registration: 'checking', permission: 'allowed' }), 'Checking…'],
    ['row, permission unread', () => summaryText({ registration: 'registered', permission: 'checking' }), 'Checking…'],
    ['row, no channel', () => summaryText({ registration: 'unregistered', permission: 'allowed' }), 'Not registered'],
    ['row, no push service', () => summaryText({ registration: 'absent', permission: 'absent' }), 'Alerts when opened'],
    [
      'panel, no push service',
      () => registrationText({ registration: 'absent', channelTail: '' }),
      "This version of the app has no push service: alerts arrive when ZABU is opened (from the traffic server's list of active alerts), not while it is closed.",
    ],
    ['row, blocked', () => summaryText({ registration: 'registered', permission: 'blocked' }), 'Blocked'],
    ['row, not asked', () => summaryText({ registration: 'registered', permission: 'not-asked' }), 'Not allowed yet'],
    ['row, allowed', () => summaryText({ registration: 'registered', permission: 'allowed' }), 'Registered'],
    ['no push yet', () => lastPushText(null, NOW), 'No push has arrived since the app started.'],
    ['a push 3 min ago', () => lastPushText(minutesAgo(3), NOW), `Arrived at ${clockText(minutesAgo(3))}, 3 min ago.`],
    [
      'a push stamped ahead of the clock',
      () => lastPushText(NOW + 5000, NOW),
      `Arrived at ${clockText(NOW + 5000)}, just now.`,
    ],
    [
      'no server answer yet',
      () => lastServerAnswerText(null, NOW),
      'No answer from the traffic server yet: check the internet connection.',
    ],
    [
      'a server answer 90 min ago',
      () => lastServerAnswerText(minutesAgo(90), NOW),
      `Last answer at ${clockText(minutesAgo(90))}, 1 h ago.`,
    ],
    ['voice untried', () => voiceText({ state: 'idle', problem: '' }), ''],
    [
      'voice speaking',
      () => voiceText({ state: 'speaking', problem: '' }),
      'Speaking the test sentence after the chime…',
    ],
    [
      'voice spoken',
      () => voiceText({ state: 'spoken', problem: '' }),
      'The test sentence was spoken after the chime.',
    ],
    ['voice failed', () => voiceText({ state: 'failed', problem: 'No speech engine.' }), 'No speech engine.'],
    ['test alert untried', () => testAlertText(test('idle'), NOW), ''],
    ['test alert asked for', () => testAlertText(test('sending'), NOW), 'Asking the push service for a test alert…'],
    [
      'test alert sent',
      () => testAlertText(test('waiting', { sentAt: minutesAgo(1) }), NOW),
      `Test alert sent at ${clockText(minutesAgo(1))}: waiting for it to arrive…`,
    ],
    [
      'test alert arrived',
      () => testAlertText(test('arrived', { sentAt: minutesAgo(3), arrivedAt: minutesAgo(2) }), NOW),
      `Test alert arrived at ${clockText(minutesAgo(2))}, 2 min ago.`,
    ],
    ['test alert failed', () => testAlertText(test('failed', { problem: 'Lost.' }), NOW), 'Lost.'],
    [
      'no test alerts from this push service',
      () => testAlertText(test('failed', { problem: 'Lost.' }, false), NOW),
      'This push service offers no test alerts.',
    ],
  ])('%s', (_case, text, sentence) => {
    expect(text()).toBe(sentence);
  });
});

describe('test voice', () => {
  it('speaks the sample sentence through the speech queue and reports when it was spoken', () => {
    const { service, health, spoken } = setUp();
    service.testVoice();
    // A press while the sentence is still being spoken is dropped: only one text reaches the
    // queue.
    service.testVoice();
    expect(spoken.map((s) => s.text)).toEqual([TEST_VOICE_TEXT]);
    expect(health.voice.state).toBe('speaking');
    spoken[0]!.ok!('SPEECH COMPLETED');
    expect(health.voice).toEqual({ state: 'spoken', problem: '' });
  });

  it('on a fresh start, chimes and speaks at the first press through a queue made by that press', async () => {
    const fake = createFakeSpeech({ platform: 'web', osVersion: '' });
    let queue: TextToSpeech | null = null;
    // The queue is made on the first call and kept for later ones. Nothing here calls speech()
    // before testVoice() does, so the press itself has to create it.
    const speech = () =>
      (queue ??= createTextToSpeech({
        ready: Promise.resolve(),
        device: fake.device,
        engine: fake.engine,
        chimes: fake.chimes,
        settings: ALERT_SPEECH,
      }));
    const { service, health } = setUp({ speech });
    service.testVoice();
    // Covers the chime and the waits before the sentence reaches the engine, where it stays
    // pending until fake.finish().
    await vi.advanceTimersByTimeAsync(800);
    expect(fake.pending.map((p) => p.text)).toEqual([TEST_VOICE_TEXT]);
    fake.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(health.voice).toEqual({ state: 'spoken', problem: '' });
  });

  // The first two reasons have sentences of their own; the third is unknown text and must fall
  // back to the general advice, not be shown raw.
  it.each([
    [MEDIA_NOT_AVAILABLE, /^The chime could not be played/],
    [TTS_PLUGIN_NOT_AVAILABLE, /^This device has no speech engine/],
    ['engine busy', /^Speaking failed: turn the sound up/],
  ])('turns the failure %s into a sentence', (reason, sentence) => {
    const { service, health, spoken } = setUp();
    service.testVoice();
    spoken[0]!.fail!(reason);
    expect(health.voice.state).toBe('failed');
    expect(health.voice.problem).toMatch(sentence);
  });
});

describe('test alert', () => {
  it('asks the push service for a test push to this device and shows when it arrived', async () => {
    const { service, health, diagnosticsState, deliver } = setUp();
    // Without the stream that start() follows, the service would not see the test push come in.
    service.start();
    await service.refresh();
    await service.sendTestAlert();
    expect(diagnosticsState.sent).toEqual(['channel-0123abcdef']);
    expect(health.testAlert).toMatchObject({ state: 'waiting', sentAt: Date.UTC(2026, 11, 24, 8, 0) });
    // another push does not count as the test
    deliver({ message: 'Incident on I-35', extras: { act: 'pers' } });
    expect(health.testAlert.state).toBe('waiting');
    // Two seconds after sending, so that arrivedAt cannot be confused with sentAt.
    vi.setSystemTime(Date.UTC(2026, 11, 24, 8, 0, 2));
    deliver(TEST_PUSH);
    expect(health.testAlert).toMatchObject({ state: 'arrived', arrivedAt: Date.UTC(2026, 11, 24, 8, 0, 2) });
    // Lets the whole arrival timeout pass: once the push has arrived, the timeout must not turn
    // the result into a failure.
    await vi.advanceTimersByTimeAsync(TEST_ARRIVAL_TIMEOUT_MS);
    expect(health.testAlert.state).toBe('arrived');
  });

  it('calls a test alert that never arrives lost, and says what to do', async () => {
    const { service, health } = setUp();
    service.start();
    await service.sendTestAlert();
    // Tests both sides of the limit: one millisecond before it the alert is still waiting, and the
    // next millisecond makes it failed.
    await vi.advanceTimersByTimeAsync(TEST_ARRIVAL_TIMEOUT_MS - 1);
    expect(health.testAlert.state).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(health.testAlert.state).toBe('failed');
    expect(health.testAlert.problem).toMatch(/^The test alert was sent but has not arrived: keep ZABU open/);
  });

  it('reports a refusal of the push service and a missing channel as sentences', async () => {
    const refused = setUp();
    refused.diagnosticsState.sendFailure = NOT_CONNECTED;
    await refused.service.sendTestAlert();
    expect(refused.health.testAlert.state).toBe('failed');
    expect(refused.health.testAlert.problem).toMatch(/^The push service has no open connection to this device/);

    const unregistered = setUp();
    // Cleared after the service was built and with no refresh() in between, so sendTestAlert has
    // to read the channel at the moment it is called.
    unregistered.push.state.channelId = null;
    await unregistered.service.sendTestAlert();
    expect(unregistered.health.testAlert.problem).toMatch(/^Not registered with the push service/);
  });

  it('offers no test alert where the push service has none', async () => {
    const { service, health } = setUp({ diagnostics: null });
    // Already known before any refresh, since it follows from the missing diagnostics alone.
    expect(health.canSendTest).toBe(false);
    await service.sendTestAlert();
    // The call does nothing, so the state stays idle and no failure is recorded.
    expect(health.testAlert.state).toBe('idle');
  });
});
