/** The traffic-speed overlay of the main map. */
import type { MapView } from '../platform/mapControl';

export interface TelkTrafficOverlayService {
  initialize(map: MapView): void;
  hideCurrentSpeedTileLayer(): void;
  showCurrentSpeedTileLayer(): void;
  togglePredictiveLayer(day: string, hour: string): void;
  changePredictiveLayer(day: string, hour: string): void;
}

export function createTelkTrafficOverlayService(): TelkTrafficOverlayService {
  // The speed tiles come with the traffic map; until then the overlay draws nothing.
  return {
    initialize() {},
    hideCurrentSpeedTileLayer() {},
    showCurrentSpeedTileLayer() {},
    togglePredictiveLayer() {},
    changePredictiveLayer() {},
  };
}
