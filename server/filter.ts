// The "pointData" filter of the marker lists: the JSON text of a road name and
// a box. The marker lists take capitalised keys; the hands-free list takes the
// lower-case box of the phone's surroundings. Any other key is refused, so that
// a client sending the wrong form learns of it instead of getting everything.
import { badRequest, shown } from './lib/errors';

export interface MarkerFilter {
  routeName?: string;
  south?: number;
  north?: number;
  west?: number;
  east?: number;
}

export type FilterForm = 'marker' | 'handsfree';

const KEYS: Record<FilterForm, Record<string, keyof MarkerFilter>> = {
  marker: {
    RouteName: 'routeName',
    HighLatitude: 'north',
    LowLatitude: 'south',
    HighLongitude: 'east',
    LowLongitude: 'west',
  },
  handsfree: {
    lowLongitude: 'west',
    highLongitude: 'east',
    lowLatitude: 'south',
    highLatitude: 'north',
  },
};

const MAX_FILTER_TEXT = 2000;

/** Parses "pointData"; no parameter (or an empty one) means no filter. */
export function parsePointData(raw: unknown, form: FilterForm): MarkerFilter | null {
  if (raw === undefined || raw === '') return null;
  if (typeof raw !== 'string') throw badRequest('"pointData" must be given once, as the JSON text of a filter object');
  if (raw.length > MAX_FILTER_TEXT) throw badRequest(`"pointData" is longer than ${MAX_FILTER_TEXT} characters`);
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw badRequest(`"pointData" is not valid JSON: ${shown(raw)}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest('"pointData" must be a JSON object');
  }
  const allowed = KEYS[form];
  const filter: MarkerFilter = {};
  for (const [key, v] of Object.entries(value)) {
    const field = allowed[key];
    if (!field) {
      throw badRequest(`"pointData" has the unknown key ${shown(key)}; expected ${Object.keys(allowed).join(', ')}`);
    }
    if (field === 'routeName') {
      if (typeof v !== 'string' || v.trim() === '') throw badRequest('"pointData" RouteName must be a non-empty text');
      filter.routeName = v.trim().toUpperCase();
    } else {
      if (typeof v !== 'number' || !Number.isFinite(v))
        throw badRequest(`"pointData" ${key} must be a number, got ${shown(v)}`);
      const limit = field === 'north' || field === 'south' ? 90 : 180;
      if (Math.abs(v) > limit) throw badRequest(`"pointData" ${key} is out of range: ${v}`);
      filter[field] = v;
    }
  }
  if (filter.south !== undefined && filter.north !== undefined && filter.south > filter.north) {
    throw badRequest('"pointData" has its low latitude above its high latitude');
  }
  if (filter.west !== undefined && filter.east !== undefined && filter.west > filter.east) {
    throw badRequest('"pointData" has its low longitude above its high longitude');
  }
  return filter;
}

export function applyFilter<T extends { Latitude: number; Longitude: number; RoadName?: string }>(
  records: T[],
  filter: MarkerFilter | null,
): T[] {
  if (!filter) return records;
  return records.filter(
    (r) =>
      (filter.routeName === undefined || (r.RoadName ?? '').toUpperCase() === filter.routeName) &&
      (filter.south === undefined || r.Latitude >= filter.south) &&
      (filter.north === undefined || r.Latitude <= filter.north) &&
      (filter.west === undefined || r.Longitude >= filter.west) &&
      (filter.east === undefined || r.Longitude <= filter.east),
  );
}
