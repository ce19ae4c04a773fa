/**
 * One set of points on its own map layer, grouped for the current zoom level
 * into clusters of nearby points: a cluster of one point is drawn as that
 * point's own pin, a cluster of several as one cluster pin, both made by the
 * caller's callbacks. Clusters are computed once per zoom level and kept
 * until the data or the options change; moving the map only redraws what
 * lies in view.
 */
import { boundsContain } from './bounds';
import type { ClusterDataItem, ClusterInfo } from './clusterInfo';
import { ClusterList } from './ClusterList';
import { clusterProjected } from './greedyClusters';
import type { ClusterLayer, ClusterPin, ClusteringMapView, LayerOptions, MapLocation } from './ClusteringMapView';
import { clusterInfoOf, setClusterInfo } from './pinClusterInfo';
import { pixelScale, projectPoints, type ProjectedPoints } from './pixel';

/** Deepest zoom level at which points are grouped; deeper, every point has its own pin. */
export const MAX_CLUSTER_ZOOM = 21;
/** Interval of the view-change-end throttle, in milliseconds. */
export const VIEW_CHANGE_THROTTLE_MS = 500;
/** The zoom level before the map first reports a view change. */
const FIRST_ZOOM = 1;

export interface ClusterOptions<TItem, TPin> {
  /** Half the side of a cluster's square box, in screen pixels. Default 40 (boxes 80 pixels wide). */
  clusterRadius: number;
  /** Makes the pin of a cluster of one point. Default: a plain pin at the cluster's centre. */
  singlePinCallback: (item: TItem, info: ClusterInfo) => TPin;
  /** Makes the pin of a cluster of several points. Default: a pin at the cluster's centre with the text "+". */
  clusteredPinCallback: (info: ClusterInfo) => TPin;
  /** Called without arguments after every drawing pass. Default: none. */
  callback?: () => void;
}

const EMPTY_LIST = new ClusterList(clusterProjected(projectPoints([], []), 1, 0), FIRST_ZOOM, []);

/** A coordinate as read from a record: numbers as they are, numeric text as its number, anything else NaN. */
function coordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** Options with the given values merged over `base`; values left undefined keep the base's. */
function merged<T extends object>(base: T, given: Partial<T> | null | undefined): T {
  const result = { ...base };
  if (given !== null && typeof given === 'object') {
    for (const key of Object.keys(given) as (keyof T)[]) {
      if (given[key] !== undefined) result[key] = given[key] as T[keyof T];
    }
  }
  return result;
}

export class PointBasedClusteredEntityCollection<
  TItem extends ClusterDataItem = ClusterDataItem,
  TPin extends ClusterPin = ClusterPin,
  TLayer extends ClusterLayer<TPin> = ClusterLayer<TPin>,
> {
  private readonly _map: ClusteringMapView<TPin, TLayer>;
  private readonly _layer: TLayer;
  private _options: ClusterOptions<TItem, TPin>;
  private _zoomLevel = FIRST_ZOOM;
  /**
   * The world's width in global pixels, 256 × 2^zoom, set at every view
   * change. It starts consistent with the first zoom level, so data set
   * before the map's first view change is grouped validly for that level
   * (and regrouped at the map's real level when the view change comes).
   */
  private _tileZoomRatio = pixelScale(FIRST_ZOOM);
  /** The caller's list itself, not a copy. */
  private _data: TItem[] = [];
  /** Map location of each data item, by position (also written to the item as `_LatLong`). */
  private _locations: MapLocation[] = [];
  /** World fractions of the data, computed once per data set for every zoom level. */
  private _projected: ProjectedPoints = projectPoints([], []);
  /** Cluster lists by zoom level, each computed on first need. */
  private readonly _clusters = new Map<number, ClusterList>();
  private _clusteringDisabled = false;

  constructor(map: ClusteringMapView<TPin, TLayer>, options?: Partial<ClusterOptions<TItem, TPin>>) {
    this._map = map;
    this._layer = map.createLayer();
    map.addLayer(this._layer);
    this._clusters.clear();
    this._options = merged<ClusterOptions<TItem, TPin>>(
      {
        clusterRadius: 40,
        singlePinCallback: (_item, info) => map.createPushpin(info.center),
        clusteredPinCallback: (info) => map.createPushpin(info.center, { text: '+' }),
      },
      options,
    );
    this.Cluster();
    this.Render();
    map.addThrottledViewChangeEndHandler(() => this.viewChanged(), VIEW_CHANGE_THROTTLE_MS);
  }

  /** Replaces the data and redraws. An absent or empty list leaves an empty layer. */
  SetData(list: TItem[] | null | undefined): void {
    this._data = [];
    this._locations = [];
    this._projected = projectPoints([], []);
    this._layer.clear();
    this._clusters.clear();
    if (!Array.isArray(list) || list.length === 0) return;

    this._data = list;
    const n = list.length;
    const locations = new Array<MapLocation>(n);
    const latitudes = new Float64Array(n);
    const longitudes = new Float64Array(n);
    for (let i = n - 1; i >= 0; i--) {
      const item: unknown = list[i];
      const isRecord = item !== null && typeof item === 'object';
      const record = item as ClusterDataItem;
      const location: MapLocation = isRecord
        ? { latitude: coordinate(record.Latitude), longitude: coordinate(record.Longitude) }
        : { latitude: NaN, longitude: NaN };
      locations[i] = location;
      latitudes[i] = location.latitude;
      longitudes[i] = location.longitude;
      if (isRecord) record._LatLong = location;
    }
    this._locations = locations;
    this._projected = projectPoints(latitudes, longitudes);
    this.Cluster();
    this.Render();
  }

  /** The collection's layer, for showing and hiding by the caller. */
  GetLayer(): TLayer {
    return this._layer;
  }

  /** Hands layer options (visibility, z-index) to the layer; no reclustering, no redrawing. */
  SetLayerOptions(options: LayerOptions): void {
    this._layer.setOptions(options);
  }

  HasData(): boolean {
    return this._data.length > 0;
  }

  GetData(): TItem[] {
    return this._data;
  }

  /** Empties the data (the caller's list stays as it is), the layer and the cluster cache. */
  ClearData(): void {
    this._data = [];
    this._locations = [];
    this._projected = projectPoints([], []);
    this._layer.clear();
    this._clusters.clear();
  }

  GetOptions(): ClusterOptions<TItem, TPin> {
    return this._options;
  }

  /** Merges options over the current ones, drops the cluster cache, clusters and draws. */
  SetOptions(options: Partial<ClusterOptions<TItem, TPin>>): void {
    this._clusters.clear();
    this._options = merged(this._options, options);
    this.Cluster();
    this.Render();
  }

  /** One clustering pass at the current zoom level; reuses that level's clusters when cached. */
  Cluster(): void {
    this._layer.clear();
    const zoom = this._zoomLevel;
    let list = this._clusters.get(zoom);
    if (list === undefined || list.count === 0) {
      list = this.clusterAt(zoom, this._tileZoomRatio);
    }
    // Also on reuse, so that `_clusterIndex` always names a cluster of the level in use.
    const clusterOf = list.clusterOf;
    for (let i = 0; i < clusterOf.length; i++) {
      const item: unknown = this._data[i];
      if (item !== null && typeof item === 'object') (item as ClusterDataItem)._clusterIndex = clusterOf[i];
    }
  }

  /** One drawing pass: pins only for the clusters (or, unclustered, the points) whose centre is in view. */
  Render(): void {
    this._layer.clear();
    const bounds = this._map.getBounds();
    const { singlePinCallback, clusteredPinCallback } = this._options;
    if (this._zoomLevel <= MAX_CLUSTER_ZOOM && !this._clusteringDisabled) {
      const list = this._clusters.get(this._zoomLevel) ?? EMPTY_LIST;
      for (let c = list.count - 1; c >= 0; c--) {
        if (!boundsContain(bounds, list.center(c))) continue;
        const info = list.info(c);
        const pin =
          info.dataIndices.length === 1
            ? singlePinCallback(this._data[info.dataIndices[0]], info)
            : clusteredPinCallback(info);
        setClusterInfo(pin, info);
        this._layer.push(pin);
      }
    } else {
      for (let i = this._locations.length - 1; i >= 0; i--) {
        const center = this._locations[i];
        if (!boundsContain(bounds, center)) continue;
        const info: ClusterInfo = { index: i, dataIndices: [i], center, zoom: this._zoomLevel };
        const pin = singlePinCallback(this._data[i], info);
        setClusterInfo(pin, info);
        this._layer.push(pin);
      }
    }
    this._options.callback?.();
  }

  /**
   * The first zoom level from `fromZoom` on at which the data item at
   * `position` has a pin of its own: the level to zoom to so that a point
   * inside a group shows. Beyond the deepest grouped level every point has
   * its own pin. Null for a position that holds no item.
   */
  GetSinglePinZoom(position: number, fromZoom: number): number | null {
    if (!Number.isInteger(position) || position < 0 || position >= this._data.length) return null;
    const from = Number.isFinite(fromZoom) ? Math.max(FIRST_ZOOM, Math.ceil(fromZoom)) : FIRST_ZOOM;
    if (this._clusteringDisabled) return from;
    for (let zoom = from; zoom <= MAX_CLUSTER_ZOOM; zoom++) {
      // The levels are grouped as a view change to them would group them, and kept for that change.
      const cached = this._clusters.get(zoom);
      const list = cached !== undefined && cached.count > 0 ? cached : this.clusterAt(zoom, pixelScale(zoom));
      if (list.size(list.clusterOf[position]) === 1) return zoom;
    }
    return Math.max(from, MAX_CLUSTER_ZOOM + 1);
  }

  /** From the next drawing pass on, every point gets its own pin. */
  disableClustering(): void {
    this._clusteringDisabled = true;
  }

  /** Gives every entity collection on the map z-index 0, then this layer z-index 1. */
  BringLayerToFront(): void {
    for (const layer of this._map.getLayers()) layer.setOptions({ zIndex: 0 });
    this._layer.setOptions({ zIndex: 1 });
  }

  /** The data items behind the pins now on the layer: last placed pin first, each pin's items in order. */
  GetDisplayedData(): TItem[] {
    const items: TItem[] = [];
    for (let p = this._layer.getLength() - 1; p >= 0; p--) {
      const info = clusterInfoOf(this._layer.get(p));
      if (info !== undefined) for (const i of info.dataIndices) items.push(this._data[i]);
    }
    return items;
  }

  /** The data item at a position, or null when there is none. */
  GetDataByIndex(position: number): TItem | null {
    return Number.isInteger(position) && position >= 0 && position < this._data.length ? this._data[position] : null;
  }

  /** The data items of a cluster of the current zoom level, in `dataIndices` order; empty when there is no such cluster. */
  GetDataByClusterIndex(index: number): TItem[] {
    const list = this._clusters.get(this._zoomLevel);
    if (list === undefined || !list.has(index)) return [];
    return list.dataIndices(index).map((i) => this._data[i]);
  }

  /** The pin on the layer that stands for a cluster, searching from the last placed pin; null when there is none. */
  GetPinByClusterIndex(index: number): TPin | null {
    for (let p = this._layer.getLength() - 1; p >= 0; p--) {
      const pin = this._layer.get(p);
      if (clusterInfoOf(pin)?.index === index) return pin;
    }
    return null;
  }

  /** Groups the data for a zoom level at its pixel scale and keeps the result for that level. */
  private clusterAt(zoom: number, scale: number): ClusterList {
    const clusters = clusterProjected(this._projected, scale, this._options.clusterRadius);
    const list = new ClusterList(clusters, zoom, this._locations);
    this._clusters.set(zoom, list);
    return list;
  }

  /** The throttled view-change-end handler. */
  private viewChanged(): void {
    const zoom = this._map.getZoom();
    this._tileZoomRatio = pixelScale(zoom);
    if (zoom !== this._zoomLevel && !this._clusteringDisabled) {
      this._zoomLevel = zoom;
      if (zoom <= MAX_CLUSTER_ZOOM) this.Cluster();
    }
    this.Render();
  }
}
