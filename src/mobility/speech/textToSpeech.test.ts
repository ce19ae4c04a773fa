/*
 * Drives the speech queue against a fake device, engine and chime player, with fake timers
 * standing in for the chime delay and the time-out. A text given to speak passes from the queue to
 * the chime, then to the engine, and ends in one of its callbacks; the tests read the fake's call
 * log, its pending utterances and the collected outcomes at each stage. Most tests start from a
 * queue that already knows its settings, while the last groups speak before that, when texts must
 * wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALERT_SPEECH } from '../../core/constants';
import { type DeviceInfo } from '../../platform/speech';
import { createFakeSpeech } from '../../platform/testing/speech';
import {
  chooseSpeechSettings,
  createTextToSpeech,
  MAX_QUEUED_TEXTS,
  speechTimeoutMs,
  type TextToSpeechDeps,
} from './textToSpeech';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function setUp(
  info: DeviceInfo = { platform: 'android', osVersion: '13' },
  overrides: Partial<TextToSpeechDeps> = {},
) {
  // The default is Android 13, so tests that call setUp() without a device get the 800 ms chime
  // delay and the rate 1.2.
  const fake = createFakeSpeech(info);
  const logged: string[] = [];
  const tts = createTextToSpeech({
    ready: Promise.resolve(),
    device: fake.device,
    engine: fake.engine,
    chimes: fake.chimes,
    settings: ALERT_SPEECH,
    log: (text) => logged.push(text),
    ...overrides,
  });
  // Moves no time but lets the promise chain of ready and getInfo run out, so the settings are
  // chosen and the queue is settled before a test speaks. Without it, the first text would only be
  // held.
  await vi.advanceTimersByTimeAsync(0);
  const outcomes: string[] = [];
  // Results and errors go into the same list, so a test checks their order across texts as well as
  // their wording.
  const say = (text: string) =>
    tts.speak(
      text,
      (result) => outcomes.push(`${text}: ${result}`),
      (reason) => outcomes.push(`${text}: ${reason}`),
    );
  return { fake, tts, say, outcomes, logged };
}

describe('platform settings', () => {
  // The version is compared as a number: "8.4" is below 9 and keeps the base rate 0.8, while
  // "17.2.1" parses to 17.2 and takes the "ios-9" rate 1.5. "iOS" shows that the name is
  // lowercased before the lookup.
  it.each([
    { platform: 'iOS', osVersion: '9.3', rate: 1.5, delay: 1000, ding: '/media/zabu-ding.mp3' },
    { platform: 'ios', osVersion: '8.4', rate: 0.8, delay: 1000, ding: '/media/zabu-ding.mp3' },
    { platform: 'ios', osVersion: '17.2.1', rate: 1.5, delay: 1000, ding: '/media/zabu-ding.mp3' },
    { platform: 'android', osVersion: '4.4', rate: 1.2, delay: 800, ding: '/android_asset/www/media/zabu-ding.mp3' },
    { platform: 'web', osVersion: '', rate: 1, delay: 800, ding: '/media/zabu-ding.mp3' },
  ])('$platform $osVersion', ({ platform, osVersion, rate, delay, ding }) => {
    expect(chooseSpeechSettings(ALERT_SPEECH, platform, osVersion)).toEqual({
      platform: platform.toLowerCase(),
      ding,
      rate,
      delay,
    });
  });

  // With no settings no chime player is made either, hence the empty call log. Both errors arrive
  // inside say itself, as takeNext fails a text without starting a timer.
  it('has none for an unknown platform, so every utterance fails with "MEDIA NOT AVAILABLE"', async () => {
    const { say, outcomes, fake } = await setUp({ platform: 'electron', osVersion: '1' });
    say('one');
    say('two');
    expect(outcomes).toEqual(['one: MEDIA NOT AVAILABLE', 'two: MEDIA NOT AVAILABLE']);
    expect(fake.calls).toEqual([]);
  });

  it('fails every utterance with "MEDIA NOT AVAILABLE" without a chime player', async () => {
    const { say, outcomes } = await setUp(undefined, { chimes: null });
    say('one');
    expect(outcomes).toEqual(['one: MEDIA NOT AVAILABLE']);
  });
});

describe('the queue', () => {
  it('chimes, waits the chime delay, then speaks at the platform rate; one text after the other', async () => {
    const { say, fake, outcomes } = await setUp();
    say('first');
    say('second');
    // The player is created once, when the settings are chosen; later texts only play it again.
    expect(fake.calls).toEqual(['chime.create /android_asset/www/media/zabu-ding.mp3', 'chime.play 0.6']);
    // One millisecond short of the Android delay of 800, the engine must not have been asked yet.
    await vi.advanceTimersByTimeAsync(799);
    expect(fake.pending).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.calls.slice(2)).toEqual(['chime.stop', 'chime.release', 'speak first @1.2']);
    fake.finish();
    // The engine's answer comes through a promise, so its callback and the next chime run only
    // once the microtasks are flushed.
    await vi.advanceTimersByTimeAsync(0);
    expect(outcomes).toEqual(['first: SPEECH COMPLETED']);
    expect(fake.calls.at(-1)).toBe('chime.play 0.6');
    await vi.advanceTimersByTimeAsync(800);
    expect(fake.pending.map((p) => p.text)).toEqual(['second']);
  });

  it('goes on after a failed utterance, handing its error to the error callback', async () => {
    const { say, fake, outcomes } = await setUp();
    say('broken');
    say('fine');
    await vi.advanceTimersByTimeAsync(800);
    fake.finish('synthesis-failed');
    await vi.advanceTimersByTimeAsync(800);
    fake.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(outcomes).toEqual(['broken: synthesis-failed', 'fine: SPEECH COMPLETED']);
  });

  // The engine is checked only after the chime delay, so this failure comes at 800 ms rather than
  // at once.
  it('fails with "TTS PLUGIN NOT AVAILABLE" after the chime when there is no engine', async () => {
    const { say, outcomes } = await setUp(undefined, { engine: null });
    say('nobody speaks');
    await vi.advanceTimersByTimeAsync(800);
    expect(outcomes).toEqual(['nobody speaks: TTS PLUGIN NOT AVAILABLE']);
  });

  it('lets the utterance in progress finish when emptied, then speaks what came after', async () => {
    const { say, tts, fake, outcomes } = await setUp();
    say('current');
    say('dropped');
    await vi.advanceTimersByTimeAsync(800);
    // Only the waiting texts are discarded: "current" has already left the queue. "dropped" gets
    // neither callback, which is why it is missing from the outcomes.
    tts.emptySpeechQueue();
    say('later');
    fake.finish();
    await vi.advanceTimersByTimeAsync(800);
    fake.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(outcomes).toEqual(['current: SPEECH COMPLETED', 'later: SPEECH COMPLETED']);
    expect(tts.getStatus()).toMatchObject({ busy: false, queued: 0 });
  });

  // Blank texts are skipped inside takeNext, which then finds the queue empty and clears busy, so
  // "real" can start at once.
  it('drops an empty text without chime or speech', async () => {
    const { say, fake } = await setUp();
    say('');
    say('   ');
    say('real');
    expect(fake.calls.filter((c) => c === 'chime.play 0.6')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(800);
    expect(fake.pending.map((p) => p.text)).toEqual(['real']);
  });

  it('ends an utterance whose end is never reported after a time-out that grows with the text', async () => {
    const { say, fake, outcomes } = await setUp();
    const text = 'An engine that never answers';
    say(text);
    say('next');
    // The time-out starts after the chime: 28 characters at rate 1.2 give 5000 + 120 * 28 / 1.2 =
    // 7800 ms, so the failure is due at 8600 ms and not at 8599.
    await vi.advanceTimersByTimeAsync(800 + speechTimeoutMs(text, 1.2) - 1);
    expect(outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes).toEqual([`${text}: SPEECH TIMED OUT`]);
    expect(fake.calls).toContain('stop');
    // The late answer of the stalled text changes nothing.
    fake.finish();
    await vi.advanceTimersByTimeAsync(800);
    expect(fake.pending.map((p) => p.text)).toEqual(['next']);
    expect(speechTimeoutMs('x'.repeat(200), 1)).toBeGreaterThan(speechTimeoutMs('x', 1));
  });

  it('keeps at most fifty texts waiting, dropping the oldest with a log line', async () => {
    const { say, outcomes, logged, tts } = await setUp();
    // Runs from 0 to 51, which is 52 texts: one is taken at once and 51 wait, so the last push
    // drops exactly one.
    for (let i = 0; i <= MAX_QUEUED_TEXTS + 1; i++) say(`text ${i}`);
    // "text 0" is being spoken; "text 1" was the oldest waiting beyond fifty.
    expect(outcomes).toEqual(['text 1: QUEUE FULL']);
    expect(tts.getStatus().queued).toBe(MAX_QUEUED_TEXTS);
    expect(logged).toEqual(['speech queue full: dropped the 1 oldest texts not yet spoken']);
  });

  it('has no chime player before the platform is ready, and holds the texts given until then', async () => {
    let ready!: () => void;
    const fake = createFakeSpeech({ platform: 'ios', osVersion: '9' });
    const tts = createTextToSpeech({
      ready: new Promise<void>((resolve) => (ready = resolve)),
      device: fake.device,
      engine: fake.engine,
      chimes: fake.chimes,
      settings: ALERT_SPEECH,
    });
    const errors: string[] = [];
    tts.speak('too early', undefined, (e) => errors.push(e));
    // However long the wait, nothing starts: the queue is released by the ready promise and not by
    // a clock.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.calls).toEqual([]);
    ready();
    await vi.advanceTimersByTimeAsync(0);
    tts.speak('in time', undefined, (e) => errors.push(e));
    expect(errors).toEqual([]);
    // A single chime for two texts: "too early" holds the queue, and "in time" waits behind it.
    expect(fake.calls).toEqual(['chime.create /media/zabu-ding.mp3', 'chime.play 0.6']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.pending.map((p) => `${p.text} @${p.rate}`)).toEqual(['too early @1.5']);
  });
});

// The queue is made on its first use: "Test voice" on a fresh start makes it and speaks at once, while the
// platform (ready long ago) and its name answer only a moment later.
describe('made on first use and spoken to at once', () => {
  it.each([
    ['android', { platform: 'android', osVersion: '13' }, 'chime.create /android_asset/www/media/zabu-ding.mp3', 800],
    ['the browser', { platform: 'web', osVersion: '' }, 'chime.create /media/zabu-ding.mp3', 800],
  ] as const)('on %s, chimes and speaks the first text instead of failing it', async (_name, info, chime, delay) => {
    const fake = createFakeSpeech(info);
    const outcomes: string[] = [];
    // Built without setUp, whose flush would settle the queue before the text is given.
    createTextToSpeech({
      ready: Promise.resolve(),
      device: fake.device,
      engine: fake.engine,
      chimes: fake.chimes,
      settings: ALERT_SPEECH,
    }).speak(
      'Test voice',
      (result) => outcomes.push(result),
      (reason) => outcomes.push(reason),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.calls).toEqual([chime, 'chime.play 0.6']);
    await vi.advanceTimersByTimeAsync(delay);
    fake.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(outcomes).toEqual(['SPEECH COMPLETED']);
  });

  it('fails the text, once the platform has answered, when there is no chime player', async () => {
    const fake = createFakeSpeech({ platform: 'web', osVersion: '' });
    const errors: string[] = [];
    createTextToSpeech({
      ready: Promise.resolve(),
      device: fake.device,
      engine: fake.engine,
      chimes: null,
      settings: ALERT_SPEECH,
    }).speak('Test voice', undefined, (reason) => errors.push(reason));
    // The text is only queued so far; the missing player is noticed when takeNext first runs,
    // after the platform has answered.
    expect(errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual(['MEDIA NOT AVAILABLE']);
  });
});

describe('while the platform name is read', () => {
  it('holds texts until the settings are known, instead of failing them', async () => {
    const fake = createFakeSpeech({ platform: 'web', osVersion: '' });
    let answer!: (info: DeviceInfo) => void;
    const tts = createTextToSpeech({
      ready: Promise.resolve(),
      device: { getInfo: () => new Promise<DeviceInfo>((resolve) => (answer = resolve)) },
      engine: fake.engine,
      chimes: fake.chimes,
      settings: ALERT_SPEECH,
    });
    // Lets the queue call getInfo, which is what assigns answer; calling answer before that would
    // throw.
    await vi.advanceTimersByTimeAsync(0);
    const errors: string[] = [];
    tts.speak('early', undefined, (e) => errors.push(e));
    answer({ platform: 'web', osVersion: '' });
    await vi.advanceTimersByTimeAsync(800);
    expect(errors).toEqual([]);
    expect(fake.pending.map((p) => `${p.text} @${p.rate}`)).toEqual(['early @1']);
  });
});
