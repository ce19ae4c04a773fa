/**
 * Geolocation: a continuous position watch and a one-time reading with a
 * time-out. Errors are plain records `{ code, message }` with the codes of
 * the W3C Geolocation API, so that they survive being written as JSON.
 */
import type { GeolocationPlugin, Position } from '@capacitor/geolocation';

export interface PositionCoords {
  latitude: number;
  longitude: number;
  [field: string]: unknown;
}

/** One position reading; the app reads only `coords`, the other fields are carried along. */
export interface PositionFix {
  coords: PositionCoords;
  timestamp?: number;
  [field: string]: unknown;
}

export interface PositionReadingOptions {
  /** Milliseconds before the reading gives up. */
  timeout?: number;
  maximumAge?: number;
  enableHighAccuracy?: boolean;
}

export interface PositionError {
  code: number;
  message: string;
}

export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const TIMEOUT = 3;

export interface PositionWatch {
  /** Stops the watch; it delivers nothing more. */
  clear(): void;
}

export interface Geolocation {
  /** Starts a continuous watch with the platform's default options. */
  watchPosition(onFix: (fix: PositionFix) => void, onError: (error: PositionError) => void): PositionWatch;
  getCurrentPosition(options: PositionReadingOptions): Promise<PositionFix>;
}

export function positionError(error: unknown, fallbackCode = POSITION_UNAVAILABLE): PositionError {
  const record = (error ?? {}) as { code?: unknown; message?: unknown };
  const code = typeof record.code === 'number' ? record.code : fallbackCode;
  const message = typeof record.message === 'string' ? record.message : String(error ?? 'Position unavailable');
  return { code, message };
}

/** A copy of a reading as a plain record: the browser's own objects keep their fields on the prototype. */
function plainFix(position: GeolocationPosition | Position): PositionFix {
  const c = position.coords;
  return {
    timestamp: position.timestamp,
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      altitude: c.altitude,
      altitudeAccuracy: c.altitudeAccuracy,
      heading: c.heading,
      speed: c.speed,
    },
  };
}

/** The browser's geolocation. */
export function createBrowserGeolocation(api: globalThis.Geolocation): Geolocation {
  return {
    watchPosition(onFix, onError) {
      let active = true;
      const id = api.watchPosition(
        (position) => active && onFix(plainFix(position)),
        (error) => active && onError(positionError(error)),
      );
      return {
        clear() {
          active = false;
          api.clearWatch(id);
        },
      };
    },
    getCurrentPosition(options) {
      return new Promise((resolve, reject) =>
        api.getCurrentPosition(
          (position) => resolve(plainFix(position)),
          (error) => reject(positionError(error)),
          options,
        ),
      );
    },
  };
}

/** The native shell's geolocation plugin. */
export function createCapacitorGeolocation(plugin: GeolocationPlugin): Geolocation {
  return {
    watchPosition(onFix, onError) {
      let active = true;
      let id: string | null = null;
      plugin
        .watchPosition({}, (position, error) => {
          if (!active) return;
          if (position) onFix(plainFix(position));
          else onError(positionError(error));
        })
        .then(
          (callbackId) => {
            id = callbackId;
            // Cleared before the plugin gave its id: clear it now.
            if (!active) plugin.clearWatch({ id }).catch(() => undefined);
          },
          (error: unknown) => active && onError(positionError(error)),
        );
      return {
        clear() {
          active = false;
          if (id !== null) plugin.clearWatch({ id }).catch(() => undefined);
        },
      };
    },
    getCurrentPosition(options) {
      return plugin.getCurrentPosition(options).then(plainFix, (error: unknown) => {
        throw positionError(error, /timeout/i.test(String((error as Error)?.message)) ? TIMEOUT : undefined);
      });
    },
  };
}
