/**
 * How long a driver's commute takes now, from the routing service's answer
 * for the route's places: the alternative that drives the saved roads (or,
 * when none does, the fastest), its time with traffic against its usual time,
 * and the words the PERSONAL ALERTS menu, the summary and hands-free voice
 * use for it. Pure functions: the service that asks and keeps the figures is
 * `commuteTimeService`.
 */
import { ageText, clockText } from '../core/freshness';
import { isRecord } from '../core/isRecord';

/** Within this many minutes of the usual time, a drive is "as usual". */
export const AS_USUAL_MINUTES = 2;
/** Hands-free voice speaks of a commute that is at least this many minutes late. */
export const SPOKEN_DELAY_MINUTES = 10;
/** A figure is measured again after this many minutes; an older one is not "now" and says its age. */
export const COMMUTE_REFRESH_MINUTES = 5;

const MINUTE_MS = 60_000;

/** One measurement of a commute. */
export interface CommuteFigure {
  /** Minutes with the traffic of the moment (`travelDurationTraffic`). */
  nowMinutes: number;
  /** Minutes without it (`travelDuration`). */
  usualMinutes: number;
  /** The alternative drives the saved roads; otherwise the figure is the fastest alternative's. */
  matched: boolean;
  /** When the answer came, ms since 1970. */
  measuredAt: number;
}

/** Why a measurement failed: no usable answer came, or the service found no way between the places. */
export type CommuteFailure = 'connection' | 'no route';

/** What is known of a route's commute in the current window. */
export interface CommuteStatus {
  figure: CommuteFigure | null;
  /** The last request's failure; null once a request has succeeded. */
  failure: { at: number; reason: CommuteFailure } | null;
  /** A request is under way. */
  pending: boolean;
}

/** The line shown under a route: the comparison and when it was measured (or why there is none). */
export interface CommuteLine {
  text: string;
  detail: string;
  tone: 'slower' | 'usual' | 'faster' | 'none';
}

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

const seconds = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;

/**
 * The road names an alternative drives, in order, as its itinerary names
 * them (`I-35 N`, `TK-10 E`, `Main St`); a name repeated by the next item
 * counts once.
 */
export function roadNames(resource: unknown): string[] {
  const names: string[] = [];
  const legs = isRecord(resource) ? list(resource.routeLegs) : [];
  for (const leg of legs) {
    for (const item of isRecord(leg) ? list(leg.itineraryItems) : []) {
      for (const detail of isRecord(item) ? list(item.details) : []) {
        for (const name of isRecord(detail) ? list(detail.names) : []) {
          if (typeof name !== 'string') continue;
          const road = name.trim().replace(/\s+/g, ' ').toUpperCase();
          if (road !== '' && names[names.length - 1] !== road) names.push(road);
        }
      }
    }
  }
  return names;
}

/** An alternative's durations, when it has both as numbers of seconds. */
function durationsOf(resource: unknown): { now: number; usual: number } | null {
  if (!isRecord(resource)) return null;
  const usual = seconds(resource.travelDuration);
  const now = seconds(resource.travelDurationTraffic);
  return usual === null || now === null ? null : { now, usual };
}

/** The alternatives of a routing answer: its first resource set's resources. */
export function alternativesOf(answer: unknown): unknown[] {
  const sets = isRecord(answer) ? list(answer.resourceSets) : [];
  return isRecord(sets[0]) ? list(sets[0].resources) : [];
}

/**
 * The alternative to measure: the first that drives the same roads as the
 * saved one, or else the fastest with traffic; alternatives without both
 * durations are passed over. None when no alternative can be measured.
 */
export function chooseAlternative(
  saved: unknown,
  alternatives: readonly unknown[],
): { resource: unknown; matched: boolean } | null {
  const usable = alternatives.filter((resource) => durationsOf(resource) !== null);
  const wanted = roadNames(saved);
  if (wanted.length > 0) {
    const same = usable.find((resource) => {
      const names = roadNames(resource);
      return names.length === wanted.length && names.every((name, i) => name === wanted[i]);
    });
    if (same !== undefined) return { resource: same, matched: true };
  }
  let fastest: unknown = undefined;
  for (const resource of usable) {
    if (fastest === undefined || durationsOf(resource)!.now < durationsOf(fastest)!.now) fastest = resource;
  }
  return fastest === undefined ? null : { resource: fastest, matched: false };
}

/** The figure of a chosen alternative, in whole minutes (at least 1). */
export function figureOf(resource: unknown, matched: boolean, measuredAt: number): CommuteFigure | null {
  const durations = durationsOf(resource);
  if (!durations) return null;
  const minutes = (value: number) => Math.max(1, Math.round(value / 60));
  return { nowMinutes: minutes(durations.now), usualMinutes: minutes(durations.usual), matched, measuredAt };
}

/** Minutes more than usual (negative when faster), from the shown figures so that the line adds up. */
export const delayMinutes = (figure: CommuteFigure): number => figure.nowMinutes - figure.usualMinutes;

/**
 * The comparison of a figure with the usual time: "34 min now · 12 min slower
 * than usual", or of an older figure "34 min when measured · …".
 */
export function comparisonText(figure: CommuteFigure, fresh = true): { text: string; tone: CommuteLine['tone'] } {
  const delay = delayMinutes(figure);
  const now = `${figure.nowMinutes} min ${fresh ? 'now' : 'when measured'}`;
  if (Math.abs(delay) <= AS_USUAL_MINUTES) return { text: `${now} · as usual`, tone: 'usual' };
  return delay > 0
    ? { text: `${now} · ${delay} min slower than usual`, tone: 'slower' }
    : { text: `${now} · ${-delay} min faster than usual`, tone: 'faster' };
}

const FAILURE_DETAIL: Readonly<Record<CommuteFailure, string>> = {
  connection: 'No answer from the routing service',
  'no route': 'The routing service found no way between your places',
};

/**
 * The line for what is known of a commute at `now`: the comparison with when
 * it was measured; for a figure older than the renewal interval, or after a
 * failed update, with its age too; with no figure, whether one is on its way
 * or why there is none.
 */
export function commuteLine(status: CommuteStatus, now: number): CommuteLine {
  const { figure, failure } = status;
  if (!figure) {
    if (failure)
      return { text: 'Travel time now: not available', detail: FAILURE_DETAIL[failure.reason], tone: 'none' };
    return status.pending
      ? { text: 'Travel time now: measuring…', detail: '', tone: 'none' }
      : { text: 'Travel time now: not measured yet', detail: '', tone: 'none' };
  }
  const fresh = now - figure.measuredAt <= COMMUTE_REFRESH_MINUTES * MINUTE_MS;
  const { text, tone } = comparisonText(figure, fresh);
  const measured = `Measured at ${clockText(figure.measuredAt)}`;
  const aged = fresh && !failure ? measured : `${measured}, ${ageText(figure.measuredAt, now)}`;
  const parts = [
    failure ? `${aged}; could not update` : aged,
    ...(figure.matched ? [] : ['on the fastest roads, not your saved ones']),
  ];
  return { text, detail: parts.join(' · '), tone };
}

/** Hands-free voice's sentence for a commute at least 10 minutes late; null otherwise. */
export function spokenDelay(routeName: string, figure: CommuteFigure): string | null {
  const delay = delayMinutes(figure);
  if (delay < SPOKEN_DELAY_MINUTES) return null;
  return `Your route ${routeName} takes ${figure.nowMinutes} minutes now, ${delay} minutes more than usual.`;
}
