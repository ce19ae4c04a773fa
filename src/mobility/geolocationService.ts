/** Location tracking: the operations the start-up and the home screen use. */

export interface GeolocationService {
  saveLastCachedLocation(): void;
  restartLocationTracking(): void;
  showLocationDefaultError(): void;
}

export function createGeolocationService(): GeolocationService {
  // Tracking comes with location tracking; until then there is no position to keep.
  return {
    saveLastCachedLocation() {},
    restartLocationTracking() {},
    showLocationDefaultError() {},
  };
}
