/**
 * The marker layers as a list: the records of every shown layer that lie in
 * the map's view, grouped per layer and nearest first from a starting point
 * (the user's position, or the map's centre without one), each with its
 * distance and compass direction. Pure functions; the list sheet shows them.
 */
import { ALERT_TYPES, SINGLE_PIN_SETTINGS, type LayerMarkerType } from '../core/constants';
import { initialBearing, milesBetweenCoordinates } from '../core/geodesic';
import type { GeoPoint, MapBounds } from '../platform/mapControl';
import { REFRESH_INTERVAL_MS } from './telkPinCreationService';
import { recordLocation } from '../core/recordLocation';
import { GROUP_NAMES, SINGLE_NAMES, placeOf, singlePinText, type MarkerRecord } from './pinStyles';

/** What the list needs of one marker layer. */
export interface LayerSnapshot {
  type: LayerMarkerType;
  /** The layer is switched on. */
  shown: boolean;
  /** The records of its last non-empty list. */
  records: readonly MarkerRecord[];
  /** When that list arrived, ms since 1970; null before the first. */
  loadedAt: number | null;
}

export interface ListRow {
  /** Unique within the list and kept across reloads: the type and the record's `Id` (its place in the list without one). */
  key: string;
  type: LayerMarkerType;
  record: MarkerRecord;
  /** The type's word: "Incident", "Camera", … */
  word: string;
  /** The record's location text; "" when it has none. */
  place: string;
  /** The reading the pin shows ("73°F", "12 MINS"); "" for the types whose pins show none. */
  reading: string;
  miles: number;
  /** "2.4 mi NE". */
  distance: string;
  /** A tap opens the card, as a tap on the pin does (travel-delay pins open nothing). */
  opensCard: boolean;
  loadedAt: number | null;
}

export interface ListGroup {
  type: LayerMarkerType;
  /** "Incidents", "Weather stations", … */
  heading: string;
  count: number;
  rows: ListRow[];
}

const COMPASS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;

/** The eight-point compass direction of a bearing in degrees ("N" from 337.5° up to 22.5°). */
export function compassDirection(bearing: number): string {
  if (!Number.isFinite(bearing)) return '';
  const turned = ((bearing % 360) + 360) % 360;
  return COMPASS[Math.round(turned / 45) % 8];
}

/**
 * "2.4 mi NE": miles with one decimal below 10, whole miles from 10 on, and
 * the direction from the starting point; "under 0.1 mi" where a direction
 * would mean nothing.
 */
export function distanceText(miles: number, bearing: number): string {
  if (!Number.isFinite(miles)) return '';
  if (miles < 0.05) return 'under 0.1 mi';
  const amount = miles < 9.95 ? miles.toFixed(1) : String(Math.round(miles));
  const direction = compassDirection(bearing);
  return direction === '' ? `${amount} mi` : `${amount} mi ${direction}`;
}

/** Whether a point lies in the bounds, also when the view crosses the 180th meridian. */
export function inBounds(point: GeoPoint, bounds: MapBounds): boolean {
  if (point.latitude < bounds.south || point.latitude > bounds.north) return false;
  const span = bounds.east - bounds.west;
  if (span >= 360) return true;
  if (span >= 0) {
    // The point's longitude moved by whole turns to lie at or east of the west edge.
    const shifted = bounds.west + ((((point.longitude - bounds.west) % 360) + 360) % 360);
    return shifted <= bounds.east;
  }
  return point.longitude >= bounds.west || point.longitude <= bounds.east;
}

/** A layer's name as its group's heading shows it ("Incidents"). */
export const headingOf = (type: LayerMarkerType) =>
  GROUP_NAMES[type].charAt(0).toUpperCase() + GROUP_NAMES[type].slice(1);

/**
 * The groups of the list: one per shown layer with records in view, in the
 * order of the map's layers, each with its rows nearest first (ties keep the
 * order of the layer's list).
 */
export function buildLayerList(
  layers: readonly LayerSnapshot[],
  bounds: MapBounds | null,
  origin: GeoPoint,
): ListGroup[] {
  const groups: ListGroup[] = [];
  const ordered = [...layers].sort((a, b) => ALERT_TYPES.indexOf(a.type) - ALERT_TYPES.indexOf(b.type));
  for (const layer of ordered) {
    if (!layer.shown) continue;
    const pinText = SINGLE_PIN_SETTINGS[layer.type]?.pinText ?? '';
    const rows: ListRow[] = [];
    const keys = new Set<string>();
    layer.records.forEach((record, index) => {
      const point = recordLocation(record);
      if (!point || (bounds && !inBounds(point, bounds))) return;
      const miles = milesBetweenCoordinates(origin, point);
      const id = record.Id;
      let key = `${layer.type}:` + (typeof id === 'string' || typeof id === 'number' ? String(id) : `#${index}`);
      // a repeated Id still gets a row of its own
      if (keys.has(key)) key += `#${index}`;
      keys.add(key);
      rows.push({
        key,
        type: layer.type,
        record,
        word: SINGLE_NAMES[layer.type],
        place: placeOf(record),
        reading: singlePinText(layer.type, record, pinText),
        miles,
        distance: distanceText(miles, initialBearing(origin, point)),
        opensCard: layer.type !== 'travelDelayPin',
        loadedAt: layer.loadedAt,
      });
    });
    if (rows.length === 0) continue;
    rows.sort((a, b) => a.miles - b.miles);
    groups.push({ type: layer.type, heading: headingOf(layer.type), count: rows.length, rows });
  }
  return groups;
}

/** One line of the list as it is drawn: a group's heading or one of its rows. */
export type ListLine =
  { kind: 'heading'; key: string; group: ListGroup } | { kind: 'row'; key: string; row: ListRow; group: ListGroup };

/** The groups laid out as lines, each heading before its rows. */
export function listLines(groups: readonly ListGroup[]): ListLine[] {
  const lines: ListLine[] = [];
  for (const group of groups) {
    lines.push({ kind: 'heading', key: `heading:${group.type}`, group });
    for (const row of group.rows) lines.push({ kind: 'row', key: row.key, row, group });
  }
  return lines;
}

/**
 * The accessible name of a row: everything the row shows, in the order it
 * shows it and with no word between, so that the name holds the visible text
 * (a voice user says what they see).
 */
export function rowLabel(row: ListRow, age: string): string {
  return [row.word, row.reading, row.place, row.distance, age].filter((part) => part !== '').join(', ');
}

/**
 * How often a layer's data is renewed from the server, in ms: the layer asks
 * every minute, but its file cache answers for the type's lifetime, so the
 * data themselves are renewed only that often.
 */
export function renewalPeriodMs(
  type: LayerMarkerType,
  cacheMinutes: Readonly<Partial<Record<string, number>>>,
): number {
  const cached = cacheMinutes[type];
  return Math.max(REFRESH_INTERVAL_MS, typeof cached === 'number' && cached > 0 ? cached * 60_000 : 0);
}
