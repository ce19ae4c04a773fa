/**
 * The decisions of the personal alert inbox, as pure functions: which routes a
 * refresh asks about, how the server's list updates a route, the segment code
 * of a push and the routes it matches, the alert a push makes, the incident at
 * an alert's position and the count's spoken text. `personalAlertInbox.ts`
 * wires them to the route store, the server, the pushes and the map.
 */

import { routeSummaries } from '../core/pushRoutes';

export { decodePushTag, matchRoutesForPush, mileOnSummary } from '../core/pushRoutes';

/** One alert of a route, as the server or a push gives it. */
export interface PersonalAlert {
  Description: string;
  Latitude: unknown;
  Longitude: unknown;
  Action?: string;
  [field: string]: unknown;
}

/** The fields of a route record that the inbox reads and writes. */
export interface InboxRoute {
  name: string;
  activeAlerts?: Array<Record<string, unknown>>;
  dismissedAlerts?: Array<Record<string, unknown>>;
  activeAlertExpirationDate?: unknown;
  hasAlerts?: boolean;
  routeSubmitted?: unknown;
  selectedUATags?: unknown;
  selectedAlertDates?: unknown;
  /** When the server's list of active alerts was last read for the route, ms since 1970. */
  alertsCheckedAt?: number;
  [field: string]: unknown;
}

export const CLEARED_TOAST = 'Awesome! This incident is now cleared.\n' + ' '.repeat(17) + "You're good to go!";

import { MILES_PER_KM, milesBetweenCoordinates } from '../core/geodesic';
import { isRecord } from '../core/isRecord';
import { activeAlertExpiry } from '../core/alertWindow';

/**
 * How near an incident of the server's list must stand to an alert's
 * position to be the alert's incident, in metres: pushes carry positions
 * rounded to a few decimals, the list the full ones.
 */
export const SAME_INCIDENT_METRES = 10;

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** A route's alerts as stored; entries that are not records (a damaged file) are left out. */
const alertsOf = (value: unknown): PersonalAlert[] => listOf<unknown>(value).filter(isRecord) as PersonalAlert[];

/** A point in time from a stored or fresh expiry (a Date, an ISO text or milliseconds); NaN when none. */
export function timeOf(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'string') return Date.parse(value);
  if (typeof value === 'number') return value;
  return NaN;
}

/** The active-alerts request (one list of summaries per route, empty for a route not submitted) and the submitted routes. */
export function collectRouteSummaries(routes: readonly InboxRoute[]): {
  request: unknown[][];
  submitted: InboxRoute[];
} {
  const submitted: InboxRoute[] = [];
  const request = routes.map((route) => {
    if (route.routeSubmitted !== true) return [];
    submitted.push(route);
    return routeSummaries(route);
  });
  return { request, submitted };
}

/** The alerts of one route in the server's answer that carry a description; others cannot be shown or compared. */
function serverAlerts(element: unknown[]): PersonalAlert[] {
  return element.filter((alert): alert is PersonalAlert => isRecord(alert) && typeof alert.Description === 'string');
}

const hasDescription = (alerts: readonly PersonalAlert[], description: string) =>
  alerts.some((alert) => alert.Description === description);

function clearWindow(route: InboxRoute): void {
  route.activeAlerts = [];
  route.dismissedAlerts = [];
  delete route.activeAlertExpirationDate;
}

/** Brings one route's alerts in line with the server's list for it. */
export function updateRouteAlerts(route: InboxRoute, element: unknown[], now: Date): void {
  const expiry = timeOf(route.activeAlertExpirationDate);
  if (!(expiry >= now.getTime())) clearWindow(route);
  const window = activeAlertExpiry(route, now);
  if (window) {
    route.activeAlertExpirationDate = window;
    const active = alertsOf(route.activeAlerts);
    const dismissed = alertsOf(route.dismissedAlerts);
    const alerts = serverAlerts(element);
    for (const alert of alerts) {
      if (!hasDescription(active, alert.Description) && !hasDescription(dismissed, alert.Description)) {
        // Stored as received, with the moment it reached the device beside.
        active.push({ ...alert, ReceivedAt: now.getTime() });
      }
    }
    route.activeAlerts = active.filter((alert) => hasDescription(alerts, alert.Description));
    route.dismissedAlerts = dismissed;
  } else {
    clearWindow(route);
  }
  route.hasAlerts = listOf(route.activeAlerts).length > 0;
}

/** Adds a pushed alert to the routes, or withdraws it on "cancel"; other actions do nothing. */
export function applyPushedAlert(alert: PersonalAlert, routes: readonly InboxRoute[]): void {
  for (const route of routes) {
    const active = alertsOf(route.activeAlerts);
    const dismissed = alertsOf(route.dismissedAlerts);
    if (alert.Action === 'pers') {
      if (!hasDescription(active, alert.Description) && !hasDescription(dismissed, alert.Description)) {
        route.activeAlerts = [...active, alert];
      }
    } else if (alert.Action === 'cancel') {
      const found = active.findIndex((candidate) => candidate.Description === alert.Description);
      if (found >= 0) route.activeAlerts = active.filter((_, index) => index !== found);
    }
  }
}

/** The alerts count as said to a screen reader. */
export function alertCountText(count: number): string {
  return count === 1 ? 'Personal alerts: 1 active alert' : `Personal alerts: ${count} active alerts`;
}

/** A coordinate as received: a number, or the text of one; NaN otherwise. */
function coordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** The incident of a list that stands within `metres` of the alert's position, the nearest first; null when none. */
export function incidentAtAlert(
  alert: Record<string, unknown>,
  incidents: readonly unknown[],
  metres = SAME_INCIDENT_METRES,
): Record<string, unknown> | null {
  const at = { latitude: coordinate(alert.Latitude), longitude: coordinate(alert.Longitude) };
  let nearest: Record<string, unknown> | null = null;
  let nearestMetres = metres;
  for (const incident of incidents) {
    if (!isRecord(incident)) continue;
    const place = { latitude: coordinate(incident.Latitude), longitude: coordinate(incident.Longitude) };
    const distance = (milesBetweenCoordinates(at, place) / MILES_PER_KM) * 1000;
    if (distance <= nearestMetres) {
      nearest = incident;
      nearestMetres = distance;
    }
  }
  return nearest;
}

/** The alert's description: the incident sentence without its leading "Incident on ". */
export function pushAlertDescription(
  extras: Record<string, unknown>,
  extrasToMessage: (extras: Record<string, unknown>) => string,
): string {
  const sentence = extrasToMessage(extras);
  return typeof sentence === 'string' ? sentence.replace('Incident on ', '') : '';
}
