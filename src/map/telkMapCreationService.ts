/**
 * Owns the main map of the home screen and the registry of marker layers
 * that are on and have finished a load.
 */
import type { MapControlProvider, MapView } from '../platform/mapControl';
import { isFinitePoint } from '../platform/mapControl';
import type { AppPreferences } from '../shell/appPreferences';

export const MAP_INITIALIZED = 'Map Initialized';
export const MAP_CONTROL_MISSING = 'BING JS Not Available';

export interface MapElementRecord {
  mapElement: HTMLElement;
}

export interface MapOptions {
  credentials: string;
  center: { latitude: number; longitude: number };
  zoom: number;
}

export interface TelkMapCreationService {
  initialize(record: MapElementRecord): Promise<string>;
  getMap(): MapView | undefined;
  getMapOptions(): MapOptions | undefined;
  initializeGeolocation(): void;
  bindEvents(onViewChangeStart: () => void, onViewChangeEnd: () => void): void;
  isMarkerLayerAdded(type: string): boolean;
  setAddedMarkerLayer(type: string): void;
  deleteAddedMarkerLayer(type: string): void;
  getAddedMarkerLayers(): ReadonlySet<string>;
}

export function createTelkMapCreationService(deps: {
  mapControl: MapControlProvider;
  getAppPreferences: () => AppPreferences;
  mapKey: string;
  basemapTiles: string;
  defaultCenter: { latitude: number; longitude: number };
  updateBingSessionID: (key: string) => void;
  /** A reactive set, so that the layer check boxes follow the registry. */
  addedMarkerLayers?: Set<string>;
}): TelkMapCreationService {
  let mainMap: MapView | undefined;
  let mapOptions: MapOptions | undefined;
  let mapElementRecord: MapElementRecord | undefined;
  const addedMarkerLayers = deps.addedMarkerLayers ?? new Set<string>();

  const buildOptions = (): MapOptions => {
    const preferences = deps.getAppPreferences();
    const stored = {
      latitude: Number(preferences.lastCachedLatitude),
      longitude: Number(preferences.lastCachedLongitude),
    };
    const zoom = Number(preferences.lastCachedZoom);
    return {
      credentials: deps.mapKey,
      // A stored position that is not a pair of numbers never reaches the map control.
      center: isFinitePoint(stored) && Math.abs(stored.latitude) <= 90 ? stored : deps.defaultCenter,
      zoom: Number.isFinite(zoom) ? zoom : 11,
    };
  };

  return {
    async initialize(record) {
      const control = deps.mapControl();
      if (!control) throw MAP_CONTROL_MISSING;
      mapElementRecord = record;
      mapOptions = buildOptions();
      if (!mainMap) {
        mainMap = control.createMap(mapElementRecord.mapElement, {
          ...mapOptions,
          tileUrl: deps.basemapTiles,
          label: 'Traffic map',
        });
        const session = mainMap.getSessionKey();
        if (session) deps.updateBingSessionID(session);
      }
      return MAP_INITIALIZED;
    },
    getMap: () => mainMap,
    getMapOptions: () => mapOptions,
    initializeGeolocation() {
      // Following the user's position comes with location tracking.
    },
    bindEvents() {
      // The view-change events come with the traffic overlay.
    },
    isMarkerLayerAdded: (type) => addedMarkerLayers.has(type),
    setAddedMarkerLayer: (type) => void addedMarkerLayers.add(type),
    deleteAddedMarkerLayer: (type) => void addedMarkerLayers.delete(type),
    getAddedMarkerLayers: () => addedMarkerLayers,
  };
}
