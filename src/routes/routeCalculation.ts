/**
 * Route calculation: the places of step 1 as a request to the routing
 * service, its alternatives stored on the route and drawn on the route map,
 * and the choice of one alternative, which takes over its segments. A
 * complete route's stored alternatives are drawn again without a request.
 * Only the latest calculation counts: an answer to an older request fails
 * its own call and leaves the newer one alone.
 *
 * A failure says which it is: "FAIL" when the routing service itself says
 * that the places cannot be routed (or none were given), "CONNECTION" when
 * no usable answer came (no connection, a time-out, a failing service, a
 * body that is not the routing answer), so that the screen does not send
 * the driver to check addresses that are fine.
 */
import type { MapView } from '../platform/mapControl';
import { isRecord } from '../core/isRecord';
import { deepCopy, type CalculatedRoute, type RouteRecord, type SegmentDictionary } from './routeRecord';
import {
  drawable,
  routeDescription,
  startRouteDrawing,
  type RouteDrawing,
  type RouteDrawingDeps,
} from './routeDrawing';
import {
  CONNECTION,
  EMPTY,
  FAIL,
  INCORRECT_INPUT,
  SUCCESS,
  type CalculationFailure,
  type Success,
} from './routeResults';
import { hasSegments } from './schedule';

export interface RouteCalculationDeps extends RouteDrawingDeps {
  find: (name: string) => RouteRecord | undefined;
  /** The routing service's request (the Bing REST request); its result carries `originalRequest`. */
  bingRequest?: (url: string, params: Record<string, unknown>) => Promise<Record<string, unknown> | unknown[]>;
  /** The routing service's address, ending in "?". */
  routeCalculationUrl?: string;
  /** The route editor's map at the moment of a calculation. */
  routeMap?: () => MapView | undefined;
}

export interface RouteCalculation {
  makeRouteRequest(name: string, places: readonly string[]): Promise<Success>;
  selectRoute(name: string, alternative: number): Promise<Success>;
  isMapReady(): boolean;
  getMapError(): string;
}

/** The request text: the base address, "wp.0=" and the start, then "&wp.i=" for each later place given. */
export function routeRequestText(base: string, places: readonly string[]): string {
  let request = `${base}wp.0=${encodeURIComponent(places[0] ?? '')}`;
  for (let i = 1; i < 3; i++) if (places[i]) request += `&wp.${i}=${encodeURIComponent(places[i])}`;
  return request;
}

/** The first error detail of a routing answer (or of a failed request's body), when it has one. */
function firstErrorDetail(answer: unknown): string | undefined {
  const details = isRecord(answer) ? answer.errorDetails : undefined;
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

/**
 * Whether an answer, or the body of a failed request, is the routing
 * service's own word about the places: in its form (resource sets or error
 * details), and with a status about the request rather than the service. A
 * failed request must name such a status (400, 404); an answer that arrived
 * whole may also leave it out.
 */
function isAnswerAboutPlaces(answer: unknown, arrived: boolean): boolean {
  if (!isRecord(answer)) return false;
  if (!Array.isArray(answer.resourceSets) && !Array.isArray(answer.errorDetails)) return false;
  const status = answer.statusCode;
  return status === 400 || status === 404 || (arrived && (status === undefined || status === 200));
}

/** The alternatives of a routing answer: at most its first resource set's `estimatedTotal`, at most 3. */
function alternativesOf(answer: unknown): unknown[] {
  const sets = isRecord(answer) ? answer.resourceSets : undefined;
  const first = Array.isArray(sets) && isRecord(sets[0]) ? sets[0] : undefined;
  const total = first && typeof first.estimatedTotal === 'number' ? first.estimatedTotal : 0;
  return first && Array.isArray(first.resources) && total > 0 ? first.resources.slice(0, Math.min(total, 3)) : [];
}

export function createRouteCalculation(deps: RouteCalculationDeps): RouteCalculation {
  // The calculation of the moment; each call of makeRouteRequest replaces it.
  const calculation = {
    latestRequest: '',
    drawing: undefined as RouteDrawing | undefined,
    ready: false,
    error: '',
    count: 0,
  };

  const selectAlternative = (route: RouteRecord, alternative: number) => {
    const entry = route.calculatedRoutes[alternative];
    const segments = entry && isRecord(entry.uaTags) ? (entry.uaTags as SegmentDictionary) : {};
    route.selectedUATags = deepCopy(segments);
    calculation.drawing?.highlight(alternative);
    route.selectedRoute = alternative;
  };

  /** Draws the alternatives at their positions (skipping those that cannot be drawn), then the end pins. */
  const draw = (map: MapView, route: RouteRecord, resources: readonly unknown[]) => {
    const drawing = startRouteDrawing(map, deps);
    calculation.drawing = drawing;
    const shapes = resources.map(drawable);
    resources.forEach((resource, i) => {
      const shape = shapes[i];
      if (!shape) return;
      route.calculatedRoutes[i] = resource as CalculatedRoute;
      route.routeDescriptions[i] = routeDescription(shape);
      drawing.alternative(i, shape, () => setTimeout(() => selectAlternative(route, i), 0));
    });
    if (shapes[0]) drawing.endPins(shapes[0]);
  };

  const fail = (text: string, reason: CalculationFailure = FAIL): never => {
    calculation.ready = false;
    calculation.error = text;
    throw reason;
  };

  const makeRouteRequest = async (name: string, places: readonly string[]): Promise<Success> => {
    calculation.drawing?.clear();
    calculation.drawing = undefined;
    const call = ++calculation.count;
    const current = () => call === calculation.count;
    calculation.ready = false;
    calculation.error = '';
    const map = deps.routeMap?.();
    const route = deps.find(name);
    const texts = [0, 1, 2].map((i) => (typeof places?.[i] === 'string' ? places[i] : ''));
    if (texts[0] === '' || texts[1] === '') return fail(INCORRECT_INPUT);
    const request = routeRequestText(deps.routeCalculationUrl ?? '', texts);
    calculation.latestRequest = request;
    if (!route || !map) return fail(route ? 'Error: No route map' : 'Error: No such route');

    if (route.routeCreationComplete && route.calculatedRoutes.length > 0) {
      draw(map, route, route.calculatedRoutes);
      if (route.selectedRoute >= 0) selectAlternative(route, route.selectedRoute);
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
      if (!current()) throw FAIL;
      return fail(requestFailureText(reason), isAnswerAboutPlaces(reason, false) ? FAIL : CONNECTION);
    }
    if (!current()) throw FAIL;
    const resources = alternativesOf(answer);
    const originalRequest = (answer as { originalRequest?: unknown } | null)?.originalRequest;
    const ofAnotherRequest = originalRequest !== calculation.latestRequest;
    if (ofAnotherRequest || resources.length === 0) {
      const detail = firstErrorDetail(answer);
      const text = detail ? `Error: ${detail}` : 'Error: No route was found';
      return fail(text, ofAnotherRequest || isAnswerAboutPlaces(answer, true) ? FAIL : CONNECTION);
    }
    if (resources.some((resource) => drawable(resource) === null)) {
      return fail('Error: The routing answer is incomplete', CONNECTION);
    }
    route.submittedRouteRequest = request;
    draw(map, route, resources);
    calculation.ready = true;
    return SUCCESS;
  };

  return {
    makeRouteRequest,
    async selectRoute(name, alternative) {
      const route = deps.find(name);
      if (!route || !Number.isInteger(alternative) || alternative < 0) throw EMPTY;
      selectAlternative(route, alternative);
      if (!hasSegments(route.calculatedRoutes[alternative]?.uaTags)) throw EMPTY;
      return SUCCESS;
    },
    isMapReady: () => calculation.ready,
    getMapError: () => calculation.error,
  };
}
