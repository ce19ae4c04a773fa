/**
 * The life of one switchable marker layer of the main map, for one marker
 * type: it loads its markers when switched on and every 60 seconds while on
 * (sooner after a failed load), hands them to the point clustering, whose
 * pins `pinFactory.ts` makes, and shows, hides and reloads them. The incident
 * layer also keeps the positions of the last incident list for the alert inbox.
 *
 * The clustering component is loaded by name from the map control and may
 * arrive late: until then a layer only remembers whether it should be shown.
 */
import type { Analytics } from '../platform/analytics';
import { isFinitePoint, type EntityLayer, type MapPin, type MapView } from '../platform/mapControl';
import { ALERT_MODAL_TITLES, type LayerMarkerType, type MarkerType } from '../core/constants';
import type * as Clustering from './clustering';
import type { ClusterLayer, ClusterPin, ClusteringMapView } from './clustering';
import { positionKey, type MarkerRecord } from './pinStyles';
import { recordLocation } from '../core/recordLocation';
import { CLUSTERING_MODULE, type TelkMapCreationService } from './telkMapCreationService';
import { PinFactory } from './pinFactory';
import type { ShownPin } from './pinSpreader';

export const REFRESH_INTERVAL_MS = 60000;
/** Delay of the re-apply after each successful load. */
export const REAPPLY_DELAY_MS = 50;
/** Delay and size of the view nudge that makes the clustering redraw. */
export const NUDGE_DELAY_MS = 10;
export const NUDGE_DEGREES = 0.00000001;
/**
 * Waits before the next try after a failed load: 5 s after the first failure
 * in a row, 15 s after the second; from the third on, the 60-second reload.
 */
export const RETRY_DELAYS_MS: readonly number[] = [5000, 15000];
/** The reason a list asked for with `reloadNow` could not be loaded. */
export const LOAD_FAILED = 'FAIL';

/** What a marker layer needs of the rest of the application. */
export interface PinLayerDeps {
  /** Loads a map-control module by name; `onLoaded` may be called late, or never. */
  loadModule(name: string, onLoaded: (module: unknown) => void): void;
  /** The unfiltered marker list of a type; rejects on failure. `fresh`: past the file cache, from the server. */
  getMarkerData(type: LayerMarkerType, options?: { fresh: true }): Promise<unknown>;
  /** The registry of loaded layers. */
  registry: Pick<TelkMapCreationService, 'isMarkerLayerAdded' | 'setAddedMarkerLayer' | 'deleteAddedMarkerLayer'>;
  showAlertModal(record: MarkerRecord, lastLoadTime: Date | undefined, type: MarkerType): void;
  /** The analytics tracker, when the platform has one. */
  analytics(): Analytics | null;
  /** Told of each non-empty list the layer takes, with its arrival time. */
  listLoaded?(type: LayerMarkerType, records: readonly MarkerRecord[], at: Date): void;
  /**
   * Told when the loads of a layer that is on start failing (with the time of
   * the next try, again after each failure) and when they stop failing (null:
   * a load answered, or the layer was switched off).
   */
  loadStatus?(type: LayerMarkerType, retryAt: Date | null): void;
  /** Told after the layer's pins were drawn anew, and after the layer was shown or hidden. */
  pinsChanged?(): void;
}

/** The map layer of a collection, with the visibility the map control keeps for it. */
type PinLayer = ClusterLayer<ClusterPin> & Pick<EntityLayer, 'getOptions'>;
type Collection = Clustering.PointBasedClusteredEntityCollection<MarkerRecord, ClusterPin, PinLayer>;
type CollectionClass = typeof Clustering.PointBasedClusteredEntityCollection;

function collectionClassOf(module: unknown): CollectionClass | null {
  if (module === null || (typeof module !== 'object' && typeof module !== 'function')) return null;
  const found = (module as { PointBasedClusteredEntityCollection?: unknown }).PointBasedClusteredEntityCollection;
  return typeof found === 'function' ? (found as CollectionClass) : null;
}

/** The main map as the point clustering sees it: the same layers and pins, under the clustering's own types. */
function clusteringViewOf(map: MapView): ClusteringMapView<ClusterPin, PinLayer> {
  return {
    getZoom: () => map.getZoom(),
    getBounds: () => map.getBounds(),
    createLayer: () => map.createLayer() as PinLayer,
    addLayer: (layer) => map.addLayer(layer as EntityLayer),
    getLayers: () => map.getLayers(),
    createPushpin: (location, options) => map.createPushpin(location, { text: options?.text, label: 'Map marker' }),
    addThrottledViewChangeEndHandler: (handler, intervalMs) =>
      map.addThrottledViewChangeEndHandler(handler, intervalMs),
  };
}

export class TelkPinCreationService {
  private wantVisible = false;
  private clusterCollection: Collection | undefined;
  private clusterLayer: PinLayer | undefined;
  private pinFactory: PinFactory | undefined;
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private pendingHide: ReturnType<typeof setTimeout> | undefined;
  /** The 0 ms unregistration of a Hide; a Show in the meantime cancels it with `pendingHide`. */
  private pendingUnregister: ReturnType<typeof setTimeout> | undefined;
  private hasLoaded = false;
  private lastLoadTime: Date | undefined;
  private incidentPositions = new Set<string>();
  /** The load asked for that has not answered yet: its list, or null when it failed. */
  private inFlight: Promise<MarkerRecord[] | null> | undefined;
  /** Loads failed in a row while the layer was on. */
  private failures = 0;
  /** The sooner try after a failed load. */
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** When `refreshTimer` was started, ms since 1970: its ticks follow at whole periods from then. */
  private refreshStartedAt = 0;

  constructor(
    readonly markerType: LayerMarkerType,
    readonly map: MapView,
    private readonly deps: PinLayerDeps,
  ) {
    deps.loadModule(CLUSTERING_MODULE, (module) => this.clusteringReady(module));
  }

  showMarkers(): void {
    this.apply(true);
  }

  hideMarkers(): void {
    this.apply(false);
  }

  toggleMarkers(): void {
    this.apply(!this.wantVisible);
  }

  isVisible(): boolean {
    return this.wantVisible;
  }

  /**
   * The layer's list as the server has it now: a load under way is waited
   * for, then the list is asked for past the file cache, and the layer takes
   * the answer as it takes any other. Rejects with `LOAD_FAILED` when no list
   * comes.
   */
  reloadNow(): Promise<readonly MarkerRecord[]> {
    const answer: Promise<MarkerRecord[] | null> = this.clusterCollection ? this.load(true) : this.fetchOnly();
    return answer.then((list) => list ?? Promise.reject(LOAD_FAILED));
  }

  /**
   * Zooms in on a record of the shown list until it has a pin of its own,
   * when it is inside a group at the current zoom.
   */
  revealMarker(record: MarkerRecord): void {
    const collection = this.clusterCollection;
    const place = recordLocation(record);
    if (!collection || !place) return;
    const zoom = this.map.getZoom();
    const single = collection.GetSinglePinZoom(collection.GetData().indexOf(record), zoom);
    if (single !== null && single > zoom) this.map.setView({ center: place, zoom: single });
  }

  /** The pins now on the map with their drawn sizes; none while the layer is hidden. */
  shownPins(): ShownPin[] {
    const layer = this.clusterLayer;
    if (!layer?.getOptions().visible) return [];
    const shown: ShownPin[] = [];
    for (let i = 0; i < layer.getLength(); i++) {
      const pin = layer.get(i);
      const size = this.pinFactory?.sizeOf(pin);
      if (size) shown.push({ pin: pin as MapPin, ...size });
    }
    return shown;
  }

  /** Whether an incident of the last non-empty list stands exactly at this position. */
  doesPinExist(latitude: unknown, longitude: unknown): boolean {
    const key = positionKey(latitude, longitude);
    return key !== null && this.incidentPositions.has(key);
  }

  private clusteringReady(module: unknown): void {
    if (this.clusterCollection) return;
    const Collection = collectionClassOf(module);
    if (!Collection) return;
    const type = this.markerType;
    const pins = new PinFactory(type, this.map, (record) => this.deps.showAlertModal(record, this.lastLoadTime, type));
    try {
      this.clusterCollection = new Collection<MarkerRecord, ClusterPin, PinLayer>(clusteringViewOf(this.map), {
        singlePinCallback: (record, info) => pins.singlePin(record, info),
        clusteredPinCallback: (info) => pins.groupPin(info),
        callback: () => this.deps.pinsChanged?.(),
      });
    } catch {
      // The layer stays as it was before the component arrived.
      return;
    }
    this.clusterLayer = this.clusterCollection.GetLayer();
    this.pinFactory = pins;
    this.apply();
  }

  private apply(state?: boolean): void {
    if (state !== undefined) this.wantVisible = state === true;
    if (!this.clusterCollection) return;
    if (this.wantVisible) this.show();
    else this.hide();
  }

  private show(): void {
    if (this.refreshTimer === undefined) {
      void this.load();
      this.refreshStartedAt = Date.now();
      this.refreshTimer = setInterval(() => void this.load(), REFRESH_INTERVAL_MS);
    }
    this.cancelPending();
    if (this.hasLoaded) this.deps.registry.setAddedMarkerLayer(this.markerType);
    // A tiny move makes the map report a view change, on which the clustering redraws.
    const center = this.map.getCenter();
    const nudged = { latitude: center.latitude, longitude: center.longitude + NUDGE_DEGREES };
    if (isFinitePoint(nudged)) setTimeout(() => this.map.setView({ center: nudged }), NUDGE_DELAY_MS);
    this.deps.analytics()?.trackEvent('Settings', 'Activated ' + ALERT_MODAL_TITLES[this.markerType] + ' Pin');
  }

  private hide(): void {
    this.cancelPending();
    if (this.clusterLayer?.getOptions().visible) {
      this.pendingHide = setTimeout(() => {
        this.pendingHide = undefined;
        this.clusterCollection?.SetLayerOptions({ visible: false });
        this.deps.pinsChanged?.();
      }, 0);
    }
    this.pendingUnregister = setTimeout(() => {
      this.pendingUnregister = undefined;
      this.deps.registry.deleteAddedMarkerLayer(this.markerType);
    }, 0);
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    this.cancelRetry();
    if (this.failures > 0) {
      this.failures = 0;
      this.deps.loadStatus?.(this.markerType, null);
    }
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private cancelPending(): void {
    if (this.pendingHide !== undefined) clearTimeout(this.pendingHide);
    if (this.pendingUnregister !== undefined) clearTimeout(this.pendingUnregister);
    this.pendingHide = undefined;
    this.pendingUnregister = undefined;
  }

  private registerUnlessRegistered(): void {
    if (!this.deps.registry.isMarkerLayerAdded(this.markerType))
      this.deps.registry.setAddedMarkerLayer(this.markerType);
  }

  /** The type's list from the data source; a throwing source is a failed request. */
  private ask(fresh: boolean): Promise<unknown> {
    try {
      return Promise.resolve(
        fresh ? this.deps.getMarkerData(this.markerType, { fresh }) : this.deps.getMarkerData(this.markerType),
      );
    } catch (reason) {
      return Promise.reject(reason);
    }
  }

  /** Before the clustering component is ready: the server's list, which nothing shows yet. */
  private fetchOnly(): Promise<MarkerRecord[] | null> {
    return this.ask(true).then(
      (list) =>
        Array.isArray(list) ? list.filter((record): record is MarkerRecord => recordLocation(record) !== null) : null,
      () => null,
    );
  }

  /**
   * Loads the list and takes it: its records, or null when it failed. A list
   * still on its way is not asked for again (a slow server would collect
   * requests otherwise); a fresh load waits for it and then asks anew.
   */
  private load(fresh = false): Promise<MarkerRecord[] | null> {
    if (this.inFlight) return fresh ? this.inFlight.then(() => this.load(true)) : this.inFlight;
    this.cancelRetry();
    const done = this.ask(fresh)
      .then(
        (list) => (Array.isArray(list) ? this.loaded(list) : this.loadFailed()),
        () => this.loadFailed(),
      )
      // A drawing failure of the map control leaves the layer as it was; the next tick tries again.
      .catch(() => null)
      .finally(() => (this.inFlight = undefined));
    this.inFlight = done;
    return done;
  }

  private loaded(list: unknown[]): MarkerRecord[] {
    // Only records the map can place reach the clustering (the map control throws on other positions).
    const placeable = list.filter((record): record is MarkerRecord => recordLocation(record) !== null);
    const collection = this.clusterCollection!;
    if (placeable.length > 0) {
      this.pinFactory?.forget();
      this.hasLoaded = true;
      this.lastLoadTime = new Date();
      this.deps.listLoaded?.(this.markerType, placeable, this.lastLoadTime);
      if (this.clusterLayer!.getOptions().visible) {
        collection.SetData(placeable);
        this.registerUnlessRegistered();
      } else {
        collection.SetData(placeable);
        collection.SetLayerOptions({ visible: this.wantVisible });
        this.deps.pinsChanged?.();
      }
      if (this.markerType === 'incidentPin') {
        this.incidentPositions = new Set(placeable.map((record) => positionKey(record.Latitude, record.Longitude)!));
      }
    } else {
      this.registerUnlessRegistered();
    }
    if (this.failures > 0) {
      this.failures = 0;
      this.deps.loadStatus?.(this.markerType, null);
    }
    setTimeout(() => this.apply(), REAPPLY_DELAY_MS);
    return placeable;
  }

  private loadFailed(): null {
    // A layer switched off while its load was under way stays unregistered, and tries no more.
    if (!this.wantVisible) return null;
    this.registerUnlessRegistered();
    if (this.refreshTimer === undefined) return null;
    // The first failures are tried again sooner than the next reload; the row of the layer says when.
    this.failures += 1;
    const delay = RETRY_DELAYS_MS[this.failures - 1];
    let retryAt: number;
    if (delay === undefined) {
      retryAt = this.nextReloadAt();
    } else {
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        void this.load();
      }, delay);
      retryAt = Date.now() + delay;
    }
    this.deps.loadStatus?.(this.markerType, new Date(retryAt));
    return null;
  }

  /** When `refreshTimer` ticks next. */
  private nextReloadAt(): number {
    const now = Date.now();
    const periods = Math.floor((now - this.refreshStartedAt) / REFRESH_INTERVAL_MS) + 1;
    return this.refreshStartedAt + periods * REFRESH_INTERVAL_MS;
  }
}
