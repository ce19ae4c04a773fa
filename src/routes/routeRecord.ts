/**
 * The personal route record, its weekly schedule entries and segment
 * dictionaries, and the reading of stored records: a record that comes back
 * from the file with a field of the wrong type gets that field's fresh value,
 * so that no operation meets a malformed record.
 */
import { isRecord } from '../core/isRecord';

/** One piece of road of a monitored segment, exactly as the agency's server wrote it. */
export interface SegmentSummary {
  PartialTag: string;
  StartMile: number;
  EndMile: number;
  [field: string]: unknown;
}

export interface SegmentEntry {
  UATags: string[];
  Summaries: SegmentSummary[];
  [field: string]: unknown;
}

/** Segment key (its display name) to entry, in the order of the server's answer. */
export type SegmentDictionary = Record<string, SegmentEntry>;

/** A weekly schedule entry: weekdays (0 Monday … 6 Sunday) and whole hours [start, end], −1 not chosen. */
export interface AlertDateObject {
  days: boolean[];
  time: [number, number];
  everyday: boolean;
  daysIncomplete: boolean;
  timeIncomplete: boolean;
}

export interface SubRoute {
  name: string;
  latLong: string;
}

/** A route resource of the routing service, as received, with its monitored segments once fetched. */
export interface CalculatedRoute {
  uaTags?: SegmentDictionary | '';
  [field: string]: unknown;
}

/** A personal alert of the inbox; its fields belong to the inbox. */
export type PersonalAlert = Record<string, unknown>;

export interface RouteRecord {
  name: string;
  subRoutes: SubRoute[];
  calculatedRoutes: CalculatedRoute[];
  submittedRouteRequest: string;
  selectedRoute: number;
  routeDescriptions: string[];
  telkItinerary: unknown[];
  selectedUATags: SegmentDictionary;
  selectedAlertDates: AlertDateObject[];
  selectedAlertDatesSummary: string[];
  routeCreationComplete: boolean;
  routeSubmitted: boolean;
  finalAlertDateTags: unknown[];
  finalUASubscriptionTags: string[];
  activeAlerts?: PersonalAlert[];
  dismissedAlerts?: PersonalAlert[];
  activeAlertExpirationDate?: Date;
  hasAlerts?: boolean;
  /** Saved while the device had no push service: its tags are published once there is one. */
  tagsAwaitingPush?: boolean;
  [field: string]: unknown;
}

export function newAlertDateObject(): AlertDateObject {
  return {
    days: [false, false, false, false, false, false, false],
    time: [-1, -1],
    everyday: false,
    daysIncomplete: true,
    timeIncomplete: true,
  };
}

export function newRouteRecord(name: string): RouteRecord {
  return {
    name: name.toUpperCase(),
    subRoutes: [
      { name: '', latLong: '' },
      { name: '', latLong: '' },
      { name: '', latLong: '' },
    ],
    calculatedRoutes: [],
    submittedRouteRequest: '',
    selectedRoute: 0,
    routeDescriptions: [],
    telkItinerary: [],
    selectedUATags: {},
    selectedAlertDates: [newAlertDateObject()],
    selectedAlertDatesSummary: [],
    routeCreationComplete: false,
    routeSubmitted: false,
    finalAlertDateTags: [],
    finalUASubscriptionTags: [],
  };
}

/** Keys that would reach an object's prototype when assigned; data never uses them as keys. */
export const isUnsafeKey = (key: string): boolean =>
  key === '__proto__' || key === 'constructor' || key === 'prototype';

/** Own entry of a dictionary, never an inherited one. */
export function ownEntry<T>(dictionary: Record<string, T> | undefined | null, key: string): T | undefined {
  return dictionary && Object.prototype.hasOwnProperty.call(dictionary, key) ? dictionary[key] : undefined;
}

/** Sets an own entry, even for keys such as "__proto__", without touching the prototype. */
export function setOwnEntry<T>(dictionary: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(dictionary, key, { value, enumerable: true, writable: true, configurable: true });
}

/** A deep copy of JSON data that keeps every key as an own data entry. */
export function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value ?? null)) as T;
}

/** A segment dictionary from outside data: only entries that are objects, with their tag stems as texts. */
export function readSegmentDictionary(value: unknown): SegmentDictionary {
  const dictionary: SegmentDictionary = {};
  if (!isRecord(value)) return dictionary;
  for (const [key, entry] of Object.entries(value)) {
    if (!isRecord(entry)) continue;
    setOwnEntry(dictionary, key, {
      ...entry,
      UATags: Array.isArray(entry.UATags) ? entry.UATags.filter((tag): tag is string => typeof tag === 'string') : [],
      Summaries: Array.isArray(entry.Summaries) ? (entry.Summaries.filter(isRecord) as SegmentSummary[]) : [],
    } as SegmentEntry);
  }
  return dictionary;
}

const isHour = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= -1 && value <= 23;

function readAlertDateObject(value: unknown): AlertDateObject | null {
  if (!isRecord(value)) return null;
  const entry = newAlertDateObject();
  if (Array.isArray(value.days) && value.days.length === 7) entry.days = value.days.map((day) => day === true);
  if (Array.isArray(value.time) && value.time.length === 2 && value.time.every(isHour)) {
    entry.time = [value.time[0] as number, value.time[1] as number];
  }
  // The flags follow from the days and hours, whatever was stored.
  entry.everyday = entry.days.every(Boolean);
  entry.daysIncomplete = !entry.days.some(Boolean);
  entry.timeIncomplete = entry.time[0] === -1 || entry.time[1] === -1 || entry.time[1] <= entry.time[0];
  if (entry.timeIncomplete && entry.time[0] !== -1 && entry.time[1] !== -1) entry.time = [entry.time[0], -1];
  return entry;
}

const texts = (value: unknown): string[] | null =>
  Array.isArray(value) && value.every((item) => typeof item === 'string') ? (value as string[]) : null;

/**
 * A stored record read back; null when it has no name and so cannot be a
 * route. `repaired` tells whether any field had to be replaced.
 */
export function readStoredRecord(value: unknown): { record: RouteRecord; repaired: boolean } | null {
  if (!isRecord(value) || typeof value.name !== 'string' || value.name === '') return null;
  const record = newRouteRecord('');
  let repaired = false;
  const fresh = record as Record<string, unknown>;
  for (const [key, field] of Object.entries(value)) {
    if (isUnsafeKey(key)) {
      repaired = true;
      continue;
    }
    setOwnEntry(fresh, key, field);
  }
  const take = <K extends keyof RouteRecord>(key: K, ok: boolean, fallback: RouteRecord[K]) => {
    if (!ok) {
      record[key] = fallback;
      repaired = true;
    }
  };
  const initial = newRouteRecord('');
  take(
    'subRoutes',
    Array.isArray(record.subRoutes) &&
      record.subRoutes.length === 3 &&
      record.subRoutes.every((s) => isRecord(s) && typeof s.name === 'string' && typeof s.latLong === 'string'),
    initial.subRoutes,
  );
  take(
    'calculatedRoutes',
    Array.isArray(record.calculatedRoutes) && record.calculatedRoutes.every((r) => r === null || isRecord(r)),
    [],
  );
  take('submittedRouteRequest', typeof record.submittedRouteRequest === 'string', '');
  take(
    'selectedRoute',
    Number.isInteger(record.selectedRoute) && record.selectedRoute >= -1 && record.selectedRoute <= 2,
    0,
  );
  take('routeDescriptions', texts(record.routeDescriptions) !== null, []);
  take('telkItinerary', Array.isArray(record.telkItinerary), []);
  take('selectedAlertDatesSummary', texts(record.selectedAlertDatesSummary) !== null, []);
  take('routeCreationComplete', typeof record.routeCreationComplete === 'boolean', false);
  take('routeSubmitted', typeof record.routeSubmitted === 'boolean', false);
  take('finalAlertDateTags', Array.isArray(record.finalAlertDateTags), []);
  take('finalUASubscriptionTags', texts(record.finalUASubscriptionTags) !== null, []);

  const selected = readSegmentDictionary(record.selectedUATags);
  if (!isRecord(record.selectedUATags) || Object.keys(selected).length !== Object.keys(record.selectedUATags).length)
    repaired = true;
  record.selectedUATags = selected;
  record.calculatedRoutes.forEach((route, i) => {
    if (route && 'uaTags' in route && route.uaTags !== '') route.uaTags = readSegmentDictionary(route.uaTags);
    if (route === null) record.calculatedRoutes[i] = {};
  });

  const dates = Array.isArray(record.selectedAlertDates) ? record.selectedAlertDates.map(readAlertDateObject) : [];
  if (!Array.isArray(record.selectedAlertDates) || dates.some((d) => d === null)) repaired = true;
  record.selectedAlertDates = dates.filter((d): d is AlertDateObject => d !== null);
  if (record.selectedAlertDates.length === 0) record.selectedAlertDates = [newAlertDateObject()];

  for (const list of ['activeAlerts', 'dismissedAlerts'] as const) {
    if (record[list] === undefined) continue;
    if (!Array.isArray(record[list])) {
      delete record[list];
      repaired = true;
    } else {
      record[list] = record[list].filter(isRecord);
    }
  }
  if (record.activeAlertExpirationDate !== undefined) {
    const raw = record.activeAlertExpirationDate as unknown;
    const instant = typeof raw === 'string' ? Date.parse(raw) : NaN;
    if (Number.isNaN(instant)) {
      delete record.activeAlertExpirationDate;
      repaired = true;
    } else {
      record.activeAlertExpirationDate = new Date(instant);
    }
  }
  if (record.hasAlerts !== undefined && typeof record.hasAlerts !== 'boolean') {
    record.hasAlerts = (record.activeAlerts?.length ?? 0) > 0;
    repaired = true;
  }
  return { record, repaired };
}
