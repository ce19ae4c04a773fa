/** One map of the Leaflet map control: its view, its layers and its events. */
import type * as Leaflet from 'leaflet';
import {
  isFinitePoint,
  throttle,
  type BaseMapStyle,
  type EntityLayer,
  type GeoPoint,
  type MapPin,
  type MapPointerEvent,
  type MapPolyline,
  type MapView,
  type PinOptions,
  type PolylineOptions,
  type TileLayer,
  type TileLayerOptions,
  type Unsubscribe,
  type ViewOptions,
} from '../mapControl';
import {
  createTileLoader,
  DEFAULT_TILE_TIMEOUT_MS,
  TILE_CONCURRENCY,
  type HostBudgets,
  type TileLoader,
} from '../tileLoader';
import { LeafletEntityLayer } from './entityLayer';
import { LeafletPin } from './pin';
import { colourOf, LeafletPolyline } from './polyline';
import { baseTileLayer } from './plainTileLayer';
import { LeafletTileLayer, quadkeyTileLayer } from './quadkeyTileLayer';

type L = typeof Leaflet;

/**
 * Latitude comes first, the order Leaflet reads a pair in; swapping the two would still compile,
 * as both are plain numbers. Nothing is checked here, so callers test a point with isFinitePoint
 * beforehand.
 */
export const toLatLng = (point: GeoPoint): [number, number] => [point.latitude, point.longitude];

/**
 * Wraps a Leaflet map that was made elsewhere but is removed here, by destroy. Entity layers and
 * tile layers are made first and show only once they are added. Subscriptions hand back a function
 * that ends just that one subscription.
 */
export class LeafletMapView implements MapView {
  /**
   * The entity layers now on the map, in the order they were added and without duplicates. Tile
   * layers are not listed here.
   */
  private readonly layers: LeafletEntityLayer[] = [];
  /** Shared by the map's speed-tile layers, so that a renewal's overlap does not double the downloads. */
  private tileLoader: TileLoader | undefined;
  /**
   * Null where the browser has no ResizeObserver; re-measuring through this class then takes a
   * call to invalidateSize.
   */
  private readonly resizes: ResizeObserver | null;
  /**
   * Kept so that setBaseStyle can change its options and redraw it.
   */
  private readonly base: Leaflet.TileLayer;
  constructor(
    private readonly L: L,
    readonly map: Leaflet.Map,
    private readonly credentials: string,
    private readonly animate: boolean,
    /** The download places per host, shared with the control's other maps. */
    private readonly hosts: HostBudgets,
    baseMap: { template: string; timeoutMs: number; style: BaseMapStyle },
  ) {
    // The base map's tiles take their places in the same budget as the speed tiles.
    const baseLoader = createTileLoader({ concurrency: TILE_CONCURRENCY, hosts });
    this.base = baseTileLayer(L, baseMap.template, baseLoader, baseMap.timeoutMs, baseMap.style).addTo(map);
    // A map made in a hidden area measures 0 × 0; it re-measures whenever its area changes size.
    this.resizes =
      typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize({ animate: false })) : null;
    this.resizes?.observe(map.getContainer());
  }
  getCenter(): GeoPoint {
    const c = this.map.getCenter();
    return { latitude: c.lat, longitude: c.lng };
  }
  getZoom = () => this.map.getZoom();
  getBounds() {
    const b = this.map.getBounds();
    return { north: b.getNorth(), south: b.getSouth(), west: b.getWest(), east: b.getEast() };
  }
  /**
   * Bounds win: when they are given, centre and zoom are ignored, and a single non-finite edge
   * leaves the view as it was. Otherwise a missing or non-finite part keeps its current value, so
   * { zoom: 12 } zooms to 12 around the present centre. Movement is animated only if both the map
   * and the call allow it; the call allows it by default.
   */
  setView(options: ViewOptions): void {
    const b = options.bounds;
    if (b) {
      if (![b.north, b.south, b.west, b.east].every(Number.isFinite)) return;
      this.map.fitBounds(
        [
          [b.south, b.west],
          [b.north, b.east],
        ],
        { animate: this.animate && (options.animate ?? true) },
      );
      return;
    }
    const center = options.center && isFinitePoint(options.center) ? options.center : this.getCenter();
    const zoom = options.zoom !== undefined && Number.isFinite(options.zoom) ? options.zoom : this.map.getZoom();
    this.map.setView(toLatLng(center), zoom, { animate: this.animate && (options.animate ?? true) });
  }
  createLayer = () => new LeafletEntityLayer(this.L);
  addLayer(layer: EntityLayer): void {
    if (!(layer instanceof LeafletEntityLayer) || this.layers.includes(layer)) return;
    this.layers.push(layer);
    layer.attach(this.map);
  }
  removeLayer(layer: EntityLayer): void {
    if (!(layer instanceof LeafletEntityLayer)) return;
    const index = this.layers.indexOf(layer);
    if (index < 0) return;
    this.layers.splice(index, 1);
    layer.detach();
  }
  /**
   * A copy, so a caller may add or remove layers while looping over the result.
   */
  getLayers = () => [...this.layers];
  /**
   * Throws on a bad location, unlike the pin's own setLocation, which ignores one. The pin shows
   * once it is on an entity layer.
   */
  createPushpin(location: GeoPoint, options: Partial<PinOptions> = {}): MapPin {
    if (!isFinitePoint(location)) throw new Error('Pin location must be finite numbers');
    return new LeafletPin(this.L, location, options, options.width ?? 25, options.height ?? 25);
  }
  /**
   * Non-finite points are dropped and their neighbours joined: of three points with a NaN in the
   * middle, one straight segment remains.
   */
  createPolyline(points: GeoPoint[], options: PolylineOptions): MapPolyline {
    const line = this.L.polyline(points.filter(isFinitePoint).map(toLatLng), {
      ...colourOf(options.color),
      weight: options.thickness,
      interactive: !!options.onPress,
    });
    const press = options.onPress;
    // Runs as the button goes down, without waiting for a click. The line hears it only because
    // interactive was set from the same option when it was made.
    if (press) line.on('mousedown', () => press());
    return new LeafletPolyline(line);
  }
  createTileLayer(options: TileLayerOptions): TileLayer {
    // Made on the first call and reused afterwards. It is a different loader from the base map's,
    // but both draw on the same hosts budget.
    this.tileLoader ??= createTileLoader({ concurrency: TILE_CONCURRENCY, hosts: this.hosts });
    return new LeafletTileLayer(
      quadkeyTileLayer(
        this.L,
        options.uriConstructor,
        options.opacity ?? 1,
        this.tileLoader,
        options.timeoutMs ?? DEFAULT_TILE_TIMEOUT_MS,
      ),
      options.visible ?? true,
    );
  }
  addTileLayer(layer: TileLayer): void {
    if (layer instanceof LeafletTileLayer) layer.layer.addTo(this.map);
  }
  removeTileLayer(layer: TileLayer): void {
    if (layer instanceof LeafletTileLayer) layer.layer.remove();
  }
  onViewChangeStart(handler: () => void): Unsubscribe {
    return this.listen('movestart', handler);
  }
  onViewChangeEnd(handler: () => void): Unsubscribe {
    return this.listen('moveend', handler);
  }
  /**
   * A moveend passes through the throttle to run, which queues a timer that calls the handler.
   */
  addThrottledViewChangeEndHandler(handler: () => void, intervalMs: number): Unsubscribe {
    // In a task of its own, so that a redraw does not lengthen the task that ends the gesture.
    const queued = new Set<ReturnType<typeof setTimeout>>();
    const run = () => {
      const timer = setTimeout(() => {
        // Taken out before the handler runs, so the set holds only timers still pending, even if
        // the handler throws.
        queued.delete(timer);
        handler();
      }, 0);
      queued.add(timer);
    };
    const throttled = throttle(run, intervalMs);
    const stop = this.listen('moveend', throttled);
    // A call can be waiting in the throttle or in a queued timer, so ending the listening alone
    // would still let the handler run after unsubscribing.
    return () => {
      stop();
      throttled.cancel();
      for (const timer of queued) clearTimeout(timer);
      queued.clear();
    };
  }
  onPointerDown(handler: (event: MapPointerEvent) => void): Unsubscribe {
    return this.pointer(['mousedown', 'touchstart'], handler);
  }
  onPointerMove(handler: (event: MapPointerEvent) => void): Unsubscribe {
    return this.pointer(['mousemove', 'touchmove'], handler);
  }
  getSessionKey = () => this.credentials;
  invalidateSize(): void {
    this.map.invalidateSize();
  }
  /**
   * The tile addresses take {style} from these options, but tiles already shown keep their picture
   * until redraw asks for them anew. The early return spares that reloading when the style is
   * unchanged.
   */
  setBaseStyle(style: BaseMapStyle): void {
    const options = this.base.options as Leaflet.TileLayerOptions & { style?: BaseMapStyle };
    if (options.style === style) return;
    options.style = style;
    this.base.redraw();
  }
  /**
   * The observer stops first, so that no size change calls invalidateSize on a removed map.
   */
  destroy(): void {
    this.resizes?.disconnect();
    this.map.remove();
  }

  private listen(type: string, handler: () => void): Unsubscribe {
    // A handler of its own, so that the same function subscribed twice unsubscribes once.
    const own = () => handler();
    // Leaflet registers the same function only once per event type, so without the wrapper a
    // second subscription would add nothing and the first unsubscribe would end both.
    this.map.on(type, own);
    return () => void this.map.off(type, own);
  }

  /**
   * Pointer events, seen on the map area before Leaflet's own handlers: an
   * event marked handled stops there, so the map does not act on it.
   */
  private pointer(types: string[], handler: (event: MapPointerEvent) => void): Unsubscribe {
    const container = this.map.getContainer();
    const listener = (raw: Event) => {
      // With several fingers down, the first touch gives the position.
      const point = 'touches' in raw ? (raw as TouchEvent).touches[0] : (raw as MouseEvent);
      if (!point) return;
      const event: MapPointerEvent = { pageX: point.pageX, pageY: point.pageY, handled: false };
      handler(event);
      // Other listeners on the container for the same phase still run, so a second subscription
      // also gets the event, with its own handled flag starting at false.
      if (event.handled) raw.stopPropagation();
    };
    // Passive means a handler cannot prevent the browser's default action; handled only stops the
    // event's further path. Removal must pass the same capture value, or the listeners would stay.
    const options = { capture: true, passive: true };
    for (const type of types) container.addEventListener(type, listener, options);
    return () => {
      for (const type of types) container.removeEventListener(type, listener, options);
    };
  }
}
