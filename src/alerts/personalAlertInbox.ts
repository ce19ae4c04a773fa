/**
 * The personal alert inbox behind the PERSONAL ALERTS menu: keeps each
 * route's active alerts current from the server's list of active alerts and
 * from incoming pushes, keeps the alert count of the alerts button, and
 * dismisses and centres on alerts. The decisions are `inboxRules.ts`; this
 * object wires them to the store, the server and the map.
 */
import { extraText, isInboxPush } from '../core/pushExtras';
import { isRecord } from '../core/isRecord';
import { normalisePush } from '../platform/push';
import {
  CLEARED_TOAST,
  alertCountText,
  applyPushedAlert,
  collectRouteSummaries,
  incidentAtAlert,
  matchRoutesForPush,
  pushAlertDescription,
  updateRouteAlerts,
  type InboxRoute,
  type PersonalAlert,
} from './inboxRules';

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** A route's alerts as stored; entries that are not records (a damaged file) are left out. */
const alertsOf = (value: unknown): PersonalAlert[] => listOf<unknown>(value).filter(isRecord) as PersonalAlert[];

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
