/**
 * The route store: the one live list of the user's routes, kept in the file
 * "ROUTES", with the routes-changed notices; and on the same records the
 * route calculation, the monitored segments, the weekly schedule and the
 * push subscription.
 */
import { NOT_FOUND_ERR } from '../platform/fileStore';
import type { Analytics } from '../platform/analytics';
import type { EntityLayer, GeoPoint, MapPolyline, MapView } from '../platform/mapControl';
import { FORMAT_MISMATCH, type PermanentDataService } from '../core/permanentDataService';
import { ProgressPromise } from '../core/stream';
import type { RoutePushPin } from '../core/constants';
import { buildItineraryRequest } from './itinerary';
import {
  deepCopy,
  isPlainObject,
  ownEntry,
  readSegmentDictionary,
  readStoredRecord,
  setOwnEntry,
  newRouteRecord,
  type CalculatedRoute,
  type RouteRecord,
  type SegmentDictionary,
} from './routeRecord';
import { createRouteFile, storedList, ROUTES_FILE, ROUTES_NEXT_FILE } from './routeFile';
import type { RoutePushFacility } from './routePush';
import * as schedule from './schedule';
import '../theme/routePins.css';

export { ROUTES_FILE, ROUTES_NEXT_FILE };
export type { RouteRecord };

export const SUCCESS = 'SUCCESS';
export const FAIL = 'FAIL';
export const EMPTY = 'EMPTY';
export const NOROADS = 'NOROADS';
export const CONNECTION = 'CONNECTION';
export const CREATED = 'CREATED';
export const UATAGERROR = 'UATAGERROR';
export const INCOMPLETE = 'INCOMPLETE';
export const SUBSCRIPTIONERROR = 'SUBSCRIPTIONERROR';
export const SUBSCRIPTIONCOMPLETE = 'SUBSCRIPTIONCOMPLETE!';
export const URBAN_AIRSHIP_NOT_AVAILABLE = 'URBAN AIRSHIP NOT AVAILABLE';
export const PUSH_NOT_ENABLED = 'PUSH NOT ENABLED';
/** The push service did not confirm a tag change in time. */
export const PUSH_SERVICE_TIMEOUT = 'PUSH SERVICE TIMEOUT';
export const INCORRECT_INPUT = 'Incorrect input';

/** How long the push service and the push-status bridge may take to answer, in ms. */
export const PUSH_ANSWER_TIMEOUT_MS = 15000;

export const UNSELECTED_LINE_COLOR = '#96565555';
export const SELECTED_LINE_COLOR = '#FA1E85C5';
export const LINE_THICKNESS = 7;
export const ROUTE_PIN_SIZE = 33;

export interface TelkRouteOrganizerService {
  // The store
  initializeRoute(): Promise<string>;
  saveRoutes(): void;
  addRoute(name: string): void;
  doesRouteExist(name: string): boolean;
  getRoute(name: string): RouteRecord | undefined;
  getAllRoutes(): RouteRecord[];
  editRouteName(currentName: string, newName: string): void;
  deleteRoute(name: string): void;
  clearAlerts(name: string): void;
  onRoutesChanged(): ProgressPromise<void, void>;
  addIntervalTimer(handle: ReturnType<typeof setInterval>): void;
  cancelAllIntervalTimers(): void;
  // Route calculation
  makeRouteRequest(name: string, places: readonly string[]): Promise<string>;
  selectRoute(name: string, alternative: number): Promise<string>;
  isMapReady(): boolean;
  getMapError(): string;
  // Monitored segments
  getAllUATags(name: string): Promise<string[]>;
  getUATags(name: string, alternative: number): Promise<string>;
  toggleUATag(name: string, alternative: number, key: string): void;
  clearUATags(name: string): void;
  clearCalculatedRoutes(name: string): void;
  // Alert schedule
  addNewAlertDateObject(name: string): void;
  deleteAlertDateObject(name: string, position: number): void;
  toggleAlertDayPreference(name: string, position: number, day: number): void;
  toggleAlertEverydayPreference(name: string, position: number): void;
  updateAlertTimePreference(name: string, position: number, which: number, hour: number | string): void;
  checkRouteCompletion(name: string): void;
  updateAlertTimePreferenceSummary(name: string): void;
  // Route subscription
  submitCompletedPersonalizedRoute(name: string): Promise<string>;
  routeUAUnsubscribe(name: string): void;
  completeUAUnsubscribe(): void;
  resetSubscriptionState(name: string): void;
  composeSubscriptionTags(name: string): Promise<string>;
  publishDeviceTags(): Promise<string>;
  checkPushEnabled(): Promise<string>;
}

export interface RouteOrganizerDeps {
  files: PermanentDataService;
  /** The push bridge, looked up when needed. */
  push: () => RoutePushFacility;
  /** The reactive wrapper of the view layer, so that screens follow the list. */
  wrap?: <T extends object>(state: T) => T;
  /** The routing service's request (the Bing REST request); its result carries `originalRequest`. */
  bingRequest?: (url: string, params: Record<string, unknown>) => Promise<Record<string, unknown> | unknown[]>;
  /** POST of a JSON body to the agency's server. */
  postRequest?: (url: string, body: unknown) => Promise<unknown>;
  /** The routing service's address, ending in "?". */
  routeCalculationUrl?: string;
  /** The server's "/routes/getTags" address. */
  uaTagsUrl?: string;
  /** The route editor's map at the moment of a calculation. */
  routeMap?: () => MapView | undefined;
  findPolylineCentroid?: (points: GeoPoint[]) => GeoPoint | null;
  pins?: { routeMidPoints: readonly RoutePushPin[]; routeEndPoints: readonly RoutePushPin[] };
  stateRoutePrefix?: string;
  analytics?: () => Analytics | null;
}

/** A [latitude, longitude] pair of finite numbers as a point, or null. */
function pointOf(pair: unknown): GeoPoint | null {
  if (!Array.isArray(pair) || pair.length < 2) return null;
  const [latitude, longitude] = pair as unknown[];
  return typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude)
    ? { latitude, longitude }
    : null;
}

/** The first geocode point of a leg's start or end location. */
function locationPoint(location: unknown): GeoPoint | null {
  const points = isPlainObject(location) ? location.geocodePoints : undefined;
  const first = Array.isArray(points) ? points[0] : undefined;
  return pointOf(isPlainObject(first) ? first.coordinates : undefined);
}

interface Drawable {
  path: GeoPoint[];
  bounds: { south: number; west: number; north: number; east: number };
  legs: Record<string, unknown>[];
}

/** What of an alternative is drawn, or null when the alternative cannot be drawn whole. */
function drawable(resource: unknown): Drawable | null {
  if (!isPlainObject(resource)) return null;
  const line = isPlainObject(resource.routePath) ? resource.routePath.line : undefined;
  const coordinates = isPlainObject(line) ? line.coordinates : undefined;
  if (!Array.isArray(coordinates) || coordinates.length < 2) return null;
  const path = coordinates.map(pointOf);
  if (path.some((p) => p === null)) return null;
  const legs = resource.routeLegs;
  if (!Array.isArray(legs) || legs.length === 0 || !legs.every(isPlainObject)) return null;
  const points = path as GeoPoint[];
  const box = resource.bbox;
  const bounds =
    Array.isArray(box) && box.length === 4 && box.every((n) => typeof n === 'number' && Number.isFinite(n))
      ? { south: box[0] as number, west: box[1] as number, north: box[2] as number, east: box[3] as number }
      : {
          south: Math.min(...points.map((p) => p.latitude)),
          west: Math.min(...points.map((p) => p.longitude)),
          north: Math.max(...points.map((p) => p.latitude)),
          east: Math.max(...points.map((p) => p.longitude)),
        };
  return { path: points, bounds, legs: legs as Record<string, unknown>[] };
}

/** The first error detail of a routing answer (or of a failed request's body), when it has one. */
function firstErrorDetail(answer: unknown): string | undefined {
  const details = isPlainObject(answer) ? answer.errorDetails : undefined;
  const first = Array.isArray(details) ? details[0] : undefined;
  return typeof first === 'string' && first !== '' ? first : undefined;
}

/** "Error: " and why a request failed, in words a person can read. */
function requestFailureText(reason: unknown): string {
  const detail = firstErrorDetail(reason);
  if (detail) return `Error: ${detail}`;
  if (typeof reason === 'string' && reason.trim() !== '') return `Error: ${reason.slice(0, 200)}`;
  if (reason instanceof Error && reason.message) return `Error: ${reason.message}`;
  return 'Error: No answer from the routing service';
}

function pinContent(pin: RoutePushPin): () => HTMLElement {
  return () => {
    const element = document.createElement('div');
    element.className = pin.classes;
    element.textContent = pin.text;
    return element;
  };
}

export function createTelkRouteOrganizerService(deps: RouteOrganizerDeps): TelkRouteOrganizerService {
  const wrap = deps.wrap ?? (<T>(state: T) => state);
  const routes: RouteRecord[] = wrap([] as RouteRecord[]);
  const routeFile = createRouteFile(deps.files);
  let changes: ProgressPromise<void, void> | undefined;
  const intervalTimers: Array<ReturnType<typeof setInterval>> = [];

  // Saves wait for the first load: before it has read the stored routes, the
  // list is still empty and writing it would replace them. Saves asked for
  // before then are dropped (the list they would write holds nothing new).
  // After a load that could not read an existing file, or had to leave out or
  // repair records, that file is copied aside before anything is written
  // over it.
  let loadSettled = false;
  let safeToWrite: Promise<boolean> = Promise.resolve(true);
  // Writes run one at a time, the latest list last: a write that would
  // start while another runs waits, and only the newest waiting list is written.
  let waitingText: string | null = null;
  let writing = false;

  const notifyChanged = () => changes?.notify();
  const find = (name: string) => routes.find((route) => route.name === name);

  const writeWaiting = async () => {
    if (writing) return;
    writing = true;
    try {
      while (waitingText !== null) {
        const text = waitingText;
        waitingText = null;
        if (!(await safeToWrite)) continue;
        await routeFile.write(text).catch(() => undefined);
      }
    } finally {
      writing = false;
    }
  };

  const save = () => {
    if (!loadSettled) return;
    setTimeout(() => {
      waitingText = JSON.stringify(routes);
      void writeWaiting();
    }, 10);
  };

  // The calculation of the moment; each call of makeRouteRequest replaces it.
  const calculation = {
    latestRequest: '',
    lines: [] as MapPolyline[],
    layers: [] as EntityLayer[],
    ready: false,
    error: '',
    map: undefined as MapView | undefined,
    count: 0,
  };

  const selectAlternative = (route: RouteRecord, alternative: number) => {
    const entry = route.calculatedRoutes[alternative];
    const segments = entry && isPlainObject(entry.uaTags) ? (entry.uaTags as SegmentDictionary) : {};
    route.selectedUATags = deepCopy(segments);
    calculation.lines.forEach((line, i) =>
      line.setStyle({ color: i === alternative ? SELECTED_LINE_COLOR : UNSELECTED_LINE_COLOR }),
    );
    // Where alternatives share a road, the chosen one shows on top.
    calculation.lines[alternative]?.bringToFront();
    route.selectedRoute = alternative;
  };

  const selectLater = (route: RouteRecord, alternative: number) => () =>
    setTimeout(() => selectAlternative(route, alternative), 0);

  const startDrawing = (map: MapView) => {
    const layers = [map.createLayer(), map.createLayer(), map.createLayer()];
    layers.forEach((layer, i) => {
      layer.setOptions({ zIndex: 10 + i });
      map.addLayer(layer);
    });
    calculation.layers = layers;
    return { lines: layers[0], numbers: layers[1], ends: layers[2] };
  };

  const drawRouteAlternative = (
    map: MapView,
    layers: ReturnType<typeof startDrawing>,
    route: RouteRecord,
    alternative: number,
    resource: CalculatedRoute,
    shape: Drawable,
  ) => {
    route.calculatedRoutes[alternative] = resource;
    map.setView({ bounds: shape.bounds });
    route.routeDescriptions[alternative] = shape.legs
      .map((leg) => (typeof leg.description === 'string' ? leg.description : ''))
      .join(' & ');
    const select = selectLater(route, alternative);
    const line = map.createPolyline(shape.path, {
      color: UNSELECTED_LINE_COLOR,
      thickness: LINE_THICKNESS,
      onPress: select,
    });
    calculation.lines.push(line);
    layers.lines.push(line);
    const middle = (deps.findPolylineCentroid ?? (() => null))(shape.path);
    const pin = deps.pins?.routeMidPoints[alternative];
    if (middle && pin && Number.isFinite(middle.latitude) && Number.isFinite(middle.longitude)) {
      layers.numbers.push(
        map.createPushpin(middle, {
          width: ROUTE_PIN_SIZE,
          height: ROUTE_PIN_SIZE,
          content: pinContent(pin),
          className: 'zabu-route-pin',
          label: `Route ${alternative + 1}`,
          onTap: select,
        }),
      );
    }
  };

  const drawRouteEndPins = (map: MapView, layers: ReturnType<typeof startDrawing>, shape: Drawable) => {
    const places = [
      locationPoint(shape.legs[0].startLocation),
      ...shape.legs.map((leg) => locationPoint(leg.endLocation)),
    ];
    places.forEach((place, i) => {
      const pin = deps.pins?.routeEndPoints[Math.min(i, 2)];
      if (!place || !pin) return;
      const role = i === 0 ? 'Start' : i === places.length - 1 ? 'End' : 'Waypoint';
      const label = `${role} ${pin.text}`;
      layers.ends.push(
        map.createPushpin(place, {
          width: ROUTE_PIN_SIZE,
          height: ROUTE_PIN_SIZE,
          content: pinContent(pin),
          className: 'zabu-route-pin',
          label,
        }),
      );
    });
  };

  const clearDrawing = () => {
    const map = calculation.map;
    for (const layer of calculation.layers) map?.removeLayer(layer);
    calculation.layers = [];
    calculation.lines = [];
  };

  const makeRouteRequest = async (name: string, places: readonly string[]): Promise<string> => {
    clearDrawing();
    const call = ++calculation.count;
    const current = () => call === calculation.count;
    calculation.ready = false;
    calculation.error = '';
    calculation.map = deps.routeMap?.();
    const route = find(name);
    const texts = [0, 1, 2].map((i) => (typeof places?.[i] === 'string' ? places[i] : ''));
    if (texts[0] === '' || texts[1] === '') {
      calculation.error = INCORRECT_INPUT;
      throw FAIL;
    }
    let request = `${deps.routeCalculationUrl ?? ''}wp.0=${encodeURIComponent(texts[0])}`;
    for (let i = 1; i < 3; i++) if (texts[i] !== '') request += `&wp.${i}=${encodeURIComponent(texts[i])}`;
    calculation.latestRequest = request;
    const map = calculation.map;
    if (!route || !map) {
      calculation.error = route ? 'Error: No route map' : 'Error: No such route';
      throw FAIL;
    }

    if (route.routeCreationComplete && route.calculatedRoutes.length > 0) {
      const layers = startDrawing(map);
      const shapes = route.calculatedRoutes.map(drawable);
      route.calculatedRoutes.forEach((resource, i) => {
        const shape = shapes[i];
        if (shape) drawRouteAlternative(map, layers, route, i, resource, shape);
      });
      if (route.selectedRoute >= 0) selectAlternative(route, route.selectedRoute);
      if (shapes[0]) drawRouteEndPins(map, layers, shapes[0]);
      calculation.ready = true;
      return SUCCESS;
    }

    route.selectedRoute = -1;
    route.calculatedRoutes = [];
    route.submittedRouteRequest = '';
    let answer: unknown;
    try {
      answer = await (deps.bingRequest ?? (() => Promise.reject('')))(request, {
        routePathOutput: 'Points',
        maxSolutions: 3,
      });
    } catch (reason) {
      // A failure of an older calculation is its own: the newer one's state stays.
      if (current()) {
        calculation.ready = false;
        calculation.error = requestFailureText(reason);
      }
      throw FAIL;
    }
    if (!current()) throw FAIL;
    const sets = isPlainObject(answer) ? answer.resourceSets : undefined;
    const first = Array.isArray(sets) && isPlainObject(sets[0]) ? sets[0] : undefined;
    const total = first && typeof first.estimatedTotal === 'number' ? first.estimatedTotal : 0;
    const resources = first && Array.isArray(first.resources) ? first.resources.slice(0, Math.min(total, 3)) : [];
    const originalRequest = (answer as { originalRequest?: unknown } | null)?.originalRequest;
    const shapes = resources.map(drawable);
    const fail = (text: string) => {
      calculation.ready = false;
      calculation.error = text;
      return FAIL;
    };
    if (originalRequest !== calculation.latestRequest || total <= 0 || resources.length === 0) {
      const detail = firstErrorDetail(answer);
      throw fail(detail ? `Error: ${detail}` : 'Error: No route was found');
    }
    if (shapes.some((shape) => shape === null)) throw fail('Error: The routing answer is incomplete');
    route.submittedRouteRequest = request;
    const layers = startDrawing(map);
    resources.forEach((resource, i) =>
      drawRouteAlternative(map, layers, route, i, resource as CalculatedRoute, shapes[i]!),
    );
    drawRouteEndPins(map, layers, shapes[0]!);
    calculation.ready = true;
    return SUCCESS;
  };

  const fetchSegments = async (route: RouteRecord, alternative: number): Promise<string> => {
    const resource = route.calculatedRoutes[alternative];
    const failed = () => {
      if (resource) resource.uaTags = '';
      if (alternative === 0 && route.calculatedRoutes[0] === resource) route.selectedUATags = {};
      return CONNECTION;
    };
    const body = buildItineraryRequest(resource, deps.stateRoutePrefix);
    if (!resource || !body || !deps.postRequest) throw failed();
    let answer: unknown;
    try {
      answer = await deps.postRequest(deps.uaTagsUrl ?? '', body);
    } catch {
      throw failed();
    }
    if (answer === null || typeof answer !== 'object') throw failed();
    const segments = readSegmentDictionary(answer);
    resource.uaTags = segments;
    if (alternative === 0 && route.calculatedRoutes[0] === resource) route.selectedUATags = deepCopy(segments);
    return Object.keys(segments).length === 0 ? NOROADS : SUCCESS;
  };

  const withRoute = (name: string, work: (route: RouteRecord) => void) => {
    const route = find(name);
    if (route) work(route);
  };

  const publishDeviceTags = (): Promise<string> => {
    const tags = schedule.deviceTagSet(routes);
    const push = deps.push();
    const setTags = push.setTags;
    if (!setTags) return Promise.reject(URBAN_AIRSHIP_NOT_AVAILABLE);
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(PUSH_SERVICE_TIMEOUT), PUSH_ANSWER_TIMEOUT_MS);
      try {
        setTags(tags, (error) => {
          clearTimeout(timer);
          // A tag change the push service refused is no success.
          if (typeof error === 'string' && error !== '') reject(error);
          else resolve();
        });
      } catch {
        clearTimeout(timer);
        reject(URBAN_AIRSHIP_NOT_AVAILABLE);
      }
    }).then(() => push.isUrbanAirshipAvailable());
  };

  const checkPushEnabled = (): Promise<string> => {
    const isPushEnabled = deps.push().isPushEnabled;
    if (!isPushEnabled) return publishDeviceTags();
    return new Promise<boolean>((resolve) => {
      // A bridge that never answers counts as one whose state cannot be read.
      const timer = setTimeout(() => resolve(true), PUSH_ANSWER_TIMEOUT_MS);
      const answer = (enabled: boolean) => {
        clearTimeout(timer);
        resolve(enabled);
      };
      try {
        isPushEnabled(
          (value) => answer(value !== 0),
          () => answer(true),
        );
      } catch {
        answer(true);
      }
    }).then((enabled) => (enabled ? publishDeviceTags() : Promise.reject(PUSH_NOT_ENABLED)));
  };

  const composeSubscriptionTags = async (name: string): Promise<string> => {
    const route = find(name);
    const tags = route ? schedule.composeTags(route) : [];
    if (!route || tags.length === 0) throw UATAGERROR;
    route.finalUASubscriptionTags = tags;
    return CREATED;
  };

  const service: TelkRouteOrganizerService = {
    async initializeRoute() {
      try {
        const { content, file } = await routeFile.load();
        const stored = storedList(content);
        if (stored === undefined) throw FORMAT_MISMATCH;
        const read = stored.map(readStoredRecord);
        const records = read.filter((r): r is NonNullable<typeof r> => r !== null);
        // Records left out or repaired: the file as it was stays aside, so nothing stored is lost.
        if (records.length !== stored.length || records.some((r) => r.repaired)) {
          safeToWrite = deps.files.preserveUnreadable(file);
        }
        routes.push(...records.map((r) => r.record));
        notifyChanged();
        return SUCCESS;
      } catch (reason) {
        if ((reason as { message?: unknown } | null)?.message !== NOT_FOUND_ERR) {
          safeToWrite = deps.files.preserveUnreadable(ROUTES_FILE);
        }
        throw reason;
      } finally {
        loadSettled = true;
      }
    },
    saveRoutes: save,
    addRoute(name) {
      if (typeof name !== 'string' || name.trim() === '') return;
      const record = newRouteRecord(name);
      setTimeout(() => {
        if (!find(record.name)) routes.push(record);
        deps.push().activatePushNotifcation();
        save();
      }, 10);
    },
    doesRouteExist: (name) => find(name) !== undefined,
    getRoute: (name) => find(name),
    getAllRoutes: () => routes,
    editRouteName(currentName, newName) {
      if (typeof newName !== 'string' || newName.trim() === '') return;
      if (find(newName) || find(newName.toUpperCase())) return;
      withRoute(currentName, (route) => (route.name = newName.toUpperCase()));
    },
    deleteRoute(name) {
      const index = routes.findIndex((route) => route.name === name);
      if (index < 0) return;
      routes.splice(index, 1);
      save();
      publishDeviceTags().catch(() => undefined);
      setTimeout(notifyChanged, 100);
    },
    clearAlerts(name) {
      withRoute(name, (route) => {
        route.activeAlerts = [];
        route.dismissedAlerts = [];
        delete route.activeAlertExpirationDate;
        setTimeout(notifyChanged, 100);
      });
    },
    onRoutesChanged() {
      changes ??= new ProgressPromise<void, void>();
      return changes;
    },
    addIntervalTimer(handle) {
      intervalTimers.push(handle);
    },
    cancelAllIntervalTimers() {
      for (const handle of intervalTimers.splice(0)) clearInterval(handle);
    },

    makeRouteRequest,
    async selectRoute(name, alternative) {
      const route = find(name);
      if (!route || !Number.isInteger(alternative) || alternative < 0) throw EMPTY;
      selectAlternative(route, alternative);
      const segments = route.calculatedRoutes[alternative]?.uaTags;
      if (!schedule.hasSegments(segments)) throw EMPTY;
      return SUCCESS;
    },
    isMapReady: () => calculation.ready,
    getMapError: () => calculation.error,

    getAllUATags(name) {
      const route = find(name);
      if (!route) return Promise.reject(CONNECTION);
      route.selectedUATags = {};
      return Promise.all(route.calculatedRoutes.map((_, i) => fetchSegments(route, i)));
    },
    getUATags(name, alternative) {
      const route = find(name);
      if (!route || !route.calculatedRoutes[alternative]) return Promise.reject(CONNECTION);
      return fetchSegments(route, alternative);
    },
    toggleUATag(name, alternative, key) {
      withRoute(name, (route) => {
        if (ownEntry(route.selectedUATags, key) !== undefined) {
          delete route.selectedUATags[key];
          return;
        }
        const segments = route.calculatedRoutes[alternative]?.uaTags;
        const entry = segments ? ownEntry(segments, key) : undefined;
        if (entry) setOwnEntry(route.selectedUATags, key, deepCopy(entry));
      });
    },
    clearUATags: (name) => withRoute(name, (route) => (route.selectedUATags = {})),
    clearCalculatedRoutes: (name) => withRoute(name, (route) => (route.calculatedRoutes = [])),

    addNewAlertDateObject: (name) => withRoute(name, schedule.addNewAlertDateObject),
    deleteAlertDateObject: (name, position) =>
      withRoute(name, (route) => schedule.deleteAlertDateObject(route, position)),
    toggleAlertDayPreference: (name, position, day) =>
      withRoute(name, (route) => schedule.toggleAlertDayPreference(route, position, day)),
    toggleAlertEverydayPreference: (name, position) =>
      withRoute(name, (route) => schedule.toggleAlertEverydayPreference(route, position)),
    updateAlertTimePreference: (name, position, which, hour) =>
      withRoute(name, (route) => schedule.updateAlertTimePreference(route, position, which, hour)),
    checkRouteCompletion: (name) => withRoute(name, (route) => void schedule.checkRouteCompletion(route)),
    updateAlertTimePreferenceSummary: (name) => withRoute(name, schedule.updateAlertTimePreferenceSummary),

    async submitCompletedPersonalizedRoute(name) {
      const route = find(name);
      if (!route || !route.routeCreationComplete) throw INCOMPLETE;
      await composeSubscriptionTags(name).catch(() => Promise.reject(UATAGERROR));
      await checkPushEnabled().catch(() => Promise.reject(SUBSCRIPTIONERROR));
      route.routeSubmitted = true;
      save();
      await new Promise((resolve) => setTimeout(resolve, 750));
      notifyChanged();
      deps.analytics?.()?.trackEvent('Personal Alerts', 'Route Submitted');
      return SUBSCRIPTIONCOMPLETE;
    },
    routeUAUnsubscribe(name) {
      withRoute(name, (route) => {
        route.finalUASubscriptionTags = [];
        publishDeviceTags().catch(() => undefined);
      });
    },
    completeUAUnsubscribe() {
      try {
        deps.push().setTags?.([]);
      } catch {
        // Nothing waits for this; the next publication replaces the set anyway.
      }
    },
    resetSubscriptionState(name) {
      setTimeout(() => withRoute(name, (route) => (route.routeSubmitted = false)), 20);
    },
    composeSubscriptionTags,
    publishDeviceTags,
    checkPushEnabled,
  };
  return service;
}
