/**
 * The detail card of one marker record: the fields the card computes beside
 * the record's own, the texts handed to the share sheet and the camera
 * picture's renewal address. Pure functions; the sheets service applies them.
 */
import { isRecord } from '../core/isRecord';

/** One record of the server's marker lists, as received. */
export type MarkerRecord = Record<string, unknown>;

/** The card's copy of a record with the computed fields beside the record's own. */
export type CardData = MarkerRecord & {
  LastUpdateTime?: string;
  /** The incident card's load time, ms since 1970, for the age beside "As of". */
  LastUpdateAt?: number;
  EstimatedEnd?: string;
  Condition?: string;
  Temperature?: string;
  /** Opens the share sheet with the card's text; present only when the phone has a share sheet. */
  share?: () => void;
  /** True while the share sheet is open. */
  sharing?: boolean;
  /** The camera card's picture has loaded; the renewal keeps its own period again. */
  pictureLoaded?: () => void;
  /** The camera card's picture failed to load; the renewal backs off. */
  pictureFailed?: () => void;
};

/** Shown where a date the card needs is missing. */
export const MISSING_TEXT = '--';

/** Default seconds between camera picture renewals. */
const DEFAULT_CAMERA_PERIOD_MS = 5000;

/** A value of the server written as text, the way the card shows it ("" for none). */
export function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** The entries of a list field that are records; anything else gives none. */
export function recordList(value: unknown): MarkerRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const WCF_DATE = /^\/Date\((-?\d+)(?:[+-]\d{4})?\)\/$/;

/**
 * Reads a date and time the server sent: ISO and the usual written forms,
 * a bare ISO date as that day on the phone's calendar, the "/Date(ms)/" form
 * of JSON services, or a millisecond count. None when it cannot be read.
 */
export function readDateTime(value: unknown): Date | null {
  let result: Date;
  if (value instanceof Date) result = new Date(value.getTime());
  else if (typeof value === 'number') result = new Date(value);
  else if (typeof value === 'string') {
    const written = value.trim();
    if (written === '') return null;
    const dateOnly = DATE_ONLY.exec(written);
    const wcf = WCF_DATE.exec(written);
    if (dateOnly) result = new Date(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3]));
    else if (wcf) result = new Date(Number(wcf[1]));
    else result = new Date(written);
  } else return null;
  return Number.isNaN(result.getTime()) ? null : result;
}

/** The phone's local date-and-time text of a date the server or the app supplied; "--" when missing. */
export function localDateTimeText(value: unknown): string {
  const date = readDateTime(value);
  if (date) return date.toLocaleString();
  return typeof value === 'string' && value.trim() !== '' ? value : MISSING_TEXT;
}

/** "Tue Jun 30 2015": weekday, month, two-digit day, year; an unreadable text is shown as received. */
export function estimatedEndText(value: unknown): string {
  const date = readDateTime(value);
  if (date) return date.toDateString();
  return typeof value === 'string' && value.trim() !== '' ? value : MISSING_TEXT;
}

/** The temperature as the weather marker writes it: whole degrees (halves upwards) and "°F", "--°F" without a reading. */
export function weatherText(degreesFahrenheit: unknown): string {
  const reading =
    typeof degreesFahrenheit === 'number' || (typeof degreesFahrenheit === 'string' && degreesFahrenheit.trim() !== '')
      ? Number(degreesFahrenheit)
      : 0;
  const value = reading !== 0 ? reading : -999999;
  // NaN is never greater, so an unreadable value shows "--" as well.
  return (value > -120 ? String(Math.round(value)) : MISSING_TEXT) + '°F';
}

/** The weather card's condition: the record's description, "--" when empty or absent. */
export function conditionText(description: unknown): string {
  const written = text(description);
  return written.trim() === '' ? MISSING_TEXT : written;
}

export function incidentShareText(card: CardData): string {
  return [
    'Incident Type: ' + text(card.Category),
    'Location: ' + text(card.Location),
    'Description: ' + text(card.Description),
    'As of: ' + text(card.LastUpdateTime),
  ].join('\n');
}

export function constructionShareText(card: CardData): string {
  return [
    'Category: ' + text(card.Category),
    'Location: ' + text(card.Location),
    'Route Status: ' + text(card.Status),
    'Estimated End Date: ' + text(card.EstimatedEnd),
    'Description: ' + text(card.Description),
  ].join('\n');
}

/**
 * The card's copy of a record with its computed fields, by card title, and
 * the text to share (none for the cards that are not shared). The camera
 * list is copied too, so that renewing the card's picture never writes into
 * the marker layer's own record.
 */
export function buildCard(
  record: MarkerRecord,
  loadTime: unknown,
  title: string,
): { card: CardData; shareText: string | null } {
  const card: CardData = { ...record };
  if (Array.isArray(record.Cameras))
    card.Cameras = record.Cameras.map((entry: unknown) => (isRecord(entry) ? { ...entry } : entry));
  switch (title) {
    case 'INCIDENT':
      card.LastUpdateTime = localDateTimeText(loadTime);
      card.LastUpdateAt = readDateTime(loadTime)?.getTime();
      return { card, shareText: incidentShareText(card) };
    case 'CONSTRUCTION':
      card.EstimatedEnd = estimatedEndText(record.EndDate);
      return { card, shareText: constructionShareText(card) };
    case 'WEATHER':
      card.LastUpdateTime = localDateTimeText(record.LastUpdate);
      card.Condition = conditionText(record.Description);
      card.Temperature = weatherText(record.DegreesFahrenheit);
      return { card, shareText: null };
    default:
      return { card, shareText: null };
  }
}

/** The still picture's address of a camera record: its first camera view's `SmallURL`, "" when it has none. */
export function firstCameraUrl(record: MarkerRecord): string {
  const first = Array.isArray(record.Cameras) ? record.Cameras[0] : undefined;
  return isRecord(first) && typeof first.SmallURL === 'string' ? first.SmallURL : '';
}

/** Milliseconds between renewals of a camera's picture: its `UpdateInterval` seconds, 5 s when absent or not above zero. */
export function cameraPeriodMs(updateInterval: unknown): number {
  const seconds =
    typeof updateInterval === 'string' && updateInterval.trim() !== '' ? Number(updateInterval) : updateInterval;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0
    ? seconds * 1000
    : DEFAULT_CAMERA_PERIOD_MS;
}

/**
 * The picture's address with a fresh "date" part, so that the phone fetches
 * it anew: any "date" part the address carries already is dropped first, so
 * there is never more than one; an address that has other query parts keeps
 * them and takes "&date=".
 */
export function cameraImageAddress(smallUrl: string, nowMs: number): string {
  const hashAt = smallUrl.indexOf('#');
  const hash = hashAt >= 0 ? smallUrl.slice(hashAt) : '';
  const beforeHash = hashAt >= 0 ? smallUrl.slice(0, hashAt) : smallUrl;
  const queryAt = beforeHash.indexOf('?');
  const path = queryAt >= 0 ? beforeHash.slice(0, queryAt) : beforeHash;
  const kept =
    queryAt >= 0
      ? beforeHash
          .slice(queryAt + 1)
          .split('&')
          .filter((part) => part !== '' && !/^date(=|$)/.test(part))
      : [];
  const query = [...kept, 'date=' + Math.floor(nowMs)].join('&');
  return `${path}?${query}${hash}`;
}
