/**
 * The marker lists as drive view reads them: each usable record (a road
 * name and a finite position) as a road item, and each row of the strip in
 * words. Anything else in a list is passed over.
 */
import { travelDirection } from '../handsFree/roadAhead';
import type { AheadKind, AheadRow, RoadItem } from './aheadOnRoad';

/** The marker type each kind comes from. */
export const KIND_TYPES = {
  incident: 'incidentPin',
  construction: 'constructionPin',
  camera: 'cameraPin',
  travelTime: 'travelTimePin',
} as const satisfies Record<AheadKind, string>;

export type AheadMarkerType = (typeof KIND_TYPES)[AheadKind];

const finite = (value: unknown): number | null => {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : null;
};

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The road items of one marker list. */
export function roadItems(kind: AheadKind, list: unknown): RoadItem[] {
  const items: RoadItem[] = [];
  for (const record of Array.isArray(list) ? (list as unknown[]) : []) {
    if (typeof record !== 'object' || record === null) continue;
    const fields = record as Record<string, unknown>;
    const road = text(fields.RoadName);
    const latitude = finite(fields.Latitude);
    const longitude = finite(fields.Longitude);
    if (road === '' || latitude === null || longitude === null) continue;
    items.push({
      kind,
      id: `${kind}:${String(fields.Id ?? items.length)}`,
      road,
      mile: finite(fields.MileMarker),
      point: { latitude, longitude },
      direction: travelDirection(fields.Direction),
      record: fields,
    });
  }
  return items;
}

const KIND_WORDS: Record<AheadKind, string> = {
  incident: 'Incident',
  construction: 'Construction',
  camera: 'Camera',
  travelTime: 'Travel time',
};

/** The next travel time of a record: its first destination and minutes, "to Salina, 12 min". */
function travelTimeText(record: Record<string, unknown>): string {
  const first: unknown = Array.isArray(record.TravelTimes) ? record.TravelTimes[0] : null;
  if (typeof first !== 'object' || first === null) return text(record.Description);
  const entry = first as Record<string, unknown>;
  const minutes = finite(entry.Time);
  const to = text(entry.Description);
  return [to ? `to ${to}` : '', minutes === null ? '' : `${Math.round(minutes)} min`].filter(Boolean).join(', ');
}

/** What a row says: its kind and what it is, and how far ahead. */
export function rowTexts(row: AheadRow): { kind: string; detail: string; distance: string } {
  const { record } = row.item;
  const detail =
    row.item.kind === 'travelTime'
      ? travelTimeText(record)
      : row.item.kind === 'camera'
        ? text(record.Location)
        : text(record.Category) || text(record.Description);
  return { kind: KIND_WORDS[row.item.kind], detail, distance: distanceText(row.miles) };
}

/** A distance ahead as the strip shows it: "0.4 mi", "12 mi". */
export function distanceText(miles: number): string {
  if (miles < 0.1) return 'here';
  return miles < 10 ? `${miles.toFixed(1)} mi` : `${Math.round(miles)} mi`;
}
