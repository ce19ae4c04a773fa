/**
 * Spherical geometry for the rest of the app: the great-circle distance in
 * miles (hands-free voice) and the point halfway along a path (the numbered
 * marker of a route alternative). Both work on a sphere with the constants
 * below, and their results follow these constants exactly: π is the
 * ten-decimal value, not Math.PI.
 */
import type { GeoPoint } from '../platform/mapControl';

export type { GeoPoint };

export const EARTH_RADIUS_KM = 6367;
export const PI_TEN_DECIMALS = 3.1415926536;
export const MILES_PER_KM = 0.621371;

export const toRadians = (degrees: number): number => (degrees * PI_TEN_DECIMALS) / 180;
export const toDegrees = (radians: number): number => (180 * radians) / PI_TEN_DECIMALS;

const isPoint = (point: unknown): point is GeoPoint =>
  !!point &&
  typeof point === 'object' &&
  Number.isFinite((point as GeoPoint).latitude) &&
  Number.isFinite((point as GeoPoint).longitude);

/** Haversine distance in km. */
function kmBetween(a: GeoPoint, b: GeoPoint): number {
  const phi1 = toRadians(a.latitude);
  const phi2 = toRadians(b.latitude);
  const deltaPhi = phi2 - phi1;
  const deltaLambda = toRadians(b.longitude) - toRadians(a.longitude);
  const h = Math.sin(deltaPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(deltaLambda / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
  return EARTH_RADIUS_KM * c;
}

/**
 * Great-circle distance in miles. A point without finite coordinates gives
 * NaN, which is never within any range a caller compares it with.
 */
export function milesBetweenCoordinates(a: GeoPoint, b: GeoPoint): number {
  if (!isPoint(a) || !isPoint(b)) return NaN;
  return MILES_PER_KM * kmBetween(a, b);
}

/** Initial bearing from a to b, in degrees from 0 to below 360. */
export function initialBearing(a: GeoPoint, b: GeoPoint): number {
  const phi1 = toRadians(a.latitude);
  const phi2 = toRadians(b.latitude);
  const deltaLambda = toRadians(b.longitude) - toRadians(a.longitude);
  const theta = Math.atan2(
    Math.sin(deltaLambda) * Math.cos(phi2),
    Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(deltaLambda),
  );
  return (toDegrees(theta) + 360) % 360;
}

/** The point reached from start along a bearing (degrees) after a distance in km; longitude not normalised. */
function destination(start: GeoPoint, bearingDegrees: number, km: number): GeoPoint {
  const delta = km / EARTH_RADIUS_KM;
  const theta = toRadians(bearingDegrees);
  const phi1 = toRadians(start.latitude);
  const lambda1 = toRadians(start.longitude);
  const phi = Math.asin(Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta));
  const lambda =
    lambda1 +
    Math.atan2(Math.sin(theta) * Math.sin(delta) * Math.cos(phi1), Math.cos(delta) - Math.sin(phi1) * Math.sin(phi));
  return { latitude: toDegrees(phi), longitude: toDegrees(lambda) };
}

/**
 * The point halfway along a path, measured along the path. A path of one
 * point yields that point; no points, or a point without finite
 * coordinates, yields null.
 */
export function findPolylineCentroid(points: readonly GeoPoint[]): GeoPoint | null {
  if (!Array.isArray(points) || points.length === 0 || !points.every(isPoint)) return null;
  if (points.length === 1) return { latitude: points[0].latitude, longitude: points[0].longitude };
  const lengths: number[] = [];
  let total = 0;
  for (let k = 0; k + 1 < points.length; k++) {
    lengths.push(kmBetween(points[k], points[k + 1]));
    total += lengths[k];
  }
  const half = total / 2;
  let covered = 0;
  let k = 0;
  // Covered grows in the order the total was summed, so the walk ends on a real segment;
  // the bound only guards against a rounding surprise.
  while (k < lengths.length - 1 && half > covered + lengths[k]) {
    covered += lengths[k];
    k++;
  }
  return destination(points[k], initialBearing(points[k], points[k + 1]), half - covered);
}
