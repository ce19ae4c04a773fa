/**
 * The home screen's logic: its view state (which the page and its menus
 * show; its type is `homeState.ts`) and its actions. The start-up of the
 * live map is `homeStart.ts`, the resume and network handlers
 * `homeResume.ts`. Framework-free: the page hands it the map area and shows
 * `state`.
 */
import type { Platform } from '../../platform';
import { DAY_CONVERSION, DIALOG_MESSAGES, TIME_CONVERSION } from '../../core/constants';
import type { Announcement } from '../../mobility/handsFree/announcementTranscript';
import { showIncidentOnMap } from './incidentOnMap';
import { createHandsFreeControls, initialOnlyAhead, initialRange } from './handsFreeControls';
import { createHomeStart } from './homeStart';
import { createHomeResume } from './homeResume';
import { storedDriveView } from '../../mobility/driveView/driveViewSettings';
import { createRoute } from './routeNameDialog';
import type { HomeCtrl, HomeState } from './homeState';
import type { ScreenFlow } from '../screenFlow';
import type { Services } from '../serviceTypes';

/**
 * What the page and the app hand to the controller. `mapElement` is a function rather than an
 * element, so the map area is looked up when it is needed and may still be null at that moment.
 */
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
}

/**
 * Read once, while the initial state is being built. A transcript that throws on reading gives an
 * empty list, so the home screen can still be created.
 */
function recentAnnouncements(services: Services): Announcement[] {
  try {
    return services.announcementTranscript.entries;
  } catch {
    return [];
  }
}

/**
 * Builds one state object and shares it with the hands-free, start-up and resume parts, which are
 * created before `ctrl` and reach it through callbacks. Creating the controller also begins
 * following the network and starts a short timer; the map start-up waits for the page's calls.
 */
export function createHomeCtrl(deps: HomeCtrlDeps): HomeCtrl {
  const { services, platform, screenFlow } = deps;
  // Without a wrapper the plain object is used as it is. Code below must write through the
  // returned `state`, because a reactive wrapper would not notice changes made to the object
  // passed in.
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
    handsFreeDriveView: storedDriveView(services.persistentDataService),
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

  /** What centring on an alert does to this screen. */
  const inboxScreen = {
    // `ctrl` is declared further down, so it may only be read inside the function body. Reading it
    // while this object is built would throw.
    showIncidents: () => ctrl.togglePinLayer('incidentPin'),
    revealIncident: (incident: Record<string, unknown>) => showIncidentOnMap(services, deps.mapElement, incident),
    closeMenu: () => (state.rightMenuOpen = false),
  };

  const start = createHomeStart({
    services,
    platform,
    screenFlow,
    state,
    // Passed as a getter for the same reason: `ctrl` has no value yet when `createHomeStart` runs.
    ctrl: () => ctrl,
    mapElement: deps.mapElement,
    mapScriptUrl: deps.mapScriptUrl,
    prefetchIntro: deps.prefetchIntro,
    mapStarted: deps.mapStarted,
  });

  const resume = createHomeResume({
    state,
    services,
    platform,
    openRightMenuForLaunchPush: () => start.openRightMenuForLaunchPush(),
    toggleHandsFree: () => ctrl.toggleHandsFree(),
  });

  const ctrl: HomeCtrl = {
    state,
    onViewLoaded: () => start.onViewLoaded(),
    initializeHomeScreen: () => start.initializeHomeScreen(),
    reinitializeMap: () => start.reinitializeMap(),
    onAppResume: () => resume.onAppResume(),
    // The wanted flag is read back from the pin service after the toggle instead of being flipped
    // here, so the menu follows what the service really shows.
    togglePinLayer(type) {
      const pins = services.telkPinOrganizerService;
      pins.toggleMarkerLayer(type);
      state.layerWanted[type] = pins.isLayerVisible(type);
    },
    // For a wanted layer either this or `layerLoading` is true, depending on whether its markers
    // have been added to the map. A type that was never toggled has no entry in `layerWanted` and
    // counts as off in both.
    loadedLayer(type) {
      return services.telkMapCreationService.isMarkerLayerAdded(type) && state.layerWanted[type] === true;
    },
    layerOn(type) {
      return state.layerWanted[type] === true;
    },
    layerLoading(type) {
      return state.layerWanted[type] === true && !services.telkMapCreationService.isMarkerLayerAdded(type);
    },
    // Does nothing until `predictiveSettings` exists, so the menu rows and the overlay are
    // switched together or not at all.
    togglePredictiveLayer(day, time) {
      const settings = state.predictiveSettings;
      if (!settings) return;
      // The menu's scrolling area measures the rows that show or go by itself.
      settings.showPrimary = !settings.showPrimary;
      services.telkTrafficOverlayService.togglePredictiveLayer(DAY_CONVERSION[day], TIME_CONVERSION[time]);
    },
    changePredictiveLayer(day, time) {
      services.telkTrafficOverlayService.changePredictiveLayer(DAY_CONVERSION[day], TIME_CONVERSION[time]);
      // The overlay changes at once, while the chosen day and time are written after the current
      // call has finished. The settings are checked inside the timer because they may be absent by
      // then.
      setTimeout(() => {
        if (!state.predictiveSettings) return;
        state.predictiveSettings.day = day;
        state.predictiveSettings.time = time;
      }, 0);
    },
    getLocation() {
      // A request made while one is still running is ignored. The flag stays set through the pulse
      // as well, not just while the position is sought.
      if (state.isLocating) return;
      state.isLocating = true;
      services.telkMapCreationService.centerToUser({ timeout: 10_000 }, true).then(
        () => {
          const map = services.telkMapCreationService;
          // When no pulse could be shown there is nothing to wait for, so the button is released
          // immediately.
          if (!map.showUserPulse(true)) {
            state.isLocating = false;
            return;
          }
          // The pulse runs for 2250 ms; then it is switched off, the button is released and
          // location tracking restarts.
          setTimeout(() => {
            map.showUserPulse(false);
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
      // Calls one and two only count; the third resets the counter to 0 and asks for confirmation,
      // so the next question again takes three taps. `openRightMenu` also clears the count.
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
        // Opening blocks interaction with the left menu for 450 ms; closing leaves the flag alone.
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
    updateHandsFreeRange: (miles) => handsFree.updateHandsFreeRange(miles),
    updateHandsFreeOnlyAhead: (on) => handsFree.updateHandsFreeOnlyAhead(on),
    muteHandsFree: () => handsFree.muteHandsFree(),
    updateDriveView: (on) => handsFree.updateDriveView(on),
    // A failing commute lookup yields null, so one route's error does not break the caller's
    // rendering.
    commuteLine(route, now) {
      try {
        return services.commuteTimeService.lineFor(route, now);
      } catch {
        return null;
      }
    },
    async createRoute() {
      // This calls the imported `createRoute`, not the method itself: a method's name is not in
      // scope inside its own body.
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
      // The direction is set before `go`, so that it is in place when the navigation starts. Only
      // a `routeCreationComplete` of exactly true leads to the summary; a missing value opens the
      // first detail step.
      screenFlow.setNextDirection('forward');
      screenFlow.go(route.routeCreationComplete === true ? 'create-edit.summary' : 'create-edit.detail1', {
        routeName: route.name,
      });
    },
    deleteRoute: (name) => services.telkRouteOrganizerService.deleteRoute(name),
    dismissAlert: (route, alert) => services.personalAlertInbox.dismissAlert(route, alert),
    centerToAlert: (route, alert) => services.personalAlertInbox.centerToAlert(route, alert, inboxScreen),
  };

  // Comes after `ctrl` is assigned, since the callbacks given to `createHomeResume` read it.
  resume.followNetwork();
  // The left menu starts locked in the initial state and is released 300 ms after creation.
  setTimeout(() => {
    state.allowLeftMenuInteraction = true;
  }, 300);
  return ctrl;
}
