/**
 * The route organizer: the one service through which the screens reach the
 * user's routes. It carries the route store's operations and, on the same
 * live records, those of the route calculation, the monitored segments, the
 * weekly schedule and the push subscription; each lives in its own module.
 */
import type { Analytics } from '../platform/analytics';
import type { GeoPoint, MapView } from '../platform/mapControl';
import type { PermanentDataService } from '../data/permanentDataService';
import type { ProgressPromise } from '../core/stream';
import { createRouteCalculation } from './routeCalculation';
import type { RoutePins } from './routeDrawing';
import { ROUTES_FILE, ROUTES_NEXT_FILE } from './routeFile';
import type { RoutePushFacility } from './routePush';
import type { RouteRecord } from './routeRecord';
import type { CREATED, SegmentResult, SUBSCRIPTIONCOMPLETE, Success } from './routeResults';
import { createRouteSegments } from './routeSegments';
import { createRouteStore, type IntervalHandle } from './routeStore';
import { createRouteSubscription } from './routeSubscription';
import * as schedule from './schedule';

export { ROUTES_FILE, ROUTES_NEXT_FILE };
export type { RouteRecord };

export interface TelkRouteOrganizerService {
  // The store
  initializeRoute(): Promise<Success>;
  saveRoutes(): void;
  addRoute(name: string): void;
  doesRouteExist(name: string): boolean;
  getRoute(name: string): RouteRecord | undefined;
  getAllRoutes(): RouteRecord[];
  editRouteName(currentName: string, newName: string): void;
  deleteRoute(name: string): void;
  clearAlerts(name: string): void;
  onRoutesChanged(): ProgressPromise<void, void>;
  addIntervalTimer(handle: IntervalHandle): void;
  cancelAllIntervalTimers(): void;
  // Route calculation
  makeRouteRequest(name: string, places: readonly string[]): Promise<Success>;
  selectRoute(name: string, alternative: number): Promise<Success>;
  isMapReady(): boolean;
  getMapError(): string;
  // Monitored segments
  getAllUATags(name: string): Promise<SegmentResult[]>;
  getUATags(name: string, alternative: number): Promise<SegmentResult>;
  toggleUATag(name: string, alternative: number, key: string): void;
  clearUATags(name: string): void;
  clearCalculatedRoutes(name: string): void;
  // Alert schedule
  addNewAlertDateObject(name: string): void;
  deleteAlertDateObject(name: string, position: number): void;
  toggleAlertDayPreference(name: string, position: number, day: number): void;
  toggleAlertEverydayPreference(name: string, position: number): void;
  updateAlertTimePreference(name: string, position: number, which: number, hour: number | string): void;
  checkRouteCompletion(name: string): void;
  updateAlertTimePreferenceSummary(name: string): void;
  // Route subscription
  submitCompletedPersonalizedRoute(name: string): Promise<typeof SUBSCRIPTIONCOMPLETE>;
  routeUAUnsubscribe(name: string): void;
  completeUAUnsubscribe(): void;
  resetSubscriptionState(name: string): void;
  composeSubscriptionTags(name: string): Promise<typeof CREATED>;
  publishDeviceTags(): Promise<Success>;
  checkPushEnabled(): Promise<Success>;
  pushPresent(): boolean;
  publishAwaitedTags(): Promise<boolean>;
}

export interface RouteOrganizerDeps {
  files: PermanentDataService;
  /** The push bridge, looked up when needed. */
  push: () => RoutePushFacility;
  /** The reactive wrapper of the view layer, so that screens follow the list. */
  wrap?: <T extends object>(state: T) => T;
  /** The routing service's request (the Bing REST request); its result carries `originalRequest`. */
  bingRequest?: (url: string, params: Record<string, unknown>) => Promise<Record<string, unknown> | unknown[]>;
  /** POST of a JSON body to the agency's server. */
  postRequest?: (url: string, body: unknown) => Promise<unknown>;
  /** The routing service's address, ending in "?". */
  routeCalculationUrl?: string;
  /** The server's "/routes/getTags" address. */
  uaTagsUrl?: string;
  /** The route editor's map at the moment of a calculation. */
  routeMap?: () => MapView | undefined;
  findPolylineCentroid?: (points: GeoPoint[]) => GeoPoint | null;
  pins?: RoutePins;
  stateRoutePrefix?: string;
  analytics?: () => Analytics | null;
}

export function createTelkRouteOrganizerService(deps: RouteOrganizerDeps): TelkRouteOrganizerService {
  const store = createRouteStore({
    files: deps.files,
    wrap: deps.wrap,
    enableNotifications: () => deps.push().activatePushNotifcation(),
    afterDelete: () => void subscription.publishDeviceTags().catch(() => undefined),
  });
  const { find } = store;
  const subscription = createRouteSubscription({
    routes: store.routes,
    find,
    push: deps.push,
    save: store.save,
    notifyChanged: store.notifyChanged,
    analytics: deps.analytics,
  });
  const calculation = createRouteCalculation({ ...deps, find });
  const segments = createRouteSegments({ ...deps, find });

  /** An operation on the named route; a name no route has changes nothing. */
  const onRoute =
    <A extends unknown[]>(work: (route: RouteRecord, ...args: A) => unknown) =>
    (name: string, ...args: A): void => {
      const route = find(name);
      if (route) work(route, ...args);
    };
  /** A schedule edit, with the summary lines computed in the same change. */
  const scheduleEdit = <A extends unknown[]>(edit: (route: RouteRecord, ...args: A) => void) =>
    onRoute((route: RouteRecord, ...args: A) => {
      edit(route, ...args);
      schedule.refreshSummary(route);
    });

  return {
    initializeRoute: store.initializeRoute,
    saveRoutes: store.save,
    addRoute: store.addRoute,
    doesRouteExist: (name) => find(name) !== undefined,
    getRoute: find,
    getAllRoutes: () => store.routes,
    editRouteName: store.editRouteName,
    deleteRoute: store.deleteRoute,
    clearAlerts: store.clearAlerts,
    onRoutesChanged: store.onRoutesChanged,
    addIntervalTimer: store.addIntervalTimer,
    cancelAllIntervalTimers: store.cancelAllIntervalTimers,

    makeRouteRequest: calculation.makeRouteRequest,
    selectRoute: calculation.selectRoute,
    isMapReady: calculation.isMapReady,
    getMapError: calculation.getMapError,

    getAllUATags: segments.getAllUATags,
    getUATags: segments.getUATags,
    toggleUATag: segments.toggleUATag,
    clearUATags: segments.clearUATags,
    clearCalculatedRoutes: segments.clearCalculatedRoutes,

    addNewAlertDateObject: scheduleEdit(schedule.addNewAlertDateObject),
    deleteAlertDateObject: scheduleEdit(schedule.deleteAlertDateObject),
    toggleAlertDayPreference: scheduleEdit(schedule.toggleAlertDayPreference),
    toggleAlertEverydayPreference: scheduleEdit(schedule.toggleAlertEverydayPreference),
    updateAlertTimePreference: scheduleEdit(schedule.updateAlertTimePreference),
    checkRouteCompletion: onRoute(schedule.checkRouteCompletion),
    updateAlertTimePreferenceSummary: onRoute(schedule.updateAlertTimePreferenceSummary),

    submitCompletedPersonalizedRoute: subscription.submitCompletedPersonalizedRoute,
    routeUAUnsubscribe: subscription.routeUAUnsubscribe,
    completeUAUnsubscribe: subscription.completeUAUnsubscribe,
    resetSubscriptionState: subscription.resetSubscriptionState,
    composeSubscriptionTags: subscription.composeSubscriptionTags,
    publishDeviceTags: subscription.publishDeviceTags,
    checkPushEnabled: subscription.checkPushEnabled,
    pushPresent: subscription.pushPresent,
    publishAwaitedTags: subscription.publishAwaitedTags,
  };
}
