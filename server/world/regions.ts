// The deployment's regions and their major roads: the one table that the app's
// MAJOR_ROUTES also reads. The server draws its road network from it.
import majorRoutes from '../../config/major-routes.json' with { type: 'json' };
import type { Box, LatLon } from '../lib/geo';

export interface RegionCoords {
  highLatitude: number;
  lowLatitude: number;
  highLongitude: number;
  lowLongitude: number;
}

export interface RegionRoute {
  name: string;
  direction?: string;
}

export interface Region {
  name: string;
  routes: RegionRoute[];
  coords: RegionCoords;
}

export const REGIONS: readonly Region[] = majorRoutes as Region[];

export function regionBox(r: Region): Box {
  return {
    south: r.coords.lowLatitude,
    north: r.coords.highLatitude,
    west: r.coords.lowLongitude,
    east: r.coords.highLongitude,
  };
}

/** The state's extent: the union of the region boxes. */
export const STATE_BOX: Box = REGIONS.reduce<Box>(
  (b, r) => ({
    south: Math.min(b.south, r.coords.lowLatitude),
    north: Math.max(b.north, r.coords.highLatitude),
    west: Math.min(b.west, r.coords.lowLongitude),
    east: Math.max(b.east, r.coords.highLongitude),
  }),
  { south: 90, north: -90, west: 180, east: -180 },
);

/** Index of the first region (in table order) whose box holds p, or -1. */
export function regionIndexAt(p: LatLon): number {
  return REGIONS.findIndex(
    (r) =>
      p.lat >= r.coords.lowLatitude &&
      p.lat <= r.coords.highLatitude &&
      p.lon >= r.coords.lowLongitude &&
      p.lon <= r.coords.highLongitude,
  );
}

export function inState(p: LatLon, margin = 0): boolean {
  return (
    p.lat >= STATE_BOX.south - margin &&
    p.lat <= STATE_BOX.north + margin &&
    p.lon >= STATE_BOX.west - margin &&
    p.lon <= STATE_BOX.east + margin
  );
}
