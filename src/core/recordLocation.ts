/**
 * Where a marker record lies: its Latitude and Longitude as the map can place
 * them. The marker lists keep only the records that have such a place, and
 * the pins and the map list place them by it.
 */
import { isRecord } from './isRecord';

/** A coordinate as the map places it: a finite number, or numeric text read as its number; otherwise null. */
export function coordinateOf(value: unknown): number | null {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && value.trim() !== '') number = Number(value);
  else return null;
  return Number.isFinite(number) ? number : null;
}

/** The record's map position, or null when it has none that the map could place (within ±90° and ±180°). */
export function recordLocation(record: unknown): { latitude: number; longitude: number } | null {
  if (!isRecord(record)) return null;
  const latitude = coordinateOf(record.Latitude);
  const longitude = coordinateOf(record.Longitude);
  if (latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}
