/**
 * The home screen's view state, which the page, its menus and its sheets show, and the interface of the
 * controller of its actions (`homeCtrl.ts`), apart from both so that the modules of the screen's start-up
 * and the components read them without importing the controller.
 */
import type { RouteRecord } from '../../routes/telkRouteOrganizerService';
import type { CommuteLine } from '../../routes/commuteTime';
import type { LayerMarkerType } from '../../core/constants';
import type { BrowserRegion } from '../../sheets/roadway/roadwayData';
import type { ModalViewState } from '../../sheets/telkAlertModalService';
import type { Announcement } from '../../mobility/handsFree/announcementTranscript';

export interface PredictiveSettings {
  showPrimary: boolean;
  showSecondary: boolean;
  day: string;
  time: string;
  url?: string;
}

/** The home screen's view state; its sheets show the fields the sheets service and the roadway browser write. */
export interface HomeState extends ModalViewState {
  allowLeftMenuInteraction: boolean;
  showMap: boolean;
  refreshMap: boolean;
  isOffline: boolean;
  showOfflineAlert: boolean;
  isLocating: boolean;
  handsFreeOn: boolean;
  /** `show` mirrors the on/off state; `error`: hands-free voice failed and waits for its dialog to close. */
  handsFreeStatus: { show: boolean; error: boolean };
  /** Alert range in miles, as shown and picked in the SETTINGS menu. */
  handsFreeRange: number;
  /** "Only incidents ahead", as shown and switched in the SETTINGS menu. */
  handsFreeOnlyAhead: boolean;
  handsFreeMuted: boolean;
  /** "Drive view": stored; it runs only while hands-free voice is on. */
  handsFreeDriveView: boolean;
  /** The last announcements handed to the speech queue, newest first. */
  recentAnnouncements: Announcement[];
  predictiveSettings?: PredictiveSettings;
  availableRoutes?: RouteRecord[];
  leftMenuOpen: boolean;
  rightMenuOpen: boolean;
  /** The layers the user has switched on, as the pin layers report it. */
  layerWanted: Partial<Record<LayerMarkerType, boolean>>;
  /** Taps on the hidden developer button since the alerts button was last tapped. */
  tapCounter: number;
  /** The live start has run: the sheets are prepared, the push stream is open and the layers are created. */
  liveStartDone: boolean;
}

export interface HomeCtrl {
  readonly state: HomeState;
  /** The screen's view-loaded event: starts the map start-up after 1000 ms and the preferences read. */
  onViewLoaded(): void;
  initializeHomeScreen(): void;
  reinitializeMap(): void;
  onAppResume(): void;
  togglePinLayer(type: LayerMarkerType): void;
  openLeftMenu(): void;
  openRightMenu(): void;
  openBottomMenu(): void;
  /** Opens a category of the roadway browser and records the choice. */
  loadRouteInfo(key: string): void;
  /** Makes a region current from the roadway browser's drop-down. */
  updateBottomMenuTitle(region: BrowserRegion): void;
  loadedLayer(type: LayerMarkerType): boolean;
  /** The layer's check box is ticked: switched on, loaded or not (a tap then switches it off). */
  layerOn(type: LayerMarkerType): boolean;
  /** The layer's check box shows its spinner: switched on and not loaded yet. */
  layerLoading(type: LayerMarkerType): boolean;
  togglePredictiveLayer(day: string, time: string): void;
  changePredictiveLayer(day: string, time: string): void;
  getLocation(): void;
  toggleOfflineAlert(): void;
  showLogging(): void;
  updateLoggingType(): void;
  closeModal(): void;
  toggleHandsFree(): void;
  updateHandsFreeRange(miles: number): void;
  updateHandsFreeOnlyAhead(on: boolean): void;
  muteHandsFree(): void;
  updateDriveView(on: boolean): void;
  /** The travel-time line of a route at `now` (ms): only for a submitted route in its window. */
  commuteLine(route: RouteRecord, now: number): CommuteLine | null;
  /** The PERSONAL ALERTS menu: name a new route. */
  createRoute(): Promise<void>;
  /** Opens a route in the editor: its summary when complete, its first step otherwise. */
  openRoute(route: RouteRecord): void;
  deleteRoute(name: string): void;
  dismissAlert(route: RouteRecord, alert: Record<string, unknown>): void;
  centerToAlert(route: RouteRecord, alert: Record<string, unknown>): void;
}
