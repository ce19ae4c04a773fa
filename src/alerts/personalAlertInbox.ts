/**
 * The personal alert inbox behind the PERSONAL ALERTS menu: keeps each
 * route's active alerts current from the server's list of active alerts and
 * from incoming pushes, keeps the alert count of the alerts button, and
 * dismisses and centres on alerts. The decisions (the active window, the
 * segment code of a push, which routes a push matches) are pure functions
 * below; the inbox object only wires them to the store, the server and the map.
 */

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
  [field: string]: unknown;
}

export const CLEARED_TOAST = 'Awesome! This incident is now cleared.\n' + ' '.repeat(17) + "You're good to go!";

import { MILES_PER_KM, milesBetweenCoordinates } from '../core/geodesic';
import { extraText, isInboxPush } from '../core/pushExtras';
import { normalisePush } from '../platform/push';
import { isRecord } from '../core/isRecord';
import { activeAlertExpiry } from '../core/alertWindow';

export { activeAlertExpiry } from '../core/alertWindow';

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

/** The summaries of a route's selected segments, segment after segment. */
function routeSummaries(route: InboxRoute): unknown[] {
  const selection = isRecord(route.selectedUATags) ? route.selectedUATags : {};
  return Object.values(selection).flatMap((segment) => (isRecord(segment) ? listOf<unknown>(segment.Summaries) : []));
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
        active.push(alert);
      }
    }
    route.activeAlerts = active.filter((alert) => hasDescription(alerts, alert.Description));
    route.dismissedAlerts = dismissed;
  } else {
    clearWindow(route);
  }
  route.hasAlerts = listOf(route.activeAlerts).length > 0;
}

/**
 * The segment code of a push in the form of a summary's `PartialTag`:
 * IR00042ABC gives I-42ABC, SR00005XYZ gives SR-5XYZ. Null when the code
 * has no route number.
 */
export function decodePushTag(tag: unknown): string | null {
  if (typeof tag !== 'string') return null;
  const digits = tag.slice(2, 7);
  if (!/^[0-9]/.test(digits)) return null;
  const type = tag.slice(0, 2) === 'IR' ? 'I' : tag.slice(0, 2);
  return `${type}-${parseInt(digits, 10)}${tag.slice(7, 10)}`;
}

/** Whether a mile lies on a summary's piece of road, both ends included, whichever end is given first. */
export function mileOnSummary(summary: unknown, mile: number): boolean {
  if (!isRecord(summary) || !Number.isFinite(mile)) return false;
  const start = Number(summary.StartMile);
  const end = Number(summary.EndMile);
  if (!Number.isFinite(start) || !Number.isFinite(end)) return false;
  return Math.min(start, end) <= mile && mile <= Math.max(start, end);
}

/** The routes whose selected segments hold the push's road piece and mile, once per matching summary. */
export function matchRoutesForPush(routes: readonly InboxRoute[], tag: unknown, mile: unknown): InboxRoute[] {
  const partialTag = decodePushTag(tag);
  if (partialTag === null) return [];
  const at = typeof mile === 'number' || typeof mile === 'string' ? Number(mile) : NaN;
  return routes.flatMap((route) =>
    routeSummaries(route)
      .filter((summary) => isRecord(summary) && summary.PartialTag === partialTag && mileOnSummary(summary, at))
      .map(() => route),
  );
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

export interface InboxDeps {
  /** The store's live route list. */
  routes: () => InboxRoute[];
  /** Where the alert count lives (the home screen's view state). */
  state: { personalizedAlertCount: number };
  getPersonalizedAlerts: (body: unknown) => Promise<unknown>;
  saveRoutes: () => void;
  logMessage: (text: string) => void;
  extrasToMessage: (extras: Record<string, unknown>) => string;
  incidentsVisible: () => boolean;
  showIncidents: () => void;
  /** The incident list as the server has it now (a load under way is waited for); rejects when it cannot be loaded. */
  loadIncidents: () => Promise<readonly unknown[]>;
  /** Zooms the map in on an incident of that list until its pin shows on its own. */
  revealIncident: (incident: Record<string, unknown>) => void;
  centerMapTo: (latitude: number, longitude: number) => Promise<unknown>;
  closeMenu: () => void;
  toast: (text: string) => void;
  /** Says an arrival or a new count in the app's status region, for screen readers. */
  announce?: (text: string) => void;
  now?: () => Date;
}

export interface PersonalAlertInbox {
  refreshActiveAlerts(): void;
  handleAlertPush(push: unknown): void;
  dismissAlert(route: InboxRoute, alert: Record<string, unknown>): void;
  centerToAlert(route: InboxRoute, alert: Record<string, unknown>): void;
  countActiveAlerts(): void;
  /** The routes that were submitted at the last refresh. */
  submittedRoutes(): readonly InboxRoute[];
}

export function createPersonalAlertInbox(deps: InboxDeps): PersonalAlertInbox {
  const now = deps.now ?? (() => new Date());
  let submitted: InboxRoute[] = [];

  /** Sets the count, saying it when it changed. */
  const setCount = (total: number) => {
    const before = deps.state.personalizedAlertCount;
    deps.state.personalizedAlertCount = total;
    if (total !== before) deps.announce?.(alertCountText(total));
  };

  const countActiveAlerts = () => {
    let total = 0;
    for (const route of deps.routes()) {
      const count = listOf(route.activeAlerts).length;
      route.hasAlerts = count > 0;
      total += count;
    }
    setCount(total);
  };

  const inbox: PersonalAlertInbox = {
    countActiveAlerts,
    submittedRoutes: () => submitted,
    refreshActiveAlerts() {
      deps.logMessage('updating active alerts');
      const routes = deps.routes();
      const asked = [...routes];
      const collected = collectRouteSummaries(asked);
      submitted = collected.submitted;
      if (asked.length === 0) {
        setCount(0);
        deps.saveRoutes();
        return;
      }
      const answer = deps.getPersonalizedAlerts(collected.request);
      deps.saveRoutes();
      answer.then(
        (elements) => {
          if (!Array.isArray(elements)) return countActiveAlerts();
          // Each answer belongs to the route it was asked for, even when the list changed meanwhile.
          const live = new Set(deps.routes());
          asked.forEach((route, index) => {
            const element: unknown = elements[index];
            if (live.has(route) && Array.isArray(element)) updateRouteAlerts(route, element, now());
          });
          countActiveAlerts();
        },
        () => countActiveAlerts(),
      );
    },
    handleAlertPush(push) {
      const event = normalisePush(push);
      if (!event || !isInboxPush(event)) return;
      const extras = event.extras;
      deps.logMessage('valid message format');
      const routes = matchRoutesForPush(submitted, extras.n, extras.m);
      deps.logMessage(`matches routes: ${routes.length}`);
      if (routes.length === 0) return;
      let description: string;
      try {
        description = pushAlertDescription(extras, deps.extrasToMessage);
      } catch {
        description = '';
      }
      if (description === '') return;
      deps.logMessage('pushing alerts');
      const alert: PersonalAlert = {
        Description: description,
        Latitude: extras.la,
        Longitude: extras.lo,
        Action: extraText(extras, 'act') ?? 'pers',
      };
      const before = routes.map((route) => alertsOf(route.activeAlerts).length);
      applyPushedAlert(alert, routes);
      const gained = routes.filter((route, index) => alertsOf(route.activeAlerts).length > before[index]!);
      if (gained.length > 0) {
        deps.announce?.(`New alert for ${gained.map((route) => String(route.name ?? '')).join(', ')}: ${description}`);
      }
      countActiveAlerts();
    },
    dismissAlert(route, alert) {
      const active = alertsOf(route.activeAlerts);
      const found = active.findIndex((candidate) => candidate.Description === alert.Description);
      if (found >= 0) {
        route.dismissedAlerts = [...alertsOf(route.dismissedAlerts), alert];
        route.activeAlerts = active.filter((_, index) => index !== found);
        setCount(Math.max(0, deps.state.personalizedAlertCount - 1));
      }
      route.hasAlerts = listOf(route.activeAlerts).length > 0;
      deps.saveRoutes();
    },
    centerToAlert(route, alert) {
      if (!deps.incidentsVisible()) deps.showIncidents();
      deps.closeMenu();
      setTimeout(() => {
        const latitude = Number(alert.Latitude);
        const longitude = Number(alert.Longitude);
        if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
        // Cleared is decided from the incident list loaded after the centring, never from what the map draws:
        // a layer just switched on, a pin inside a group or a position rounded otherwise would read as cleared.
        // A list that cannot be loaded proves nothing, so the alert stays and nothing is said.
        deps
          .centerMapTo(latitude, longitude)
          .then(() => deps.loadIncidents())
          .then(
            (incidents) => {
              const incident = incidentAtAlert(alert, incidents);
              if (incident) {
                deps.revealIncident(incident);
                return;
              }
              inbox.dismissAlert(route, alert);
              setTimeout(() => deps.toast(CLEARED_TOAST), 50);
            },
            () => undefined,
          );
      }, 300);
    },
  };
  return inbox;
}
