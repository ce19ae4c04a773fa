/**
 * The itinerary that the agency's server matches against its monitored
 * segments: built from one route resource of the routing service, with road
 * names in the server's form and a direction for every name.
 */
import { DEPLOYMENT } from '../core/settings';
import { isRecord } from '../core/isRecord';

export interface ItineraryRoute {
  Name: string;
  Direction: string;
}

export interface ItineraryItem {
  Routes: ItineraryRoute[];
  Coordinate: { Latitude: number; Longitude: number };
  Distance: number;
}

export interface ItineraryRequest {
  ItineraryItems: ItineraryItem[];
}

/** [latitude, longitude] in degrees. */
export type LatLongPair = readonly [number, number];

const COMPASS: Readonly<Record<string, string>> = {
  north: 'N',
  south: 'S',
  east: 'E',
  west: 'W',
  northeast: 'NE',
  northwest: 'NW',
  southeast: 'SE',
  southwest: 'SW',
};

const DIRECTION_WORDS: Readonly<Record<string, string>> = {
  N: 'N',
  NORTH: 'N',
  S: 'S',
  SOUTH: 'S',
  E: 'E',
  EAST: 'E',
  W: 'W',
  WEST: 'W',
};

const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** The main compass direction from one point towards the next; "" when there is no next point. */
export function directionToNextPoint(point: LatLongPair, next: LatLongPair | null | undefined): string {
  if (!next) return '';
  const dLat = point[0] - next[0];
  const dLon = point[1] - next[1];
  if (Math.abs(dLat) > Math.abs(dLon)) return dLat > 0 ? 'S' : 'N';
  return dLon > 0 ? 'W' : 'E';
}

/**
 * A road name in the server's form: trimmed, upper-cased, the state's own
 * route prefix written "SR-", and a direction word taken out of the name
 * into the direction. Without a direction word the item's direction holds.
 */
export function normalizeRoadName(
  name: string,
  itemDirection: string,
  stateRoutePrefix: string = DEPLOYMENT.stateRoutePrefix,
): ItineraryRoute {
  let text = String(name).trim().toUpperCase();
  const prefix = stateRoutePrefix.toUpperCase();
  if (prefix !== '') text = text.replace(prefix, () => 'SR-');
  const words = text.split(' ');
  let direction: string | undefined;
  words.forEach((word, i) => {
    const found = own(DIRECTION_WORDS, word);
    if (found === undefined) return;
    direction = found;
    text = words
      .filter((_, j) => j !== i)
      .map((other) => other + ' ')
      .join('');
  });
  return { Name: text.trim(), Direction: direction ?? itemDirection };
}

/** The item's manoeuvre point as a pair of finite numbers, or null. */
function maneuverPair(item: Record<string, unknown>): LatLongPair | null {
  const point = item.maneuverPoint;
  const coordinates = isRecord(point) ? point.coordinates : undefined;
  if (!Array.isArray(coordinates) || coordinates.length < 2) return null;
  const [latitude, longitude] = coordinates as unknown[];
  return typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude)
    ? [latitude, longitude]
    : null;
}

/**
 * The itinerary request for one route resource: every itinerary item of
 * every leg, in order. Null when the resource has no legs or an item has no
 * usable manoeuvre point, so that nothing incomplete reaches the server.
 */
export function buildItineraryRequest(
  resource: unknown,
  stateRoutePrefix: string = DEPLOYMENT.stateRoutePrefix,
): ItineraryRequest | null {
  const legs = isRecord(resource) ? resource.routeLegs : undefined;
  if (!Array.isArray(legs) || legs.length === 0) return null;
  const itineraryItems: ItineraryItem[] = [];
  for (const leg of legs) {
    const items = isRecord(leg) ? leg.itineraryItems : undefined;
    if (!Array.isArray(items)) return null;
    const points: LatLongPair[] = [];
    for (const item of items) {
      const pair = isRecord(item) ? maneuverPair(item) : null;
      if (!pair) return null;
      points.push(pair);
    }
    items.forEach((item: Record<string, unknown>, i) => {
      const compass =
        typeof item.compassDirection === 'string' ? own(COMPASS, item.compassDirection.toLowerCase()) : undefined;
      const direction = compass ?? directionToNextPoint(points[i], points[i + 1]);
      const routes: ItineraryRoute[] = [];
      for (const detail of Array.isArray(item.details) ? item.details : []) {
        const names = isRecord(detail) ? detail.names : undefined;
        if (!Array.isArray(names)) continue;
        for (const roadName of names) {
          if (typeof roadName === 'string') routes.push(normalizeRoadName(roadName, direction, stateRoutePrefix));
        }
      }
      const distance = item.travelDistance;
      itineraryItems.push({
        Routes: routes,
        Coordinate: { Latitude: points[i][0], Longitude: points[i][1] },
        Distance: typeof distance === 'number' && Number.isFinite(distance) ? distance : 0,
      });
    });
  }
  return { ItineraryItems: itineraryItems };
}
