/*
 * Drives the live data service through a real request layer and a real file service, with only the
 * HTTP client and the file store faked. A test therefore sees both ends of a call: the requests
 * sent and the files left behind. The marker tests freeze the clock, because whether a list comes
 * from its file or from the server depends on the time. The remaining calls are checked for the
 * address, the body and the reason of a rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FileStore } from '../platform/fileStore';
import { createMemoryFileStore } from '../platform/testing/fileStore';
import { type HttpRequest, type HttpResponse } from '../platform/http';
import { answer, createFakeHttpClient } from '../platform/testing/http';
import { REQUEST_CACHE, REQUEST_URLS, type MarkerType } from '../core/constants';
import { createPermanentDataService } from './permanentDataService';
import { createLiveDataService, MISSING_MARKER_TYPE } from './liveDataService';
import { createRequestLayer } from './requestLayer';

const START = new Date('2026-12-22T12:00:00.000Z');
/**
 * The position is a valid one on purpose: records that cannot be placed on the map are dropped
 * from a list.
 */
const INCIDENTS = [{ ID: 7, Latitude: 39.1, Longitude: -97.4 }];

function setUp(
  options: {
    reply?: (request: HttpRequest) => HttpResponse;
    store?: FileStore | null;
    files?: Record<string, string>;
  } = {},
) {
  // Created even when a test brings its own store; in that case the service does not use it and
  // its files say nothing.
  const memory = createMemoryFileStore(options.files);
  // Compared with undefined because null is a meaningful choice here: it stands for a device
  // without a file store.
  const store = options.store === undefined ? memory : options.store;
  const http = createFakeHttpClient(options.reply ?? (() => answer(200, INCIDENTS)));
  const lines: string[] = [];
  const service = createLiveDataService({
    requests: createRequestLayer(http, 'v1.0', 'k'.repeat(64)),
    files: createPermanentDataService(Promise.resolve(), store),
    log: (text) => lines.push(text),
    urls: REQUEST_URLS,
    cacheMinutes: REQUEST_CACHE,
  });
  return { service, http, memory, lines };
}

/**
 * Unlike the preferences file, the content goes in as it is, not as JSON text, so a list is
 * encoded just once.
 */
const envelope = (content: unknown, expiresAt: Date) =>
  JSON.stringify({ expiration: expiresAt.toISOString(), contentString: content });

describe('marker lists and their file cache', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // With the clock held at START, an expiry can be compared to the millisecond.
    vi.setSystemTime(START);
  });
  afterEach(() => vi.useRealTimers());

  // The lifetimes are written out instead of being read from REQUEST_CACHE, so a change to that
  // table fails here. The longest, 10080 minutes, is seven days.
  it.each<[MarkerType, number]>([
    ['incidentPin', 3],
    ['constructionPin', 60],
    ['cameraPin', 10080],
    ['weatherPin', 3],
    ['travelDelayPin', 3],
    ['sensorPin', 3],
  ])('serves %s from CACHE_ for exactly %i minutes, then asks the server again', async (type, minutes) => {
    const { service, http, memory } = setUp();
    await expect(service.getMarkerData({ markerType: type })).resolves.toEqual(INCIDENTS);
    // The answer comes before the file is written, so pending work must run first. Advancing by
    // zero does that without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // For incidentPin this is an expiry of 12:03:00.000Z, three minutes after START.
    expect(memory.files.get('CACHE_' + type)).toBe(envelope(INCIDENTS, new Date(START.getTime() + minutes * 60_000)));

    // The expiry instant itself still counts as fresh; one millisecond later, below, the list is
    // stale.
    vi.setSystemTime(START.getTime() + minutes * 60_000);
    await expect(service.getMarkerData({ markerType: type })).resolves.toEqual(INCIDENTS);
    expect(http.requests).toHaveLength(1);

    vi.setSystemTime(START.getTime() + minutes * 60_000 + 1);
    await service.getMarkerData({ markerType: type });
    expect(http.requests).toHaveLength(2);
  });

  it('writes the exact log lines on a miss and on a hit', async () => {
    const { service, lines } = setUp();
    await service.getMarkerData({ markerType: 'incidentPin' });
    // Date's own text form follows the machine's time zone, so the expected line is built the same
    // way instead of being written out.
    const expiry = new Date(START.getTime() + 3 * 60_000).toString();
    expect(lines).toEqual([
      'making call for incidentPin',
      'checking cache for incidentPin',
      'cache call failed, calling service for incidentPin',
      'saving cache for incidentPin expires on ' + expiry,
    ]);
    // Emptied in place, because the service's log function keeps pushing to this very array.
    lines.length = 0;
    // Without this the file might not be written yet, and the second call would be another miss.
    await vi.advanceTimersByTimeAsync(0);
    await service.getMarkerData({ markerType: 'incidentPin' });
    expect(lines).toEqual(['making call for incidentPin', 'checking cache for incidentPin']);
  });

  it('sends the versioned GET to the type path without parameters', async () => {
    const { service, http } = setUp();
    await service.getMarkerData({ markerType: 'constructionPin' });
    // The whole request is compared, so an added body or header would fail too. The API version
    // travels inside the Accept header.
    expect(http.requests).toEqual([
      {
        method: 'GET',
        url: REQUEST_URLS.constructionPin,
        headers: { Accept: 'Application/json, text/plain, */*, Api=v1.0' },
      },
    ]);
  });

  it('always fetches travel times and never touches a file for them', async () => {
    const { service, http, memory, lines } = setUp();
    await service.getMarkerData({ markerType: 'travelTimePin' });
    await service.getMarkerData({ markerType: 'travelTimePin' });
    // Both calls fall at the same frozen instant, when a cached list would certainly still be
    // fresh.
    expect(http.requests).toHaveLength(2);
    expect(memory.files.size).toBe(0);
    expect(lines).toEqual(['making call for travelTimePin', 'making call for travelTimePin']);
  });

  it('neither reads nor writes the cache for a filtered request, and sends the filter as pointData', async () => {
    const fresh = [{ ID: 'cached' }];
    // The file is valid for another minute and holds a different list, so an answer of INCIDENTS
    // proves that it was not read.
    const files = { CACHE_incidentPin: envelope(fresh, new Date(START.getTime() + 60_000)) };
    const { service, http, memory, lines } = setUp({ files });
    const filter = {
      RouteName: 'I-70',
      HighLatitude: 39.3,
      LowLatitude: 38.8,
      HighLongitude: -97.2,
      LowLongitude: -97.9,
    };
    await expect(service.getMarkerData({ markerType: 'incidentPin', filter })).resolves.toEqual(INCIDENTS);
    await vi.advanceTimersByTimeAsync(0);
    // The filter travels as a single parameter of percent-encoded JSON. Its members keep the order
    // in which they were written, so the address depends on that order.
    expect(http.requests[0].url).toBe(
      REQUEST_URLS.incidentPin + '?pointData=' + encodeURIComponent(JSON.stringify(filter)),
    );
    // A filtered list is only part of the data; stored here, it would later be served as the full
    // one.
    expect(memory.files.get('CACHE_incidentPin')).toBe(files.CACHE_incidentPin);
    expect(lines).toEqual(['making call for incidentPin']);
  });

  it('caches an empty list like any other', async () => {
    // An empty list is a valid answer, unlike a list whose records are all unusable, which is
    // rejected.
    const { service, http } = setUp({ reply: () => answer(200, []) });
    await expect(service.getMarkerData({ markerType: 'weatherPin' })).resolves.toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    await expect(service.getMarkerData({ markerType: 'weatherPin' })).resolves.toEqual([]);
    expect(http.requests).toHaveLength(1);
  });

  it.each([
    ['no arguments', undefined],
    ['no marker type', {}],
    ['an empty marker type', { markerType: '' }],
    ['a type that has no marker list', { markerType: 'handsfree' }],
    ['a file name for a type', { markerType: '../APP_PREFERENCES' }],
  ])('rejects a request with %s, logging and sending nothing', async (_, args) => {
    const { service, http, lines } = setUp();
    // The type becomes part of the file name ("CACHE_" and the type), so only known marker types
    // may pass. The cast to never lets the test hand over arguments that the types forbid.
    await expect(service.getMarkerData(args as never)).rejects.toBe(MISSING_MARKER_TYPE);
    expect(http.requests).toHaveLength(0);
    // No line at all means that the check comes before the first "making call" entry.
    expect(lines).toEqual([]);
  });

  it('rejects with the server body when the cache has expired, never falling back to it, and keeps the file', async () => {
    // Expired by one millisecond, the smallest step past the limit.
    const stale = envelope([{ ID: 'stale' }], new Date(START.getTime() - 1));
    const { service, memory } = setUp({ files: { CACHE_incidentPin: stale }, reply: () => answer(503, 'Busy') });
    await expect(service.getMarkerData({ markerType: 'incidentPin' })).rejects.toBe('Busy');
    // The failed request leaves the expired file untouched; it is neither removed nor overwritten.
    expect(memory.files.get('CACHE_incidentPin')).toBe(stale);
  });

  it.each([
    ['not JSON', 'CORRUPT{'],
    ['the JSON null', 'null'],
    ['content that is not a list', JSON.stringify({ contentString: { ID: 1 } })],
    ['a list of which nothing can be drawn', JSON.stringify({ contentString: [{ ID: 1 }, { ID: 2, Latitude: 99 }] })],
  ])('goes to the server past a cache file holding %s, and rejects when the server fails', async (_, text) => {
    const good = setUp({ files: { CACHE_cameraPin: text } });
    await expect(good.service.getMarkerData({ markerType: 'cameraPin' })).resolves.toEqual(INCIDENTS);
    // A separate setup with its own store, so that the list fetched by the first service cannot
    // answer for the second.
    const failing = setUp({ files: { CACHE_cameraPin: text }, reply: () => answer(0, '') });
    await expect(failing.service.getMarkerData({ markerType: 'cameraPin' })).rejects.toBe('');
  });

  it('keeps only the records the map can draw, in the answer and in the cache', async () => {
    // Only the first and the fifth can be drawn. 1e308 is a finite number but no longitude, while
    // "39.25" and "-97" are texts that read as valid degrees.
    const broken = [
      { ID: 1, Latitude: 38.5, Longitude: -98 },
      { ID: 2 },
      { ID: 3, Latitude: 'NaN', Longitude: -98 },
      { ID: 4, Latitude: 38.5, Longitude: 1e308 },
      { ID: 5, Latitude: '39.25', Longitude: '-97' },
      null,
    ];
    const { service, http, memory } = setUp({ reply: () => answer(200, broken) });
    // The fifth record keeps its coordinates as text: records are filtered, not converted.
    const drawn = [broken[0], broken[4]];
    await expect(service.getMarkerData({ markerType: 'cameraPin' })).resolves.toEqual(drawn);
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(memory.files.get('CACHE_cameraPin')!).contentString).toEqual(drawn);
    await expect(service.getMarkerData({ markerType: 'cameraPin' })).resolves.toEqual(drawn);
    // The second answer came from the file, so the filtered list also passes the check made on
    // reading.
    expect(http.requests).toHaveLength(1);
  });

  it('fails a list of which no record can be drawn, caches nothing and asks the server again next time', async () => {
    // Null has to be refused as such: Number(null) is 0, which would put the record at latitude 0,
    // longitude 0. A latitude of -91 is one degree out of range.
    const broken = [{ ID: 1 }, { ID: 2, Latitude: null, Longitude: null }, { ID: 3, Latitude: -91, Longitude: 0 }];
    let reply = answer(200, broken);
    // The variable is read at each request, so the test can change the server's answer halfway
    // through.
    const { service, http, memory } = setUp({ reply: () => reply });
    await expect(service.getMarkerData({ markerType: 'cameraPin' })).rejects.toEqual(broken);
    await vi.advanceTimersByTimeAsync(0);
    // Had this list been stored, the camera's seven-day lifetime would have kept the fault alive
    // long after the server recovered.
    expect(memory.files.size).toBe(0);
    reply = answer(200, INCIDENTS);
    await expect(service.getMarkerData({ markerType: 'cameraPin' })).resolves.toEqual(INCIDENTS);
    expect(http.requests).toHaveLength(2);
  });

  it('rejects a marker list that is not an array, with the answer as the reason, and caches nothing', async () => {
    const { service, memory } = setUp({ reply: () => answer(200, { Message: 'no list' }) });
    await expect(service.getMarkerData({ markerType: 'incidentPin' })).rejects.toEqual({ Message: 'no list' });
    // A filtered request skips the cache but not the check on the answer's form.
    await expect(service.getMarkerData({ markerType: 'incidentPin', filter: { RouteName: 'I-70' } })).rejects.toEqual({
      Message: 'no list',
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(memory.files.size).toBe(0);
  });

  it('answers without waiting for the cache write, and a failed write goes unreported', async () => {
    // Reads report a missing file and writes never settle. A service that waited for its write
    // would hang here until the test timed out.
    const hanging: FileStore = {
      readText: () => Promise.reject(new Error('NOT_FOUND_ERR')),
      writeText: () => new Promise(() => undefined),
      remove: () => Promise.resolve(),
    };
    await expect(setUp({ store: hanging }).service.getMarkerData({ markerType: 'incidentPin' })).resolves.toEqual(
      INCIDENTS,
    );

    const { service, memory, http } = setUp();
    memory.failWrites = new Error('QUOTA_EXCEEDED_ERR');
    await expect(service.getMarkerData({ markerType: 'incidentPin' })).resolves.toEqual(INCIDENTS);
    await vi.advanceTimersByTimeAsync(0);
    await service.getMarkerData({ markerType: 'incidentPin' });
    // Nothing was stored, so the second call has to fetch again. The lost write costs one more
    // request and no error.
    expect(http.requests).toHaveLength(2);
  });

  it('without a file store sends every unfiltered request to the server', async () => {
    const { service, http } = setUp({ store: null });
    await service.getMarkerData({ markerType: 'cameraPin' });
    await service.getMarkerData({ markerType: 'cameraPin' });
    // Camera lists have the longest lifetime in the table, so a second request shows that nothing
    // was kept.
    expect(http.requests).toHaveLength(2);
  });
});

describe('route summary, hands-free incidents and personal alerts', () => {
  it('reads the route summary from its path without parameters', async () => {
    const { service, http } = setUp({ reply: () => answer(200, { Red: ['I-70'], Yellow: [] }) });
    await expect(service.getRouteSummary()).resolves.toEqual({ Red: ['I-70'], Yellow: [] });
    expect(http.requests[0].url).toBe(REQUEST_URLS.bottomMenu);
  });

  it('sends the hands-free box as pointData, and nothing without one', async () => {
    const { service, http } = setUp({ reply: () => answer(200, []) });
    // These member names begin in lower case, unlike those of the marker filter above, and are
    // sent exactly as given.
    const filter = { lowLongitude: -97.6, highLongitude: -97.4, lowLatitude: 39, highLatitude: 39.2 };
    await service.getHandsFreeAlerts({ filter });
    await service.getHandsFreeAlerts();
    expect(http.requests.map((request) => request.url)).toEqual([
      REQUEST_URLS.handsfree + '?pointData=' + encodeURIComponent(JSON.stringify(filter)),
      REQUEST_URLS.handsfree,
    ]);
  });

  it('logs and posts the personal alert request body', async () => {
    const { service, http, lines } = setUp({ reply: () => answer(200, { COMMUTE: [] }) });
    const body = [{ routeName: 'COMMUTE', segments: [] }];
    await expect(service.getPersonalizedAlerts(body)).resolves.toEqual({ COMMUTE: [] });
    // The space at the start belongs to the expected text; the comparison is exact.
    expect(lines).toEqual([' getting alerts on :' + JSON.stringify(body)]);
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: REQUEST_URLS.personalizedAlerts,
      body: JSON.stringify(body),
    });
  });

  it('rejects a body that cannot be written as JSON instead of throwing', async () => {
    const { service, http } = setUp();
    const body: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw a TypeError.
    body.self = body;
    // The error must arrive as a rejection: thrown directly, it would escape before expect
    // received a promise, and callers that only handle rejections would miss it.
    await expect(service.getPersonalizedAlerts(body)).rejects.toBeInstanceOf(TypeError);
    expect(http.requests).toHaveLength(0);
  });
});
