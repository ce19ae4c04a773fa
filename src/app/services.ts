/**
 * The composition root: makes each service once, on first use, from the
 * platform's facilities and the other services. The code of the services that
 * the home screen needs only once it is live is fetched when first asked for:
 * whoever uses one awaits `loadServices` before reaching it. Tests call
 * `resetServices` after `usePlatform` with fakes.
 */
import { viewState } from '../core/viewState';
import type { Services } from '../screens/serviceTypes';
import { createLiveDataService } from '../data/liveDataService';
import { createRequestLayer } from '../data/requestLayer';
import { createLayerDataStore } from '../map/layerData';
import { createTelkAlertModalService } from '../sheets/telkAlertModalService';
import { createTelkMapCreationService } from '../map/telkMapCreationService';
import { createTelkPinOrganizerService } from '../map/telkPinOrganizerService';
import { createTelkTrafficOverlayService } from '../map/telkTrafficOverlayService';
import { createGeolocationService } from '../mobility/location/geolocationService';
import { createUrbanAirshipService } from '../alerts/urbanAirshipService';
import { createTextToSpeech } from '../mobility/speech/textToSpeech';
import { createAnnouncementTranscript } from '../mobility/handsFree/announcementTranscript';
import { findPolylineCentroid, milesBetweenCoordinates } from '../core/geodesic';
import { getPlatform, type Platform } from '../platform';
import { createTelkRouteOrganizerService, type RouteRecord } from '../routes/telkRouteOrganizerService';
import { createTelkAutocompleteSearchResults } from '../routes/telkAutocompleteSearchResults';
import { createCommuteTimeService } from '../routes/commuteTimeService';
import { createPersonalAlertInbox } from '../alerts/personalAlertInbox';
import { routePushFacility } from './routePushWiring';
import { createAppPreferences } from '../data/appPreferences';
import {
  ALERT_SPEECH,
  API_VERSION,
  BING_INFO,
  GEOLOCATION_ERRORS,
  MAJOR_ROUTES,
  REQUEST_CACHE,
  REQUEST_URLS,
  ROUTE_PUSH_PINS,
  URBAN_AIRSHIP_ERRORS,
} from '../core/constants';
import { createPermanentDataService } from '../data/permanentDataService';
import { createPersistentDataService } from '../data/persistentDataService';
import { DEPLOYMENT } from '../core/settings';
import { createTelkLoggingService } from '../data/telkLoggingService';
import { createLiveAnnouncer } from '../core/liveAnnouncer';
import { createNightLook } from '../map/nightLook';

export type { Services } from '../screens/serviceTypes';

/**
 * Each service's factory, given the other services and the platform's facilities as they are when it is made;
 * a facility read inside a callback is looked up again at each call.
 */
type Factories = { [K in keyof Services]: (s: Services, platform: Platform) => Services[K] };

/**
 * The instances and doubles by name. A key being present is what counts as made, so `'nightLook'
 * in made` asks about a service without making it, which reading it from `services` would do.
 */
let made: Partial<Services> = {};

/** The modules of the services made from code fetched on first use, by the services they make. */
const LATE_MODULES = {
  // Gives both modules as a pair; the factory takes them apart in this same order.
  notificationHealthService: () =>
    Promise.all([import('../alerts/notificationHealthService'), import('../platform/pushDiagnostics')]),
  handsFreeService: () => import('../mobility/handsFree/handsFreeService'),
  driveViewService: () => import('../mobility/driveView/driveViewService'),
};

type LateService = keyof typeof LATE_MODULES;
type LateModule<K extends LateService> = Awaited<ReturnType<(typeof LATE_MODULES)[K]>>;

/**
 * Code that has arrived. `resetServices` leaves this alone, so after a reset a service can be made
 * again without another fetch.
 */
const lateModules: { [K in LateService]?: LateModule<K> } = {};
/**
 * Fetches under way or finished, kept so that callers asking at the same time share one.
 */
const lateLoads: { [K in LateService]?: Promise<void> } = {};

/**
 * Factories run synchronously and cannot wait for a fetch, so a service reached too early throws
 * and names the call that was left out. Nothing is stored in that case, and the same read works
 * once the code is there.
 */
function lateModule<K extends LateService>(name: K): LateModule<K> {
  const loaded = lateModules[name];
  if (!loaded) throw new Error(`${name} is made from code fetched on first use: await loadServices('${name}') first`);
  return loaded as LateModule<K>;
}

function loadLate<K extends LateService>(name: K): Promise<void> | undefined {
  if (lateModules[name]) return undefined;
  const load = LATE_MODULES[name] as () => Promise<LateModule<K>>;
  // `??=` starts a fetch only when none is noted. The module is stored before the promise
  // resolves, so a caller that has awaited it can make the service at once.
  lateLoads[name] ??= load().then(
    (loaded) => void ((lateModules as { [N in K]?: LateModule<N> })[name] = loaded),
    (error: unknown) => {
      // Forgetting the failed fetch lets the next call start a new one; throwing again makes the
      // present callers fail too.
      delete lateLoads[name];
      throw error;
    },
  );
  return lateLoads[name];
}

/**
 * Fetches the code of the named services that is not loaded yet; afterwards they are reached as any other.
 * A failed fetch is tried again at the next call.
 */
export function loadServices(...names: (keyof Services)[]): Promise<void> {
  // Drops names that need no fetch: services whose code is in the main bundle, and those already
  // made or replaced by a double. For `loadServices('handsFreeService', 'liveDataService')` with
  // nothing made, just the first is left.
  const late = names.filter((name): name is LateService => name in LATE_MODULES && !(name in made));
  // Rejects as soon as one fetch fails; the others go on, and their modules are kept for later
  // calls.
  return Promise.all(late.map(loadLate)).then(() => undefined);
}

/** When the traffic server last answered, until the notification health is made and is told of it. */
let serverAnswerBeforeHealth: number | null = null;

const serverAnswered = (s: Services): void => {
  // Asks `made` first, because reading the service here would try to make it, and would throw
  // while its code is not loaded. Until then each answer overwrites the noted time, so the latest
  // one stays.
  if ('notificationHealthService' in made) s.notificationHealthService.serverAnswered();
  else serverAnswerBeforeHealth = Date.now();
};

/**
 * Looks the logging service up when a line is written, so making a service that logs does not make
 * the logging service with it.
 */
const logTo =
  (s: Services) =>
  (text: string): void =>
    s.telkLoggingService.logMessage(text);

/**
 * An instance is stored only after its factory returns, so two factories that read each other
 * directly would call each other without end. Where services need each other, one side must go
 * through a callback: `nightLook` reads `appPreferences` directly, while `appPreferences` reaches
 * `nightLook` inside `lookAgain`.
 */
const factories: Factories = {
  permanentDataService: (_s, platform) => createPermanentDataService(platform.ready, platform.fileStore),
  persistentDataService: (_s, platform) => createPersistentDataService(platform.keyValueStore),
  requestLayer: (_s, platform) =>
    createRequestLayer(platform.http, API_VERSION, BING_INFO.key, { timeoutMs: DEPLOYMENT.requestTimeoutMs }),
  appPreferences: (s) => {
    const store = createAppPreferences(s.permanentDataService, DEPLOYMENT.defaultCenter);
    // Once the file is read, the look stored in it takes over from the phone's setting.
    const lookAgain = () => void ('nightLook' in made && s.nightLook.refresh());
    // `finally` looks again after a failed read too, while the caller still gets the original
    // result or error. The check in `lookAgain` keeps reading the preferences from making the
    // night look.
    return { ...store, updateAppPreferences: () => store.updateAppPreferences().finally(lookAgain) };
  },
  telkLoggingService: (s, platform) =>
    createTelkLoggingService({
      files: s.permanentDataService,
      console: platform.console,
      toasts: platform.toasts,
      share: platform.share,
      wrap: viewState,
    }),
  telkMapCreationService: (s, platform) =>
    createTelkMapCreationService({
      mapControl: platform.mapControl,
      getAppPreferences: () => s.appPreferences.getAppPreferences(),
      mapKey: BING_INFO.key,
      basemapTiles: DEPLOYMENT.basemapTiles,
      tileTimeoutMs: DEPLOYMENT.requestTimeoutMs,
      defaultCenter: DEPLOYMENT.defaultCenter,
      updateBingSessionID: (key) => s.requestLayer.updateBingSessionID(key),
      // A callback, so that making the map service does not make the location service.
      geolocation: () => s.geolocationService,
      logMessage: logTo(s),
      // The clustering code is fetched when the map service first asks for it.
      loadClusteringModule: () => import('../map/clustering'),
      addedMarkerLayers: viewState(new Set<string>()),
    }),
  telkTrafficOverlayService: (s, platform) =>
    createTelkTrafficOverlayService({
      log: logTo(s),
      analytics: platform.analytics,
      now: () => new Date(),
      tileTimeoutMs: DEPLOYMENT.requestTimeoutMs,
    }),
  telkPinOrganizerService: (s) =>
    createTelkPinOrganizerService({
      // Without a map control nothing is loaded and `onLoaded` is not called.
      loadModule: (name, onLoaded) => getPlatform().mapControl()?.loadModule(name, onLoaded),
      getMarkerData: (type, options) => s.liveDataService.getMarkerData({ markerType: type, fresh: options?.fresh }),
      registry: s.telkMapCreationService,
      showAlertModal: (record, lastLoadTime, type) =>
        s.telkAlertModalService.showAlertModal(record, lastLoadTime, type),
      analytics: () => getPlatform().analytics,
      // The request wrapper of `liveDataService` reports answers to the layer store by URL, while
      // the pins know their layer by type; passing `REQUEST_URLS[type]` along gives the store
      // both. Times are handed over as milliseconds.
      listLoaded: (type, records, at) => s.layerDataStore.listLoaded(type, REQUEST_URLS[type], records, at.getTime()),
      // A missing retry time becomes null, so the store does not have to deal with undefined.
      loadStatus: (type, retryAt) => s.layerDataStore.loadStatus(type, retryAt?.getTime() ?? null),
    }),
  layerDataStore: (_s, platform) => createLayerDataStore({ wrap: viewState, store: platform.keyValueStore }),
  notificationHealthService: (s, platform) => {
    const [{ createNotificationHealthService }, { createPeerPushDiagnostics }] =
      lateModule('notificationHealthService');
    const service = createNotificationHealthService({
      // Read at each call, since the push service may be attached after this service is made.
      push: () => getPlatform().push,
      pushStatus: platform.pushStatus,
      pushStream: () => s.urbanAirshipService.getUrbanAirshipPromise(),
      speech: () => s.textToSpeech,
      // The reference push peer offers test pushes in a browser; the native push provider does not.
      diagnostics: platform.native
        ? null
        : createPeerPushDiagnostics({ base: DEPLOYMENT.pushBase, fetch: (input, init) => fetch(input, init) }),
      native: platform.native,
      wrap: viewState,
    });
    // Hands over the answer time noted before the service existed. It has to happen here: the
    // service is not in `made` until this factory returns. Later answers go to it directly through
    // `serverAnswered`.
    if (serverAnswerBeforeHealth !== null) service.serverAnswered(serverAnswerBeforeHealth);
    return service;
  },
  telkAlertModalService: (s) =>
    createTelkAlertModalService({
      share: () => getPlatform().share,
      clipboard: () => getPlatform().clipboard,
      toasts: () => getPlatform().toasts,
      logging: () => s.telkLoggingService,
      regions: MAJOR_ROUTES,
      currentRegion: () => s.geolocationService.getCurrentRegion(),
      getMarkerData: (args) => s.liveDataService.getMarkerData(args),
      getRouteSummary: () => s.liveDataService.getRouteSummary(),
      wrap: viewState,
    }),
  personalAlertInbox: (s, platform) =>
    createPersonalAlertInbox({
      routes: () => s.telkRouteOrganizerService.getAllRoutes(),
      getPersonalizedAlerts: (body) => s.liveDataService.getPersonalizedAlerts(body),
      saveRoutes: () => s.telkRouteOrganizerService.saveRoutes(),
      logMessage: logTo(s),
      extrasToMessage: (extras) => s.urbanAirshipService.extrasToMessage(extras),
      incidentsVisible: () => s.telkPinOrganizerService.isLayerVisible('incidentPin'),
      loadIncidents: () => s.telkPinOrganizerService.reloadLayer('incidentPin'),
      centerMapTo: (latitude, longitude, zoom) => s.telkMapCreationService.centerMapTo(latitude, longitude, zoom),
      // Without toasts on the platform the text is simply not shown.
      toast: (text) => platform.toasts?.show(text, 'long', 'middle'),
      announce: (text) => s.liveAnnouncer.say(text),
      pushes: () => s.urbanAirshipService.getUrbanAirshipPromise(),
      routesChanged: () => s.telkRouteOrganizerService.onRoutesChanged(),
      // Ties the travel times to the alert refresh; the commute time service itself decides
      // whether a new request is due. The cast holds because the inbox takes its routes from the
      // organizer through `routes` above.
      afterRefresh: (routes) => s.commuteTimeService.refresh(routes as RouteRecord[]),
      wrap: viewState,
    }),
  telkRouteOrganizerService: (s) =>
    createTelkRouteOrganizerService({
      files: s.permanentDataService,
      // Builds a new facility at each call, so a push service that has arrived since is used for
      // the next tag change.
      push: () => routePushFacility(getPlatform().push, s.urbanAirshipService),
      wrap: viewState,
      bingRequest: (url, params) => s.requestLayer.processBingRestDataRequest(url, { params }),
      postRequest: (url, body) => s.requestLayer.processPostDataRequest(url, body),
      routeCalculationUrl: BING_INFO.routeCalculationUrl,
      uaTagsUrl: REQUEST_URLS.uaTags,
      routeMap: () => s.telkMapCreationService.getRouteMap(),
      findPolylineCentroid: findPolylineCentroid,
      pins: ROUTE_PUSH_PINS,
      stateRoutePrefix: DEPLOYMENT.stateRoutePrefix,
      analytics: () => getPlatform().analytics,
    }),
  commuteTimeService: (s) =>
    createCommuteTimeService({
      bingRequest: (url, params) => s.requestLayer.processBingRestDataRequest(url, { params }),
      routeCalculationUrl: BING_INFO.routeCalculationUrl,
      wrap: viewState,
      log: logTo(s),
    }),
  telkAutocompleteSearchResults: (s) =>
    createTelkAutocompleteSearchResults({
      requests: s.requestLayer,
      locationsUrl: BING_INFO.autoCompleteUrl,
      countryCode: DEPLOYMENT.countryCode,
    }),
  urbanAirshipService: (_s, platform) =>
    createUrbanAirshipService({
      // The native push provider is attached to the platform when it is ready, maybe after this is made.
      push: () => getPlatform().push,
      ready: platform.ready,
      pushStatus: platform.pushStatus,
      analytics: platform.analytics,
      toasts: platform.toasts,
      warningText: URBAN_AIRSHIP_ERRORS.defaultError,
      onPhone: platform.native,
    }),
  textToSpeech: (s, platform) =>
    createTextToSpeech({
      ready: platform.ready,
      device: platform.deviceInfo,
      engine: platform.speech,
      chimes: platform.chimes,
      settings: ALERT_SPEECH,
      log: logTo(s),
    }),
  // Reads its store, location and push services directly, so making it makes those as well. Await
  // `loadServices('handsFreeService')` before the first read, or `lateModule` throws.
  handsFreeService: (s, platform) =>
    lateModule('handsFreeService').createHandsFreeService({
      store: s.persistentDataService,
      geolocation: s.geolocationService,
      push: s.urbanAirshipService,
      getHandsFreeAlerts: (args) => s.liveDataService.getHandsFreeAlerts(args),
      milesBetween: milesBetweenCoordinates,
      analytics: platform.analytics,
      log: logTo(s),
      // Spreads the skipped announcement into the transcript's separate arguments: text, reason
      // and miles.
      onSkipped: (skip) => s.announcementTranscript.skipped(skip.text, skip.why, skip.miles),
      // Routes and clock are read when the summary is asked for, so the delays are those known at
      // that moment.
      firstSummaryAddenda: () =>
        s.commuteTimeService.spokenDelays(s.telkRouteOrganizerService.getAllRoutes(), Date.now()),
    }),
  // Needs its code loaded first, like the hands-free service. The map is fetched through a
  // callback, as it may not exist yet when this is made.
  driveViewService: (s) =>
    lateModule('driveViewService').createDriveViewService({
      getMarkerData: (type) => s.liveDataService.getMarkerData({ markerType: type }),
      geolocation: s.geolocationService,
      getMap: () => s.telkMapCreationService.getMap(),
      log: logTo(s),
    }),
  liveAnnouncer: () => createLiveAnnouncer({ wrap: viewState }),
  nightLook: (s, platform) =>
    createNightLook({
      scheme: platform.colorScheme,
      page: platform.pageLook,
      preferences: s.appPreferences,
      // Gives null while there is no map, so the night look must manage without a centre.
      mapCentre: () => s.telkMapCreationService.getMap()?.getCenter() ?? null,
      setBaseStyle: (look) => s.telkMapCreationService.setBaseStyle(look),
      // Fetches the sun calculation on demand and passes on just its `isSunDown` function.
      loadSunDown: () => import('../core/sunTimes').then((module) => module.isSunDown),
      log: logTo(s),
      wrap: viewState,
    }),
  announcementTranscript: (s) => createAnnouncementTranscript({ log: logTo(s), wrap: viewState }),
  liveDataService: (s) =>
    createLiveDataService({
      requests: {
        // Each answer of the traffic server is noted for the notification health, and each unfiltered
        // list, so that the layers can tell how old their data is.
        processGetDataRequest: (url, params) =>
          s.requestLayer.processGetDataRequest(url, params).then((answer) => {
            // Runs only when the request succeeds; a rejected one passes through unnoted, so a
            // failure does not count as an answer.
            serverAnswered(s);
            // A request with parameters may return part of a list, and an answer that is no array
            // is not a list; neither may make a layer look freshly loaded.
            if (!params && Array.isArray(answer)) s.layerDataStore.answered(url);
            return answer;
          }),
        // Posts count as a sign of life from the server but say nothing about the age of a layer's
        // list.
        processPostDataRequest: (url, body) =>
          s.requestLayer.processPostDataRequest(url, body).then((answer) => {
            serverAnswered(s);
            return answer;
          }),
      },
      files: s.permanentDataService,
      log: logTo(s),
      urls: REQUEST_URLS,
      cacheMinutes: REQUEST_CACHE,
    }),
  // Reads the preferences and the request layer directly, so neither of their factories may read
  // this service directly in turn.
  geolocationService: (s, platform) =>
    createGeolocationService({
      ready: platform.ready,
      geolocation: platform.geolocation,
      locationServices: platform.locationServices,
      toasts: platform.toasts,
      analytics: platform.analytics,
      log: logTo(s),
      preferences: s.appPreferences,
      requests: s.requestLayer,
      geocodingUrl: BING_INFO.geocodingUrl,
      countryCode: DEPLOYMENT.countryCode,
      regions: MAJOR_ROUTES,
      warningText: GEOLOCATION_ERRORS.defaultError,
      lifecycle: platform.lifecycle,
      onPhone: platform.native,
    }),
};

/** The single instances, each made on first use. */
export const services: Services = new Proxy({} as Services, {
  get(_target, name: string) {
    const key = name as keyof Services;
    // Unknown names, such as the `then` looked up when a value is awaited, give undefined instead
    // of a failing factory call.
    if (!(key in factories)) return undefined;
    // The factory gets this same proxy, so the services it reads are made on the way. If it
    // throws, nothing is stored and the next read tries again.
    if (!(key in made)) (made as Record<string, unknown>)[key] = factories[key](services, getPlatform());
    return made[key];
  },
});

/** Forgets every instance (tests), or replaces some with doubles. */
export function resetServices(doubles: Partial<Services> = {}): void {
  // Copies the doubles, since services made later are added to this object and must not end up in
  // the caller's. Doubles are returned as they are and their factories do not run. Anyone still
  // holding an older instance keeps using it.
  made = { ...doubles };
  serverAnswerBeforeHealth = null;
}
