/**
 * Texts, sizes and accessible names of the marker layers' pins, and the
 * readings of a marker record that they need. Pure functions only.
 */
import type { LayerMarkerType } from '../core/constants';
import { coordinateOf } from '../core/recordLocation';

export type MarkerRecord = Record<string, unknown>;

/** Readings below or at this many °F are not shown (a station without a sensor reports −999999). */
const LOWEST_SHOWN_FAHRENHEIT = -120;
const NO_READING = -999999;

/** One coordinate of a position key: a number as its shortest round-trip decimal, text unchanged. */
function keyPart(value: unknown): string | null {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value;
  return null;
}

/** The position key "latitude,longitude"; null when either value is neither a number nor text. */
export function positionKey(latitude: unknown, longitude: unknown): string | null {
  const lat = keyPart(latitude);
  const lon = keyPart(longitude);
  return lat === null || lon === null ? null : lat + ',' + lon;
}

/** A number read from a field that holds a number (or numeric text); NaN when it holds neither. */
function numberOf(value: unknown): number {
  return coordinateOf(value) ?? NaN;
}

/** The weather pin's text: the reading rounded to whole degrees (halves upwards), or "--" without one. */
export function weatherText(record: MarkerRecord): string {
  const given = numberOf(record.DegreesFahrenheit);
  const reading = Number.isNaN(given) || given === 0 ? NO_READING : given;
  // Math.round rounds halves towards +∞: −2.5 gives −2, 72.5 gives 73.
  return (reading > LOWEST_SHOWN_FAHRENHEIT ? String(Math.round(reading)) : '--') + '°F';
}

/** The travel-delay pin's text: the delay in minutes as received, or "--" without one. */
export function delayText(record: MarkerRecord): string {
  const minutes = record.TravelTimeMinutes;
  let text = '--';
  if (typeof minutes === 'number' && Number.isFinite(minutes) && minutes !== 0) text = String(minutes);
  else if (typeof minutes === 'string' && minutes.trim() !== '' && Number(minutes) !== 0) text = minutes;
  return text + ' MINS';
}

/** The text shown on a single pin of a type, given the type's fixed `pinText`. */
export function singlePinText(type: LayerMarkerType, record: MarkerRecord, pinText: string): string {
  if (type === 'weatherPin') return weatherText(record);
  if (type === 'travelDelayPin') return delayText(record);
  return pinText;
}

/** The least width and height of a marker that is tapped (WCAG's enhanced target size). */
export const MIN_TARGET_PX = 44;

/** Size of a group's disc in rem (s) and of its marker in pixels (10·s), for a group of `count` points. */
export function clusterSize(count: number): { rem: number; pixels: number } {
  const rem = 2.25 + Math.log(25 * count) / 2;
  return { rem, pixels: 10 * rem };
}

export const SINGLE_NAMES: Record<LayerMarkerType, string> = {
  incidentPin: 'Incident',
  constructionPin: 'Construction',
  cameraPin: 'Camera',
  weatherPin: 'Weather station',
  travelDelayPin: 'Travel delay',
};

export const GROUP_NAMES: Record<LayerMarkerType, string> = {
  incidentPin: 'incidents',
  constructionPin: 'construction zones',
  cameraPin: 'cameras',
  weatherPin: 'weather stations',
  travelDelayPin: 'travel delays',
};

/** The place a record describes, for its accessible name: its `Location`, else its `RoadName`. */
export function placeOf(record: MarkerRecord): string {
  for (const field of ['Location', 'RoadName']) {
    const value = record[field];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

/** Accessible name of a single pin: its type and place, and its reading when the pin shows one. */
export function singlePinLabel(type: LayerMarkerType, record: MarkerRecord, text: string): string {
  const place = placeOf(record);
  let label = SINGLE_NAMES[type] + (place === '' ? '' : ' on ' + place);
  if (text !== '') label += ', ' + text;
  return label;
}

/** Accessible name of a group: its count and type, and what a tap does. */
export function clusterPinLabel(type: LayerMarkerType, count: number): string {
  return `${count} ${GROUP_NAMES[type]}, zoom in`;
}
