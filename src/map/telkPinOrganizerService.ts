/** The marker layers of the main map, one per marker type, reached by their type. */
import type { MapView } from '../platform/mapControl';
import { SINGLE_PIN_SETTINGS, type LayerMarkerType } from '../core/constants';
import type { MarkerRecord } from './pinStyles';
import { LOAD_FAILED, TelkPinCreationService, type PinLayerDeps } from './telkPinCreationService';
import { createPinSpreader, type PinSpreader } from './pinSpreader';

export interface TelkPinOrganizerService {
  initializeMarkersToMap(types: readonly LayerMarkerType[], map: MapView): void;
  toggleMarkerLayer(type: LayerMarkerType): void;
  isLayerVisible(type: LayerMarkerType): boolean;
  /** Whether the type's layer holds a marker at exactly this position (the incident index). */
  doesPinExist(type: LayerMarkerType, latitude: unknown, longitude: unknown): boolean;
  /** The type's list as the server has it now, taken by its layer; rejects when it cannot be loaded. */
  reloadLayer(type: LayerMarkerType): Promise<readonly MarkerRecord[]>;
  /** Zooms in on a record of the type's list until it has a pin of its own. */
  revealMarker(type: LayerMarkerType, record: MarkerRecord): void;
}

const hasLayerStyle = (type: unknown): type is LayerMarkerType =>
  typeof type === 'string' && Object.prototype.hasOwnProperty.call(SINGLE_PIN_SETTINGS, type);

export function createTelkPinOrganizerService(deps: PinLayerDeps): TelkPinOrganizerService {
  const layers = new Map<LayerMarkerType, TelkPinCreationService>();
  // Pins of different layers at one spot are drawn side by side, over all the layers of the map.
  let spreader: PinSpreader | undefined;
  const layerDeps: PinLayerDeps = { ...deps, pinsChanged: () => spreader?.schedule() };
  return {
    initializeMarkersToMap(types, map) {
      if (!Array.isArray(types) || !map) return;
      if (!spreader) {
        const onMap = () => [...layers.values()].filter((layer) => layer.map === map);
        spreader = createPinSpreader(map, () => onMap().flatMap((layer) => layer.shownPins()));
      }
      // Filled once: a type keeps the layer it was first given.
      for (const type of types) {
        if (hasLayerStyle(type) && !layers.has(type))
          layers.set(type, new TelkPinCreationService(type, map, layerDeps));
      }
    },
    toggleMarkerLayer: (type) => layers.get(type)?.toggleMarkers(),
    isLayerVisible: (type) => layers.get(type)?.isVisible() ?? false,
    doesPinExist: (type, latitude, longitude) => layers.get(type)?.doesPinExist(latitude, longitude) ?? false,
    reloadLayer: (type) => layers.get(type)?.reloadNow() ?? Promise.reject(LOAD_FAILED),
    revealMarker: (type, record) => layers.get(type)?.revealMarker(record),
  };
}
