/*
 * Drives the geolocation service through a fake platform, a fake HTTP client and Vitest's fake
 * clock, so waits of seconds or hours pass at once. A test builds its own service with `setUp`,
 * starts tracking or asks a question, lets pending promises run, then delivers fixes or errors by
 * hand through the fake geolocation. Results are read from the collected log lines, the fake's
 * watches and readings, the recorded requests and the stored preferences file. Many checks rest on
 * exact log texts and on the exact millisecond at which a timer fires, so changing either in the
 * service breaks them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRequestLayer } from '../../data/requestLayer';
import { createFakePlatform } from '../../platform/testing/fake';
import { type PositionFix } from '../../platform/geolocation';
import { fixAt } from '../../platform/testing/geolocation';
import { type HttpResponse } from '../../platform/http';
import { answer, createFakeHttpClient } from '../../platform/testing/http';
import type { Platform } from '../../platform';
import { createAppPreferences } from '../../data/appPreferences';
import { GEOLOCATION_ERRORS, type Region } from '../../core/constants';
import { createPermanentDataService } from '../../data/permanentDataService';
import { createGeolocationService, decimalText } from './geolocationService';

const GEOCODING = 'https://rest.test/REST/v1/Locations/';
const KEY = 'k'.repeat(64);
/**
 * The cast lets the tests give just the fields filled in here; the service reads only `coords`
 * when it looks for a region.
 */
const region = (name: string, lowLatitude: number, highLatitude: number, lowLongitude: number, highLongitude: number) =>
  ({ name, routes: [], coords: { lowLatitude, highLatitude, lowLongitude, highLongitude } }) as Region;
/**
 * The boxes overlap on purpose between latitudes 39 and 39.3, so the table order decides there.
 * Swapping the two entries would change the answer for such a point.
 */
const REGIONS = [region('Capital Metro', 38.8, 39.3, -97.9, -97.2), region('Central', 39, 40, -98, -97)];
/**
 * Lies in both boxes, so its region is the first entry. Several tests compare with `toBe`, which
 * holds because the service hands on the very object it received.
 */
const HOME = fixAt(39.1, -97.4);

/**
 * Builds a fresh service with its own log, preferences and HTTP fake. Unless `bing` is given, the
 * geocoder answers with no resource sets, so an address question would end in "EMPTY". The stored
 * start position 39.05, -97.55 is inside the first region, which is what a region question returns
 * before any fix.
 */
function setUp(options: { platform?: Partial<Platform>; bing?: () => HttpResponse } = {}) {
  const fake = createFakePlatform(options.platform);
  const { platform } = fake;
  const lines: string[] = [];
  const http = createFakeHttpClient(options.bing ?? (() => answer(200, { resourceSets: [] })));
  const preferences = createAppPreferences(createPermanentDataService(platform.ready, platform.fileStore), {
    latitude: 39.05,
    longitude: -97.55,
  });
  // No `now` is passed, so the service reads `Date.now()`. The fake timers replace that too, which
  // keeps the age of a fix in step with the advanced clock.
  const service = createGeolocationService({
    ready: platform.ready,
    geolocation: platform.geolocation,
    locationServices: platform.locationServices,
    toasts: platform.toasts,
    analytics: platform.analytics,
    log: (text) => lines.push(text),
    preferences,
    requests: createRequestLayer(http, 'v1.0', KEY),
    geocodingUrl: GEOCODING,
    countryCode: 'US',
    regions: REGIONS,
    warningText: GEOLOCATION_ERRORS.defaultError,
    lifecycle: platform.lifecycle,
    onPhone: platform.native,
  });
  // Undefined means that nothing was written to the file store. Otherwise the file is parsed
  // twice: the outer JSON holds the preferences as another JSON text in `contentString`. Writing
  // is asynchronous, so call `settle` before reading.
  const storedPreferences = () => {
    const text = fake.files.files.get('APP_PREFERENCES');
    return text === undefined ? undefined : JSON.parse(JSON.parse(text).contentString);
  };
  return { ...fake, service, lines, http, preferences, storedPreferences };
}

/**
 * Advances the clock by nothing but lets queued promise callbacks run. The service opens a watch
 * or takes a reading only after `ready` has resolved, so without this the fake has nothing to
 * deliver to.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Counts starts, not open watches: the line is logged synchronously inside
 * `startLocationTracking`, before the platform is known to be ready.
 */
const generations = (lines: string[]) => lines.filter((line) => line.startsWith('starting location watch generation'));

// The fake clock must be in place before `setUp` runs, because the service creates its interval
// and timeouts with the global timer functions.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-22T12:00:00.000Z'));
});
// Also drops timers a test leaves behind, such as the repeating check of forced mode, so they
// can't fire during the next test.
afterEach(() => vi.useRealTimers());

describe('a watch that finds no position', () => {
  // Code 2 is the one error code after which the service schedules a new start by itself; the
  // denial below has code 1 and gets none.
  const UNAVAILABLE = { code: 2, message: 'Position unavailable' };

  // The wait is picked by the number of failures since the last fix: 0 gives 5 000 ms, 1 or more
  // gives 30 000 ms, and a fix sets the count back to 0. The four generations are the first start
  // and the retries after 5 s, 30 s and 5 s; the denial adds no fifth.
  it('starts again after 5 s, then after 30 s each time, until a fix comes; a denial stays final', async () => {
    const { service, geolocation, lines } = setUp();
    service.startLocationTracking();
    await settle();
    geolocation.fail(UNAVAILABLE);
    await vi.advanceTimersByTimeAsync(4_999);
    // The failure cleared the watch at once, so none is running while the wait lasts. One
    // millisecond before the end still shows none, which pins the wait to exactly 5 000 ms.
    expect(geolocation.running()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(geolocation.running()).toHaveLength(1);
    expect(lines).toContain('restart location tracking after position unavailable');

    geolocation.fail(UNAVAILABLE);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(geolocation.running()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    geolocation.deliver(HOME);
    // after a fix the next wait is the short one again
    geolocation.fail(UNAVAILABLE);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(geolocation.running()).toHaveLength(1);

    geolocation.fail({ code: 1, message: 'User denied Geolocation' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(geolocation.running()).toHaveLength(0);
    expect(generations(lines)).toHaveLength(4);
  });

  // A retry that comes due while paused is dropped, not postponed; here the test makes the start
  // after the resume itself. The second failure has a 30 s wait, since no fix came in between, and
  // the third start clears that timer. The result is three generations, not four, and the 35 s
  // that pass in all stay short of the 90 s check.
  it('waits in the background, and keeps the mode and a start made in the meantime', async () => {
    const { service, geolocation, device, lines } = setUp();
    service.startLocationTracking(true);
    await settle();
    device.pause();
    geolocation.fail(UNAVAILABLE);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(geolocation.running()).toHaveLength(0);
    device.resume();
    service.startLocationTracking(true);
    await settle();
    geolocation.fail(UNAVAILABLE);
    // a start of its own before the wait ends replaces the pending one
    service.startLocationTracking(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(generations(lines)).toHaveLength(3);
    expect(lines.filter((line) => line.startsWith('enable forced restart'))).toEqual([
      'enable forced restarttrue',
      'enable forced restarttrue',
      'enable forced restarttrue',
    ]);
  });
});

describe('watch generations', () => {
  // The generation number is given and logged at once, but the watch is opened in a callback of
  // `ready`. That is why two log lines exist while the fake still has no watch.
  it('starts a numbered watch once the platform is ready and hands its fixes on', async () => {
    const { service, geolocation, lines } = setUp();
    service.startLocationTracking();
    expect(lines).toEqual(['enable forced restartfalse', 'starting location watch generation 1']);
    expect(geolocation.watches).toHaveLength(0);
    await settle();
    geolocation.deliver(HOME);
    expect(lines.slice(2)).toEqual(['location fix from watch generation 1', 'location updated Lat: 39.1 Long: -97.4']);
  });

  it('cancels the running generation at each start, so an old watch delivers nothing more', async () => {
    const { service, geolocation, lines } = setUp();
    const seen: PositionFix[] = [];
    service.getDeviceLocationStream().progress((fix) => seen.push(fix));
    service.startLocationTracking();
    await settle();
    service.startLocationTracking();
    await settle();
    expect(geolocation.watches.map((watch) => watch.cleared)).toEqual([true, false]);
    // Calls the cleared watch's callback directly, as a platform might with a fix already on its
    // way. Generation 1 no longer matches the current 2, so the fix is dropped before it is logged
    // or reaches a stream.
    geolocation.watches[0].onFix(fixAt(1, 1));
    geolocation.deliver(HOME);
    expect(seen).toEqual([HOME]);
    expect(lines).toContain('location fix from watch generation 2');
    expect(lines).not.toContain('location fix from watch generation 1');
  });

  // Both starts queue a callback on `ready`. When it resolves, the one for generation 1 finds 2 as
  // the current number and returns without opening a watch.
  it('starts only the latest generation when several starts come before the platform is ready', async () => {
    let ready!: () => void;
    const { service, geolocation } = setUp({ platform: { ready: new Promise<void>((r) => (ready = r)) } });
    service.startLocationTracking();
    service.startLocationTracking(true);
    ready();
    await settle();
    expect(geolocation.watches).toHaveLength(1);
  });

  // After the error the generation counts as failed, so the fix that follows is ignored although
  // its number is still current. A denial ends only the watch: streams belong to the service, not
  // to a watch, and the same stream receives the fix of generation 2.
  it('logs a failed watch, keeps its streams open and ignores that generation until the next start', async () => {
    const { service, geolocation, lines } = setUp();
    const stream = service.getDeviceLocationStream();
    const seen: PositionFix[] = [];
    stream.progress((fix) => seen.push(fix));
    service.startLocationTracking();
    await settle();
    const watch = geolocation.watches[0];
    watch.onError({ code: 1, message: 'User denied Geolocation' });
    watch.onFix(HOME);
    expect(lines).toContain('location Rejected with reason :{"code":1,"message":"User denied Geolocation"}');
    expect(watch.cleared).toBe(true);
    expect(seen).toEqual([]);
    expect(stream.settled).toBe(false);
    service.startLocationTracking();
    await settle();
    geolocation.deliver(HOME);
    expect(seen).toEqual([HOME]);
  });

  it.each([
    ['no coordinates', { timestamp: 1 }],
    ['text coordinates', { coords: { latitude: '39', longitude: '-97' } }],
    ['nothing at all', null],
  ])('ignores a watch fix with %s', async (_, bad) => {
    const { service, geolocation, preferences } = setUp();
    const seen: unknown[] = [];
    service.getDeviceLocationStream().progress((fix) => seen.push(fix));
    service.startLocationTracking();
    await settle();
    geolocation.deliver(bad as never);
    expect(seen).toEqual([]);
    expect(service.getCurrentRegion()).toBe(REGIONS[0]); // still the stored position
    service.saveLastCachedLocation();
    expect(preferences.getAppPreferences().lastCachedLatitude).toBe(39.05);
  });
});

describe('location streams', () => {
  // The second delivery reaches only the second stream, which gives first, second, second.
  // Cancelling twice must log one cancellation, so the cancel callback may run just once per
  // stream.
  it('delivers to open streams in creation order; a cancelled one gets nothing more and resolves "Complete"', async () => {
    const { service, geolocation, lines } = setUp();
    const order: string[] = [];
    const first = service.getDeviceLocationStream().progress(() => order.push('first'));
    const second = service.getDeviceLocationStream().progress(() => order.push('second'));
    service.startLocationTracking();
    await settle();
    geolocation.deliver(HOME);
    first.cancel();
    first.cancel();
    geolocation.deliver(HOME);
    expect(order).toEqual(['first', 'second', 'second']);
    await expect(first).resolves.toBe('Complete');
    expect(second.settled).toBe(false);
    expect(lines.filter((line) => /promise/.test(line))).toEqual([
      'creating promise 1',
      'creating promise 2',
      'cancelling promise 1',
    ]);
    // The third stream is opened inside this check, after the log was compared, so its "creating"
    // line isn't in the list above. Its number is 3 because numbers of cancelled streams are not
    // used again.
    expect([first.promiseCounter, second.promiseCounter, service.getDeviceLocationStream().promiseCounter]).toEqual([
      1, 2, 3,
    ]);
  });
});

describe('restarting', () => {
  // In normal mode the age of the last fix isn't looked at. No `settle` is needed, since the lines
  // checked are logged synchronously.
  it('starts a new generation at every restart in normal mode', () => {
    const { service, lines } = setUp();
    service.restartLocationTracking();
    service.restartLocationTracking();
    expect(lines.filter((line) => line.startsWith('restart'))).toEqual([
      'restart location tracking without interval',
      'restart location tracking without interval',
    ]);
    expect(generations(lines)).toEqual([
      'starting location watch generation 1',
      'starting location watch generation 2',
    ]);
  });

  // The check runs every 90 000 ms and asks for an age strictly above 90 000. With the fix at 0,
  // the check at 90 s finds exactly 90 000 and does nothing; the one at 180 s restarts. A watch
  // that goes quiet can therefore wait nearly two intervals.
  it('in forced mode restarts only once the last watch fix is more than 90 000 ms old', async () => {
    const { service, geolocation, lines } = setUp();
    service.startLocationTracking(true);
    await settle();
    geolocation.deliver(HOME);
    await vi.advanceTimersByTimeAsync(90_000); // exactly 90 000 ms old: no restart
    expect(generations(lines)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(lines).toContain('restart location tracking on interval');
    expect(lines).toContain('enable forced restarttrue');
    expect(generations(lines)).toHaveLength(2);
  });

  // Fixes arrive every 30 s for ten minutes. At each check the newest one is at most 30 s old, and
  // the direct call at the end finds an age of 0.
  it('leaves a forced watch alone while fixes keep coming', async () => {
    const { service, geolocation, lines } = setUp();
    service.startLocationTracking(true);
    for (let step = 0; step < 20; step++) {
      await vi.advanceTimersByTimeAsync(30_000);
      geolocation.deliver(HOME);
    }
    service.restartLocationTracking();
    expect(generations(lines)).toHaveLength(1);
  });

  // The first start is noted once and not moved by later starts. So after the restart at 180 s the
  // next check, at 270 s, measures 270 s of quiet and restarts again. The fix at 270 s then makes
  // the check at 360 s measure exactly 90 s, which is not enough.
  it('revives a forced watch that never delivered, counting quiet from the first start', async () => {
    const { service, geolocation, lines } = setUp();
    service.startLocationTracking(true);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(generations(lines)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(generations(lines)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(generations(lines)).toHaveLength(3);
    geolocation.deliver(HOME);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(generations(lines)).toHaveLength(3);
  });

  // Each start clears the running interval before it may set a new one. If the old one survived,
  // half an hour would bring some twenty more checks.
  it('stops the 90-second check when tracking starts in normal mode', async () => {
    const { service, lines } = setUp();
    service.startLocationTracking(true);
    service.startLocationTracking(false);
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(generations(lines)).toHaveLength(2);
  });

  // The reading at 170 s sets the last fix but not the time of the last watch fix. The check at
  // 180 s still measures from the start and restarts; had the reading counted, the quiet would be
  // only 10 s.
  it('does not count a one-time reading as a watch fix', async () => {
    const { service, geolocation, lines } = setUp();
    service.startLocationTracking(true);
    await vi.advanceTimersByTimeAsync(170_000);
    const reading = service.getCurrentLocation();
    await settle();
    geolocation.readings[0].resolve(HOME);
    await reading;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(generations(lines)).toHaveLength(2);
  });
});

describe('one-time position', () => {
  it('takes a reading with the default time-out when nothing is known, and stores it', async () => {
    const { service, geolocation, storedPreferences } = setUp();
    const reading = service.getCurrentLocation();
    await settle();
    expect(geolocation.readings.map((r) => r.options)).toEqual([{ timeout: 20_000 }]);
    geolocation.readings[0].resolve(HOME);
    await expect(reading).resolves.toBe(HOME);
    await settle();
    expect(storedPreferences()).toMatchObject({ lastCachedLatitude: 39.1, lastCachedLongitude: -97.4 });
  });

  // The options aren't merged, so no `timeout` reaches the platform here. The service still
  // applies its own limit, based on the default 20 s. This reading is never answered, hence the
  // `void`.
  it('lets given options replace the default as a whole', async () => {
    const { service, geolocation } = setUp();
    void service.getCurrentLocation({ maximumAge: 0 });
    await settle();
    expect(geolocation.readings[0].options).toEqual({ maximumAge: 0 });
  });

  // A known fix is returned without a new reading, whatever its age or the options given. This
  // call is also what writes the position to the preferences, so the file is absent before it and
  // present after.
  it('answers from the last fix at once, however old, and writes the preferences', async () => {
    const { service, geolocation, storedPreferences } = setUp();
    service.startLocationTracking();
    await settle();
    geolocation.deliver(HOME);
    await settle();
    expect(storedPreferences()).toBeUndefined(); // watch fixes alone never write
    vi.advanceTimersByTime(24 * 3600_000);
    await expect(service.getCurrentLocation({ timeout: 1 })).resolves.toBe(HOME);
    expect(geolocation.readings).toHaveLength(0);
    await settle();
    expect(storedPreferences()).toMatchObject({ lastCachedLatitude: 39.1, lastCachedLongitude: -97.4 });
  });

  it('passes a failed reading on unchanged', async () => {
    const { service, geolocation } = setUp();
    const reading = service.getCurrentLocation();
    await settle();
    const error = { code: 3, message: 'Timeout expired' };
    geolocation.readings[0].reject(error);
    await expect(reading).rejects.toBe(error);
  });

  // The service gives up 1 000 ms after the time-out: 5 000 becomes 6 000, and the default 20 000
  // becomes 21 000.
  it.each([
    ['its own time-out', { timeout: 5_000 }, 6_000],
    ['the default time-out where the options give none', { maximumAge: 0 }, 21_000],
  ])('gives up a reading that is never answered (a permission prompt left open) after %s', async (_, options, ms) => {
    const { service } = setUp();
    const reading = service.getCurrentLocation(options);
    // Turns the rejection into a value before the clock moves, so that it is handled when it comes
    // and can be raced below.
    const outcome = reading.then(
      () => 'answered',
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(ms - 1);
    // `outcome` stands first in the race, so it would win if it had already settled; "waiting"
    // shows that it is still open one millisecond before the limit.
    await expect(Promise.race([outcome, Promise.resolve('waiting')])).resolves.toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toEqual({ code: 3, message: 'No position came in time' });
  });

  it('rejects a reading without coordinates and keeps no fix from it', async () => {
    const { service, geolocation } = setUp();
    const reading = service.getCurrentLocation();
    await settle();
    geolocation.readings[0].resolve({ timestamp: 1 } as never);
    await expect(reading).rejects.toMatchObject({ code: 2 });
    expect(service.getCurrentRegion()).toBe(REGIONS[0]);
  });

  // The check runs before the last fix is looked up, so a known position doesn't hide that the
  // services are off. A check that throws gives a different reason from one that answers no. Both
  // reasons are plain strings, not `Error` objects.
  it.each([
    ['off', false, 'Location Services are Not Enabled'],
    ['failing', new Error('plugin'), 'Error in plugin'],
  ])('with the services check and location services %s, rejects even with a last fix', async (_, state, reason) => {
    const { service, geolocation, device } = setUp();
    service.startLocationTracking();
    await settle();
    geolocation.deliver(HOME);
    device.state.locationEnabled = state;
    await expect(service.getCurrentLocation(null, true)).rejects.toBe(reason);
    await expect(service.getCurrentLocation(null, false)).resolves.toBe(HOME);
  });

  it('goes on without the services check where the phone offers none', async () => {
    const { service, geolocation } = setUp({ platform: { locationServices: null } });
    const reading = service.getCurrentLocation(null, true);
    await settle();
    geolocation.readings[0].resolve(HOME);
    await expect(reading).resolves.toBe(HOME);
  });

  // The one-time question rejects, while starting to track stays quiet: a generation is numbered,
  // but no watch is opened for it.
  it('rejects with a position error where the phone has no geolocation', async () => {
    const { service } = setUp({ platform: { geolocation: null } });
    await expect(service.getCurrentLocation()).rejects.toMatchObject({ code: 2 });
    expect(() => service.startLocationTracking()).not.toThrow();
  });

  it('stores nothing before any fix', async () => {
    const { service, storedPreferences } = setUp();
    service.saveLastCachedLocation();
    await settle();
    expect(storedPreferences()).toBeUndefined();
  });
});

describe('current region', () => {
  // All four edges belong to a box, and the first match in table order wins. The upper corner
  // 39.3, -97.2 and the point 39.2, -97.3 are also inside the second box, yet give the first.
  // 40.0001 is just above the second box's limit of 40. A position of 0, 0 is a real position, not
  // a missing one.
  it.each([
    ['inside the first box', 39.1, -97.5, 'Capital Metro'],
    ['on the first box corner', 38.8, -97.9, 'Capital Metro'],
    ['on the upper edges', 39.3, -97.2, 'Capital Metro'],
    ['in the overlap: the first in table order', 39.2, -97.3, 'Capital Metro'],
    ['only in the second box', 39.9, -97.1, 'Central'],
    ['just outside all boxes', 40.0001, -97.5, null],
    ['far away', 0, 0, null],
  ])('finds the region of a position %s', async (_, latitude, longitude, name) => {
    const { service, geolocation } = setUp();
    service.startLocationTracking();
    await settle();
    geolocation.deliver(fixAt(latitude, longitude));
    expect(service.getCurrentRegion()?.name ?? null).toBe(name);
  });

  // Latitude 39.5 is above the first box's 39.3, so only the second matches. A stored value that
  // isn't a number makes the answer null, even with a usable longitude.
  it('uses the position stored in the preferences before any fix', () => {
    const { service, preferences } = setUp();
    preferences.setAppPreference('lastCachedLatitude', 39.5);
    preferences.setAppPreference('lastCachedLongitude', -97.1);
    expect(service.getCurrentRegion()?.name).toBe('Central');
    preferences.setAppPreference('lastCachedLatitude', 'somewhere');
    expect(service.getCurrentRegion()).toBeNull();
  });
});

describe('current address', () => {
  const named = (name: unknown) => answer(200, { resourceSets: [{ resources: [{ name }] }] });

  // The address question uses its own 5 s reading options and turns on the services check. The
  // point is appended to the address as "latitude,longitude"; the key and output format in the
  // expected URL are not set by this service but come from the request layer.
  it('asks the Locations service for the position with countryRegion and answers with the first name', async () => {
    const { service, geolocation, http } = setUp({ bing: () => named('1 Main St, Topeka, TK 66603') });
    const address = service.getCurrentAddress();
    await settle();
    expect(geolocation.readings[0].options).toEqual({ timeout: 5000 });
    geolocation.readings[0].resolve(HOME);
    await expect(address).resolves.toBe('1 Main St, Topeka, TK 66603');
    expect(http.requests[0].url).toBe(`${GEOCODING}39.1,-97.4?countryRegion=US&key=${KEY}&output=json`);
  });

  it.each([
    ['no resource sets', { resourceSets: [] }],
    ['no resources', { resourceSets: [{ resources: [] }] }],
    ['an empty name', { resourceSets: [{ resources: [{ name: '' }] }] }],
    ['a name that is not a text', { resourceSets: [{ resources: [{ name: 7 }] }] }],
    ['resources that are not a list', { resourceSets: [{ resources: 'none' }] }],
    ['an answer without resource sets', { statusCode: 401 }],
  ])('rejects with "EMPTY" and reports the exception for %s', async (_, body) => {
    const { service, geolocation, analytics } = setUp({ bing: () => answer(200, body) });
    const address = service.getCurrentAddress();
    await settle();
    geolocation.readings[0].resolve(HOME);
    await expect(address).rejects.toBe('EMPTY');
    expect(analytics.hits).toEqual([{ kind: 'exception', description: 'BING Maps Credential Error', fatal: false }]);
  });

  // With location off the question ends before a reading or a request is made. In the second half
  // the request fails with 401, and the caller gets the body of the answer as the reason.
  it('passes on the failure of the position or of the request, without an exception report', async () => {
    const off = setUp();
    off.device.state.locationEnabled = false;
    await expect(off.service.getCurrentAddress()).rejects.toBe('Location Services are Not Enabled');
    expect(off.http.requests).toHaveLength(0);

    const down = setUp({ bing: () => answer(401, { errorDetails: ['Access was denied'] }) });
    const address = down.service.getCurrentAddress();
    await settle();
    down.geolocation.readings[0].resolve(HOME);
    await expect(address).rejects.toEqual({ errorDetails: ['Access was denied'] });
    expect(down.analytics.hits).toEqual([]);
  });

  it.each([
    [39.1, '39.1'],
    [-97, '-97'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1e21, '1000000000000000000000'],
  ])('writes %d in decimal text as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});

describe('location warning', () => {
  it('shows the warning as a long toast at the bottom, and nothing without toasts', () => {
    const { service, ui } = setUp();
    service.showLocationDefaultError();
    expect(ui.toasts).toEqual([{ text: GEOLOCATION_ERRORS.defaultError, duration: 'long', position: 'bottom' }]);
    expect(() => setUp({ platform: { toasts: null } }).service.showLocationDefaultError()).not.toThrow();
  });

  // `setUp` passes `platform.native` on as `onPhone`. The toast fake is present here, so it is
  // this flag alone that holds the warning back.
  it('shows nothing when the app runs in a browser', () => {
    const { service, ui } = setUp({ platform: { native: false } });
    service.showLocationDefaultError();
    expect(ui.toasts).toEqual([]);
  });
});
