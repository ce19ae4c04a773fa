/**
 * Hands-free voice: while an activation runs, follows the phone's position
 * and produces the texts to speak, first a summary of the incidents within
 * the alert range, then each incident as it comes within range. Incidents
 * come from box fetches around the position and from silent pushes. With
 * "Only incidents ahead" on and a known heading, only the incidents ahead
 * and not on the other carriageway are counted and announced; the others
 * in range are reported as skipped; without a heading, the summary says so.
 */
import type { Analytics } from '../../platform/analytics';
import type { PositionFix } from '../../platform/geolocation';
import type { PersistentDataService } from '../../data/persistentDataService';
import { ProgressPromise } from '../../core/stream';
import type { GeoPoint } from '../../core/geodesic';
import type { GeolocationService, LocationStream } from '../location/geolocationService';
import { extraNumber, isHandsFreePush, type PushStream } from '../../core/pushExtras';
import {
  addToTrail,
  aheadWords,
  headingAt,
  travelDirection,
  whereaboutsOf,
  type Compass,
  type SkipReason,
  type TrailPoint,
  type Whereabouts,
} from './roadAhead';
import type { PushNotification } from '../../platform/push';
import { announcementText, summaryFor } from './handsFreeTexts';

import {
  CONNECTION_ERROR,
  HANDS_FREE_ONLY_AHEAD_KEY,
  HANDS_FREE_RANGE_KEY,
  storedOnlyAhead,
  storedRangeMiles,
} from './handsFreeSettings';

export {
  CONNECTION_ERROR,
  DEFAULT_RANGE_MILES,
  HANDS_FREE_ONLY_AHEAD_KEY,
  HANDS_FREE_RANGE_KEY,
} from './handsFreeSettings';
export { announcementText, summaryAheadText, summaryNoHeadingText, summaryText } from './handsFreeTexts';
export const FETCH_RADIUS_MILES = 50;
export const LATITUDE_PER_MILE = 0.008;
export const LONGITUDE_PER_MILE = 0.01;
export const NEARBY_CHECK_MS = 15_000;
export const FETCH_FAILED = 'Could not get incidents';

export type AlertPromise = ProgressPromise<string, string>;

export interface KnownIncident {
  coords: GeoPoint;
  announcementText: string;
  announced: boolean;
  /** Where it was learnt: a box fetch or a push. */
  source: 'fetch' | 'push';
  /** The direction of travel it names, or null for both or none. */
  direction: Compass | null;
  /** Reported as skipped since the last summary. */
  skipped: boolean;
}

/** An incident in range that was not announced because it does not lie ahead. */
export interface SkippedIncident {
  text: string;
  why: SkipReason;
  miles: number;
  source: KnownIncident['source'];
}

/** Why the last text was sent, for the transcript of announcements. */
export interface AnnouncementWhy {
  text: string;
  reason: 'summary' | 'fetch' | 'push';
  /** How far away the incident was, for an incident's announcement. */
  miles: number | null;
}

export interface HandsFreeService {
  getAlertRangeMiles(): number;
  setAlertRangeMiles(miles: number): void;
  /** "Only incidents ahead": off unless the driver switched it on. */
  getOnlyAhead(): boolean;
  /** Stores the option and, during an activation, gives a new summary. */
  setOnlyAhead(on: boolean): void;
  getAlertPromise(): AlertPromise;
  /** Why the text last sent as progress was sent; read by the alert promise's listeners as it arrives. */
  lastAnnouncement(): AnnouncementWhy | null;
  /** The known incidents, oldest first (read-only view for diagnostics and tests). */
  knownIncidents(): readonly KnownIncident[];
}

export interface HandsFreeServiceDeps {
  store: Pick<PersistentDataService, 'getValue' | 'setValue'>;
  geolocation: Pick<GeolocationService, 'getCurrentLocation' | 'startLocationTracking' | 'getDeviceLocationStream'>;
  /** The push bridge: its stream of pushes, the ask to enable notifications, and the incident sentence of a push. */
  push: {
    getUrbanAirshipPromise(): PushStream;
    activatePushNotifcation(): void;
    extrasToMessage(extras: Record<string, unknown> | null | undefined): string;
  };
  getHandsFreeAlerts: (args: { filter: Record<string, number> }) => Promise<unknown[]>;
  milesBetween: (a: GeoPoint, b: GeoPoint) => number;
  analytics?: Analytics | null;
  log?: (text: string) => void;
  /** Told of each incident skipped for not lying ahead, once until the next summary. */
  onSkipped?: (skip: SkippedIncident) => void;
  /** Sentences said after the first summary of an activation (the commutes running late). */
  firstSummaryAddenda?: () => string[];
}

interface Activation {
  promise: AlertPromise;
  live: boolean;
  /** The first fetch has come back and the first summary is under way. */
  started: boolean;
  pushStream: PushStream | null;
  locationStream: LocationStream | null;
}

const coordinate = (value: unknown): number | null => {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : null;
};

export function createHandsFreeService(deps: HandsFreeServiceDeps): HandsFreeService {
  const log = deps.log ?? (() => undefined);
  const known: KnownIncident[] = [];
  const knownKeys = new Set<string>();
  let range: number | null = null;
  let onlyAhead: boolean | null = null;
  /** The positions of the activation, for the heading. */
  let trail: TrailPoint[] = [];
  let current: Activation | null = null;
  let summaryGiven = false;
  let position: PositionFix | null = null;
  let fetchCentre: GeoPoint | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let last: AnnouncementWhy | null = null;

  const getRange = (): number => {
    range ??= storedRangeMiles(deps.store);
    return range;
  };

  const getOnlyAhead = (): boolean => {
    onlyAhead ??= storedOnlyAhead(deps.store);
    return onlyAhead;
  };

  const setPosition = (fix: PositionFix) => {
    position = fix;
    const { latitude, longitude } = fix.coords;
    trail = addToTrail(trail, { point: { latitude, longitude }, at: Date.now() });
  };

  /** Where the incident lies for the driver; `unknown` with the option off, which is the plain range rule. */
  const whereabouts = (at: GeoPoint, incident: KnownIncident): Whereabouts =>
    getOnlyAhead() ? whereaboutsOf(headingAt(trail, Date.now()), at, incident.coords, incident.direction) : 'unknown';

  const skip = (incident: KnownIncident, why: SkipReason, miles: number) => {
    if (incident.skipped) return;
    incident.skipped = true;
    deps.onSkipped?.({ text: incident.announcementText, why, miles, source: incident.source });
  };

  const running = (activation: Activation | null): activation is Activation =>
    activation !== null && activation === current && activation.live;

  const send = (activation: Activation, why: AnnouncementWhy) => {
    last = why;
    activation.promise.notify(why.text);
  };

  const here = (): GeoPoint | null =>
    position ? { latitude: position.coords.latitude, longitude: position.coords.longitude } : null;

  const checkOne = (incident: KnownIncident) => {
    const activation = current;
    const at = here();
    if (!running(activation) || incident.announced || !at) return;
    const miles = deps.milesBetween(at, incident.coords);
    if (!(miles <= getRange())) return;
    const where = whereabouts(at, incident);
    if (where !== 'ahead' && where !== 'unknown') return skip(incident, where, miles);
    incident.announced = true;
    const spoken = where === 'ahead' ? `${incident.announcementText}, ${aheadWords(miles)}` : incident.announcementText;
    send(activation, { text: spoken, reason: incident.source, miles });
  };

  const checkAll = () => {
    if (!summaryGiven) return;
    for (const incident of known) checkOne(incident);
  };

  const addIncident = (incident: KnownIncident): void => {
    const key = `${incident.coords.latitude},${incident.coords.longitude}`;
    if (knownKeys.has(key)) return;
    knownKeys.add(key);
    known.push(incident);
    if (incident.source === 'push') checkOne(incident);
  };

  const fetchAround = (fix: PositionFix): Promise<void> => {
    const { latitude, longitude } = fix.coords;
    fetchCentre = { latitude, longitude };
    const lat = LATITUDE_PER_MILE * FETCH_RADIUS_MILES;
    const lon = LONGITUDE_PER_MILE * FETCH_RADIUS_MILES;
    let asked: Promise<unknown[]>;
    try {
      asked = deps.getHandsFreeAlerts({
        filter: {
          lowLongitude: longitude - lon,
          highLongitude: longitude + lon,
          lowLatitude: latitude - lat,
          highLatitude: latitude + lat,
        },
      });
    } catch {
      return Promise.reject(FETCH_FAILED);
    }
    return asked.then(
      (records) => {
        for (const record of Array.isArray(records) ? records : []) {
          if (typeof record !== 'object' || record === null) continue;
          const fields = record as Record<string, unknown>;
          const latitudeOf = coordinate(fields.Latitude);
          const longitudeOf = coordinate(fields.Longitude);
          if (latitudeOf === null || longitudeOf === null) continue;
          addIncident({
            coords: { latitude: latitudeOf, longitude: longitudeOf },
            announcementText: announcementText(fields),
            announced: false,
            source: 'fetch',
            direction: travelDirection(fields.Direction),
            skipped: false,
          });
        }
      },
      () => Promise.reject(FETCH_FAILED),
    );
  };

  /** The sentences that follow an activation's first summary; one that cannot be had is left out. */
  const sendAddenda = (activation: Activation) => {
    let texts: unknown;
    try {
      texts = deps.firstSummaryAddenda?.() ?? [];
    } catch {
      texts = [];
    }
    for (const text of Array.isArray(texts) ? texts : []) {
      if (typeof text === 'string' && text !== '') send(activation, { text, reason: 'summary', miles: null });
    }
  };

  const giveSummary = (activation: Activation, first = false) => {
    const count = () => {
      if (!running(activation)) return;
      const at = here();
      const ahead = getOnlyAhead() ? headingAt(trail, Date.now()) !== null : null;
      let inRange = 0;
      for (const incident of known) {
        incident.announced = false;
        incident.skipped = false;
        const miles = at ? deps.milesBetween(at, incident.coords) : NaN;
        if (!at || !(miles <= getRange())) continue;
        const where = whereabouts(at, incident);
        if (where !== 'ahead' && where !== 'unknown') {
          skip(incident, where, miles);
          continue;
        }
        incident.announced = true;
        inRange++;
      }
      summaryGiven = true;
      const summary = summaryFor(ahead, inRange, getRange());
      send(activation, { text: summary, reason: 'summary', miles: null });
      if (first) sendAddenda(activation);
    };
    if (position) return count();
    deps.geolocation.getCurrentLocation().then(
      (fix) => {
        if (!running(activation)) return;
        setPosition(fix);
        count();
      },
      () => undefined,
    );
  };

  const nearbyCheck = () => {
    log('find nearest incidents');
    timer = null;
    const fix = position;
    if (!fix) return;
    const centre = fetchCentre;
    const at = { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
    if (!centre || deps.milesBetween(centre, at) > FETCH_RADIUS_MILES - getRange()) {
      fetchAround(fix).catch(() => undefined);
    }
    checkAll();
  };

  const onFix = (activation: Activation, stream: LocationStream, fix: PositionFix) => {
    if (!running(activation)) return;
    log('updating handsfree on promise ' + stream.promiseCounter);
    setPosition(fix);
    if (timer === null) timer = setTimeout(nearbyCheck, NEARBY_CHECK_MS);
  };

  const onPush = (activation: Activation, push: PushNotification) => {
    if (!running(activation) || !isHandsFreePush(push)) return;
    const extras = push.extras;
    log('handsfree message received la:' + String(extras.la) + ' lo:' + String(extras.lo));
    const latitude = extraNumber(extras, 'la');
    const longitude = extraNumber(extras, 'lo');
    if (latitude === null || longitude === null) return;
    const sentence = deps.push.extrasToMessage(extras);
    // Without road name or mile marker there is nothing to say.
    if (sentence === '') return;
    addIncident({
      coords: { latitude, longitude },
      announcementText: sentence,
      announced: false,
      source: 'push',
      direction: travelDirection(extras.d),
      skipped: false,
    });
  };

  const switchOff = (activation: Activation) => {
    activation.live = false;
    deps.geolocation.startLocationTracking(false);
    activation.locationStream?.cancel();
    activation.pushStream?.cancel();
    if (timer !== null) clearTimeout(timer);
    timer = null;
    fetchCentre = null;
    if (current === activation) current = null;
  };

  /** An activation that fails leaves nothing running behind it. */
  const fail = (activation: Activation, reason: unknown) => {
    if (!running(activation)) return;
    activation.live = false;
    activation.pushStream?.cancel();
    current = null;
    activation.promise.reject(reason);
  };

  const analyticsEvent = (miles: number) =>
    deps.analytics?.trackEvent('Settings', 'Activated HANDSFREE Feature', `${miles} miles`);

  return {
    getAlertRangeMiles: getRange,
    setAlertRangeMiles(miles) {
      range = miles;
      deps.store.setValue(HANDS_FREE_RANGE_KEY, miles);
      if (running(current) && current.started) giveSummary(current);
      analyticsEvent(miles);
    },
    getOnlyAhead,
    setOnlyAhead(on) {
      onlyAhead = on;
      deps.store.setValue(HANDS_FREE_ONLY_AHEAD_KEY, on);
      if (running(current) && current.started) giveSummary(current);
    },
    getAlertPromise() {
      current?.promise.cancel();
      summaryGiven = false;
      const activation: Activation = {
        promise: null as unknown as AlertPromise,
        live: true,
        started: false,
        pushStream: null,
        locationStream: null,
      };
      const promise: AlertPromise = new ProgressPromise<string, string>(() => switchOff(activation));
      const cancel = promise.cancel.bind(promise);
      promise.cancel = () => cancel('CANCELLED');
      activation.promise = promise;
      current = activation;
      trail = [];
      deps.geolocation.getCurrentLocation({ timeout: 5000 }, true).then(
        (fix) => {
          if (!running(activation)) return;
          setPosition(fix);
          const stream = deps.push.getUrbanAirshipPromise();
          activation.pushStream = stream;
          stream.progress((push) => onPush(activation, push));
          deps.push.activatePushNotifcation();
          fetchAround(fix).then(
            () => {
              if (!running(activation)) return;
              activation.started = true;
              giveSummary(activation, true);
              deps.geolocation.startLocationTracking(true);
              const locations = deps.geolocation.getDeviceLocationStream();
              activation.locationStream = locations;
              locations.progress((next) => onFix(activation, locations, next));
            },
            () => fail(activation, CONNECTION_ERROR),
          );
          analyticsEvent(getRange());
        },
        (reason: unknown) => fail(activation, reason),
      );
      return promise;
    },
    lastAnnouncement: () => last,
    knownIncidents: () => known,
  };
}
