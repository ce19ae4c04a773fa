/**
 * The home screen's logic: its view state (which the page and its menus
 * show), its actions, and the resume and network handlers; the start-up of
 * the live map is `homeStart.ts`. Framework-free: the page hands it the map
 * area and shows `state`.
 */
import type { Platform } from '../../platform';
import type { RouteRecord } from '../../routes/telkRouteOrganizerService';
import type { CommuteLine } from '../../routes/commuteTime';
import { DAY_CONVERSION, DIALOG_MESSAGES, TIME_CONVERSION, type LayerMarkerType } from '../../core/constants';
import type { BrowserRegion } from '../../sheets/roadway/roadwayData';
import type { ModalViewState } from '../../sheets/telkAlertModalService';
import type { Announcement } from '../../mobility/handsFree/announcementTranscript';
import { showIncidentOnMap } from './incidentOnMap';
import { createHandsFreeControls, initialOnlyAhead, initialRange } from './handsFreeControls';
import { createHomeStart, step } from './homeStart';
import { createRoute } from './routeNameDialog';
import type { ScreenFlow } from '../screenFlow';
import type { Services } from '../serviceTypes';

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
  updateHandsFreeRange(): void;
  updateHandsFreeOnlyAhead(): void;
  muteHandsFree(): void;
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

export interface HomeCtrlDeps {
  services: Services;
  platform: Platform;
  screenFlow: ScreenFlow;
  /** The map area `zabuMainMap`, when the page has it. */
  mapElement: () => HTMLElement | null;
  mapScriptUrl: string;
  /** The reactive wrapper of the view layer. */
  wrap?: <T extends object>(state: T) => T;
  /** Fetches the intro's code ahead of its showing. */
  prefetchIntro?: () => void;
  /** The map has been created (not yet drawn): what the screen shows once it has drawn may be fetched. */
  mapStarted?: () => void;
  /** The pulse element inside the user's position pin, when there is one. */
  findPulse?: () => Element | null;
}

function recentAnnouncements(services: Services): Announcement[] {
  try {
    return services.announcementTranscript.entries;
  } catch {
    return [];
  }
}

export function createHomeCtrl(deps: HomeCtrlDeps): HomeCtrl {
  const { services, platform, screenFlow } = deps;
  const wrap = deps.wrap ?? (<T>(value: T) => value);
  const state: HomeState = wrap({
    allowLeftMenuInteraction: false,
    showMap: false,
    refreshMap: false,
    isOffline: false,
    showOfflineAlert: true,
    isLocating: false,
    handsFreeOn: false,
    handsFreeStatus: { show: false, error: false },
    handsFreeRange: initialRange(services),
    handsFreeOnlyAhead: initialOnlyAhead(services),
    handsFreeMuted: false,
    recentAnnouncements: recentAnnouncements(services),
    leftMenuOpen: false,
    rightMenuOpen: false,
    layerWanted: {},
    tapCounter: 0,
    liveStartDone: false,
    modalTitle: '',
    modalHeaderColor: 'green',
    modalData: '',
  });
  // Ionic's native scrolling measures the menus' content itself: nothing to re-measure.
  const handsFree = createHandsFreeControls({ state, services, platform });
  const findPulse = deps.findPulse ?? (() => globalThis.document?.getElementById('animation-span') ?? null);

  /** What centring on an alert does to this screen. */
  const inboxScreen = {
    showIncidents: () => ctrl.togglePinLayer('incidentPin'),
    revealIncident: (incident: Record<string, unknown>) => showIncidentOnMap(services, deps.mapElement, incident),
    closeMenu: () => (state.rightMenuOpen = false),
  };

  const start = createHomeStart({
    services,
    platform,
    screenFlow,
    state,
    ctrl: () => ctrl,
    mapElement: deps.mapElement,
    mapScriptUrl: deps.mapScriptUrl,
    prefetchIntro: deps.prefetchIntro,
    mapStarted: deps.mapStarted,
  });

  const ctrl: HomeCtrl = {
    state,
    onViewLoaded: () => start.onViewLoaded(),
    initializeHomeScreen: () => start.initializeHomeScreen(),
    reinitializeMap: () => start.reinitializeMap(),
    onAppResume() {
      start.openRightMenuForLaunchPush();
      platform.analytics?.trackView('Home Screen');
      step('cache location', () => services.geolocationService.saveLastCachedLocation());
      setTimeout(() => {
        step('inbox refresh', () => services.personalAlertInbox.refreshActiveAlerts());
        platform.push?.resetBadge();
      }, 0);
      setTimeout(() => {
        const network = platform.network;
        const online = network ? network.isOnline().catch(() => true) : Promise.resolve(true);
        void online.then((isOnline) => {
          if (!isOnline) {
            if (state.handsFreeOn) ctrl.toggleHandsFree();
          } else if (platform.keepAwake) {
            if (state.handsFreeOn) platform.keepAwake.keepAwake();
            else platform.keepAwake.allowSleep();
          }
        });
      }, 10);
      setTimeout(() => {
        const geolocation = services.geolocationService;
        const status = platform.locationServices;
        if (!status) {
          geolocation.restartLocationTracking();
          return;
        }
        status.isLocationEnabled().then(
          (enabled) => {
            if (enabled) {
              geolocation.restartLocationTracking();
              return;
            }
            geolocation.showLocationDefaultError();
            if (state.handsFreeOn) ctrl.toggleHandsFree();
          },
          () => geolocation.showLocationDefaultError(),
        );
      }, 150);
    },
    togglePinLayer(type) {
      const pins = services.telkPinOrganizerService;
      pins.toggleMarkerLayer(type);
      state.layerWanted[type] = pins.isLayerVisible(type);
    },
    loadedLayer(type) {
      return services.telkMapCreationService.isMarkerLayerAdded(type) && state.layerWanted[type] === true;
    },
    layerOn(type) {
      return state.layerWanted[type] === true;
    },
    layerLoading(type) {
      return state.layerWanted[type] === true && !services.telkMapCreationService.isMarkerLayerAdded(type);
    },
    togglePredictiveLayer(day, time) {
      const settings = state.predictiveSettings;
      if (!settings) return;
      // The menu's scrolling area measures the rows that show or go by itself.
      settings.showPrimary = !settings.showPrimary;
      services.telkTrafficOverlayService.togglePredictiveLayer(DAY_CONVERSION[day], TIME_CONVERSION[time]);
    },
    changePredictiveLayer(day, time) {
      services.telkTrafficOverlayService.changePredictiveLayer(DAY_CONVERSION[day], TIME_CONVERSION[time]);
      setTimeout(() => {
        if (!state.predictiveSettings) return;
        state.predictiveSettings.day = day;
        state.predictiveSettings.time = time;
      }, 0);
    },
    getLocation() {
      if (state.isLocating) return;
      state.isLocating = true;
      services.telkMapCreationService.centerToUser({ timeout: 10_000 }, true).then(
        () => {
          const pulse = findPulse();
          if (!pulse) {
            state.isLocating = false;
            return;
          }
          pulse.classList.add('locate-user');
          setTimeout(() => {
            pulse.classList.remove('locate-user');
            state.isLocating = false;
            services.geolocationService.restartLocationTracking();
          }, 2250);
        },
        () => {
          state.isLocating = false;
          void platform.dialogs.show('geolocationError', DIALOG_MESSAGES.geolocationError);
        },
      );
    },
    toggleOfflineAlert() {
      state.showOfflineAlert = !state.showOfflineAlert;
    },
    showLogging() {
      state.tapCounter += 1;
      if (state.tapCounter < 3) return;
      state.tapCounter = 0;
      platform.dialogs.confirm('Do you wish to enter developer logging options').then(
        (yes) => {
          if (yes) services.telkAlertModalService.showLoggingMenu();
        },
        () => undefined,
      );
    },
    updateLoggingType() {
      services.telkAlertModalService.updateLoggingType();
    },
    openBottomMenu() {
      services.telkAlertModalService.showBottomMenu();
      platform.analytics?.trackEvent('Bottom Menu', 'Landing Screen');
    },
    loadRouteInfo(key) {
      services.telkAlertModalService.loadRouteInfo(key);
      platform.analytics?.trackEvent('Bottom Menu', key + ' Menu Selected');
    },
    updateBottomMenuTitle(region) {
      services.telkAlertModalService.roadway.updateBottomMenuTitle(region);
    },
    closeModal() {
      services.telkAlertModalService.closeModal();
    },
    openLeftMenu() {
      if (!state.leftMenuOpen) {
        state.allowLeftMenuInteraction = false;
        setTimeout(() => (state.allowLeftMenuInteraction = true), 450);
      }
      state.leftMenuOpen = !state.leftMenuOpen;
    },
    openRightMenu() {
      state.rightMenuOpen = !state.rightMenuOpen;
      state.tapCounter = 0;
    },
    toggleHandsFree: () => handsFree.toggleHandsFree(),
    updateHandsFreeRange: () => handsFree.updateHandsFreeRange(),
    updateHandsFreeOnlyAhead: () => handsFree.updateHandsFreeOnlyAhead(),
    muteHandsFree: () => handsFree.muteHandsFree(),
    commuteLine(route, now) {
      try {
        return services.commuteTimeService.lineFor(route, now);
      } catch {
        return null;
      }
    },
    async createRoute() {
      const created = await createRoute({
        dialogs: platform.dialogs,
        keyboard: platform.keyboard,
        analytics: platform.analytics,
        routes: services.telkRouteOrganizerService,
        screenFlow,
      });
      // The menu closes as the editor opens, so that the map is free when the user comes back.
      if (created) state.rightMenuOpen = false;
    },
    openRoute(route) {
      state.rightMenuOpen = false;
      screenFlow.setNextDirection('forward');
      screenFlow.go(route.routeCreationComplete === true ? 'create-edit.summary' : 'create-edit.detail1', {
        routeName: route.name,
      });
    },
    deleteRoute: (name) => services.telkRouteOrganizerService.deleteRoute(name),
    dismissAlert: (route, alert) => services.personalAlertInbox.dismissAlert(route, alert),
    centerToAlert: (route, alert) => services.personalAlertInbox.centerToAlert(route, alert, inboxScreen),
  };

  platform.network?.onOffline(() => {
    state.isOffline = true;
    if (state.handsFreeOn) ctrl.toggleHandsFree();
  });
  platform.network?.onOnline(() => {
    state.isOffline = false;
    state.showOfflineAlert = true;
  });
  setTimeout(() => {
    state.allowLeftMenuInteraction = true;
  }, 300);
  return ctrl;
}
