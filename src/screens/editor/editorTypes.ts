/**
 * What the route editor's screens read of a route record and ask of the
 * route store. The store's own record type has more; the screens only show
 * these fields and change the route through the store's operations.
 */

export interface EditorPlace {
  name: string;
  latLong?: string;
}

export interface EditorAlertDate {
  days: boolean[];
  time: number[];
  everyday: boolean;
  daysIncomplete?: boolean;
  timeIncomplete?: boolean;
}

export interface EditorSegment {
  UATags?: unknown;
  Summaries?: unknown;
}

export interface EditorRoute {
  name: string;
  subRoutes: EditorPlace[];
  calculatedRoutes?: Array<{ uaTags?: unknown } | null | undefined>;
  selectedRoute?: number;
  routeDescriptions?: string[];
  selectedUATags?: Record<string, EditorSegment>;
  selectedAlertDates?: EditorAlertDate[];
  selectedAlertDatesSummary?: string[];
  routeCreationComplete?: boolean;
  routeSubmitted?: boolean;
}

/** The route store's operations that the editor screens call, each with the route's name. */
export interface EditorRouteStore {
  doesRouteExist(name: string): boolean;
  addRoute(name: string): void;
  editRouteName(current: string, next: string): void;
  saveRoutes(): void;
  makeRouteRequest(name: string, places: string[]): Promise<unknown>;
  getAllUATags(name: string): Promise<unknown>;
  selectRoute(name: string, alternative: number): Promise<unknown>;
  toggleUATag(name: string, alternative: number, key: string): void;
  toggleAlertDayPreference(name: string, entry: number, day: number): void;
  toggleAlertEverydayPreference(name: string, entry: number): void;
  updateAlertTimePreference(name: string, entry: number, which: 0 | 1, hour: number): void;
  addNewAlertDateObject(name: string): void;
  deleteAlertDateObject(name: string, entry: number): void;
  submitCompletedPersonalizedRoute(name: string): Promise<unknown>;
  resetSubscriptionState(name: string): void;
  routeUAUnsubscribe(name: string): void;
  clearAlerts(name: string): void;
  deleteRoute(name: string): void;
  /** Whether the device has a push service to publish a route's tags to. */
  pushPresent(): boolean;
}
