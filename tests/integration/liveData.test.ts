/// <reference types="vite/client" />
/**
 * Marker data, its file cache and the address lookup over real HTTP, against
 * the reference server started in this process, with its faults on demand.
 * The app's modules read the build's settings from import.meta.env, hence the
 * client types above.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ZabuServer } from '../../server/app';
import { createLiveDataService, type LiveDataUrls } from '../../src/data/liveDataService';
import { createRequestLayer } from '../../src/data/requestLayer';
import { createRecordingAnalytics } from '../../src/platform/testing/analytics';
import { createFakeDevice } from '../../src/platform/testing/device';
import { createMemoryFileStore } from '../../src/platform/testing/fileStore';
import { createFakeGeolocation, fixAt } from '../../src/platform/testing/geolocation';
import { createFetchHttpClient, type HttpClient } from '../../src/platform/http';
import { createGeolocationService } from '../../src/mobility/location/geolocationService';
import { createAppPreferences } from '../../src/data/appPreferences';
import { API_VERSION, GEOLOCATION_ERRORS, MAJOR_ROUTES, REQUEST_CACHE, REQUEST_URLS } from '../../src/core/constants';
import { createPermanentDataService } from '../../src/data/permanentDataService';
import { DEPLOYMENT } from '../../src/core/settings';

/**
 * 6 + 58 = 64 characters, the same length as the wrong key further down, so the two differ in
 * their text and not in their size.
 */
const KEY = 'itest_' + 'k'.repeat(58);
let server: ZabuServer;
let base = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from what `listen`
  // answers; the app's URLs and the fault calls are built on it.
  server = createServer({ port: 0, staticDir: null, seed: 7, settings: { mapKey: KEY } });
  base = await server.listen();
}, 60_000);
afterAll(() => server?.close());
// The tests share one server, so a fault left behind would break the next one; the check makes a
// failed clean-up show here and not there.
afterEach(async () => {
  const cleared = await fetch(base + '/admin/faults', { method: 'DELETE' });
  expect(cleared.ok).toBe(true);
});

async function fault(path: string, effect: string): Promise<void> {
  const response = await fetch(base + '/admin/faults', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path, rule: effect }),
  });
  // The body is read as the assertion's message, so a fault the server does not accept fails at
  // once with the server's own words.
  expect(response.status, await response.text()).toBe(201);
}

/** The app's own paths, moved onto the server of this run. */
const urls = (): LiveDataUrls =>
  Object.fromEntries(
    Object.entries(REQUEST_URLS).map(([name, url]) => [name, base + url.slice(DEPLOYMENT.serverBase.length)]),
  ) as unknown as LiveDataUrls;

function countingClient(): HttpClient & { sent: string[] } {
  const real = createFetchHttpClient();
  const sent: string[] = [];
  // The address is noted before the request goes out, so requests that fail are counted too.
  return { sent, send: (request) => (sent.push(request.url), real.send(request)) };
}

/**
 * Builds the data layer anew for each call, with an empty file store and a clock standing at noon
 * UTC. The file service and the live service both read `clock.now` through a closure, so moving it
 * moves the time for both; only the server carries over between tests.
 */
function app() {
  const clock = { now: Date.parse('2026-12-22T12:00:00.000Z') };
  const store = createMemoryFileStore();
  const http = countingClient();
  const requests = createRequestLayer(http, API_VERSION, KEY);
  const files = createPermanentDataService(Promise.resolve(), store, () => clock.now);
  const live = createLiveDataService({
    requests,
    files,
    log: () => undefined,
    urls: urls(),
    cacheMinutes: REQUEST_CACHE,
    now: () => clock.now,
  });
  return { clock, store, http, requests, files, live };
}

describe('marker lists over HTTP', () => {
  it('caches incidents for 3 minutes, serving them while the server is down, and never past their lifetime', async () => {
    const { live, clock, store, http } = app();
    const list = await live.getMarkerData({ markerType: 'incidentPin' });
    // Something other than an array turns the value into false, which fails the comparison as
    // well.
    expect(Array.isArray(list) && list.length).toBeGreaterThan(0);
    expect(list[0]).toEqual(expect.objectContaining({ Latitude: expect.any(Number), Longitude: expect.any(Number) }));
    // One turn of the event loop lets pending promise callbacks run, so a cache write that nobody
    // awaited is in the store before it is read.
    await new Promise((resolve) => setImmediate(resolve));
    const cached = store.files.get('CACHE_incidentPin');
    expect(JSON.parse(cached!)).toEqual({ expiration: '2026-12-22T12:03:00.000Z', contentString: list });

    await fault('/roadmarkers/Incidents', 'status:503:Down for maintenance');
    // The clock now stands exactly on the expiry, 12:03:00.000, and the file still counts. The
    // server would answer 503 by now, so the list can only come from the cache; the single request
    // sent confirms it.
    clock.now += 3 * 60_000;
    await expect(live.getMarkerData({ markerType: 'incidentPin' })).resolves.toEqual(list);
    expect(http.sent).toHaveLength(1);

    // One millisecond past the expiry the request goes out and its failure reaches the caller; the
    // old list is not used as a fallback.
    clock.now += 1;
    await expect(live.getMarkerData({ markerType: 'incidentPin' })).rejects.toBe('Down for maintenance');
    // The failed refresh leaves the expired file as it was, neither removed nor overwritten.
    expect(store.files.get('CACHE_incidentPin')).toBe(cached);
  });

  it.each([
    ['an error status with a text body', 'status:503:Down for maintenance', 'Down for maintenance'],
    ['an error status with a JSON body', 'status:500', { error: 'injected fault: status 500' }],
    ['a body that is not JSON', 'text:<h1>Gateway</h1>', '<h1>Gateway</h1>'],
    ['the JSON null', 'null', null],
    ['an empty body', 'empty', ''],
    ['a dropped connection', 'drop', ''],
  ])('rejects camera lists on %s and caches nothing', async (_, effect, reason) => {
    // The reason expected is the answer's body, parsed where it is JSON and plain text otherwise;
    // a dropped connection has no body and gives ''.
    const { live, store } = app();
    await fault('/roadmarkers/Cameras', effect);
    await expect(live.getMarkerData({ markerType: 'cameraPin' })).rejects.toEqual(reason);
    // Gives a late cache write the chance to happen, so that the empty store below means
    // something.
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.files.size).toBe(0);
  });

  it('goes past a damaged cache file to the server', async () => {
    const { live, store } = app();
    // Not valid JSON, and put there before the first read, so the list must come from the server.
    store.files.set('CACHE_weatherPin', 'CORRUPT{');
    await expect(live.getMarkerData({ markerType: 'weatherPin' })).resolves.toEqual(expect.any(Array));
  });

  it('sends a road-and-box filter that the server applies, and caches nothing for it', async () => {
    const { live, store } = app();
    const all = (await live.getMarkerData({ markerType: 'travelTimePin' })) as Array<Record<string, unknown>>;
    // The filter is built from a record the server really holds, so at least that one must come
    // back whatever the seed produced.
    const target = all.find((record) => typeof record.RoadName === 'string')!;
    const [latitude, longitude] = [target.Latitude as number, target.Longitude as number];
    // A box of 0.02 degrees a side with the record in its middle.
    const filter = {
      RouteName: target.RoadName,
      HighLatitude: latitude + 0.01,
      LowLatitude: latitude - 0.01,
      HighLongitude: longitude + 0.01,
      LowLongitude: longitude - 0.01,
    };
    const some = (await live.getMarkerData({ markerType: 'incidentPin', filter })) as unknown[];
    const narrowed = (await live.getMarkerData({ markerType: 'travelTimePin', filter })) as Array<
      Record<string, unknown>
    >;
    // The box may hold no incident on that road, so only the kind of answer is checked.
    expect(Array.isArray(some)).toBe(true);
    expect(narrowed.map((record) => record.Id)).toContain(target.Id);
    expect(narrowed.every((record) => record.RoadName === target.RoadName)).toBe(true);
    // Without this, a server that ignored the filter could pass if all records lay on one road.
    expect(narrowed.length).toBeLessThan(all.length);
    // Covers all three requests: the unfiltered travel-time list leaves no file either.
    expect(store.files.size).toBe(0);
  });

  it('reads the route summary and the hands-free incidents of a box', async () => {
    const { live } = app();
    await expect(live.getRouteSummary()).resolves.toEqual({
      Red: expect.any(Array),
      Yellow: expect.any(Array),
      AsOf: expect.any(String),
      Roads: expect.any(Array),
    });
    const box = { lowLongitude: -102, highLongitude: -94, lowLatitude: 37, highLatitude: 40 };
    await expect(live.getHandsFreeAlerts({ filter: box })).resolves.toEqual(expect.any(Array));
  });
});

describe('address of the current position over HTTP', () => {
  // Any key other than the server's gets a request layer of its own; the rest of the set-up stays
  // the same.
  async function locate(latitude: number, longitude: number, key = KEY) {
    const { requests } = app();
    const geolocation = createFakeGeolocation();
    const device = createFakeDevice();
    const analytics = createRecordingAnalytics();
    const preferences = createAppPreferences(
      createPermanentDataService(Promise.resolve(), createMemoryFileStore()),
      DEPLOYMENT.defaultCenter,
    );
    const service = createGeolocationService({
      ready: Promise.resolve(),
      geolocation: geolocation.geolocation,
      locationServices: device.locationServices,
      toasts: null,
      analytics,
      log: () => undefined,
      preferences,
      requests: key === KEY ? requests : createRequestLayer(createFetchHttpClient(), API_VERSION, key),
      geocodingUrl: base + '/REST/v1/Locations/',
      countryCode: 'US',
      regions: MAJOR_ROUTES,
      warningText: GEOLOCATION_ERRORS.defaultError,
    });
    service.startLocationTracking();
    // Tracking starts behind the `ready` promise, so its callbacks get a turn before the position
    // is delivered.
    await new Promise((resolve) => setImmediate(resolve));
    geolocation.deliver(fixAt(latitude, longitude));
    // The promise is wrapped in an object because an async function would otherwise wait for it,
    // and a rejected address would make `locate` itself reject before the analytics could be
    // looked at.
    return { address: service.getCurrentAddress(), analytics };
  }

  it('names a position inside the state', async () => {
    const { address } = await locate(39.05, -97.55);
    await expect(address).resolves.toMatch(/\S/);
  });

  it('rejects with "EMPTY" and reports the exception where the service names nothing', async () => {
    // Latitude 0, longitude 0 is open sea, far from any address.
    const { address, analytics } = await locate(0, 0);
    await expect(address).rejects.toBe('EMPTY');
    expect(analytics.hits).toEqual([{ kind: 'exception', description: 'BING Maps Credential Error', fatal: false }]);
  });

  it.each([
    ['an error status', 'status:503:Busy', 'Busy'],
    ['the JSON null', 'null', null],
    ['a body that is not JSON', 'text:nope', 'nope'],
    ['a dropped connection', 'drop', ''],
  ])('passes on %s of the Locations service', async (_, effect, reason) => {
    // The lookup's address goes on after `Locations/`, hence the pattern at the end.
    await fault('/REST/v1/Locations/*', effect);
    const { address, analytics } = await locate(39.05, -97.55);
    await expect(address).rejects.toEqual(reason);
    // Unlike the answer that names nothing, a failed request is passed on without an exception
    // hit.
    expect(analytics.hits).toEqual([]);
  });

  it('passes on the refusal of a wrong key with its error details', async () => {
    const { address } = await locate(39.05, -97.55, 'wrong_' + 'x'.repeat(58));
    await expect(address).rejects.toEqual(expect.objectContaining({ errorDetails: expect.any(Array) }));
  });
});
