/**
 * The monitored segments of a route's alternatives: each alternative's
 * itinerary goes to the agency's server, whose segment dictionary is stored
 * with the alternative; the first alternative's segments become the
 * selection, which the user then narrows or widens segment by segment.
 */
import { buildItineraryRequest } from './itinerary';
import { deepCopy, ownEntry, readSegmentDictionary, setOwnEntry, type RouteRecord } from './routeRecord';
import { CONNECTION, NOROADS, SUCCESS, type SegmentResult } from './routeResults';

export interface RouteSegmentsDeps {
  find: (name: string) => RouteRecord | undefined;
  /** POST of a JSON body to the agency's server. */
  postRequest?: (url: string, body: unknown) => Promise<unknown>;
  /** The server's "/routes/getTags" address. */
  uaTagsUrl?: string;
  stateRoutePrefix?: string;
}

export interface RouteSegments {
  getAllUATags(name: string): Promise<SegmentResult[]>;
  getUATags(name: string, alternative: number): Promise<SegmentResult>;
  toggleUATag(name: string, alternative: number, key: string): void;
  clearUATags(name: string): void;
  clearCalculatedRoutes(name: string): void;
}

export function createRouteSegments(deps: RouteSegmentsDeps): RouteSegments {
  /** One alternative's fetch; it writes only that alternative's segments, and the selection for the first. */
  const fetchSegments = async (route: RouteRecord, alternative: number): Promise<SegmentResult> => {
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
    const route = deps.find(name);
    if (route) work(route);
  };

  return {
    getAllUATags(name) {
      const route = deps.find(name);
      if (!route) return Promise.reject(CONNECTION);
      route.selectedUATags = {};
      return Promise.all(route.calculatedRoutes.map((_, i) => fetchSegments(route, i)));
    },
    getUATags(name, alternative) {
      const route = deps.find(name);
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
  };
}
