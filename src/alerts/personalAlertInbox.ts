/**
 * The personal alert inbox behind the PERSONAL ALERTS menu, made once for the
 * app: keeps each route's active alerts current from the server's list of
 * active alerts and from incoming pushes (subscribed once, at `start`), keeps
 * its own alert count, which the alerts button shows, and dismisses and
 * centres on alerts. The decisions are `inboxRules.ts`; this object wires
 * them to the route store, the server and the map.
 */
import type { ProgressPromise } from '../core/stream';
import type { PushStream } from '../core/pushExtras';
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

/** Runs work, saying on the console when it fails instead of failing the caller. */
function quietly(work: () => unknown): void {
  try {
    work();
  } catch (error) {
    console.error('Alert inbox:', error);
  }
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** A route's alerts as stored; entries that are not records (a damaged file) are left out. */
const alertsOf = (value: unknown): PersonalAlert[] => listOf<unknown>(value).filter(isRecord) as PersonalAlert[];

export interface InboxDeps {
  /** The store's live route list. */
  routes: () => InboxRoute[];
  getPersonalizedAlerts: (body: unknown) => Promise<unknown>;
  saveRoutes: () => void;
  logMessage: (text: string) => void;
  extrasToMessage: (extras: Record<string, unknown>) => string;
  incidentsVisible: () => boolean;
  /** The incident list as the server has it now (a load under way is waited for); rejects when it cannot be loaded. */
  loadIncidents: () => Promise<readonly unknown[]>;
  centerMapTo: (latitude: number, longitude: number, zoom: number) => Promise<unknown>;
  toast: (text: string) => void;
  /** Says an arrival or a new count in the app's status region, for screen readers. */
  announce?: (text: string) => void;
  now?: () => Date;
  /** The pushes, and the route store's notices of a changed list: what `start` subscribes to. */
  pushes?: () => PushStream;
  routesChanged?: () => ProgressPromise<void, void>;
  /** Runs after each refresh is asked for, with the routes it asked about (the travel times follow it). */
  afterRefresh?: (routes: readonly InboxRoute[]) => void;
  /** The reactive wrapper of the view layer, so that the count's readers follow it. */
  wrap?: <T extends object>(state: T) => T;
}

/** What the screen that shows the inbox does when an alert is centred: its incidents layer on, the incident shown, its menu closed. */
export interface InboxScreen {
  showIncidents(): void;
  /** Shows an incident of the loaded list on the map, its pin on its own. */
  revealIncident(incident: Record<string, unknown>): void;
  closeMenu(): void;
}

export interface PersonalAlertInbox {
  /**
   * The count of active alerts over every route, for the alerts button, and
   * whether the last check of the server's list failed (each route keeps the
   * moment of its last good one, `alertsCheckedAt`).
   */
  readonly state: { readonly personalizedAlertCount: number; readonly lastCheckFailed: boolean };
  /** Opens the push stream and follows the route list's changes; a second call does nothing. */
  start(): void;
  refreshActiveAlerts(): void;
  handleAlertPush(push: unknown): void;
  dismissAlert(route: InboxRoute, alert: Record<string, unknown>): void;
  centerToAlert(route: InboxRoute, alert: Record<string, unknown>, screen: InboxScreen): void;
  countActiveAlerts(): void;
  /** The routes that were submitted at the last refresh. */
  submittedRoutes(): readonly InboxRoute[];
}

/**
 * The zoom at which an alert is shown: the incident with some miles of its road and the route around it, not
 * a street's length.
 */
export const ALERT_ZOOM = 13;

export function createPersonalAlertInbox(deps: InboxDeps): PersonalAlertInbox {
  const now = deps.now ?? (() => new Date());
  const wrap = deps.wrap ?? (<T>(value: T) => value);
  const state = wrap({ personalizedAlertCount: 0, lastCheckFailed: false });
  let submitted: InboxRoute[] = [];
  let started = false;

  /** Sets the count, saying it when it changed. */
  const setCount = (total: number) => {
    const before = state.personalizedAlertCount;
    state.personalizedAlertCount = total;
    if (total !== before) deps.announce?.(alertCountText(total));
  };

  // The alerts' refresh goes on when what follows it fails; that waits for the next one.
  const afterRefresh = (routes: readonly InboxRoute[]) => quietly(() => deps.afterRefresh?.(routes));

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
    state,
    start() {
      if (started) return;
      started = true;
      // Each subscription on its own: one that cannot be made keeps the other.
      quietly(() =>
        deps
          .pushes?.()
          .progress((push) => inbox.handleAlertPush(push))
          .catch(() => undefined),
      );
      quietly(() => deps.routesChanged?.().progress(() => inbox.refreshActiveAlerts()));
    },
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
        afterRefresh(asked);
        return;
      }
      const answer = deps.getPersonalizedAlerts(collected.request);
      deps.saveRoutes();
      afterRefresh(asked);
      const failed = () => {
        state.lastCheckFailed = true;
        countActiveAlerts();
      };
      answer.then((elements) => {
        if (!Array.isArray(elements)) return failed();
        // Each answer belongs to the route it was asked for, even when the list changed meanwhile.
        const live = new Set(deps.routes());
        const at = now();
        asked.forEach((route, index) => {
          const element: unknown = elements[index];
          if (!live.has(route) || !Array.isArray(element)) return;
          updateRouteAlerts(route, element, at);
          route.alertsCheckedAt = at.getTime();
        });
        state.lastCheckFailed = false;
        countActiveAlerts();
        // The moment of the check is kept with the routes, for a start without a network.
        deps.saveRoutes();
      }, failed);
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
        ReceivedAt: now().getTime(),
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
        setCount(Math.max(0, state.personalizedAlertCount - 1));
      }
      route.hasAlerts = listOf(route.activeAlerts).length > 0;
      deps.saveRoutes();
    },
    centerToAlert(route, alert, screen) {
      if (!deps.incidentsVisible()) screen.showIncidents();
      screen.closeMenu();
      setTimeout(() => {
        const latitude = Number(alert.Latitude);
        const longitude = Number(alert.Longitude);
        if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
        // Cleared is decided from the incident list loaded after the centring, never from what the map draws:
        // a layer just switched on, a pin inside a group or a position rounded otherwise would read as cleared.
        // A list that cannot be loaded proves nothing, so the alert stays and nothing is said.
        deps
          .centerMapTo(latitude, longitude, ALERT_ZOOM)
          .then(() => deps.loadIncidents())
          .then(
            (incidents) => {
              const incident = incidentAtAlert(alert, incidents);
              if (incident) {
                screen.revealIncident(incident);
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
