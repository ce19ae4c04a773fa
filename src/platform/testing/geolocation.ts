/** Geolocation that a test drives: it delivers fixes and answers readings itself. */
import type { Geolocation, PositionError, PositionFix, PositionReadingOptions } from '../geolocation';

export interface FakeWatch {
  onFix: (fix: PositionFix) => void;
  onError: (error: PositionError) => void;
  cleared: boolean;
}

export interface FakeReading {
  options: PositionReadingOptions;
  resolve(fix: PositionFix): void;
  reject(error: PositionError): void;
}

/** In-memory geolocation that a test drives: it delivers fixes and answers readings itself. */
export function createFakeGeolocation() {
  const watches: FakeWatch[] = [];
  const readings: FakeReading[] = [];
  const geolocation: Geolocation = {
    watchPosition(onFix, onError) {
      const watch: FakeWatch = { onFix, onError, cleared: false };
      watches.push(watch);
      return { clear: () => void (watch.cleared = true) };
    },
    getCurrentPosition(options) {
      return new Promise((resolve, reject) => readings.push({ options, resolve, reject }));
    },
  };
  const running = () => watches.filter((watch) => !watch.cleared);
  return {
    geolocation,
    /** Every watch started, oldest first, with whether it was cleared. */
    watches,
    /** Every one-time reading asked for, oldest first; the test answers them. */
    readings,
    running,
    /** Delivers a fix to every watch that still runs. */
    deliver(fix: PositionFix) {
      for (const watch of running()) watch.onFix(fix);
    },
    /** Fails every watch that still runs. */
    fail(error: PositionError) {
      for (const watch of running()) watch.onError(error);
    },
  };
}

export const fixAt = (latitude: number, longitude: number, timestamp = 0): PositionFix => ({
  coords: { latitude, longitude },
  timestamp,
});
