/**
 * Owns the two map views (the main map of the home screen and the route map
 * of the route editor), the user's position pin, the centring operations,
 * the main map's view-change bindings and the registry of marker layers that
 * are on and have finished a load.
 */
import type { BaseMapStyle, MapControlProvider, MapPin, MapView, EntityLayer, GeoPoint } from '../platform/mapControl';
import { isFinitePoint } from '../platform/mapControl';
import type { PositionFix, PositionReadingOptions } from '../platform/geolocation';
import type { AppPreferences } from '../data/appPreferences';
import type { ProgressPromise } from '../core/stream';

export const MAP_INITIALIZED = 'Map Initialized';
/**
 * Thrown as a plain string, so callers receive this text itself as the rejection reason.
 */
export const MAP_CONTROL_MISSING = 'BING JS Not Available';
/**
 * Rejection reason of the centring operations, used both when there is no main map and when the
 * coordinates are not a usable point.
 */
export const MAP_NOT_AVAILABLE = 'MAP NOT AVAILABLE';
export const SUCCESS = 'SUCCESS';
export const CLUSTERING_MODULE = 'PointBasedClusteringModule';
/** Pointer moves smaller than this in both axes after a press do not pan the main map (pixels). */
export const DRAG_THRESHOLD = 3;

export interface MapElementRecord {
  mapElement: HTMLElement;
}

/**
 * Rebuilt from the preferences at each initialization of either map. Only the credentials, centre,
 * zoom and animate values are handed to the map control; the other fields are just reported to
 * callers of getMapOptions.
 */
export interface MapOptions {
  credentials: string;
  center: GeoPoint;
  zoom: number;
  mapType: 'road';
  showScalebar: false;
  showDashboard: false;
  showLogos: false;
  fixedMapPosition: true;
  animate: true;
}

/** The location tracking operations the map uses. */
export interface MapGeolocation {
  getCurrentLocation(options?: PositionReadingOptions | null, checkServices?: boolean): Promise<PositionFix>;
  getDeviceLocationStream(): ProgressPromise<string, PositionFix> & { promiseCounter: number };
  startLocationTracking(): void;
  showLocationDefaultError(): void;
}

export interface TelkMapCreationService {
  initialize(record: MapElementRecord): Promise<string>;
  initializeRouteMap(record: MapElementRecord): Promise<string>;
  getMap(): MapView | undefined;
  getRouteMap(): MapView | undefined;
  getMapOptions(): MapOptions | undefined;
  /** The base map's style on both maps, and on every map made later. */
  setBaseStyle(style: BaseMapStyle): void;
  centerToUser(options?: PositionReadingOptions | null, checkServices?: boolean): Promise<string>;
  /** The locate pulse on the user's position pin; false when no pin is drawn to show it. */
  showUserPulse(on: boolean): boolean;
  /** Centres on a point in two steps: zoom 11 at once, then `zoom` (15 unless given) 850 ms later. */
  centerMapTo(latitude: number, longitude: number, zoom?: number): Promise<string>;
  initializeGeolocation(): void;
  bindEvents(onViewChangeStart: () => void, onViewChangeEnd: () => void): void;
  isMarkerLayerAdded(type: string): boolean;
  setAddedMarkerLayer(type: string): void;
  deleteAddedMarkerLayer(type: string): void;
  getAddedMarkerLayers(): ReadonlySet<string>;
}

export interface MapCreationDeps {
  mapControl: MapControlProvider;
  getAppPreferences: () => AppPreferences;
  mapKey: string;
  basemapTiles: string;
  /** How long one base-map tile may take before it stays empty, ms (the map control's default when absent). */
  tileTimeoutMs?: number;
  defaultCenter: GeoPoint;
  updateBingSessionID: (key: string) => void;
  /** Location tracking; resolved lazily, since it is made after the map service. */
  geolocation: () => MapGeolocation;
  logMessage: (text: string) => void;
  /** The point-clustering module, made available to the map control by name. */
  loadClusteringModule: () => unknown;
  /** Scrolls the page around an element vertically, without animation. */
  scrollPageOf?: (element: HTMLElement) => (dy: number) => void;
  /** A reactive set, so that the layer check boxes follow the registry. */
  addedMarkerLayers?: Set<string>;
}

/** The user's position pin: an element "user-location" holding the empty "animation-span", pulsing or not. */
export function userPinContent(pulsing = false): HTMLElement {
  const outer = document.createElement('div');
  outer.id = 'user-location';
  const inner = document.createElement('span');
  inner.id = 'animation-span';
  inner.classList.toggle('locate-user', pulsing);
  outer.appendChild(inner);
  return outer;
}

/** Scrolls the nearest scrolling area: an Ionic content, or any element that scrolls. */
export function domScrollPageOf(element: HTMLElement): (dy: number) => void {
  // The search starts at the element itself and goes outwards. The cast adds the Ionic method as
  // optional, because the tag can be present without it.
  const content = element.closest('ion-content') as
    (HTMLElement & { scrollByPoint?: (x: number, y: number, ms: number) => Promise<void> }) | null;
  if (content?.scrollByPoint) return (dy) => void content.scrollByPoint?.(0, dy, 0);
  let node: HTMLElement | null = element.parentElement;
  // Climbs until an element's content is taller than its visible box: 1200 px of content in a 600
  // px box stops the walk, 600 in 600 does not. If none is found, the document's own scrolling
  // element is used. The target is picked once here, not again at each scroll.
  while (node && node.scrollHeight <= node.clientHeight) node = node.parentElement;
  const target = node ?? document.scrollingElement ?? document.documentElement;
  // Instant behaviour overrides smooth scrolling set in CSS, which would lag behind a stream of
  // small drag steps.
  return (dy) => target.scrollBy({ top: dy, behavior: 'instant' as ScrollBehavior });
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createTelkMapCreationService(deps: MapCreationDeps): TelkMapCreationService {
  let mainMap: MapView | undefined;
  let routeMap: MapView | undefined;
  let baseStyle: BaseMapStyle = 'light';
  let mapOptions: MapOptions | undefined;
  let mapElementRecord: MapElementRecord | undefined;
  let userPin: MapPin | undefined;
  let userLayer: EntityLayer | undefined;
  /** The pulse's state, and the pulse the pin drew last, which follows it. */
  let userPulsing = false;
  let userPulse: HTMLElement | undefined;
  let locationStream: ReturnType<MapGeolocation['getDeviceLocationStream']> | undefined;
  const addedMarkerLayers = deps.addedMarkerLayers ?? new Set<string>();
  const scrollPageOf = deps.scrollPageOf ?? domScrollPageOf;

  const buildOptions = (): MapOptions => {
    const preferences = deps.getAppPreferences();
    const stored = { latitude: preferences.lastCachedLatitude, longitude: preferences.lastCachedLongitude };
    const zoom = preferences.lastCachedZoom;
    return {
      credentials: deps.mapKey,
      // A stored position that is not a pair of numbers never reaches the map control.
      center: isFinitePoint(stored) && Math.abs(stored.latitude) <= 90 ? stored : deps.defaultCenter,
      zoom: typeof zoom === 'number' && Number.isFinite(zoom) ? zoom : 11,
      mapType: 'road',
      showScalebar: false,
      showDashboard: false,
      showLogos: false,
      fixedMapPosition: true,
      animate: true,
    };
  };

  const createView = (element: HTMLElement, label: string): MapView => {
    const control = deps.mapControl();
    if (!control) throw MAP_CONTROL_MISSING;
    return control.createMap(element, {
      center: mapOptions!.center,
      zoom: mapOptions!.zoom,
      credentials: mapOptions!.credentials,
      tileUrl: deps.basemapTiles,
      tileTimeoutMs: deps.tileTimeoutMs,
      baseStyle,
      label,
      animate: mapOptions!.animate,
    });
  };

  const installDragThreshold = (map: MapView) => {
    let press: { x: number; y: number } | null = null;
    map.onPointerDown((event) => (press = { x: event.pageX, y: event.pageY }));
    map.onPointerMove((event) => {
      if (!press) return;
      if (Math.abs(event.pageX - press.x) < DRAG_THRESHOLD && Math.abs(event.pageY - press.y) < DRAG_THRESHOLD) {
        event.handled = true;
      }
    });
  };

  const placeUserPin = (fix: PositionFix): GeoPoint | null => {
    const point = { latitude: fix?.coords?.latitude, longitude: fix?.coords?.longitude };
    if (!mainMap || !isFinitePoint(point)) return null;
    if (!userPin) {
      userLayer ??= mainMap.createLayer();
      mainMap.addLayer(userLayer);
      userLayer.setOptions({ zIndex: 90 });
      userPin = mainMap.createPushpin(point, {
        content: () => {
          const content = userPinContent(userPulsing);
          userPulse = content.firstElementChild as HTMLElement;
          return content;
        },
        width: 25,
        height: 25,
        label: 'Your location',
      });
      userLayer.push(userPin);
    } else {
      userPin.setLocation(point);
    }
    return point;
  };

  const service: TelkMapCreationService = {
    showUserPulse(on) {
      if (!userPin?.getElement() || !userPulse) return false;
      userPulsing = on;
      userPulse.classList.toggle('locate-user', on);
      return true;
    },
    async initialize(record) {
      const control = deps.mapControl();
      if (!control) throw MAP_CONTROL_MISSING;
      mapElementRecord = record;
      mapOptions = buildOptions();
      if (!mainMap) {
        mainMap = createView(mapElementRecord.mapElement, 'Traffic map');
        const session = mainMap.getSessionKey();
        if (typeof session === 'string' && session !== '') deps.updateBingSessionID(session);
        installDragThreshold(mainMap);
      }
      control.registerModule(CLUSTERING_MODULE, deps.loadClusteringModule);
      return MAP_INITIALIZED;
    },
    async initializeRouteMap(record) {
      if (!deps.mapControl()) throw MAP_CONTROL_MISSING;
      mapElementRecord = record;
      mapOptions = buildOptions();
      const map = createView(record.mapElement, 'Route map');
      routeMap = map;
      const scroll = scrollPageOf(record.mapElement);
      let pressY: number | null = null;
      map.onPointerDown((event) => (pressY = event.pageY));
      map.onPointerMove((event) => {
        event.handled = true;
        if (pressY !== null) scroll(-0.15 * (event.pageY - pressY));
      });
      return MAP_INITIALIZED;
    },
    getMap: () => mainMap,
    getRouteMap: () => routeMap,
    setBaseStyle(style) {
      baseStyle = style;
      mainMap?.setBaseStyle(style);
      routeMap?.setBaseStyle(style);
    },
    getMapOptions: () => mapOptions,
    async centerToUser(options, checkServices) {
      const fix = await deps.geolocation().getCurrentLocation(options, checkServices);
      await delay(220);
      await delay(200);
      const point = placeUserPin(fix);
      if (!point || !mainMap) throw MAP_NOT_AVAILABLE;
      mainMap.setView({ center: point });
      return SUCCESS;
    },
    async centerMapTo(latitude, longitude, zoom = 15) {
      if (!mainMap) throw MAP_NOT_AVAILABLE;
      const center = { latitude: Number(latitude), longitude: Number(longitude) };
      if (!isFinitePoint(center)) throw MAP_NOT_AVAILABLE;
      const map = mainMap;
      map.setView({ center, zoom: 11 });
      await delay(850);
      map.setView({ zoom });
      return SUCCESS;
    },
    initializeGeolocation() {
      service.centerToUser().then(
        () => {
          if (locationStream) return;
          const geolocation = deps.geolocation();
          const stream = geolocation.getDeviceLocationStream();
          locationStream = stream;
          stream.progress((fix) => {
            deps.logMessage('updating location pin on promise ' + stream.promiseCounter);
            placeUserPin(fix);
          });
          stream.then(undefined, () => undefined);
          geolocation.startLocationTracking();
        },
        () => deps.geolocation().showLocationDefaultError(),
      );
    },
    bindEvents(onViewChangeStart, onViewChangeEnd) {
      if (!mainMap) return;
      mainMap.onViewChangeStart(onViewChangeStart);
      mainMap.addThrottledViewChangeEndHandler(onViewChangeEnd, 100);
    },
    isMarkerLayerAdded: (type) => addedMarkerLayers.has(type),
    setAddedMarkerLayer: (type) => void addedMarkerLayers.add(type),
    deleteAddedMarkerLayer: (type) => void addedMarkerLayers.delete(type),
    getAddedMarkerLayers: () => addedMarkerLayers,
  };
  return service;
}
