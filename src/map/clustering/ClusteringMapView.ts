/**
 * What the point clustering needs of the map control, and no more. The map
 * control adapter implements it over Leaflet; tests use `FakeClusteringMapView`.
 *
 * The collection computes global pixels itself (see `pixel.ts`), so it never
 * asks the map control to convert locations.
 */
/** A map location in degrees. */
export interface MapLocation {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The visible area in degrees. The view runs eastwards from `west` to `east`;
 * it crosses the 180th meridian when `east` < `west`, or when either lies
 * beyond ±180 (as Leaflet reports on a repeated world); a span of 360 or
 * more shows every longitude.
 */
export interface MapBounds {
  readonly north: number;
  readonly south: number;
  readonly west: number;
  readonly east: number;
}

/** Options of an entity collection. */
export interface LayerOptions {
  visible?: boolean;
  zIndex?: number;
}

/** Anything on the map that takes layer options: every entity collection. */
export interface LayerOptionsTarget {
  setOptions(options: LayerOptions): void;
}

/** A pin as the collection sees it: any object; its cluster info is kept beside it (`clusterInfoOf`). */
export type ClusterPin = object;

/** An entity collection: an ordered list of pins drawn as one layer. */
export interface ClusterLayer<TPin extends ClusterPin = ClusterPin> extends LayerOptionsTarget {
  /** Places a pin on the layer, after those already there. */
  push(pin: TPin): void;
  /** Removes every pin from the layer. */
  clear(): void;
  getLength(): number;
  /** The pin at that position, in the order of placing. */
  get(index: number): TPin;
}

/** Options of a plain pin made by the map control. */
export interface PushpinOptions {
  /** Text drawn on the pin, as text (never markup). */
  text?: string;
}

/** The map, as the point clustering uses it. */
export interface ClusteringMapView<
  TPin extends ClusterPin = ClusterPin,
  TLayer extends ClusterLayer<TPin> = ClusterLayer<TPin>,
> {
  /** The current zoom level. */
  getZoom(): number;
  /** The current visible area. */
  getBounds(): MapBounds;
  /** A new, empty, visible entity collection, not yet on the map. */
  createLayer(): TLayer;
  /** Puts an entity collection on the map. */
  addLayer(layer: TLayer): void;
  /** Every entity collection now on the map. */
  getLayers(): Iterable<LayerOptionsTarget>;
  /** A plain pin at a location (the default pins). */
  createPushpin(location: MapLocation, options?: PushpinOptions): TPin;
  /**
   * Attaches a handler to the view-change-end event, throttled by the map
   * control: at most one call per `intervalMs`, and the last event of a burst
   * is never lost (it is delivered at the end of the interval).
   */
  addThrottledViewChangeEndHandler(handler: () => void, intervalMs: number): void;
}
