/**
 * The home screen's start-up of the live map: a second after the view has
 * loaded (and the preferences are read) the map is created once its control
 * is there; once it has drawn itself the live layers, sheets and streams
 * start, each step on its own; a map that fails says so and offers a retry.
 */
import type { Platform } from '../../platform';
import { ALERT_TYPES, DIALOG_MESSAGES, TRAFFIC_LAYER } from '../../core/constants';
import type { HomeCtrl, HomeState } from './homeState';
import type { ScreenFlow } from '../screenFlow';
import type { Services } from '../serviceTypes';

/** Runs each start-up step on its own, so that one failing service does not stop the others. */
export function step(name: string, work: () => void): void {
  try {
    work();
  } catch (error) {
    console.error(`Home screen start-up: ${name} failed`, error);
  }
}

export interface HomeStartDeps {
  services: Services;
  platform: Platform;
  screenFlow: ScreenFlow;
  state: HomeState;
  /** The controller the live start wires the sheets, pushes and handlers to. */
  ctrl: () => HomeCtrl;
  /** The map area `zabuMainMap`, when the page has it. */
  mapElement: () => HTMLElement | null;
  mapScriptUrl: string;
  /** Fetches the intro's code ahead of its showing. */
  prefetchIntro?: () => void;
  /** The map has been created (not yet drawn). */
  mapStarted?: () => void;
}

export interface HomeStart {
  /** The screen's view-loaded event: starts the map start-up after 1000 ms and the preferences read. */
  onViewLoaded(): void;
  initializeHomeScreen(): void;
  reinitializeMap(): void;
  /** Opens PERSONAL ALERTS when the app was opened from a notification with a message. */
  openRightMenuForLaunchPush(): void;
}

export function createHomeStart(deps: HomeStartDeps): HomeStart {
  const { services, platform, screenFlow, state, ctrl } = deps;
  let drawCheck: ReturnType<typeof setInterval> | undefined;
  let liveStarted = false;
  let startingMap = false;

  const openRightMenuForLaunchPush = () => {
    platform.push
      ?.getLaunchNotification(true)
      .then((notification) => {
        if (notification && typeof notification.message === 'string' && notification.message !== '') {
          state.rightMenuOpen = true;
        }
      })
      .catch(() => undefined);
  };

  const mapFailed = () => {
    platform.splashScreen?.hide();
    const closed = () => {
      state.showMap = false;
      state.refreshMap = true;
    };
    platform.dialogs.show('mapError', DIALOG_MESSAGES.mapError).then(closed, closed);
  };

  const startLive = () => {
    if (liveStarted) return;
    liveStarted = true;
    const map = services.telkMapCreationService.getMap();
    if (!map) return;
    // The splash's 550 ms run from here, so that the live layers' start below falls inside them.
    step('splash', () => {
      if (services.appPreferences.getAppPreferences().showIntro === true || !platform.splashScreen) return;
      setTimeout(() => {
        platform.splashScreen?.hide();
        platform.analytics?.trackView('Home Screen');
        openRightMenuForLaunchPush();
      }, 550);
    });
    step('speed overlay', () => services.telkTrafficOverlayService.initialize(map));
    step('marker layers', () => services.telkPinOrganizerService.initializeMarkersToMap(ALERT_TYPES, map));
    step('sheets', () => services.telkAlertModalService.initializeModalsToScope(ctrl()));
    step('view events', () =>
      services.telkMapCreationService.bindEvents(
        () => services.telkTrafficOverlayService.hideCurrentSpeedTileLayer(),
        () => services.telkTrafficOverlayService.showCurrentSpeedTileLayer(),
      ),
    );
    const routes = services.telkRouteOrganizerService;
    step('route list', () => (state.availableRoutes = routes.getAllRoutes()));
    // The inbox follows the pushes and the route list from here on, whichever screen shows.
    step('alert inbox', () => services.personalAlertInbox.start());
    step('inbox refresh', () => services.personalAlertInbox.refreshActiveAlerts());
    // Travel times are measured again while the app is shown, not only when it comes back.
    step('travel times', () => {
      let shown = true;
      platform.lifecycle?.onPause(() => (shown = false));
      platform.lifecycle?.onResume(() => (shown = true));
      services.commuteTimeService.keepMeasuring(
        () => routes.getAllRoutes(),
        () => shown,
      );
    });
    step('resume handler', () => platform.lifecycle?.onResume(() => ctrl().onAppResume()));
    // A notification tapped while the app runs (a browser brings its window to the front without a resume).
    step('notification taps', () => platform.push?.onNotificationOpened?.(() => openRightMenuForLaunchPush()));
    step('routes load', () => {
      routes.initializeRoute().then(
        () => {
          if (routes.getAllRoutes().length === 0) routes.completeUAUnsubscribe();
          else void routes.publishAwaitedTags();
        },
        () => routes.completeUAUnsubscribe(),
      );
    });
    step('predictive settings', () => (state.predictiveSettings = { ...TRAFFIC_LAYER.predictiveLayer }));
    step('incidents layer', () => ctrl().togglePinLayer('incidentPin'));
    step('intro or position', () => {
      if (services.appPreferences.getAppPreferences().showIntro === true) {
        screenFlow.go('intro');
        return;
      }
      services.telkMapCreationService.initializeGeolocation();
    });
    state.liveStartDone = true;
  };

  function onViewLoaded() {
    setTimeout(() => {
      services.appPreferences
        .updateAppPreferences()
        .catch(() => undefined)
        .finally(() => {
          if (services.appPreferences.getAppPreferences().showIntro === true) deps.prefetchIntro?.();
          // The map-control script loads beside the app: the map starts once it is there (or has failed).
          void platform.scripts
            .whenLoaded(deps.mapScriptUrl, () => platform.mapControl() !== null)
            .then(() => initializeHomeScreen());
        });
    }, 1000);
  }

  function initializeHomeScreen() {
    const element = deps.mapElement();
    if (!element || startingMap) return;
    startingMap = true;
    // The 500 ms checks run from the map's creation on, so that the creation's own work falls inside them.
    let created = false;
    clearInterval(drawCheck);
    drawCheck = setInterval(() => {
      if (!created || element.childElementCount === 0) return;
      clearInterval(drawCheck);
      state.showMap = true;
      setTimeout(startLive, 50);
    }, 500);
    services.telkMapCreationService
      .initialize({ mapElement: element })
      .then(
        () => {
          created = true;
          state.refreshMap = false;
          deps.mapStarted?.();
        },
        () => {
          clearInterval(drawCheck);
          mapFailed();
        },
      )
      .finally(() => (startingMap = false));
  }

  function reinitializeMap() {
    platform.scripts.reload(deps.mapScriptUrl);
    state.refreshMap = false;
    state.showMap = false;
    setTimeout(() => initializeHomeScreen(), 1000);
  }

  return { onViewLoaded, initializeHomeScreen, reinitializeMap, openRightMenuForLaunchPush };
}
