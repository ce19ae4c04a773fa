/**
 * The road ahead: which way the driver is going, taken from the last
 * positions, and whether an incident lies ahead on the driver's own
 * carriageway. Pure functions, so that hands-free voice can keep only the
 * incidents ahead and say where each one lies.
 */
import { initialBearing, milesBetweenCoordinates, type GeoPoint } from '../../core/geodesic';

/** Two positions closer than this tell nothing about the heading (GPS wanders by about as much). */
export const HEADING_MIN_METRES = 50;
/** Positions older than this are not used for the heading: a driver who stopped that long has no heading. */
export const HEADING_WINDOW_MS = 120_000;
/** An incident lies ahead within this many degrees either side of the heading. */
export const AHEAD_HALF_ANGLE = 60;
/** Beyond this many degrees either side of the heading an incident is behind, short of it to the side. */
export const BEHIND_HALF_ANGLE = 90;
/**
 * A direction of travel is the other carriageway's only when the heading is
 * more than this many degrees off it, within 45° of its opposite: a road keeps
 * its signed direction through its bends, and an incident on the driver's own
 * road is better spoken than missed.
 */
export const OTHER_DIRECTION_MIN_ANGLE = 135;

const METRES_PER_MILE = 1609.344;
const metresBetween = (a: GeoPoint, b: GeoPoint) => milesBetweenCoordinates(a, b) * METRES_PER_MILE;

export type Compass = 'N' | 'E' | 'S' | 'W';
const COMPASS_DEGREES: Record<Compass, number> = { N: 0, E: 90, S: 180, W: 270 };

/** Why an incident in range was not announced. */
export type SkipReason = 'behind' | 'to the side' | 'other direction';
/** Where an incident lies for the driver; `unknown` when the heading is. */
export type Whereabouts = 'ahead' | SkipReason | 'unknown';

/** One position of the driver, with the time it arrived (ms). */
export interface TrailPoint {
  point: GeoPoint;
  at: number;
  /** It implies a speed no car drives from the positions before it: left out of the heading until borne out. */
  doubtful?: boolean;
}

/** Positions kept at most, however often they come. */
export const TRAIL_LENGTH = 200;
/**
 * A speed between two positions that no driver reaches, in metres a second:
 * far beyond any car, so that readings that come seldom on a fast road never
 * trip it, and only a reading that cannot be true (tens or hundreds of miles
 * off) is left out of the heading.
 */
export const MAX_SPEED_MPS = 500;

/** Whether a driver can have gone from one position to the next in the time between them (a second at least). */
function drivable(from: TrailPoint, to: TrailPoint): boolean {
  const seconds = Math.max((to.at - from.at) / 1000, 1);
  return metresBetween(from.point, to.point) / seconds <= MAX_SPEED_MPS;
}

/**
 * The trail with the newest position added and those that no longer count
 * for the heading dropped. A position that implies an impossible speed from
 * the last sound one (a reading hundreds of miles off) is kept as doubtful,
 * outside the heading; when the next position can be driven to from it but
 * not from the trail, the trail was the wrong one and starts again from there.
 */
export function addToTrail(trail: readonly TrailPoint[], next: TrailPoint): TrailPoint[] {
  const kept = trail.filter((p) => next.at - p.at <= HEADING_WINDOW_MS).slice(-(TRAIL_LENGTH - 1));
  const sound = kept.filter((p) => !p.doubtful);
  const lastSound = sound.at(-1);
  if (!lastSound || drivable(lastSound, next)) return [...sound, { point: next.point, at: next.at }];
  const lastDoubtful = kept.at(-1)?.doubtful ? kept.at(-1) : undefined;
  if (lastDoubtful && drivable(lastDoubtful, next))
    return [
      { point: lastDoubtful.point, at: lastDoubtful.at },
      { point: next.point, at: next.at },
    ];
  return [...sound, { point: next.point, at: next.at, doubtful: true }];
}

/** The heading at a moment (ms), from the sound positions of the last two minutes; null when it is unknown. */
export function headingAt(trail: readonly TrailPoint[], now: number): number | null {
  return headingFrom(trail.filter((p) => !p.doubtful && now - p.at <= HEADING_WINDOW_MS).map((p) => p.point));
}

/**
 * The heading in degrees (0 north, 90 east, below 360): the bearing to the
 * newest position from the newest earlier one at least 50 m away from it.
 * Null when there is no such position: one position, or standing still.
 */
export function headingFrom(points: readonly GeoPoint[]): number | null {
  const latest = points.at(-1);
  if (!latest) return null;
  for (let i = points.length - 2; i >= 0; i--) {
    const earlier = points[i]!;
    if (metresBetween(earlier, latest) >= HEADING_MIN_METRES) return initialBearing(earlier, latest);
  }
  return null;
}

/** The angle between two headings, 0 to 180 degrees, across north as well. */
export function headingDifference(a: number, b: number): number {
  const turn = (((a - b) % 360) + 360) % 360;
  return turn > 180 ? 360 - turn : turn;
}

const DIRECTION_WORDS = new Map<string, Compass>();
for (const [letter, word] of [
  ['N', 'north'],
  ['E', 'east'],
  ['S', 'south'],
  ['W', 'west'],
] as const) {
  for (const text of [letter, `${letter}b`, word, `${word}bound`]) DIRECTION_WORDS.set(text.toLowerCase(), letter);
}

/**
 * The direction of travel a record or push names: "Northbound", "N", "NB",
 * "north"… Null for both directions, an empty text or anything else, which
 * then restricts nothing.
 */
export function travelDirection(value: unknown): Compass | null {
  if (typeof value !== 'string') return null;
  return DIRECTION_WORDS.get(value.replace(/\s+/g, '').toLowerCase()) ?? null;
}

/**
 * Where an incident lies for a driver at `from` with the given heading: ahead
 * when within 60° either side of the heading and, if it names a direction of
 * travel, not on the other carriageway. An incident under 50 m away counts as ahead of
 * itself (its bearing means nothing), so that only its direction decides.
 */
export function whereaboutsOf(
  heading: number | null,
  from: GeoPoint,
  incident: GeoPoint,
  direction: Compass | null,
): Whereabouts {
  if (heading === null) return 'unknown';
  if (metresBetween(from, incident) >= HEADING_MIN_METRES) {
    const off = headingDifference(heading, initialBearing(from, incident));
    if (off > BEHIND_HALF_ANGLE) return 'behind';
    if (off > AHEAD_HALF_ANGLE) return 'to the side';
  }
  if (direction !== null && headingDifference(heading, COMPASS_DEGREES[direction]) > OTHER_DIRECTION_MIN_ANGLE)
    return 'other direction';
  return 'ahead';
}

/** Where an incident ahead lies, in a driver's words: "ahead, 4 miles". */
export function aheadWords(miles: number): string {
  const whole = Math.round(miles);
  if (whole < 1) return 'ahead, under a mile';
  return whole === 1 ? 'ahead, 1 mile' : `ahead, ${whole} miles`;
}
