/*
 * Exercises the push channel service against in-memory fakes for the push plugin, the toasts, the
 * analytics and the push-status bridge. Tests that need the wiring build a fresh service, drive
 * the fakes by delivering pushes or setting the channel id, then read back what the listeners,
 * toasts and analytics received. The last table calls the sentence builder directly, since it
 * needs no service. Promise outcomes are compared by their exact strings.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRecordingAnalytics } from '../platform/testing/analytics';
import { type PushNotification } from '../platform/push';
import { createFakePush, createFakePushStatus } from '../platform/testing/push';
import { createFakeUi } from '../platform/testing/ui';
import { createUrbanAirshipService, extrasToMessage, type UrbanAirshipServiceDeps } from './urbanAirshipService';

/**
 * Overrides are spread last, so a test can replace any dependency, including `push` itself. When
 * it does, the returned `fake` is no longer what the service talks to.
 */
function setUp(overrides: Partial<UrbanAirshipServiceDeps> = {}) {
  const fake = createFakePush();
  const ui = createFakeUi();
  const analytics = createRecordingAnalytics();
  const service = createUrbanAirshipService({
    push: () => fake.push,
    analytics,
    toasts: ui.toast,
    warningText: 'Error: Notification engine is not working correctly.',
    onPhone: true,
    ...overrides,
  });
  return { fake, ui, analytics, service };
}

const push = (message: string, extras: Record<string, unknown> = {}): PushNotification => ({ message, extras });

describe('push streams', () => {
  it('hands every push to every open stream in opening order, and nothing after a cancel', async () => {
    const { fake, service } = setUp();
    const seen: string[] = [];
    // The service subscribes when the first stream opens, not when it is made, so this push
    // reaches nobody and must be missing from `seen`.
    fake.deliver(push('before any stream'));
    const first = service.getUrbanAirshipPromise().progress((p) => seen.push(`first ${p.message}`));
    const second = service.getUrbanAirshipPromise().progress((p) => seen.push(`second ${p.message}`));
    // Two streams are open but the service holds one subscription of each kind; a second one would
    // hand every push to each stream twice.
    expect(fake.subscribed()).toEqual({ pushes: 1, registrations: 1 });
    fake.deliver(push('one'));
    // Cancelling takes the stream out of the delivery list and, given no value, resolves it with
    // the default text. The other stream stays pending and still hears "two".
    first.cancel();
    fake.deliver(push('two'));
    expect(seen).toEqual(['first one', 'second one', 'second two']);
    await expect(first).resolves.toBe('CANCELLED');
    expect(second.settled).toBe(false);
  });

  it('keeps delivering to the others when one listener throws', () => {
    const { fake, service } = setUp();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: string[] = [];
    // The throwing listener is opened first on purpose: delivery follows opening order, so its
    // failure comes before the healthy listener's turn.
    service.getUrbanAirshipPromise().progress(() => {
      throw new Error('broken listener');
    });
    service.getUrbanAirshipPromise().progress((p) => seen.push(p.message));
    fake.deliver(push('still here'));
    expect(seen).toEqual(['still here']);
  });

  it('delivers to a stream opened before the push service was attached, once the platform is ready', async () => {
    const fake = createFakePush();
    let attached: typeof fake.push | null = null;
    let ready!: () => void;
    // `push` is a function looked up at each use, so it gives null while the stream opens and the
    // fake once `attached` is set. The promise executor runs at once, which is why `ready` is
    // assigned before it is called.
    const { service } = setUp({ push: () => attached, ready: new Promise<void>((resolve) => (ready = resolve)) });
    const seen: string[] = [];
    service.getUrbanAirshipPromise().progress((p) => seen.push(p.message));
    attached = fake.push;
    ready();
    // The late subscription is made in a `then` callback of `ready`, so microtasks must run before
    // the delivery or the push would find no handler.
    await Promise.resolve();
    await Promise.resolve();
    fake.deliver(push('late but heard'));
    expect(seen).toEqual(['late but heard']);
  });

  it('subscribes to the push service once, however many streams open', () => {
    const { fake, service } = setUp();
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) service.getUrbanAirshipPromise().progress((p) => seen.push(`${i} ${p.message}`));
    fake.deliver(push('once'));
    expect(seen).toEqual(['0 once', '1 once', '2 once']);
    expect(fake.subscribed().pushes).toBe(1);
  });

  it('stays silent without a push service', () => {
    const { service } = setUp({ push: () => null });
    // Without a push service the stream is neither rejected nor resolved; it just stays pending.
    expect(service.getUrbanAirshipPromise().settled).toBe(false);
    expect(() => service.activatePushNotifcation()).not.toThrow();
  });
});

describe('user notifications', () => {
  it('asks the push service to enable them', () => {
    const { fake, service } = setUp();
    service.activatePushNotifcation();
    expect(fake.state.enableRequests).toBe(1);
  });
});

describe('channel check', () => {
  // A channel counts only if it is a string with something left after trimming, so three spaces
  // fail just as an empty string or null does.
  it.each([
    { channel: 'abc-123', result: 'SUCCESS', exception: false },
    { channel: '', result: 'INVALID UA CREDENTIALS', exception: true },
    { channel: '   ', result: 'INVALID UA CREDENTIALS', exception: true },
    { channel: null, result: 'INVALID UA CREDENTIALS', exception: true },
  ])('channel id $channel gives $result', async ({ channel, result, exception }) => {
    const { fake, ui, analytics, service } = setUp();
    fake.state.channelId = channel;
    // Both handlers return their argument, so a rejection reason becomes a plain value and one
    // table covers success and failure.
    const outcome = await service.isUrbanAirshipAvailable().then(
      (value) => value,
      (reason: unknown) => reason,
    );
    expect(outcome).toBe(result);
    expect(analytics.hits).toEqual(
      exception ? [{ kind: 'exception', description: 'Urban Airship Credential Error', fatal: false }] : [],
    );
    expect(ui.toasts.length).toBe(exception ? 1 : 0);
  });

  it('rejects "UA NOT INITIALIZED" with the warning when the push service is absent', async () => {
    const { ui, service } = setUp({ push: () => null });
    await expect(service.isUrbanAirshipAvailable()).rejects.toBe('UA NOT INITIALIZED');
    expect(ui.toasts).toHaveLength(1);
  });

  it('shows the warning only on the phone', async () => {
    const { ui, service } = setUp({ push: () => null, onPhone: false });
    // The rejection does not depend on `onPhone`; only the toast is held back.
    await expect(service.isUrbanAirshipAvailable()).rejects.toBe('UA NOT INITIALIZED');
    expect(ui.toasts).toHaveLength(0);
  });
});

describe('push-status bridge', () => {
  // Only an answer equal to 0 means disabled, so 2 reads as enabled. A failing bridge gives
  // `unknown`, which still counts as allowed because the check refuses nothing but `disabled`.
  it.each([
    { answer: 0, state: 'disabled', allowed: false },
    { answer: 1, state: 'enabled', allowed: true },
    { answer: 2, state: 'enabled', allowed: true },
    { answer: new Error('unreadable'), state: 'unknown', allowed: true },
  ])('an answer of $answer means $state', async ({ answer, state, allowed }) => {
    const { service } = setUp({ pushStatus: createFakePushStatus(answer).bridge });
    expect(await service.getPushEnabledState()).toBe(state);
    expect(await service.checkPushEnabled()).toBe(allowed);
  });

  it('counts an absent bridge as allowed', async () => {
    const { service } = setUp({ pushStatus: null });
    expect(await service.getPushEnabledState()).toBe('absent');
    expect(await service.checkPushEnabled()).toBe(true);
  });
});

describe('incident sentence', () => {
  // Road and mile marker are the two required parts: if either is unusable the sentence is empty,
  // whereas a missing direction or stretch is simply left out.
  const base = { rn: 'R', m: '12' };
  // The direction is chosen by its first letter in upper case: "w" and "Southbound" match, while
  // "X-ray" gives X, which has no phrase. The stretch needs both ends, so `sd` alone adds nothing.
  // A numeric 12.5 is accepted as a mile, but "0", arrays and objects are not.
  it.each([
    [{ ...base, d: 'north', sd: 'S', ed: 'E' }, 'Incident on R northbound between S and E near mile marker 12'],
    [{ ...base, d: 'N' }, 'Incident on R northbound near mile marker 12'],
    [{ ...base, d: 'Both Directions' }, 'Incident on R in both directions near mile marker 12'],
    [{ ...base, d: 'eastbound' }, 'Incident on R eastbound near mile marker 12'],
    [{ ...base, d: 'w' }, 'Incident on R westbound near mile marker 12'],
    [{ ...base, d: 'Southbound' }, 'Incident on R southbound near mile marker 12'],
    [{ ...base, d: 'X-ray' }, 'Incident on R near mile marker 12'],
    [{ ...base, sd: 'S' }, 'Incident on R near mile marker 12'],
    [{ ...base, m: 12.5 }, 'Incident on R near mile marker 12.5'],
    [{ m: '12' }, ''],
    [{ rn: 'R' }, ''],
    [{ rn: 'R', m: '0' }, ''],
    [{ rn: '', m: '12' }, ''],
    [{ rn: { evil: true }, m: '12' }, ''],
    [{ rn: 'R', m: ['12'] }, ''],
    [null, ''],
  ])('%j gives "%s"', (extras, sentence) => {
    expect(extrasToMessage(extras as Record<string, unknown> | null)).toBe(sentence);
  });
});
