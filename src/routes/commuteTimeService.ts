/**
 * The commute's travel time now, per submitted route in its weekly window:
 * asked of the routing service with the inbox's refresh, at most every five
 * minutes per route and never outside the route's window, and kept for the
 * window it was measured in. A failed request keeps the last figure; nothing
 * here ever shows a dialog.
 */
import { activeAlertExpiry } from '../core/alertWindow';
import { routeRequestText } from './routeCalculation';
import {
  COMMUTE_REFRESH_MINUTES,
  alternativesOf,
  chooseAlternative,
  commuteLine,
  figureOf,
  roadNames,
  spokenDelay,
  type CommuteFailure,
  type CommuteLine,
  type CommuteStatus,
} from './commuteTime';
import { isRecord } from '../core/isRecord';

/** The fewest minutes between two requests for one route. */
export { COMMUTE_REFRESH_MINUTES };
/** How often a shown app looks for routes whose figure is due again. */
export const COMMUTE_CHECK_MS = 60_000;
/** Hands-free voice speaks only of a figure at most this old. */
export const SPOKEN_FIGURE_MINUTES = 15;

const MINUTE = 60_000;

/** The fields of a route record that the commute reads. */
export interface CommuteRoute {
  name: string;
  subRoutes?: unknown;
  calculatedRoutes?: unknown;
  selectedRoute?: unknown;
  routeSubmitted?: unknown;
  selectedAlertDates?: unknown;
}

export interface CommuteTimeServiceDeps {
  /** The routing service's request (the Bing REST request). */
  bingRequest?: (url: string, params: Record<string, unknown>) => Promise<unknown>;
  /** The routing service's address, ending in "?". */
  routeCalculationUrl: string;
  now?: () => Date;
  /** The reactive wrapper of the view layer, so that the screens follow the figures. */
  wrap?: <T extends object>(state: T) => T;
  log?: (text: string) => void;
}

export interface CommuteTimeService {
  /** With the inbox's refresh: measures each submitted route in its window that is due. */
  refresh(routes: readonly CommuteRoute[]): void;
  /** The line for a route at `now` (ms); null when it is not submitted or outside its window. */
  lineFor(route: CommuteRoute, now: number): CommuteLine | null;
  /** Hands-free voice's sentences for the active routes at least 10 minutes late, with a recent figure. */
  spokenDelays(routes: readonly CommuteRoute[], now: number): string[];
  /**
   * Measures the routes in their window again as their figures fall due (every
   * five minutes), checking each minute while `shown` says the app is shown.
   * Returns the stop.
   */
  keepMeasuring(routes: () => readonly CommuteRoute[], shown: () => boolean): () => void;
}

/** A route's measurements in one window, for one set of places and saved roads. */
interface Entry extends CommuteStatus {
  key: string;
  windowEnd: number;
  askedAt: number;
}

/** The three place texts of a route, "" for each one missing. */
function placesOf(route: CommuteRoute): string[] {
  const subRoutes = Array.isArray(route.subRoutes) ? route.subRoutes : [];
  return [0, 1, 2].map((i) => {
    const entry: unknown = subRoutes[i];
    return isRecord(entry) && typeof entry.name === 'string' ? entry.name : '';
  });
}

/** The alternative the driver chose when saving the route. */
function savedAlternative(route: CommuteRoute): unknown {
  const alternatives = Array.isArray(route.calculatedRoutes) ? route.calculatedRoutes : [];
  return typeof route.selectedRoute === 'number' ? alternatives[route.selectedRoute] : undefined;
}

/** Why a failed request failed: the service's own word that the places cannot be joined, or no usable answer. */
function failureOf(reason: unknown): CommuteFailure {
  const aboutPlaces =
    isRecord(reason) && Array.isArray(reason.errorDetails) && (reason.statusCode === 400 || reason.statusCode === 404);
  return aboutPlaces ? 'no route' : 'connection';
}

export function createCommuteTimeService(deps: CommuteTimeServiceDeps): CommuteTimeService {
  const now = deps.now ?? (() => new Date());
  const log = deps.log ?? (() => undefined);
  const wrap = deps.wrap ?? (<T>(value: T) => value);
  /** Per route name, its measurements in its current window. */
  const entries: Record<string, Entry> = wrap({});

  /** The request text and saved roads a figure belongs to; a change of either starts afresh. */
  const keyOf = (route: CommuteRoute) =>
    `${routeRequestText(deps.routeCalculationUrl, placesOf(route))}|${roadNames(savedAlternative(route)).join('|')}`;

  /** The route's entry for the window that holds `at`, when it is submitted and in one. */
  const current = (route: CommuteRoute, at: Date): { entry: Entry | undefined; windowEnd: number } | null => {
    if (route.routeSubmitted !== true) return null;
    const window = activeAlertExpiry({ selectedAlertDates: route.selectedAlertDates }, at);
    if (!window) return null;
    const windowEnd = window.getTime();
    const entry = Object.prototype.hasOwnProperty.call(entries, route.name) ? entries[route.name] : undefined;
    const fits = entry !== undefined && entry.windowEnd === windowEnd && entry.key === keyOf(route);
    return { entry: fits ? entry : undefined, windowEnd };
  };

  const measure = (route: CommuteRoute, entry: Entry, at: number) => {
    const name = route.name;
    const saved = savedAlternative(route);
    const places = placesOf(route);
    entry.pending = true;
    entry.askedAt = at;
    const settle = (change: Partial<Entry>) => {
      // An answer for a window or places since replaced belongs to nobody.
      if (entries[name] !== entry) return;
      Object.assign(entry, change, { pending: false });
    };
    const failed = (reason: CommuteFailure) => {
      log(`travel time of ${name} not measured: ${reason}`);
      settle({ failure: { at: now().getTime(), reason } });
    };
    if (places[0] === '' || places[1] === '') return failed('no route');
    let asked: Promise<unknown>;
    try {
      asked = (deps.bingRequest ?? (() => Promise.reject('')))(routeRequestText(deps.routeCalculationUrl, places), {
        maxSolutions: 3,
        optimize: 'timeWithTraffic',
      });
    } catch {
      return failed('connection');
    }
    asked.then(
      (answer) => {
        const choice = chooseAlternative(saved, alternativesOf(answer));
        const figure = choice ? figureOf(choice.resource, choice.matched, now().getTime()) : null;
        // A routing answer without alternatives is the service's word; anything else is no usable answer.
        const noRoute = isRecord(answer) && Array.isArray(answer.resourceSets) && alternativesOf(answer).length === 0;
        if (!figure) return failed(noRoute ? 'no route' : 'connection');
        log(`travel time of ${name}: ${figure.nowMinutes} min now, ${figure.usualMinutes} min usually`);
        settle({ figure, failure: null });
      },
      (reason: unknown) => failed(failureOf(reason)),
    );
  };

  const service: CommuteTimeService = {
    refresh(routes) {
      const at = now();
      const measured = new Set<string>();
      for (const route of routes) {
        const found = current(route, at);
        if (!found) continue;
        measured.add(route.name);
        if (!found.entry) {
          entries[route.name] = {
            figure: null,
            failure: null,
            pending: false,
            key: keyOf(route),
            windowEnd: found.windowEnd,
            askedAt: -Infinity,
          };
        }
        // Read back through the container, so that changes reach the screens.
        const entry = entries[route.name]!;
        if (entry.pending || at.getTime() - entry.askedAt < COMMUTE_REFRESH_MINUTES * MINUTE) continue;
        measure(route, entry, at.getTime());
      }
      // Routes outside their window, deleted or renamed keep nothing.
      for (const name of Object.keys(entries)) if (!measured.has(name)) delete entries[name];
    },
    lineFor(route, at) {
      const found = current(route, new Date(at));
      if (!found) return null;
      return commuteLine(found.entry ?? { figure: null, failure: null, pending: false }, at);
    },
    keepMeasuring(routes, shown) {
      const timer = setInterval(() => {
        try {
          if (shown()) service.refresh(routes());
        } catch (error) {
          // The next check tries again.
          log(`travel times not checked: ${String(error)}`);
        }
      }, COMMUTE_CHECK_MS);
      return () => clearInterval(timer);
    },
    spokenDelays(routes, at) {
      return routes.flatMap((route) => {
        const figure = current(route, new Date(at))?.entry?.figure;
        if (!figure || at - figure.measuredAt > SPOKEN_FIGURE_MINUTES * MINUTE) return [];
        const sentence = spokenDelay(route.name, figure);
        return sentence ? [sentence] : [];
      });
    },
  };
  return service;
}
