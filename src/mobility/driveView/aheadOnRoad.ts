/**
 * What lies ahead on the road the car is on, in travel order. The road is
 * drawn from the records that name it and carry a mile marker (their points
 * in mile order make its line); the car is on the road whose line passes
 * closest to it, within a short way, and runs within 60° of the heading one
 * way or the other. Distances are along the road, from mile markers, so that
 * a road that bends keeps what lies beyond the bend ahead. Pure functions.
 */
import { initialBearing, type GeoPoint } from '../../core/geodesic';
import { AHEAD_HALF_ANGLE, headingDifference, type Compass } from '../handsFree/roadAhead';

export type AheadKind = 'incident' | 'construction' | 'camera' | 'travelTime';

/** One record of the lists, as drive view reads it. */
export interface RoadItem {
  kind: AheadKind;
  id: string;
  /** The road's name as the record gives it. */
  road: string;
  /** The record's mile marker, or null when it has none (its mile is then read off the road's line). */
  mile: number | null;
  point: GeoPoint;
  /** The direction of travel it names, or null for both or none. */
  direction: Compass | null;
  record: Record<string, unknown>;
}

export interface AheadRow {
  item: RoadItem;
  /** Miles along the road from the car. */
  miles: number;
}

export type RoadAhead =
  | { state: 'no heading' }
  | { state: 'no road' }
  | { state: 'known'; road: string; direction: Compass; mile: number; rows: AheadRow[] };

/** The car is on a road whose line passes within this many miles of it. */
export const ON_ROAD_MILES = 0.75;
/** A record that names the road but has no mile marker is placed on its line when within this many miles of it. */
export const RECORD_ON_ROAD_MILES = 2;
/** Records further ahead than this are left out. */
export const AHEAD_MAX_MILES = 30;

const MILES_PER_DEGREE = 69.05;
const KIND_ORDER: Record<AheadKind, number> = { incident: 0, construction: 1, camera: 2, travelTime: 3 };

interface Marked {
  point: GeoPoint;
  mile: number;
}

/** The points of a road with a mile marker, in mile order, one per mile. */
function roadLines(items: readonly RoadItem[]): Map<string, Marked[]> {
  const lines = new Map<string, Marked[]>();
  for (const item of items) {
    if (item.mile === null || !Number.isFinite(item.mile)) continue;
    const key = roadKey(item.road);
    const line = lines.get(key) ?? [];
    line.push({ point: item.point, mile: item.mile });
    lines.set(key, line);
  }
  for (const [key, line] of lines) {
    line.sort((a, b) => a.mile - b.mile);
    const single = line.filter((p, i) => i === 0 || p.mile !== line[i - 1]!.mile);
    if (single.length < 2) lines.delete(key);
    else lines.set(key, single);
  }
  return lines;
}

export const roadKey = (road: string): string => road.trim().replace(/\s+/g, ' ').toUpperCase();

/** Where `at` falls on the piece from `a` to `b`: the distance to it in miles and the share along it (0 to 1). */
function onPiece(at: GeoPoint, a: Marked, b: Marked): { miles: number; share: number } {
  const scale = Math.cos((at.latitude * Math.PI) / 180);
  const ax = (a.point.longitude - at.longitude) * scale;
  const ay = a.point.latitude - at.latitude;
  const dx = (b.point.longitude - a.point.longitude) * scale;
  const dy = b.point.latitude - a.point.latitude;
  const length = dx * dx + dy * dy;
  const share = length === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / length));
  return { miles: Math.hypot(ax + share * dx, ay + share * dy) * MILES_PER_DEGREE, share };
}

/** The nearest place of a road's line to a point: its mile, the distance to it and the piece it lies on. */
function nearestOnLine(at: GeoPoint, line: readonly Marked[]): { mile: number; miles: number; piece: number } {
  let best = { mile: line[0]!.mile, miles: Infinity, piece: 0 };
  for (let i = 0; i + 1 < line.length; i++) {
    const a = line[i]!;
    const b = line[i + 1]!;
    const { miles, share } = onPiece(at, a, b);
    if (miles < best.miles) best = { mile: a.mile + share * (b.mile - a.mile), miles, piece: i };
  }
  return best;
}

/** The compass direction a road's miles run in, towards higher miles or away from them. */
function compassOf(line: readonly Marked[], up: boolean): Compass {
  const first = line[0]!.point;
  const last = line.at(-1)!.point;
  const northward =
    Math.abs(last.latitude - first.latitude) >=
    Math.abs(last.longitude - first.longitude) * Math.cos((first.latitude * Math.PI) / 180);
  if (northward) return last.latitude >= first.latitude === up ? 'N' : 'S';
  return last.longitude >= first.longitude === up ? 'E' : 'W';
}

const OPPOSITE: Record<Compass, Compass> = { N: 'S', S: 'N', E: 'W', W: 'E' };

/** The road the car is on and which way along it the car goes; null when no road is near enough and in line. */
function carOnRoad(
  car: GeoPoint,
  heading: number,
  lines: Map<string, Marked[]>,
): { key: string; mile: number; up: boolean } | null {
  let best: { key: string; mile: number; up: boolean; miles: number } | null = null;
  for (const [key, line] of lines) {
    for (let i = 0; i + 1 < line.length; i++) {
      const a = line[i]!;
      const b = line[i + 1]!;
      const { miles, share } = onPiece(car, a, b);
      if (miles > ON_ROAD_MILES || (best && miles >= best.miles)) continue;
      const off = headingDifference(heading, initialBearing(a.point, b.point));
      const up = off <= AHEAD_HALF_ANGLE;
      if (!up && off < 180 - AHEAD_HALF_ANGLE) continue;
      best = { key, mile: a.mile + share * (b.mile - a.mile), up, miles };
    }
  }
  return best;
}

/**
 * What lies ahead of a car at `car` with the given heading: the records on
 * its road ahead of it and not on the other carriageway, nearest first (the
 * kinds in a fixed order at the same distance), with only the next travel time.
 */
export function aheadOnRoad(car: GeoPoint, heading: number | null, items: readonly RoadItem[]): RoadAhead {
  if (heading === null) return { state: 'no heading' };
  const lines = roadLines(items);
  const on = carOnRoad(car, heading, lines);
  if (!on) return { state: 'no road' };
  const line = lines.get(on.key)!;
  const direction = compassOf(line, on.up);
  const rows: AheadRow[] = [];
  for (const item of items) {
    if (roadKey(item.road) !== on.key) continue;
    if (item.direction !== null && item.direction === OPPOSITE[direction]) continue;
    let mile = item.mile;
    if (mile === null || !Number.isFinite(mile)) {
      const placed = nearestOnLine(item.point, line);
      if (placed.miles > RECORD_ON_ROAD_MILES) continue;
      mile = placed.mile;
    }
    const miles = on.up ? mile - on.mile : on.mile - mile;
    if (miles < 0 || miles > AHEAD_MAX_MILES) continue;
    rows.push({ item, miles });
  }
  rows.sort((a, b) => a.miles - b.miles || KIND_ORDER[a.item.kind] - KIND_ORDER[b.item.kind]);
  const firstTime = rows.findIndex((row) => row.item.kind === 'travelTime');
  const kept = rows.filter((row, i) => row.item.kind !== 'travelTime' || i === firstTime);
  return { state: 'known', road: roadName(items, on.key), direction, mile: on.mile, rows: kept };
}

const roadName = (items: readonly RoadItem[], key: string): string =>
  items.find((item) => roadKey(item.road) === key)?.road.trim() ?? key;
