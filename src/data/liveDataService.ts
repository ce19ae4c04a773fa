/**
 * The one place the app reads live traffic data from the agency's server:
 * marker lists per type, the route summary, hands-free incidents and active
 * personal alerts. Unfiltered marker lists go through a per-type file cache
 * ("CACHE_" + type, with an expiry), so that layers reloading every minute
 * reach the server only as often as the type's lifetime allows. The service
 * keeps no state in memory; the cache lives in files.
 */
import type { PermanentDataService } from './permanentDataService';
import type { MarkerType } from '../core/constants';
import { recordLocation } from '../core/recordLocation';
import type { JsonResult, QueryParams, RequestLayer } from './requestLayer';

export const MISSING_MARKER_TYPE = 'liveDataService.getMarkerData requires a _markerType on the args';
export const CACHE_FILE_PREFIX = 'CACHE_';

export interface MarkerRequestArgs {
  markerType: MarkerType;
  /** Narrows the list on the server; filtered answers are never cached. */
  filter?: Record<string, unknown> | null;
  /** Asks the server even while the file cache holds a list of the type; the answer is cached as usual. */
  fresh?: boolean;
}

export interface LiveDataService {
  getMarkerData(args: MarkerRequestArgs): Promise<unknown[]>;
  getRouteSummary(): Promise<JsonResult>;
  getHandsFreeAlerts(args?: { filter?: Record<string, unknown> | null }): Promise<unknown[]>;
  getPersonalizedAlerts(body: unknown): Promise<JsonResult>;
}

/** Server addresses this service reads: one per marker type and the three other exchanges. */
export type LiveDataUrls = Readonly<Record<MarkerType | 'handsfree' | 'bottomMenu' | 'personalizedAlerts', string>>;

const MARKER_TYPES: readonly MarkerType[] = [
  'incidentPin',
  'constructionPin',
  'cameraPin',
  'weatherPin',
  'travelDelayPin',
  'travelTimePin',
  'sensorPin',
];

const isMarkerType = (value: unknown): value is MarkerType =>
  typeof value === 'string' && (MARKER_TYPES as readonly string[]).includes(value);

/**
 * A marker list must be an array. An object in its place is an unusable
 * answer: it is rejected with itself as the reason, like any other body the
 * request layer cannot use, and never written to the cache.
 */
const asList = (answer: JsonResult): Promise<unknown[]> =>
  Array.isArray(answer) ? Promise.resolve(answer) : Promise.reject(answer);

/**
 * The records of a list that the map can draw. A list of which none can be
 * drawn is no answer at all: kept for its lifetime it would leave its layer
 * empty without asking the server again. An empty list is a valid answer.
 */
const drawable = (list: unknown[]): unknown[] | null => {
  const kept = list.filter((record) => recordLocation(record) !== null);
  return list.length > 0 && kept.length === 0 ? null : kept;
};

const hasFilter = (filter: unknown): boolean => filter !== undefined && filter !== null;

export function createLiveDataService(deps: {
  requests: Pick<RequestLayer, 'processGetDataRequest' | 'processPostDataRequest'>;
  files: Pick<PermanentDataService, 'getFile' | 'saveFile'>;
  log: (text: string) => void;
  urls: LiveDataUrls;
  /** Minutes an unfiltered list of a type may be served from its file; no entry: never cached. */
  cacheMinutes: Readonly<Partial<Record<MarkerType, number>>>;
  now?: () => number;
}): LiveDataService {
  const now = deps.now ?? (() => Date.now());
  const { requests, files, log, urls } = deps;

  const fetchAndCache = (type: MarkerType, minutes: number): Promise<unknown[]> => {
    log('cache call failed, calling service for ' + type);
    const expiry = new Date(now() + minutes * 60_000);
    return requests
      .processGetDataRequest(urls[type])
      .then(asList)
      .then((answer) => {
        // Only records with a place on the map are kept, so a broken answer cannot hide the type's markers for its lifetime.
        const list = drawable(answer);
        if (list === null) throw answer;
        log('saving cache for ' + type + ' expires on ' + expiry.toString());
        // The caller has its answer at once; a failed write only means the next call asks the server.
        files.saveFile(CACHE_FILE_PREFIX + type, list, expiry).catch(() => undefined);
        return list;
      });
  };

  const fromCacheOrServer = (type: MarkerType, minutes: number): Promise<unknown[]> => {
    log('checking cache for ' + type);
    return files.getFile(CACHE_FILE_PREFIX + type).then(
      // Content that is not a list, or a list of which nothing can be drawn, is damage, handled like a missing file.
      (content) => {
        const list = Array.isArray(content) ? drawable(content) : null;
        return list ?? fetchAndCache(type, minutes);
      },
      () => fetchAndCache(type, minutes),
    );
  };

  return {
    getMarkerData(args) {
      try {
        const type = (args as Partial<MarkerRequestArgs> | null | undefined)?.markerType;
        if (!isMarkerType(type)) return Promise.reject(MISSING_MARKER_TYPE);
        const filter = args.filter;
        log('making call for ' + type);
        const minutes = deps.cacheMinutes[type];
        if (!hasFilter(filter) && typeof minutes === 'number') {
          return args.fresh === true ? fetchAndCache(type, minutes) : fromCacheOrServer(type, minutes);
        }
        const params: QueryParams | undefined = hasFilter(filter) ? { pointData: filter } : undefined;
        return requests.processGetDataRequest(urls[type], params).then(asList);
      } catch (error) {
        return Promise.reject(error);
      }
    },
    getRouteSummary() {
      return requests.processGetDataRequest(urls.bottomMenu);
    },
    getHandsFreeAlerts(args) {
      try {
        const filter = args?.filter;
        const params = hasFilter(filter) ? { pointData: filter } : undefined;
        return requests.processGetDataRequest(urls.handsfree, params).then(asList);
      } catch (error) {
        return Promise.reject(error);
      }
    },
    getPersonalizedAlerts(body) {
      try {
        log(' getting alerts on :' + JSON.stringify(body));
        return requests.processPostDataRequest(urls.personalizedAlerts, body);
      } catch (error) {
        return Promise.reject(error);
      }
    },
  };
}
