// Spherical geometry and the Web Mercator tile system shared by the speed tiles
// (addressed by quadkey) and the base-map tiles (addressed by z/x/y).

export interface LatLon {
  lat: number;
  lon: number;
}

export const EARTH_RADIUS_KM = 6371.0088;
export const KM_PER_MILE = 1.609344;
export const TILE_SIZE = 256;
const RAD = Math.PI / 180;

export function haversineKm(a: LatLon, b: LatLon): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLon = (b.lon - a.lon) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function haversineMiles(a: LatLon, b: LatLon): number {
  return haversineKm(a, b) / KM_PER_MILE;
}

/** Initial bearing from a to b, degrees clockwise from north in [0, 360). */
export function bearingDeg(a: LatLon, b: LatLon): number {
  const p1 = a.lat * RAD;
  const p2 = b.lat * RAD;
  const dl = (b.lon - a.lon) * RAD;
  const y = Math.sin(dl) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

const COMPASS = ['north', 'northeast', 'east', 'southeast', 'south', 'southwest', 'west', 'northwest'] as const;
export type CompassWord = (typeof COMPASS)[number];

export function compassWord(bearing: number): CompassWord {
  return COMPASS[Math.round((((bearing % 360) + 360) % 360) / 45) % 8]!;
}

export function lerpPoint(a: LatLon, b: LatLon, t: number): LatLon {
  return { lat: a.lat + (b.lat - a.lat) * t, lon: a.lon + (b.lon - a.lon) * t };
}

/** Local planar approximation: kilometres east and north of an origin. */
export function toLocalKm(origin: LatLon, p: LatLon): { x: number; y: number } {
  return {
    x: (p.lon - origin.lon) * RAD * EARTH_RADIUS_KM * Math.cos(origin.lat * RAD),
    y: (p.lat - origin.lat) * RAD * EARTH_RADIUS_KM,
  };
}

export function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

// ---- Web Mercator ----

export const MAX_MERCATOR_LAT = 85.05112878;

/** Global pixel position at zoom z (256-pixel tiles). */
export function latLonToPixel(lat: number, lon: number, z: number): { x: number; y: number } {
  const size = TILE_SIZE * 2 ** z;
  const clamped = Math.max(-MAX_MERCATOR_LAT, Math.min(MAX_MERCATOR_LAT, lat));
  const s = Math.sin(clamped * RAD);
  return {
    x: ((lon + 180) / 360) * size,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size,
  };
}

export function pixelToLatLon(x: number, y: number, z: number): LatLon {
  const size = TILE_SIZE * 2 ** z;
  const lon = (x / size) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / size;
  const lat = (Math.atan(Math.sinh(n)) * 180) / Math.PI;
  return { lat, lon };
}

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

/** Tile of a quadkey (one base-4 digit per zoom level), or null when it is not one. */
export function quadkeyToTile(quadkey: string): TileAddress | null {
  if (!/^[0-3]{1,23}$/.test(quadkey)) return null;
  let x = 0;
  let y = 0;
  const z = quadkey.length;
  for (let i = 0; i < z; i++) {
    const mask = 1 << (z - i - 1);
    const digit = quadkey.charCodeAt(i) - 48;
    if (digit & 1) x |= mask;
    if (digit & 2) y |= mask;
  }
  return { z, x, y };
}

export function tileToQuadkey({ z, x, y }: TileAddress): string {
  let key = '';
  for (let i = z; i > 0; i--) {
    const mask = 1 << (i - 1);
    key += String((x & mask ? 1 : 0) + (y & mask ? 2 : 0));
  }
  return key;
}

export interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

export function tileBox({ z, x, y }: TileAddress): Box {
  const nw = pixelToLatLon(x * TILE_SIZE, y * TILE_SIZE, z);
  const se = pixelToLatLon((x + 1) * TILE_SIZE, (y + 1) * TILE_SIZE, z);
  return { south: se.lat, west: nw.lon, north: nw.lat, east: se.lon };
}

export function boxesOverlap(a: Box, b: Box): boolean {
  return a.south <= b.north && b.south <= a.north && a.west <= b.east && b.west <= a.east;
}

export function inBox(p: LatLon, b: Box): boolean {
  return p.lat >= b.south && p.lat <= b.north && p.lon >= b.west && p.lon <= b.east;
}

/** Nearest point on segment a-b to p, in a local planar frame; t in [0, 1]. */
export function projectOnSegment(p: LatLon, a: LatLon, b: LatLon): { t: number; km: number } {
  const o = a;
  const pb = toLocalKm(o, b);
  const pp = toLocalKm(o, p);
  const len2 = pb.x * pb.x + pb.y * pb.y;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, (pp.x * pb.x + pp.y * pb.y) / len2));
  const dx = pp.x - pb.x * t;
  const dy = pp.y - pb.y * t;
  return { t, km: Math.hypot(dx, dy) };
}
