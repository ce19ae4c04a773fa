/*
 * Drives the hands-free service through whole activations with fake timers and promises settled by
 * hand. The set-up builds the service on fakes and returns the pending position requests and box
 * fetches, the open location streams, and the collected log, texts and skips. A test settles a
 * request, lets the promise callbacks run, moves the phone or delivers a push, then compares the
 * texts. Positions lie on one meridian and are named by their miles north of the start, so a
 * distance is the difference of two numbers. Order matters: no fetch exists before the position is
 * settled, and no location stream before the fetch is.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingAnalytics } from '../../platform/testing/analytics';
import { type PositionFix } from '../../platform/geolocation';
import { fixAt } from '../../platform/testing/geolocation';
import { createFakePush } from '../../platform/testing/push';
import { milesBetweenCoordinates } from '../../core/geodesic';
import { createPersistentDataService } from '../../data/persistentDataService';
import { createMemoryKeyValueStore } from '../../platform/keyValueStore';
import { LocationStream } from '../location/geolocationService';
import {
  createHandsFreeService,
  HANDS_FREE_ONLY_AHEAD_KEY,
  HANDS_FREE_RANGE_KEY,
  summaryAheadText,
  summaryNoHeadingText,
  summaryText,
  type SkippedIncident,
} from './handsFreeService';
import { createUrbanAirshipService } from '../../alerts/urbanAirshipService';

// The fake clock drives the 15 s check and also Date.now(), which the service stamps on each
// position and uses again when it asks for the heading.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const START = { latitude: 39, longitude: -95 };
/**
 * Measured with the same distance function the service is given, so a point built from a number of
 * miles lies about that many miles away for the service too.
 */
const MILES_PER_DEGREE = milesBetweenCoordinates({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 });
/** A point the given miles north of the start. */
const north = (miles: number) => ({ latitude: START.latitude + miles / MILES_PER_DEGREE, longitude: START.longitude });
const fix = (miles: number): PositionFix => fixAt(north(miles).latitude, north(miles).longitude);
/**
 * The mile marker equals the distance from the start, so a record's name, marker and place agree:
 * record(14) is R14, at marker 14, 14 miles north.
 */
const record = (miles: number, road = `R${miles}`) => ({
  RoadName: road,
  Direction: 'Northbound',
  StartMileDescription: 'A',
  EndMileDescription: 'B',
  MileMarker: miles,
  Latitude: north(miles).latitude,
  Longitude: north(miles).longitude,
});
/**
 * Takes the marker from the road name after its first letter, so it fits only records whose name
 * is one letter and their own mile: R14 gives marker 14, while a record at -3 named R3 would not
 * match.
 */
const spoken = (road: string) => `Incident on ${road} Northbound between A and B near mile marker ${road.slice(1)}`;

function setUp(options: { stored?: string; onlyAhead?: string; addenda?: () => string[] } = {}) {
  const log: string[] = [];
  // Position requests that wait for the test to settle them, oldest first; tests take them off
  // with shift, so what remains has not been answered.
  const readings: Array<{ resolve(f: PositionFix): void; reject(e: unknown): void; options: unknown }> = [];
  // Box fetches wait in the same way. After a normal start the list is empty again, so its length
  // counts the later fetches alone.
  const fetches: Array<{ filter: Record<string, number>; resolve(r: unknown[]): void; reject(e: unknown): void }> = [];
  const streams: LocationStream[] = [];
  let streamNumber = 1;
  const geolocation = {
    getCurrentLocation: (opts?: unknown, check?: boolean) =>
      new Promise<PositionFix>((resolve, reject) => readings.push({ resolve, reject, options: [opts, check] })),
    // Goes to the same list as the service's own log lines, so tests filter by the word tracking
    // when they need these calls alone.
    startLocationTracking: (forced?: boolean) => void log.push(`tracking ${forced ? 'forced' : 'normal'}`),
    getDeviceLocationStream: () => {
      // The stream takes itself out of the list through this callback, so the length of the list
      // is the number of streams still open.
      const stream: LocationStream = new LocationStream(streamNumber++, () =>
        streams.splice(streams.indexOf(stream), 1),
      );
      streams.push(stream);
      return stream;
    },
  };
  const pushFake = createFakePush();
  const push = createUrbanAirshipService({ push: () => pushFake.push, warningText: '', onPhone: false });
  // The store is given raw text as it would lie on the device, so a test can also start from a
  // value that does not parse to a usable setting.
  const store = createMemoryKeyValueStore({
    ...(options.stored ? { [HANDS_FREE_RANGE_KEY]: options.stored } : {}),
    ...(options.onlyAhead ? { [HANDS_FREE_ONLY_AHEAD_KEY]: options.onlyAhead } : {}),
  });
  const skips: SkippedIncident[] = [];
  const analytics = createRecordingAnalytics();
  const service = createHandsFreeService({
    store: createPersistentDataService(store),
    geolocation,
    push,
    getHandsFreeAlerts: (args) =>
      new Promise((resolve, reject) => fetches.push({ filter: args.filter, resolve, reject })),
    milesBetween: milesBetweenCoordinates,
    analytics,
    log: (text) => log.push(text),
    onSkipped: (skip) => skips.push(skip),
    firstSummaryAddenda: options.addenda,
  });
  const texts: string[] = [];
  // Reaches the open streams only. Before the first fetch is answered, or after switching off,
  // there are none and a move has no effect.
  const move = (miles: number) => streams.forEach((s) => s.notify(fix(miles)));
  /** Switches on at the start with the given incidents known to the server. */
  const start = async (incidents: unknown[] = []) => {
    const alert = service.getAlertPromise().progress((text) => texts.push(text));
    readings.shift()!.resolve(fix(0));
    // Advancing by zero starts no 15 s check but lets the pending promise callbacks run; the fetch
    // is made in such a callback, so without this wait there would be nothing to shift below.
    await vi.advanceTimersByTimeAsync(0);
    fetches.shift()!.resolve(incidents);
    await vi.advanceTimersByTimeAsync(0);
    // Wrapped: the alert promise is itself awaitable and would hold the test until it settles.
    return { alert };
  };
  return { service, log, readings, fetches, streams, pushFake, store, analytics, texts, skips, move, start };
}

describe('activation and summary', () => {
  it('asks for a position, fetches the box around it in order, then sums up and follows the position', async () => {
    const t = setUp();
    t.service.getAlertPromise().progress((text) => t.texts.push(text));
    expect(t.readings[0]!.options).toEqual([{ timeout: 5000 }, true]);
    t.readings.shift()!.resolve(fix(0));
    await vi.advanceTimersByTimeAsync(0);
    expect(Object.keys(t.fetches[0]!.filter)).toEqual(['lowLongitude', 'highLongitude', 'lowLatitude', 'highLatitude']);
    // The box reaches 50 miles each way at 0.01 degrees of longitude and 0.008 of latitude per
    // mile: 0.5 and 0.4 degrees, hence -95.5 and 39.4.
    expect(t.fetches[0]!.filter.lowLongitude).toBeCloseTo(-95.5);
    expect(t.fetches[0]!.filter.highLatitude).toBeCloseTo(39.4);
    // The event is sent as soon as the fetch is under way, so it is already there while the fetch
    // is still unanswered.
    expect(t.analytics.hits).toEqual([
      { kind: 'event', category: 'Settings', action: 'Activated HANDSFREE Feature', label: '10 miles' },
    ]);
    expect(t.pushFake.state.enableRequests).toBe(1);
    t.fetches.shift()!.resolve([record(3), record(25)]);
    await vi.advanceTimersByTimeAsync(0);
    // Of the two records only the one at 3 miles counts; the one at 25 is remembered but lies
    // outside the 10 miles.
    expect(t.texts).toEqual([summaryText(1, 10)]);
    expect(t.texts[0]).toBe(
      'There are currently 1 incident within 10 miles of your current Location.  You will be notified as new incidents come into your selected range',
    );
    expect(t.log).toContain('tracking forced');
    expect(t.streams).toHaveLength(1);
  });

  it.each([
    [summaryText, 0, 'There are currently No incidents within 10 miles'],
    [summaryText, 1, 'There are currently 1 incident within 10 miles'],
    [summaryText, 2, 'There are currently 2 incidents within 10 miles'],
    [summaryAheadText, 0, 'There are no incidents ahead within 10 miles'],
    [summaryAheadText, 1, 'There is 1 incident ahead within 10 miles'],
    [summaryAheadText, 2, 'There are 2 incidents ahead within 10 miles'],
  ])('%o counts %i incidents in range as "%s"', (text, count, start) => {
    expect(text(count, 10).startsWith(start)).toBe(true);
  });

  it('rejects with "CONNECTION ERROR" when the first fetch fails, leaving no push stream open', async () => {
    const t = setUp();
    const alert = t.service.getAlertPromise().progress((text) => t.texts.push(text));
    t.readings.shift()!.resolve(fix(0));
    await vi.advanceTimersByTimeAsync(0);
    t.fetches.shift()!.reject('FAIL');
    // The fetch's own reason does not get through: the service replaces it with one fixed text,
    // whatever the server call rejected with.
    await expect(alert).rejects.toBe('CONNECTION ERROR');
    // This incident would be 1 mile away and in range, so silence here shows that the failed
    // activation no longer listens.
    t.pushFake.deliver({
      message: '',
      extras: { act: 'hands', la: north(1).latitude, lo: START.longitude, rn: 'R', m: '1' },
    });
    expect(t.texts).toEqual([]);
  });

  it('rejects with the reason of a failed position reading', async () => {
    const t = setUp();
    const alert = t.service.getAlertPromise();
    t.readings.shift()!.reject('Location Services are Not Enabled');
    // Unlike a failed fetch, a failed reading passes its own reason on unchanged, and no fetch is
    // made.
    await expect(alert).rejects.toBe('Location Services are Not Enabled');
    expect(t.fetches).toHaveLength(0);
  });

  it.each(['position', 'fetch'])(
    'switched off while the first %s is awaited, runs nothing of that activation',
    async (stage) => {
      const t = setUp();
      const alert = t.service.getAlertPromise().progress((text) => t.texts.push(text));
      if (stage === 'fetch') {
        t.readings.shift()!.resolve(fix(0));
        await vi.advanceTimersByTimeAsync(0);
      }
      alert.cancel();
      await expect(alert).resolves.toBe('CANCELLED');
      // The late answers arrive after the cancel. The optional calls are needed because in the
      // fetch case the reading has been used up already, and in the position case no fetch was
      // ever made.
      t.readings.shift()?.resolve(fix(0));
      await vi.advanceTimersByTimeAsync(0);
      t.fetches.shift()?.resolve([record(1)]);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.texts).toEqual([]);
      expect(t.streams).toHaveLength(0);
      expect(t.log).not.toContain('tracking forced');
      // The push stream is asked for only once the position is known, so cancelling before that
      // leaves no subscription at all.
      expect(t.pushFake.subscribed().pushes).toBe(stage === 'fetch' ? 1 : 0);
      t.pushFake.deliver({
        message: '',
        extras: { act: 'hands', la: north(1).latitude, lo: START.longitude, rn: 'R', m: '1' },
      });
      expect(t.texts).toEqual([]);
    },
  );

  it('switching off returns tracking to normal and closes both streams; a new activation counts what it learnt before', async () => {
    const t = setUp();
    const { alert } = await t.start([record(3)]);
    alert.cancel();
    await expect(alert).resolves.toBe('CANCELLED');
    expect(t.log.filter((l) => l.startsWith('tracking'))).toEqual(['tracking forced', 'tracking normal']);
    expect(t.streams).toHaveLength(0);
    // Emptied in place, because the listeners hold this same array.
    t.texts.length = 0;
    await t.start([]);
    // The second fetch brings nothing; the incident at 3 miles is still known from the first
    // activation, since switching off does not clear the known ones.
    expect(t.texts).toEqual([summaryText(1, 10)]);
  });
});

describe('following the position', () => {
  it('runs one nearby check 15 s after the first fix of a burst, with the latest position', async () => {
    const t = setUp();
    await t.start([record(3), record(14)]);
    t.move(1);
    await vi.advanceTimersByTimeAsync(10_000);
    // The second fix replaces the position but does not restart the timer: 10 s plus 4,999 ms is
    // still 1 ms short of the check.
    t.move(5);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(t.texts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.log.filter((l) => l === 'find nearest incidents')).toHaveLength(1);
    expect(t.log).toContain('updating handsfree on promise 1');
    // Seen from mile 5, R14 is 9 miles off and is spoken. R3 is nearer, but the summary counted it
    // and so marked it announced.
    expect(t.texts.slice(1)).toEqual([spoken('R14')]);
  });

  it.each([
    { moved: 39, fetches: 0 },
    { moved: 41, fetches: 1 },
  ])('with a range of 10 miles, moving $moved miles fetches $fetches times', async ({ moved, fetches }) => {
    const t = setUp();
    await t.start([]);
    t.move(moved);
    await vi.advanceTimersByTimeAsync(15_000);
    // A new box is fetched once the phone is more than 50 minus the range from the last centre,
    // here 40 miles, so that the range never sticks out of the fetched box by much: 39 stays, 41
    // fetches.
    expect(t.fetches).toHaveLength(fetches);
  });

  it('announces an incident of a later fetch at the next check, and one heard twice only once', async () => {
    const t = setUp();
    await t.start([record(30)]);
    t.move(45);
    await vi.advanceTimersByTimeAsync(15_000);
    // R30 comes back with the same coordinates and is dropped as a duplicate; R50 is added.
    t.fetches.shift()!.resolve([record(30), record(50)]);
    await vi.advanceTimersByTimeAsync(0);
    // R50 is only 5 miles away now, yet stays unspoken: fetched incidents wait for the next nearby
    // check, while pushed ones are checked at once.
    expect(t.texts).toHaveLength(1);
    t.move(46);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.texts.slice(1)).toEqual([spoken('R50')]);
    expect(t.service.knownIncidents()).toHaveLength(2);
  });

  it('ignores a failed later fetch and keeps announcing from what it knows', async () => {
    const t = setUp();
    await t.start([record(48)]);
    t.move(42);
    await vi.advanceTimersByTimeAsync(15_000);
    t.fetches.shift()!.reject('FAIL');
    await vi.advanceTimersByTimeAsync(0);
    // The check does not wait for the fetch it starts: at mile 42 it speaks the known R48, 6 miles
    // ahead, from the first box.
    expect(t.texts.slice(1)).toEqual([spoken('R48')]);
  });

  it('changing the range from 20 to 5 gives a new summary and announces an incident again when it comes within 5 miles', async () => {
    const t = setUp({ stored: '20' });
    await t.start([record(15)]);
    expect(t.texts).toEqual([summaryText(1, 20)]);
    t.service.setAlertRangeMiles(5);
    // With a position known the summary is given within the call, so no time has to pass. It also
    // clears the announced marks, and 15 miles is now out of range.
    expect(t.texts.slice(1)).toEqual([summaryText(0, 5)]);
    expect(t.store.get(HANDS_FREE_RANGE_KEY)).toBe('5');
    t.move(11);
    await vi.advanceTimersByTimeAsync(15_000);
    // From mile 11 the incident is 4 miles away. It can be spoken a second time only because the
    // new summary cleared its mark.
    expect(t.texts.slice(2)).toEqual([spoken('R15')]);
  });

  it('only stores the range and reports it while switched off', () => {
    const t = setUp({ stored: '"not a number"' });
    // A stored value that is no number falls back to the default of 10.
    expect(t.service.getAlertRangeMiles()).toBe(10);
    t.service.setAlertRangeMiles(20);
    expect(t.store.get(HANDS_FREE_RANGE_KEY)).toBe('20');
    expect(t.analytics.hits).toEqual([
      { kind: 'event', category: 'Settings', action: 'Activated HANDSFREE Feature', label: '20 miles' },
    ]);
  });

  it('skips records of the server without usable coordinates', async () => {
    const t = setUp();
    // Only the last record survives: the others are not objects, lack coordinates, or have a
    // latitude that does not turn into a number.
    await t.start([null, 'text', { RoadName: 'X' }, { ...record(2), Latitude: 'north' }, record(4)]);
    expect(t.texts).toEqual([summaryText(1, 10)]);
    expect(t.service.knownIncidents()).toHaveLength(1);
  });
});

describe('pushes', () => {
  const extras = (miles: number, more: Record<string, unknown> = {}) => ({
    act: 'hands',
    la: String(north(miles).latitude),
    lo: String(north(miles).longitude),
    rn: 'I-35',
    m: String(miles),
    d: 'N',
    ...more,
  });

  it('announces a silent push in range at once, and never one with visible text', async () => {
    const t = setUp();
    await t.start([]);
    // Three pushes: the first is left out for its visible text though it is in range, the second
    // is spoken, and the third is remembered but lies 30 miles off.
    t.pushFake.deliver({ message: 'Crash on I-35', extras: extras(2) });
    t.pushFake.deliver({ message: '', extras: extras(3) });
    t.pushFake.deliver({ message: '', extras: extras(30) });
    expect(t.texts.slice(1)).toEqual(['Incident on I-35 northbound near mile marker 3']);
    expect(t.service.lastAnnouncement()).toMatchObject({ reason: 'push' });
    expect(t.log.some((l) => l.startsWith('handsfree message received la:'))).toBe(true);
  });

  it('speaks a push and a fetch of the same incident once', async () => {
    const t = setUp();
    await t.start([]);
    t.pushFake.deliver({ message: '', extras: extras(4) });
    // The check that this fix starts finds the pushed incident already marked as announced, so the
    // two texts are the summary and the push.
    t.move(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.texts).toHaveLength(2);
    expect(t.service.knownIncidents()).toHaveLength(1);
  });

  it('survives bad pushes and a flood without speaking any incident twice', async () => {
    const t = setUp();
    await t.start([]);
    const bad = [
      { message: '', extras: {} },
      { message: '   ', extras: { act: 'hands' } },
      { message: '', extras: { act: 'hands', la: '', lo: '' } },
      { message: '', extras: { act: 'hands', la: 'north', lo: '-95' } },
      { message: '', extras: { act: 'hands', la: { x: 1 }, lo: [1] } },
      { message: '', extras: extras(1, { rn: '' }) },
      { message: '', extras: extras(1, { act: 'pers' }) },
      { message: '', extras: extras(1, { m: 0 }) },
    ];
    // All of these are dropped before the incident is stored, so the coordinates at mile 1 are not
    // taken and a good push from there can still be spoken below.
    for (const push of bad) t.pushFake.deliver(push);
    expect(t.texts).toHaveLength(1);
    // The 500 pushes cover miles 1 to 5 a hundred times over; the coordinates are the key, so five
    // incidents are stored and five texts spoken.
    for (let i = 0; i < 500; i++) t.pushFake.deliver({ message: '', extras: extras(1 + (i % 5)) });
    expect(t.texts.slice(1)).toHaveLength(5);
    expect(new Set(t.texts).size).toBe(t.texts.length);
  });
});

describe('only incidents ahead', () => {
  /** A silent push of an incident the given miles north of the start, with its direction. */
  const pushAt = (miles: number, d: string) => ({
    message: '',
    extras: {
      act: 'hands',
      la: String(north(miles).latitude),
      lo: String(north(miles).longitude),
      rn: 'I-35',
      m: String(miles),
      d,
    },
  });
  const onOtherSide = (miles: number) => ({ ...record(miles, `S${miles}`), Direction: 'Southbound' });
  /** Drives on for 15 s to the given mile, then waits for the nearby check that the position starts. */
  const checkAt = async (t: ReturnType<typeof setUp>, miles: number) => {
    // The wait before the move puts 30 s between two fixes in a row, so the trail has both
    // distance and time to work a heading out from.
    await vi.advanceTimersByTimeAsync(15_000);
    t.move(miles);
    await vi.advanceTimersByTimeAsync(15_000);
  };
  /**
   * A drive north from the start: all out of range at the summary, then one incident ahead on the
   * own carriageway, one ahead on the other, and one pushed behind the driver.
   */
  const northbound = async (t: ReturnType<typeof setUp>) => {
    await t.start([record(-15, 'R15'), record(14), onOtherSide(13)]);
    // At mile 1 the nearest incident is still 12 miles off, so this fix gives a heading and no
    // text.
    await checkAt(t, 1);
    // At mile 5 R14 is 9 miles off and S13 is 8, so both come into range in the same check.
    await checkAt(t, 5);
    t.pushFake.deliver(pushAt(2, 'Northbound'));
    // The last two checks have nothing new to report; they show that neither a spoken nor a
    // skipped incident is reported again.
    await checkAt(t, 6);
    await checkAt(t, 7);
  };

  it('is off unless stored as on, and is stored beside the range', () => {
    expect(setUp().service.getOnlyAhead()).toBe(false);
    // Text in the store does not count as on, even when it reads like a yes.
    expect(setUp({ onlyAhead: '"yes"' }).service.getOnlyAhead()).toBe(false);
    const t = setUp({ onlyAhead: 'true' });
    expect(t.service.getOnlyAhead()).toBe(true);
    t.service.setOnlyAhead(false);
    expect(t.store.get(HANDS_FREE_ONLY_AHEAD_KEY)).toBe('false');
    expect(t.service.getOnlyAhead()).toBe(false);
  });

  it('announces only the incident ahead on the own carriageway, says where it lies, and reports the others once', async () => {
    const t = setUp({ onlyAhead: 'true' });
    await northbound(t);
    // switched on with no heading yet: the summary says so
    expect(t.texts).toEqual([summaryNoHeadingText(0, 10), `${spoken('R14')}, ahead, 9 miles`]);
    // The miles are those at the moment of skipping: S13 was seen from mile 5 at the check, and
    // the push at mile 2 was judged from there at once.
    expect(t.skips.map((s) => [s.text, s.why, s.source, Math.round(s.miles)])).toEqual([
      ['Incident on S13 Southbound between A and B near mile marker 13', 'other direction', 'fetch', 8],
      ['Incident on I-35 northbound near mile marker 2', 'behind', 'push', 3],
    ]);
    // The summary counts the same incidents, and says so; the skipped ones are reported again after it.
    t.service.setAlertRangeMiles(20);
    expect(t.texts.at(-1)).toBe(summaryAheadText(1, 20));
    expect(t.texts.at(-1)).toBe(
      'There is 1 incident ahead within 20 miles of your current Location.  You will be notified as new incidents come into your selected range',
    );
    // The new summary cleared the skipped marks, so both are told again from mile 7. The incident
    // at -15 is 22 miles off and beyond even the wider range, so it is not among them.
    expect(t.skips.slice(2).map((s) => s.why)).toEqual(['other direction', 'behind']);
    await checkAt(t, 8);
    expect(t.texts).toHaveLength(3);
  });

  it('with the option off, keeps the plain range rule on the same drive', async () => {
    const t = setUp();
    await northbound(t);
    expect(t.texts).toEqual([
      summaryText(0, 10),
      spoken('R14'),
      'Incident on S13 Southbound between A and B near mile marker 13',
      'Incident on I-35 northbound near mile marker 2',
    ]);
    t.service.setAlertRangeMiles(20);
    // From mile 7 the three in range are 7, 6 and 5 miles away; with the option off, direction and
    // side do not matter.
    expect(t.texts.at(-1)).toBe(summaryText(3, 20));
    expect(t.skips).toEqual([]);
  });

  it.each([
    ['no position since switching on', async () => undefined],
    [
      'standing still, the GPS wandering by 20 m',
      async (t: ReturnType<typeof setUp>) => {
        // 0.012 miles is about 19 m; movement that small must not be taken for a direction of
        // travel.
        await checkAt(t, 0.012);
        await checkAt(t, 0.004);
      },
    ],
    [
      'stopped for over two minutes with no new position',
      async (t: ReturnType<typeof setUp>) => {
        await checkAt(t, 1);
        // No fix arrives in this time, so the last one is 136 s old when the push comes, counting
        // the 15 s of the check.
        await vi.advanceTimersByTimeAsync(121_000);
      },
    ],
  ])('falls back to the plain range rule with no heading: %s', async (_name, before) => {
    const t = setUp({ onlyAhead: 'true' });
    await t.start([]);
    await before(t);
    // Behind a driver going north and on the other carriageway, so any heading in use would have
    // skipped it. It is spoken without the word ahead, as its place is unknown.
    t.pushFake.deliver(pushAt(-2, 'Southbound'));
    expect(t.texts.slice(1)).toEqual(['Incident on I-35 southbound near mile marker -2']);
    expect(t.skips).toEqual([]);
  });

  it('says that the direction of travel is not known yet when the summary comes before the heading', async () => {
    const t = setUp({ onlyAhead: 'true' });
    await t.start([record(-3, 'R3'), record(4)]);
    // One position alone gives no heading, so R3, behind the start, is counted as well as R4.
    expect(t.texts).toEqual([summaryNoHeadingText(2, 10)]);
    expect(t.texts[0]).toBe(
      'Your direction of travel is not known yet, so incidents behind you are counted too. There are currently 2 incidents within 10 miles of your current Location.  You will be notified as new incidents come into your selected range',
    );
  });

  it('works the heading out past a position that implies an impossible speed', async () => {
    const t = setUp({ onlyAhead: 'true' });
    await t.start([record(11, 'R11')]);
    await checkAt(t, 1);
    // one reading some 600 km north, then the drive goes on north
    await checkAt(t, 370);
    // Taken at face value, the way from mile 370 back to mile 2 would point south and put R11
    // behind. The expected text needs the heading to stay north, with R11 9 miles on from mile 2.
    await checkAt(t, 2);
    expect(t.texts.slice(1)).toEqual([`${spoken('R11')}, ahead, 9 miles`]);
    expect(t.skips).toEqual([]);
  });

  it('switched during an activation, gives a new summary by the new rule; switched off, only stores it', async () => {
    const t = setUp();
    t.service.setOnlyAhead(true);
    expect(t.texts).toEqual([]);
    t.service.setOnlyAhead(false);
    // All three are in range and counted in the first summary, so the drive to mile 1 adds a
    // heading but no text.
    await t.start([record(-3, 'R3'), record(4), record(6, 'B6')]);
    await checkAt(t, 1);
    t.service.setOnlyAhead(true);
    expect(t.store.get(HANDS_FREE_ONLY_AHEAD_KEY)).toBe('true');
    // From mile 1 the two at miles 4 and 6 lie ahead; the one at -3 is 4 miles behind and is
    // reported as skipped instead.
    expect(t.texts.at(-1)).toBe(summaryAheadText(2, 10));
    expect(t.skips.map((s) => s.why)).toEqual(['behind']);
    t.service.setOnlyAhead(false);
    expect(t.texts.at(-1)).toBe(summaryText(3, 10));
  });

  it('keeps an incident of both directions ahead, and announces a skipped one once it lies ahead', async () => {
    const t = setUp({ onlyAhead: 'true' });
    await t.start([{ ...record(16, 'B16'), Direction: 'Both Directions' }]);
    await checkAt(t, 1);
    await checkAt(t, 7);
    expect(t.texts.slice(1)).toEqual([
      'Incident on B16 Both Directions between A and B near mile marker 16, ahead, 9 miles',
    ]);
    // Turning round: an incident passed and behind lies ahead again.
    t.pushFake.deliver(pushAt(5, 'B'));
    expect(t.skips.map((s) => s.why)).toEqual(['behind']);
    // Going from mile 7 back to 6.5 turns the heading south, which puts mile 5 ahead. A skipped
    // mark only stops a second report; it does not stop the announcement.
    await checkAt(t, 6.5);
    // The distance is about 1.5 miles and is spoken as a whole number.
    expect(t.texts.slice(2)).toEqual(['Incident on I-35 in both directions near mile marker 5, ahead, 2 miles']);
  });
});

describe('sentences after the first summary', () => {
  const LATE = 'Your route COMMUTE takes 34 minutes now, 12 minutes more than usual.';

  it('follow the first summary of each activation, not the summary of a range change', async () => {
    let asked = 0;
    // Counts how often the sentences are asked for as well as supplying them.
    const t = setUp({ addenda: () => (asked++, [LATE]) });
    const { alert } = await t.start([record(3)]);
    expect(t.texts).toEqual([summaryText(1, 10), LATE]);
    // An added sentence counts as part of the summary and carries no distance, and it replaces the
    // summary itself as the last announcement.
    expect(t.service.lastAnnouncement()).toEqual({ text: LATE, reason: 'summary', miles: null });
    t.service.setAlertRangeMiles(20);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.texts).toEqual([summaryText(1, 10), LATE, summaryText(1, 20)]);
    alert.cancel();
    t.texts.length = 0;
    await t.start([]);
    // The range of 20 and the incident at 3 miles both outlast the switching off, so the new
    // summary counts 1 within 20.
    expect(t.texts).toEqual([summaryText(1, 20), LATE]);
    // Once for each of the two activations; the summary after the range change did not ask.
    expect(asked).toBe(2);
  });

  it.each([
    ['none', () => []],
    [
      'a failing source',
      () => {
        throw new Error('no routes');
      },
    ],
    ['no list', () => 'late' as unknown as string[]],
    ['empty and odd entries', () => ['', 7 as unknown as string]],
  ])('leave the summary alone with %s', async (_what, addenda) => {
    const t = setUp({ addenda });
    await t.start([]);
    expect(t.texts).toEqual([summaryText(0, 10)]);
    // The sentences are sent before the location stream is opened, so an error that escaped from
    // their source would leave the activation without one.
    expect(t.streams).toHaveLength(1);
  });
});
