/**
 * Drive view: while it runs, follows the phone's position with the map
 * (north up, the car drawn as an arrow pointing its way) and keeps the strip
 * of what lies ahead on the car's road, from the marker lists the app loads,
 * renewed with each position and the lists every minute. Touching the map
 * stops the following until the driver asks to recentre.
 */
import type { GeoPoint } from '../../core/geodesic';
import type { PositionFix } from '../../platform/geolocation';
import type { EntityLayer, MapPin, MapView } from '../../platform/mapControl';
import type { LocationStream } from '../location/geolocationService';
import { addToTrail, headingAt, type TrailPoint } from '../handsFree/roadAhead';
import { aheadOnRoad, type AheadKind, type AheadRow, type RoadItem } from './aheadOnRoad';
import { KIND_TYPES, roadItems, type AheadMarkerType } from './roadItems';

/** The map's zoom while following: a few miles every way on a phone held upright. */
export const DRIVE_ZOOM = 12;
/** How often the lists are asked for again, ms (the map's marker layers ask as often). */
export const LISTS_RENEW_MS = 60_000;
/** Rows the strip shows at once. */
export const STRIP_ROWS = 3;

export type StripStatus = 'loading' | 'failed' | 'no position' | 'no heading' | 'no road' | 'known';

export interface DriveStrip {
  status: StripStatus;
  /** The road and the direction of travel on it, when known: "I-35 northbound". */
  road: string;
  /** The nearest rows ahead, at most three. */
  rows: AheadRow[];
  /** How many rows lie ahead in all. */
  total: number;
  following: boolean;
}

export interface DriveSession {
  /** Follows the car again at once. */
  recentre(): void;
  stop(): void;
}

export interface DriveViewService {
  /** Starts drive view on the map; `onStrip` hears each new strip, the first at once. */
  start(onStrip: (strip: DriveStrip) => void): DriveSession;
}

export interface DriveViewDeps {
  getMarkerData: (type: AheadMarkerType) => Promise<unknown>;
  geolocation: { getDeviceLocationStream(): LocationStream };
  /** The home screen's map, once it has one. */
  getMap: () => MapView | undefined;
  log?: (text: string) => void;
}

const KINDS = Object.keys(KIND_TYPES) as AheadKind[];
const DIRECTION_WORDS = { N: 'northbound', S: 'southbound', E: 'eastbound', W: 'westbound' } as const;

/** The car's arrow, pointing along the heading; a dot while the heading is not known. */
function carElement(heading: number | null): HTMLElement {
  const element = document.createElement('div');
  element.className = heading === null ? 'zabu-drive-car zabu-drive-car-still' : 'zabu-drive-car';
  if (heading !== null) element.style.transform = `rotate(${Math.round(heading)}deg)`;
  return element;
}

export function createDriveViewService(deps: DriveViewDeps): DriveViewService {
  const log = deps.log ?? (() => undefined);
  return {
    start(onStrip) {
      let live = true;
      let following = true;
      let trail: TrailPoint[] = [];
      let car: GeoPoint | null = null;
      const lists = new Map<AheadKind, RoadItem[]>();
      let listsAnswered = false;
      let listsFailed = false;
      let layer: EntityLayer | null = null;
      let pin: MapPin | null = null;
      const map = deps.getMap();
      const unsubscribe = map?.onPointerDown(() => {
        if (!following) return;
        following = false;
        tell();
      });

      const strip = (): DriveStrip => {
        const base = { road: '', rows: [], total: 0, following };
        if (!car) return { ...base, status: listsFailed ? 'failed' : 'no position' };
        if (!listsAnswered) return { ...base, status: listsFailed ? 'failed' : 'loading' };
        const ahead = aheadOnRoad(
          car,
          headingAt(trail, Date.now()),
          KINDS.flatMap((kind) => lists.get(kind) ?? []),
        );
        if (ahead.state !== 'known') return { ...base, status: ahead.state };
        return {
          ...base,
          status: 'known',
          road: `${ahead.road} ${DIRECTION_WORDS[ahead.direction]}`,
          rows: ahead.rows.slice(0, STRIP_ROWS),
          total: ahead.rows.length,
        };
      };
      const tell = () => {
        if (live) onStrip(strip());
      };

      const follow = () => {
        if (!map || !car || !following) return;
        map.setView({ center: car, zoom: DRIVE_ZOOM, animate: false });
      };

      const drawCar = () => {
        if (!map || !car) return;
        const heading = headingAt(trail, Date.now());
        if (!layer) {
          layer = map.createLayer();
          layer.setOptions({ zIndex: 1000 });
          map.addLayer(layer);
        }
        if (pin) layer.remove(pin);
        pin = map.createPushpin(car, {
          content: () => carElement(heading),
          width: 32,
          height: 32,
          label: heading === null ? 'Your car' : `Your car, heading ${Math.round(heading)}°`,
        });
        layer.push(pin);
      };

      const loadLists = () => {
        let answers = 0;
        for (const kind of KINDS) {
          let asked: Promise<unknown>;
          try {
            asked = deps.getMarkerData(KIND_TYPES[kind]);
          } catch (error) {
            asked = Promise.reject(error);
          }
          asked.then(
            (list) => {
              if (!live) return;
              lists.set(kind, roadItems(kind, list));
              listsAnswered = true;
              listsFailed = false;
              tell();
            },
            () => {
              log(`drive view: could not get ${KIND_TYPES[kind]}`);
              if (!live || listsAnswered || ++answers < KINDS.length) return;
              listsFailed = true;
              tell();
            },
          );
        }
      };

      const stream = deps.geolocation.getDeviceLocationStream();
      stream.progress((fix: PositionFix) => {
        if (!live) return;
        const { latitude, longitude } = fix.coords;
        if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
        car = { latitude, longitude };
        trail = addToTrail(trail, { point: car, at: Date.now() });
        drawCar();
        follow();
        tell();
      });
      stream.then(
        () => undefined,
        () => undefined,
      );

      loadLists();
      const renew = setInterval(loadLists, LISTS_RENEW_MS);
      tell();

      return {
        recentre() {
          if (!live) return;
          following = true;
          follow();
          tell();
        },
        stop() {
          if (!live) return;
          live = false;
          clearInterval(renew);
          stream.cancel();
          unsubscribe?.();
          if (map && layer) map.removeLayer(layer);
        },
      };
    },
  };
}
