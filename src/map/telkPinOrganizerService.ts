/** The marker layers of the main map, one per marker type. */
import type { MapView } from '../platform/mapControl';
import type { LayerMarkerType } from '../shell/constants';

export interface TelkPinOrganizerService {
  initializeMarkersToMap(types: readonly LayerMarkerType[], map: MapView): void;
  toggleMarkerLayer(type: LayerMarkerType): void;
  isLayerVisible(type: LayerMarkerType): boolean;
}

export function createTelkPinOrganizerService(): TelkPinOrganizerService {
  // The pin layers come with the traffic map; until then every layer stays off.
  return {
    initializeMarkersToMap() {},
    toggleMarkerLayer() {},
    isLayerVisible: () => false,
  };
}
