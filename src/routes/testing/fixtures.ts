/** Small routing answers in the form the routing service writes them, and a route service on fakes, for the tests. */
import { createRecordingAnalytics } from '../../platform/testing/analytics';
import { createFakeMapControl, type FakeMapView } from '../../platform/testing/fakeMapControl';
import { createMemoryFileStore } from '../../platform/testing/fileStore';
import { ROUTE_PUSH_PINS } from '../../core/constants';
import { createPermanentDataService } from '../../data/permanentDataService';
import { findPolylineCentroid } from '../../core/geodesic';
import { ABSENT_PUSH, type RoutePushFacility } from '../routePush';
import { createTelkRouteOrganizerService } from '../telkRouteOrganizerService';

/**
 * Builds routing answers by hand and sets up the real route organizer on fakes. An answer is built
 * inside out: places become legs, legs one alternative, and alternatives the envelope, while an
 * error answer is the same envelope with no resource sets. The organizer gets memory files and a
 * fake map, and its routing and server requests are parked in lists. A test starts an operation,
 * finds the parked request and settles its answer by hand; until then the operation waits on it.
 * Coordinates are latitude first throughout.
 */
const location = (lat: number, lon: number, name: string) => ({
  __type: 'Location:http://schemas.microsoft.com/search/local/ws/rest/v1',
  name,
  point: { type: 'Point', coordinates: [lat, lon] },
  geocodePoints: [{ type: 'Point', coordinates: [lat, lon], calculationMethod: 'Rooftop', usageTypes: ['Route'] }],
  confidence: 'High',
});

/** One alternative through the given places ([lat, lon] each), one leg per pair, shifted east by `offset`. */
export function routeResource(places: Array<[number, number]>, offset = 0, names: string[] = ['I-35 N']) {
  // Only the longitude moves, so [30, -97] with an offset of 0.1 becomes [30, -96.9].
  const shifted = places.map(([lat, lon]) => [lat, lon + offset] as [number, number]);
  // Dropping the first place makes index i point at the leg's start in the full list: three places
  // give the legs 0 to 1 and 1 to 2, and a single place gives none.
  const legs = shifted.slice(1).map((end, i) => {
    const start = shifted[i];
    return {
      description: `Leg ${i + 1} of ${offset}`,
      startLocation: location(start[0], start[1], `Place ${i}`),
      endLocation: location(end[0], end[1], `Place ${i + 1}`),
      travelDistance: 12.3,
      itineraryItems: [
        {
          compassDirection: 'north',
          details: [{ compassDegrees: 0, maneuverType: 'DepartStart', names, roadType: 'Highway' }],
          instruction: { maneuverType: 'DepartStart', text: 'Depart' },
          maneuverPoint: { type: 'Point', coordinates: start },
          travelDistance: 12.3,
          warnings: [{ severity: 'Low', text: 'Toll road', warningType: 'TollRoad' }],
        },
        {
          details: [{ maneuverType: 'ArriveFinish' }],
          maneuverPoint: { type: 'Point', coordinates: end },
          travelDistance: 0,
        },
      ],
      routeSubLegs: [{ description: 'sub', travelDistance: 12.3 }],
    };
  });
  // The shifted points are measured, so the box follows the alternative's own line; its order is
  // south, west, north, east.
  const lats = shifted.map((p) => p[0]);
  const lons = shifted.map((p) => p[1]);
  // Distance and duration are fixed figures, the same for any number of legs, so they tell nothing
  // about the places passed in.
  return {
    __type: 'Route:http://schemas.microsoft.com/search/local/ws/rest/v1',
    bbox: [Math.min(...lats), Math.min(...lons), Math.max(...lats), Math.max(...lons)],
    id: `route-${offset}`,
    distanceUnit: 'Kilometer',
    routeLegs: legs,
    routePath: { generalizations: [], line: { type: 'LineString', coordinates: shifted } },
    travelDistance: 12.3,
    travelDuration: 600,
    trafficCongestion: 'None',
  };
}

/** A whole answer with `count` alternatives between the places. */
export function routesAnswer(places: Array<[number, number]>, count: number) {
  // Each alternative lies 0.1 degrees east of the one before, which keeps lines and ids distinct:
  // a count of 3 gives route-0, route-0.1 and route-0.2. A fourth would be
  // route-0.30000000000000004, because the offset is a floating-point product.
  const resources = Array.from({ length: count }, (_, i) => routeResource(places, i * 0.1));
  return {
    authenticationResultCode: 'ValidCredentials',
    brandLogoUri: 'https://example.invalid/logo.png',
    copyright: 'Copyright',
    resourceSets: [{ estimatedTotal: count, resources }],
    statusCode: 200,
    statusDescription: 'OK',
    traceId: 'trace',
  };
}

/**
 * Only 401 changes the authentication result; other codes keep valid credentials and differ by
 * status code and detail alone.
 */
export const errorAnswer = (statusCode: number, detail: string) => ({
  authenticationResultCode: statusCode === 401 ? 'InvalidCredentials' : 'ValidCredentials',
  errorDetails: [detail, 'More'],
  resourceSets: [],
  statusCode,
  statusDescription: 'Error',
  traceId: 'trace',
});

/** A route service on fakes: memory files, a fake map, routing and server requests answered by the test. */
export function makeOrganizer(options: { files?: Record<string, string>; push?: RoutePushFacility } = {}) {
  const store = createMemoryFileStore(options.files ?? {});
  const { control, maps } = createFakeMapControl();
  const newMap = () =>
    control.createMap(null as unknown as HTMLElement, {
      center: { latitude: 39, longitude: -97 },
      zoom: 11,
      credentials: 'key',
      tileUrl: '',
      label: 'Route map',
    }) as FakeMapView;
  // Held in a variable because a test may swap the map, or set it to undefined, after the
  // organizer has been built.
  let routeMap: FakeMapView | undefined = newMap();
  // Requests are kept in call order, so a test can answer the second before the first.
  const bing: Array<{ url: string; params: Record<string, unknown>; answer: Deferred }> = [];
  const posts: Array<{ url: string; body: unknown; answer: Deferred }> = [];
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned; the exclamation marks tell the compiler so.
  const deferred = (): Deferred => {
    let resolve!: (value: unknown) => void;
    let reject!: (reason: unknown) => void;
    const promise = new Promise<unknown>((res, rej) => ((resolve = res), (reject = rej)));
    return { promise, resolve, reject };
  };
  const organizer = createTelkRouteOrganizerService({
    files: createPermanentDataService(Promise.resolve(), store),
    push: () => options.push ?? ABSENT_PUSH,
    // The address is written onto the very object the test resolves with, so reusing one answer
    // for two requests overwrites the first address. A rejection passes through unchanged, and
    // resolving with null turns into a rejection.
    bingRequest: (url, params) => {
      const answer = deferred();
      bing.push({ url, params, answer });
      // As the request layer does: the result carries the address as it was passed.
      return answer.promise.then((value) => Object.assign(value as object, { originalRequest: url }));
    },
    postRequest: (url, body) => {
      const answer = deferred();
      posts.push({ url, body, answer });
      return answer.promise;
    },
    routeCalculationUrl: 'https://routing.test/REST/v1/Routes?',
    uaTagsUrl: 'https://server.test/routes/getTags',
    // Read at each call, so the organizer sees a map swapped in later.
    routeMap: () => routeMap,
    findPolylineCentroid,
    pins: ROUTE_PUSH_PINS,
    stateRoutePrefix: 'TK-',
    // The constant is declared further down; the arrow function puts off reading it, which works
    // as long as nothing asks for analytics while the organizer is being created.
    analytics: () => analytics,
  });
  const analytics = createRecordingAnalytics();
  return {
    store,
    organizer,
    bing,
    posts,
    analytics,
    maps,
    // An accessor pair over the shared variable: assigning to the property changes what the
    // organizer sees, whereas a destructured copy stays at the map of that moment.
    get routeMap() {
      return routeMap;
    },
    set routeMap(map: FakeMapView | undefined) {
      routeMap = map;
    },
    newRouteMap() {
      routeMap = newMap();
      return routeMap;
    },
  };
}

interface Deferred {
  promise: Promise<unknown>;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}
