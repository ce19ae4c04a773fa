/// <reference types="vite/client" />
/**
 * Personal routes over real HTTP against the reference server started in
 * this process: places from the address lookup, alternatives from the
 * routing service, monitored segments from the agency's server, and the
 * device's tags at the push service.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type ZabuServer } from '../../server/app';
import { createRequestLayer } from '../../src/data/requestLayer';
import { findPolylineCentroid } from '../../src/core/geodesic';
import { createFakeMapControl, FakePin, type FakeMapView } from '../../src/platform/testing/fakeMapControl';
import { createMemoryFileStore } from '../../src/platform/testing/fileStore';
import { createFetchHttpClient } from '../../src/platform/http';
import { API_VERSION, ROUTE_PUSH_PINS } from '../../src/core/constants';
import { createPermanentDataService } from '../../src/data/permanentDataService';
import type { RoutePushFacility } from '../../src/routes/routePush';
import { createTelkRouteOrganizerService } from '../../src/routes/telkRouteOrganizerService';
import { buildItineraryRequest } from '../../src/routes/itinerary';

/**
 * The server, the request layer, the map and the hand-written route queries share this one key, so
 * it is changed here alone. It comes to 64 characters: 6 of prefix and 58 repeated.
 */
const KEY = 'itest_' + 'r'.repeat(58);
const CHANNEL = 'itest-phone';
let server: ZabuServer;
/**
 * Empty until beforeAll has run, so addresses have to be put together inside functions and tests,
 * not while the file loads.
 */
let base = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to come from listen(). The prefix
  // TK- is the same one that app() gives the organizer and the last test gives
  // buildItineraryRequest; the three have to agree.
  server = createServer({ port: 0, staticDir: null, seed: 7, settings: { mapKey: KEY, stateRoutePrefix: 'TK-' } });
  base = await server.listen();
}, 60_000);
// The optional call keeps a failed start from being followed by a second error here, when server
// was never assigned.
afterAll(() => server?.close());
// The app's own delays run on fake timers; the HTTP exchanges run for real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
// Real timers come back first, because the fetch after them is not wrapped in run() and nothing
// would move a fake clock on. The server is shared by the tests, so a fault rule left behind would
// fail the next one too.
afterEach(async () => {
  vi.useRealTimers();
  expect((await fetch(base + '/admin/faults', { method: 'DELETE' })).ok).toBe(true);
});

/** Settles a promise of the app, moving the fake clock on while its requests are answered. */
async function run<T>(work: Promise<T>): Promise<T> {
  let settled = false;
  // The flag is set on success and on failure alike, so a rejection ends the loop as well.
  const done = work.finally(() => (settled = true));
  // The promise may reject while the loop still turns and nobody awaits it yet. This empty handler
  // keeps Node from reporting an unhandled rejection; the caller still gets the rejection from the
  // returned promise.
  done.catch(() => undefined);
  // The bound is 5000 steps of 5 ms, or 25 seconds of fake time. After that the promise is handed
  // back unsettled, and the test's own timeout ends the wait.
  for (let step = 0; !settled && step < 5000; step++) {
    // setImmediate is not among the faked timers, so this gives the event loop a real turn in
    // which the sockets can be read and written. Without it the fake time would run out before an
    // answer arrived.
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(5);
  }
  return done;
}

/** A request of the test itself, with the fake clock moving on while it is answered: Node's own fetch
 * may wait on a timer of its own (Node 24's does on a connection it reuses), which a fake clock that
 * stands still would hold for ever. */
const request = (url: string, init?: RequestInit) => run(fetch(url, init));

/** The last tag change sent to the push service. */
let tagChange: Promise<unknown> = Promise.resolve();

/** The push bridge as the phone's shell gives it, here talking to the server's push API. */
const pushOverHttp = (): RoutePushFacility => ({
  // The promise is kept in tagChange so that deviceTags() can wait for it. The callback runs only
  // after a good answer; on a bad one the check throws, done is not called and the failure
  // surfaces in deviceTags().
  setTags(tags, done) {
    tagChange = fetch(`${base}/push/channels/${CHANNEL}/tags`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(tags),
    }).then((response) => {
      expect(response.ok).toBe(true);
      done?.();
    });
  },
  isUrbanAirshipAvailable: () => Promise.resolve('SUCCESS'),
  isPushEnabled: null,
  activatePushNotifcation: () => undefined,
});

/**
 * Waits for the last change before asking, or the read could overtake the write and show the old
 * tags. Reading the body goes through run() too, since it may also need the clock to move.
 */
async function deviceTags(): Promise<string[]> {
  await run(tagChange);
  const response = await request(`${base}/push/channels/${CHANNEL}`);
  const channel = (await run(response.json())) as { tags: string[] };
  return channel.tags;
}

/**
 * Each call builds its own organizer, memory store and fake map control, so tests share only the
 * server and its one push channel.
 */
function app() {
  const requests = createRequestLayer(createFetchHttpClient(), API_VERSION, KEY);
  const { control } = createFakeMapControl();
  let routeMap: FakeMapView | undefined;
  const organizer = createTelkRouteOrganizerService({
    files: createPermanentDataService(Promise.resolve(), createMemoryFileStore()),
    push: pushOverHttp,
    bingRequest: (url, params) => requests.processBingRestDataRequest(url, { params }),
    postRequest: (url, body) => requests.processPostDataRequest(url, body),
    routeCalculationUrl: `${base}/REST/v1/Routes?`,
    uaTagsUrl: `${base}/routes/getTags`,
    // Passed as a function because the map is made after the organizer: the organizer sees
    // undefined until newMap() has been called, and the latest map from then on.
    routeMap: () => routeMap,
    findPolylineCentroid,
    pins: ROUTE_PUSH_PINS,
    stateRoutePrefix: 'TK-',
  });
  // The assignment is also the result: it stores the map where the organizer's routeMap finds it
  // and returns it to the test.
  const newMap = () =>
    (routeMap = control.createMap(null as unknown as HTMLElement, {
      center: { latitude: 39, longitude: -97 },
      zoom: 11,
      credentials: KEY,
      tileUrl: '',
      label: 'Route map',
    }) as FakeMapView);
  // Gives the name of the first match, which the tests then use as a waypoint. An answer without a
  // match throws here and fails the test.
  const place = async (path: string, params: Record<string, unknown>) => {
    const answer = (await requests.processBingRestDataRequest(`${base}${path}`, { params })) as unknown as {
      resourceSets: Array<{ resources: Array<{ name: string }> }>;
    };
    return answer.resourceSets[0].resources[0].name;
  };
  return { organizer, newMap, place };
}

/**
 * Moves the fake clock without waiting for real HTTP. It serves after calls that are not awaited,
 * such as addRoute and deleteRoute; work that needs an answer goes through run().
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Calculates, fetches the segments, picks the first alternative that has some, and schedules it. */
async function planned(setup: ReturnType<typeof app>, name: string, places: string[], day: number) {
  const { organizer, newMap } = setup;
  organizer.addRoute(name);
  await wait(30);
  const map = newMap();
  await expect(run(organizer.makeRouteRequest(name, places))).resolves.toBe('SUCCESS');
  const results = await run(organizer.getAllUATags(name));
  // The position in the results is used as the number of the alternative: if the first SUCCESS is
  // at position 1, alternative 1 is selected. The check below rules out -1, when no alternative
  // has segments.
  const usable = results.indexOf('SUCCESS');
  expect(usable).toBeGreaterThanOrEqual(0);
  await expect(organizer.selectRoute(name, usable)).resolves.toBe('SUCCESS');
  // Day 0 shows up as MON in the tags. The two times are given once as a number and once as a
  // text, and both have to end up in the tags, as MON7 and MON8.
  organizer.toggleAlertDayPreference(name, 0, day);
  organizer.updateAlertTimePreference(name, 0, 0, 7);
  organizer.updateAlertTimePreference(name, 0, 1, '8');
  return { map, route: organizer.getRoute(name)! };
}

describe('personal routes over HTTP', () => {
  it('goes from places through alternatives and segments to the device tags, and back on deletion', async () => {
    const setup = app();
    const { organizer, place } = setup;
    await organizer.initializeRoute().catch(() => undefined);
    const start = await run(place('/REST/v1/Locations', { query: '100 Main St, Telkara', maxResults: 5 }));
    // Looks a place up by its coordinates in the path, where the line above searches by text.
    const end = await run(place('/REST/v1/Locations/38.87,-99.33', {}));

    // The third place is left empty here; the TRIP route below fills all three.
    const commute = await planned(setup, 'COMMUTE', [start, end, ''], 0);
    const pins = commute.map.layers.flatMap((l) => l.entities).filter((e): e is FakePin => e instanceof FakePin);
    // One pin for each alternative and two more, so three alternatives make five pins. Entities of
    // other kinds on the layers are filtered out first.
    expect(pins.length).toBe(commute.route.calculatedRoutes.length + 2);
    expect(Object.keys(commute.route.selectedUATags).length).toBeGreaterThan(0);
    await expect(run(organizer.submitCompletedPersonalizedRoute('COMMUTE'))).resolves.toBe('SUBSCRIPTIONCOMPLETE!');
    const commuteTags = commute.route.finalUASubscriptionTags;
    expect(commuteTags.every((tag) => /^[A-Z0-9_]+MON[78]$/.test(tag))).toBe(true);
    // The push service holds each tag once, in the order of first appearance, which is what the
    // Set gives: A, B, A becomes A, B.
    expect(await deviceTags()).toEqual([...new Set(commuteTags)]);

    const trip = await planned(setup, 'TRIP', ['Oakdale, TK', 'Telkara, TK', 'Cedarhaven, TK'], 5);
    await expect(run(organizer.submitCompletedPersonalizedRoute('TRIP'))).resolves.toBe('SUBSCRIPTIONCOMPLETE!');
    expect(trip.route.routeDescriptions[trip.route.selectedRoute]).toContain(' & ');
    // A tag change replaces the whole list, so submitting the second route has to send the first
    // one's tags again. Tags of both routes count once, at the place where COMMUTE has them.
    const union = [...new Set([...commuteTags, ...trip.route.finalUASubscriptionTags])];
    expect(await deviceTags()).toEqual(union);

    organizer.deleteRoute('COMMUTE');
    // deleteRoute is not awaited, so the clock is moved on by 200 ms to let the tag change start;
    // deviceTags() then waits for its answer.
    await wait(200);
    expect(await deviceTags()).toEqual([...new Set(trip.route.finalUASubscriptionTags)]);
  }, 30_000);

  // The first two rows set no fault and reject with FAIL, as the service itself finds no route.
  // The others disturb the exchange and reject with CONNECTION.
  it.each([
    ['an unknown place', ['Telkara, TK', 'Atlantis Underwater', ''], null, /^Error: One or more locations/, 'FAIL'],
    ['one place twice', ['Oakdale, TK', 'Oakdale, TK', ''], null, /^Error: No route was found$/, 'FAIL'],
    [
      'a failing routing service',
      ['Telkara, TK', 'Oakdale, TK', ''],
      'status:500:{"errorDetails":["Service unavailable"],"resourceSets":[]}',
      /^Error: Service unavailable$/,
      'CONNECTION',
    ],
    ['a routing answer that is not JSON', ['Telkara, TK', 'Oakdale, TK', ''], 'text', /^Error: /, 'CONNECTION'],
    ['a dropped connection', ['Telkara, TK', 'Oakdale, TK', ''], 'drop', /^Error: /, 'CONNECTION'],
    ['a JSON null', ['Telkara, TK', 'Oakdale, TK', ''], 'null', /^Error: /, 'CONNECTION'],
  ])('fails the calculation on %s with a readable error', async (_, places, effect, error, reason) => {
    const { organizer, newMap } = app();
    await organizer.initializeRoute().catch(() => undefined);
    organizer.addRoute('X');
    await wait(30);
    newMap();
    // The rule is set just before the calculation and covers the paths under /REST/; afterEach
    // removes it again.
    if (effect) {
      const set = await request(base + '/admin/faults', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ path: '/REST/*', rule: effect }),
      });
      expect(set.status).toBe(201);
    }
    // The promise rejects with the short code alone. The text for the user has to be read from
    // getMapError().
    await expect(run(organizer.makeRouteRequest('X', places))).rejects.toBe(reason);
    expect(organizer.getMapError()).toMatch(error);
    expect(organizer.isMapReady()).toBe(false);
  });

  it('rejects the segment fetch with "CONNECTION" when the server fails', async () => {
    const { organizer, newMap } = app();
    await organizer.initializeRoute().catch(() => undefined);
    organizer.addRoute('X');
    await wait(30);
    newMap();
    // The alternatives are calculated before the fault is set, so that only the segment fetch can
    // fail.
    await run(organizer.makeRouteRequest('X', ['Telkara, TK', 'Oakdale, TK', '']));
    await request(base + '/admin/faults', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/routes/getTags', rule: 'status:503' }),
    });
    await expect(run(organizer.getAllUATags('X'))).rejects.toBe('CONNECTION');
    expect(organizer.getRoute('X')?.selectedUATags).toEqual({});
  });

  it('finds the monitored roads that each alternative drives on for a while', async () => {
    const trips = [
      ['Telkara, TK', 'Cedarhaven, TK'],
      ['Oakdale, TK', 'Saltfield, TK'],
      ['Telkara, TK', 'Oakdale, TK', 'Cedarhaven, TK'],
    ];
    for (const places of trips) {
      const query = new URLSearchParams({ key: KEY, output: 'json', routePathOutput: 'Points', maxSolutions: '3' });
      // Numbers the waypoints from zero in travel order: wp.0, wp.1 and, for the third trip, wp.2.
      places.forEach((place, i) => query.set(`wp.${i}`, place));
      const answer = (await run((await request(`${base}/REST/v1/Routes?${query}`)).json())) as {
        resourceSets: Array<{
          resources: Array<{ routeLegs: Array<{ itineraryItems: Array<Record<string, unknown>> }> }>;
        }>;
      };
      for (const resource of answer.resourceSets[0].resources) {
        const response = await request(`${base}/routes/getTags`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(buildItineraryRequest(resource, 'TK-')),
        });
        // Joined into one text so that a road can be looked for inside the keys, which hold more
        // than its name.
        const keys = Object.keys((await run(response.json())) as object).join('|');
        // The roads expected are taken from the route itself: steps longer than 25, whose names
        // start with a numbered I, US or TK road. A name such as TK-10 West is cut to TK-10 and
        // becomes SR-10, the form the keys use.
        const driven = resource.routeLegs
          .flatMap((leg) => leg.itineraryItems)
          .filter((item) => (item.travelDistance as number) > 25)
          .flatMap((item) => (item.details as Array<{ names?: string[] }>).flatMap((d) => d.names ?? []))
          .filter((name) => /^(I|US|TK)-\d+ /.test(name))
          .map((name) => name.split(' ')[0].replace('TK-', 'SR-'));
        // Without this check an alternative with no such road would pass, as the loop below would
        // have nothing to compare.
        expect(driven.length, places.join(' to ')).toBeGreaterThan(0);
        // The space after the road keeps a shorter number from matching a longer one: I-7 followed
        // by a space is not found in I-70 followed by one.
        for (const road of driven) expect(keys, `${road} on ${places.join(' to ')}`).toContain(`${road} `);
      }
    }
  });
});
