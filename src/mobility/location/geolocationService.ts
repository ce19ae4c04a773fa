/**
 * The app's only access to the phone's position. One continuous watch runs
 * at a time, numbered in generations; every fix goes to the open location
 * streams in the order they were opened. One-time questions (position,
 * region, street address) are answered from the last fix when there is one.
 * The last position is kept in the preferences so the next start can centre
 * the map there.
 *
 * In forced-restart mode (hands-free voice) a check every 90 seconds revives
 * a watch that has gone quiet. Before the first watch fix of the run, quiet
 * is measured from the first start of tracking, as if that start had brought
 * a fix: a watch that never delivers is revived like one that stopped.
 */
import type { Analytics } from '../../platform/analytics';
import type { AppLifecycle, LocationServicesStatus } from '../../platform/device';
import {
  POSITION_UNAVAILABLE,
  TIMEOUT,
  type Geolocation,
  type PositionError,
  type PositionFix,
  type PositionReadingOptions,
  type PositionWatch,
} from '../../platform/geolocation';
import type { Toasts } from '../../platform/ui';
import type { AppPreferencesStore } from '../../data/appPreferences';
import type { Region } from '../../core/constants';
import { ProgressPromise } from '../../core/stream';
import type { RequestLayer } from '../../data/requestLayer';

export const FORCED_RESTART_CHECK_MS = 90_000;
/** Waits before a watch that failed with "position unavailable" starts again: the first, then every later one in a row. */
export const UNAVAILABLE_RETRY_MS = [5_000, 30_000] as const;
export const DEFAULT_READING_OPTIONS: Readonly<PositionReadingOptions> = Object.freeze({ timeout: 20_000 });
export const ADDRESS_READING_OPTIONS: Readonly<PositionReadingOptions> = Object.freeze({ timeout: 5_000 });
/**
 * How long past its time-out a one-time reading may stay unanswered before the app gives it up itself:
 * a browser counts the time-out only once the location permission is answered, and a prompt that
 * nobody answers (or an engine that never shows one) would leave the reading waiting for ever.
 */
const READING_GRACE_MS = 1_000;
export const SERVICES_NOT_ENABLED = 'Location Services are Not Enabled';
export const SERVICES_CHECK_FAILED = 'Error in plugin';
export const ADDRESS_EMPTY = 'EMPTY';
export const ADDRESS_ANALYTICS_EXCEPTION = 'BING Maps Credential Error';
export const STREAM_COMPLETE = 'Complete';

/** A stream of fixes: never rejected; `cancel` ends its deliveries and resolves it with "Complete". */
export class LocationStream extends ProgressPromise<string, PositionFix> {
  constructor(
    readonly promiseCounter: number,
    onCancel: () => void,
  ) {
    super(onCancel);
  }

  override cancel(): void {
    super.cancel(STREAM_COMPLETE);
  }
}

export interface GeolocationService {
  startLocationTracking(forced?: boolean): void;
  restartLocationTracking(): void;
  getDeviceLocationStream(): LocationStream;
  getCurrentLocation(options?: PositionReadingOptions | null, checkServices?: boolean): Promise<PositionFix>;
  saveLastCachedLocation(): void;
  getCurrentRegion(): Region | null;
  getCurrentAddress(): Promise<string>;
  showLocationDefaultError(): void;
}

export interface GeolocationServiceDeps {
  ready: Promise<void>;
  geolocation: Geolocation | null;
  locationServices: LocationServicesStatus | null;
  toasts: Toasts | null;
  analytics: Analytics | null;
  log: (text: string) => void;
  preferences: Pick<AppPreferencesStore, 'getAppPreferences' | 'setAppPreference' | 'saveAppPreferences'>;
  requests: Pick<RequestLayer, 'processBingRestDataRequest'>;
  /** Address of the REST Locations service for a point; the point follows it. */
  geocodingUrl: string;
  countryCode: string;
  regions: readonly Region[];
  /** Text of the location warning toast. */
  warningText: string;
  /** The app's pause and resume events: a failed watch is started again only while the app is in front. */
  lifecycle?: AppLifecycle | null;
  /** The app runs in the phone's shell: the location warning shows only there (default true). */
  onPhone?: boolean;
  now?: () => number;
}

const hasCoordinates = (fix: unknown): fix is PositionFix => {
  const coords = (fix as { coords?: { latitude?: unknown; longitude?: unknown } } | null)?.coords;
  return (
    !!coords &&
    typeof coords.latitude === 'number' &&
    typeof coords.longitude === 'number' &&
    Number.isFinite(coords.latitude) &&
    Number.isFinite(coords.longitude)
  );
};

/** JSON text of an error for the log; never throws. */
function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Shortest decimal text of a coordinate, without the exponent form JavaScript uses for tiny numbers. */
export function decimalText(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exponentText] = match;
  const digits = lead + rest;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  return sign + digits.padEnd(exponent + 1, '0');
}

/** The name of the first resource of the first resource set, when it is a non-empty text. */
function addressName(answer: unknown): string | null {
  const sets = (answer as { resourceSets?: unknown } | null)?.resourceSets;
  if (!Array.isArray(sets) || sets.length === 0) return null;
  const resources = (sets[0] as { resources?: unknown } | null)?.resources;
  if (!Array.isArray(resources) || resources.length === 0) return null;
  const name = (resources[0] as { name?: unknown } | null)?.name;
  return typeof name === 'string' && name !== '' ? name : null;
}

export function createGeolocationService(deps: GeolocationServiceDeps): GeolocationService {
  const now = deps.now ?? (() => Date.now());
  const { log } = deps;

  let lastFix: PositionFix | null = null;
  let lastWatchFixAt: number | null = null;
  let firstStartAt: number | null = null;
  let forcedRestart = false;
  let restartCheck: ReturnType<typeof setInterval> | null = null;
  let currentWatch: PositionWatch | null = null;
  let currentGeneration = 0;
  let nextGeneration = 1;
  const streams: LocationStream[] = [];
  let nextStream = 1;
  let inFront = true;
  deps.lifecycle?.onPause(() => (inFront = false));
  deps.lifecycle?.onResume(() => (inFront = true));
  /** "Position unavailable" failures since the last fix, and the pending start after the latest. */
  let unavailableFailures = 0;
  let unavailableRetry: ReturnType<typeof setTimeout> | null = null;

  /**
   * A receiver that has no position yet (a tunnel, a cold start) ends the
   * watch; it starts again after a short wait while the app is in front, so
   * the user's dot moves on once positions come back. In the background the
   * next resume starts it.
   */
  const retryWhenAvailable = (generation: number) => {
    const wait = UNAVAILABLE_RETRY_MS[Math.min(unavailableFailures, UNAVAILABLE_RETRY_MS.length - 1)];
    unavailableFailures += 1;
    unavailableRetry = setTimeout(() => {
      unavailableRetry = null;
      if (generation !== currentGeneration || !inFront) return;
      log('restart location tracking after position unavailable');
      service.startLocationTracking(forcedRestart);
    }, wait);
  };

  const handleWatchFix = (fix: PositionFix) => {
    const { latitude, longitude } = fix.coords;
    log('location updated Lat: ' + latitude + ' Long: ' + longitude);
    lastFix = fix;
    lastWatchFixAt = now();
    unavailableFailures = 0;
    for (const stream of [...streams]) stream.notify(fix);
  };

  const stopWatch = () => {
    const watch = currentWatch;
    currentWatch = null;
    try {
      watch?.clear();
    } catch {
      // a watch that cannot be cleared is ignored from now on by its generation number
    }
  };

  const startWatch = (generation: number) => {
    if (generation !== currentGeneration || !deps.geolocation) return;
    let failed = false;
    const live = () => generation === currentGeneration && !failed;
    try {
      currentWatch = deps.geolocation.watchPosition(
        (fix) => {
          if (!live()) return;
          log('location fix from watch generation ' + generation);
          if (!hasCoordinates(fix)) {
            log('location fix without coordinates ignored');
            return;
          }
          handleWatchFix(fix);
        },
        (error) => {
          if (!live()) return;
          failed = true;
          log('location Rejected with reason :' + jsonText(error));
          stopWatch();
          if ((error as Partial<PositionError> | null)?.code === POSITION_UNAVAILABLE) retryWhenAvailable(generation);
        },
      );
    } catch (error) {
      log('location Rejected with reason :' + jsonText(error));
    }
  };

  const service: GeolocationService = {
    startLocationTracking(forced) {
      const mode = forced === true;
      log('enable forced restart' + mode);
      forcedRestart = mode;
      if (restartCheck !== null) clearInterval(restartCheck);
      restartCheck = null;
      if (unavailableRetry !== null) clearTimeout(unavailableRetry);
      unavailableRetry = null;
      stopWatch();
      const generation = nextGeneration++;
      currentGeneration = generation;
      firstStartAt ??= now();
      log('starting location watch generation ' + generation);
      if (forcedRestart) restartCheck = setInterval(() => service.restartLocationTracking(), FORCED_RESTART_CHECK_MS);
      deps.ready.then(
        () => startWatch(generation),
        () => undefined,
      );
    },

    restartLocationTracking() {
      if (!forcedRestart) {
        log('restart location tracking without interval');
        service.startLocationTracking(false);
        return;
      }
      const quietSince = lastWatchFixAt ?? firstStartAt ?? now();
      if (now() - quietSince > FORCED_RESTART_CHECK_MS) {
        log('restart location tracking on interval');
        service.startLocationTracking(true);
      }
    },

    getDeviceLocationStream() {
      const number = nextStream++;
      log('creating promise ' + number);
      const stream: LocationStream = new LocationStream(number, () => {
        log('cancelling promise ' + number);
        const index = streams.indexOf(stream);
        if (index >= 0) streams.splice(index, 1);
      });
      streams.push(stream);
      return stream;
    },

    async getCurrentLocation(options, checkServices = false) {
      const readingOptions = options ?? DEFAULT_READING_OPTIONS;
      if (checkServices && deps.locationServices) {
        let enabled: unknown;
        try {
          enabled = await deps.locationServices.isLocationEnabled();
        } catch {
          throw SERVICES_CHECK_FAILED;
        }
        if (enabled !== true && enabled !== 1) throw SERVICES_NOT_ENABLED;
      }
      if (lastFix) {
        service.saveLastCachedLocation();
        return lastFix;
      }
      await deps.ready;
      if (!deps.geolocation) {
        throw { code: POSITION_UNAVAILABLE, message: 'Location is not available here' } satisfies PositionError;
      }
      const reading = deps.geolocation.getCurrentPosition({ ...readingOptions });
      const fix = await new Promise<PositionFix>((resolve, reject) => {
        const lost: PositionError = { code: TIMEOUT, message: 'No position came in time' };
        const deadline = setTimeout(reject, (readingOptions.timeout ?? 20_000) + READING_GRACE_MS, lost);
        void reading.then(resolve, reject).finally(() => clearTimeout(deadline));
      });
      if (!hasCoordinates(fix)) {
        throw { code: POSITION_UNAVAILABLE, message: 'The reading has no coordinates' } satisfies PositionError;
      }
      lastFix = fix;
      service.saveLastCachedLocation();
      return fix;
    },

    saveLastCachedLocation() {
      if (!lastFix) return;
      deps.preferences.setAppPreference('lastCachedLatitude', lastFix.coords.latitude);
      deps.preferences.setAppPreference('lastCachedLongitude', lastFix.coords.longitude);
      deps.preferences.saveAppPreferences();
    },

    getCurrentRegion() {
      let latitude: unknown;
      let longitude: unknown;
      if (lastFix) {
        ({ latitude, longitude } = lastFix.coords);
      } else {
        const preferences = deps.preferences.getAppPreferences();
        latitude = preferences.lastCachedLatitude;
        longitude = preferences.lastCachedLongitude;
      }
      if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
      for (const region of deps.regions) {
        const box = region.coords;
        if (
          box.lowLatitude <= latitude &&
          latitude <= box.highLatitude &&
          box.lowLongitude <= longitude &&
          longitude <= box.highLongitude
        ) {
          return region;
        }
      }
      return null;
    },

    async getCurrentAddress() {
      const fix = await service.getCurrentLocation(ADDRESS_READING_OPTIONS, true);
      const url = deps.geocodingUrl + decimalText(fix.coords.latitude) + ',' + decimalText(fix.coords.longitude);
      const answer = await deps.requests.processBingRestDataRequest(url, {
        params: { countryRegion: deps.countryCode },
      });
      const name = addressName(answer);
      if (name !== null) return name;
      deps.analytics?.trackException(ADDRESS_ANALYTICS_EXCEPTION, false);
      throw ADDRESS_EMPTY;
    },

    showLocationDefaultError() {
      if (deps.onPhone ?? true) deps.toasts?.show(deps.warningText, 'long', 'bottom');
    },
  };
  return service;
}
