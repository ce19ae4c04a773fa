/*
 * Runs the hands-free switch, muting, range and "Only incidents ahead" controls against a fake
 * platform and hand-made services, and checks the two settings the home screen reads from the
 * store. The speech and hands-free doubles write into one ordered list, so the tests compare the
 * order of calls as well as the calls. A typical test switches on, lets the online check settle by
 * advancing the fake timers, then delivers texts or rejects the alert promise the double handed
 * out. The transcript and the live announcer are the real ones, so their contents are checked
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/testing/fake';
import { ProgressPromise } from '../../core/stream';
import { createAnnouncementTranscript } from '../../mobility/handsFree/announcementTranscript';
import { createLiveAnnouncer } from '../../core/liveAnnouncer';
import type { AnnouncementWhy } from '../../mobility/handsFree/handsFreeService';
import { createHandsFreeControls, initialOnlyAhead, initialRange, type HandsFreeState } from './handsFreeControls';
import type { Services } from '../serviceTypes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds a fresh set of doubles and controls for one test. The state is a plain object the
 * controls write to, so a test reads the outcome from it without asking the controls.
 */
function setUp() {
  const fake = createFakePlatform();
  const calls: string[] = [];
  // One promise per activation, in order; deliver uses the newest, and a test can reject one to
  // end its activation with an error.
  const alerts: Array<ProgressPromise<string, string>> = [];
  let why: AnnouncementWhy | null = null;
  // One error callback per spoken text, in speaking order: after switching on, index 0 belongs to
  // "Handsfree Activated" and index 1 to the first delivered text.
  const speechErrors: Array<(reason: string) => void> = [];
  const transcript = createAnnouncementTranscript({ log: () => undefined });
  const announcer = createLiveAnnouncer();
  const services = {
    textToSpeech: {
      speak: (text: string, _ok?: unknown, onError?: (reason: string) => void) => {
        calls.push(`speak ${text}`);
        if (onError) speechErrors.push(onError);
      },
      emptySpeechQueue: () => void calls.push('empty'),
    },
    handsFreeService: {
      getAlertRangeMiles: () => 10,
      setAlertRangeMiles: (miles: number) => void calls.push(`range ${miles}`),
      setOnlyAhead: (on: boolean) => void calls.push(`only ahead ${on}`),
      getAlertPromise: () => {
        calls.push('getAlertPromise');
        // The callback runs when the controls cancel the activation, which puts the cancelling
        // into the same ordered list as the speech calls.
        const alert = new ProgressPromise<string, string>(() => calls.push('cancel'));
        alerts.push(alert);
        return alert;
      },
      lastAnnouncement: () => why,
    },
    announcementTranscript: transcript,
    liveAnnouncer: announcer,
  } as unknown as Services;
  const state: HandsFreeState = {
    handsFreeOn: false,
    handsFreeStatus: { show: false, error: false },
    handsFreeRange: 10,
    handsFreeOnlyAhead: false,
    handsFreeMuted: false,
    handsFreeDriveView: false,
  };
  const controls = createHandsFreeControls({
    state,
    services,
    platform: fake.platform,
  });
  /** Sends a text of the running activation, as hands-free voice would. */
  const deliver = (text: string, reason: AnnouncementWhy['reason'] = 'fetch', miles: number | null = 4.2) => {
    // Must be set before notify: the progress handler reads lastAnnouncement at once and takes
    // over reason and miles only when its text equals the one delivered.
    why = { text, reason, miles };
    alerts.at(-1)!.notify(text);
  };
  return { fake, calls, alerts, state, controls, transcript, announcer, deliver, speechErrors };
}

describe('switching hands-free voice', () => {
  it('switches on: keeps the phone awake, announces it, starts an activation and speaks its texts', async () => {
    const t = setUp();
    t.controls.toggleHandsFree();
    expect(t.state).toMatchObject({ handsFreeOn: true, handsFreeStatus: { show: true, error: false } });
    // Advancing the timers also lets the online check's promise settle; the activation starts
    // after that, not within toggleHandsFree itself.
    await vi.advanceTimersByTimeAsync(50);
    expect(t.fake.device.calls).toContain('keepAwake.on');
    expect(t.calls).toEqual(['empty', 'speak Handsfree Activated', 'getAlertPromise']);
    t.deliver('Incident on I-35 near mile marker 3');
    expect(t.calls.at(-1)).toBe('speak Incident on I-35 near mile marker 3');
    // The transcript lists the newest entry first, so the delivered text comes before the switch
    // announcement, which has no distance.
    expect(t.transcript.entries.map((e) => [e.reason, e.miles, e.text])).toEqual([
      ['fetch', 4.2, 'Incident on I-35 near mile marker 3'],
      ['switch', null, 'Handsfree Activated'],
    ]);
  });

  it('switches off: empties the queue, lets the phone sleep, cancels the activation and announces it', async () => {
    const t = setUp();
    t.controls.toggleHandsFree();
    await vi.advanceTimersByTimeAsync(0);
    // Empties the array in place, since the doubles hold this same array; a new one would receive
    // no calls.
    t.calls.length = 0;
    t.controls.toggleHandsFree();
    // The queue is emptied once for the switching and once more in the switch-off branch.
    // "Handsfree Deactivated" comes last, or the emptying would drop it.
    expect(t.calls).toEqual(['empty', 'empty', 'cancel', 'speak Handsfree Deactivated']);
    expect(t.fake.device.calls).toContain('keepAwake.off');
    expect(t.state.handsFreeStatus).toEqual({ show: false, error: false });
  });

  it('switched on while offline shows connectionError and is off again once it is closed', async () => {
    const t = setUp();
    t.fake.device.state.online = false;
    t.controls.toggleHandsFree();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.handsFreeStatus.error).toBe(true);
    expect(t.fake.ui.dialogs.map((d) => d.id)).toEqual(['connectionError']);
    expect(t.calls).not.toContain('getAlertPromise');
    // Closing the dialog switches off through the same toggle, as no other switching has happened
    // since the dialog was shown.
    t.fake.ui.dialogs[0]!.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state).toMatchObject({ handsFreeOn: false, handsFreeStatus: { show: false, error: false } });
    expect(t.calls.at(-1)).toBe('speak Handsfree Deactivated');
  });

  // Only the exact connection error text leads to connectionError; another reason, whether an
  // object or a string, counts as a location problem.
  it.each([
    ['CONNECTION ERROR', 'connectionError'],
    [{ code: 3, message: 'Timeout expired' }, 'geolocationError'],
    ['Location Services are Not Enabled', 'geolocationError'],
  ])('a rejection with %j shows %s, then switches off', async (reason, dialog) => {
    const t = setUp();
    t.controls.toggleHandsFree();
    await vi.advanceTimersByTimeAsync(0);
    t.alerts[0]!.reject(reason);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.handsFreeStatus.error).toBe(true);
    expect(t.fake.ui.dialogs.map((d) => d.id)).toEqual([dialog]);
    t.fake.ui.dialogs[0]!.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.handsFreeOn).toBe(false);
  });

  it('records the speech queue error of a failed text in the transcript', async () => {
    const t = setUp();
    t.controls.toggleHandsFree();
    await vi.advanceTimersByTimeAsync(0);
    t.speechErrors[0]!('MEDIA NOT AVAILABLE');
    expect(t.transcript.entries[0]).toMatchObject({ text: 'Handsfree Activated', error: 'MEDIA NOT AVAILABLE' });
  });

  it('says every spoken text and each speech failure in the status region, but not the texts dropped while muted', async () => {
    const t = setUp();
    t.controls.toggleHandsFree();
    await vi.advanceTimersByTimeAsync(0);
    t.deliver('Incident on I-35 near mile marker 3');
    // The speech fails: a screen reader still hears what would have been said, and that it was not spoken.
    t.speechErrors[1]!('synthesis-failed');
    // The words for a speech failure come from a dynamically imported module, and advancing fake
    // timers does not wait for that import.
    await vi.dynamicImportSettled();
    t.controls.muteHandsFree();
    t.deliver('Incident on I-70 near mile marker 9', 'push', 2);
    t.controls.toggleHandsFree();
    // "Handsfree Activated" was said first as well, but the announcer no longer holds it here. The
    // I-70 text is missing because muted texts go to the transcript alone.
    expect(t.announcer.messages.map((m) => m.text)).toEqual([
      'Incident on I-35 near mile marker 3',
      'Not spoken: this device has no voice for speech',
      'Handsfree Deactivated',
    ]);
  });
});

describe('muting and the range', () => {
  it('drops texts while muted, even later, but still speaks the switch announcements', async () => {
    const t = setUp();
    t.controls.toggleHandsFree();
    await vi.advanceTimersByTimeAsync(0);
    t.controls.muteHandsFree();
    // Muting also cuts off what is already queued, not just the texts that arrive later.
    expect(t.calls.at(-1)).toBe('empty');
    t.deliver('Incident on I-70 near mile marker 9', 'push', 2);
    expect(t.calls.filter((c) => c.startsWith('speak Incident'))).toEqual([]);
    expect(t.transcript.entries[0]).toMatchObject({ reason: 'muted', text: 'Incident on I-70 near mile marker 9' });
    t.controls.muteHandsFree();
    // Unmuting speaks nothing by itself: a text dropped while muted is kept in the transcript as
    // "muted" but not queued for later.
    expect(t.calls.filter((c) => c.startsWith('speak Incident'))).toEqual([]);
    t.controls.toggleHandsFree();
    // Switch announcements do not pass through the progress handler, where the mute check sits.
    expect(t.calls.at(-1)).toBe('speak Handsfree Deactivated');
  });

  it('empties the speech queue before the new range is applied', () => {
    const t = setUp();
    t.controls.updateHandsFreeRange(20);
    // The order matters during an activation: a new summary follows the new range, and emptying
    // the queue afterwards could drop it.
    expect(t.calls).toEqual(['empty', 'range 20']);
    expect(t.state.handsFreeRange).toBe(20);
  });

  it('empties the speech queue before the switched "Only incidents ahead" is applied', () => {
    const t = setUp();
    t.controls.updateHandsFreeOnlyAhead(true);
    expect(t.calls).toEqual(['empty', 'only ahead true']);
    expect(t.state.handsFreeOnlyAhead).toBe(true);
  });
});

describe('the settings the home screen starts with', () => {
  // Read from the store before hands-free voice's own code is loaded, as the service itself reads them.
  const stored = (values: Record<string, unknown>) =>
    ({
      persistentDataService: {
        // Hands back a stored value whatever its type, so turning 'far' or 'yes' into a default is
        // left to the code that reads the settings.
        getValue: <T>(key: string, fallback: T): T => (key in values ? (values[key] as T) : fallback),
      },
    }) as unknown as Services;

  // Zero is a number and still falls back to 10, so a usable range has to be more than just
  // numeric.
  it.each([
    ['nothing stored', {}, 10, false],
    ['a range and the option stored', { HANDS_FREE_ALERT_RANGE_MILES: 20, HANDS_FREE_ONLY_AHEAD: true }, 20, true],
    [
      'an unusable range and a non-boolean option',
      { HANDS_FREE_ALERT_RANGE_MILES: 'far', HANDS_FREE_ONLY_AHEAD: 'yes' },
      10,
      false,
    ],
    ['a range of zero', { HANDS_FREE_ALERT_RANGE_MILES: 0 }, 10, false],
  ])('%s', (_case, values, range, onlyAhead) => {
    expect([initialRange(stored(values)), initialOnlyAhead(stored(values))]).toEqual([range, onlyAhead]);
  });

  it('starts with the defaults when the store cannot be read', () => {
    const broken = {
      persistentDataService: {
        // Throws from the read itself, which both functions must catch, so that an unreadable
        // store does not keep the home screen from starting.
        getValue: () => {
          throw new Error('unreadable');
        },
      },
    } as unknown as Services;
    expect([initialRange(broken), initialOnlyAhead(broken)]).toEqual([10, false]);
  });
});
