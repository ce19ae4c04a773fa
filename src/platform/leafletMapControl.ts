/**
 * The map control on Leaflet, loaded as the page's own script (the global
 * `L`). Pins are Leaflet markers with element icons that we build with DOM
 * calls, so that no text ever becomes markup; each entity collection is a
 * layer group in a pane of its own, which gives it a z-index and visibility.
 */
import type * as Leaflet from 'leaflet';
import {
  isFinitePoint,
  parseArgb,
  throttle,
  tileQuadkey,
  type EntityLayer,
  type GeoPoint,
  type LayerOptions,
  type MapControl,
  type MapControlProvider,
  type MapEntity,
  type MapPin,
  type MapPointerEvent,
  type MapPolyline,
  type MapView,
  type PinOptions,
  type PolylineOptions,
  type ViewOptions,
  type TileLayer,
} from './mapControl';

type L = typeof Leaflet;

const toLatLng = (point: GeoPoint): [number, number] => [point.latitude, point.longitude];

/** Builds the element of a pin: custom content, or an icon with an optional text, as text. */
function pinElement(options: Partial<PinOptions>, width: number, height: number): HTMLElement {
  const root = document.createElement('div');
  root.className = ['zabu-pin', options.className ?? ''].join(' ').trim();
  root.style.width = `${width}px`;
  root.style.height = `${height}px`;
  if (options.content) {
    root.appendChild(options.content());
  } else if (options.icon) {
    const img = document.createElement('img');
    img.src = options.icon;
    img.alt = '';
    img.width = width;
    img.height = height;
    img.draggable = false;
    root.appendChild(img);
  }
  if (options.text) {
    const text = document.createElement('span');
    text.className = 'zabu-pin-text';
    text.textContent = options.text;
    const offset = options.textOffset ?? { x: 0, y: 0 };
    text.style.transform = `translate(${offset.x}px, ${offset.y}px)`;
    root.appendChild(text);
  }
  if (options.label) root.setAttribute('aria-label', options.label);
  if (options.onTap) {
    root.setAttribute('role', 'button');
    root.tabIndex = 0;
  } else if (options.label) {
    root.setAttribute('role', 'img');
  }
  return root;
}

/**
 * A pin: our own element, placed by a transform in its layer's container.
 * Leaflet's markers cost several times more per pin (listeners, icon
 * styles, zoom animation), which shows when a redraw adds or removes many.
 */
class LeafletPin implements MapPin {
  _clusterInfo?: unknown;
  readonly element: HTMLElement;
  readonly onTap?: () => void;
  private latLng: Leaflet.LatLng;
  private layer: LeafletEntityLayer | null = null;
  constructor(
    private readonly L: L,
    location: GeoPoint,
    options: Partial<PinOptions>,
    readonly width: number,
    readonly height: number,
  ) {
    this.latLng = L.latLng(location.latitude, location.longitude);
    this.element = pinElement(options, width, height);
    this.element.classList.add('zabu-pin-host');
    this.onTap = options.onTap;
    pinOf.set(this.element, this);
  }
  getLocation(): GeoPoint {
    return { latitude: this.latLng.lat, longitude: this.latLng.lng };
  }
  setLocation(location: GeoPoint): void {
    if (!isFinitePoint(location)) return;
    this.latLng = this.L.latLng(location.latitude, location.longitude);
    this.layer?.place(this);
  }
  getElement(): HTMLElement | null {
    return this.element.isConnected ? this.element : null;
  }
  at(): Leaflet.LatLng {
    return this.latLng;
  }
  attachTo(layer: LeafletEntityLayer | null): void {
    this.layer = layer;
  }
  layerOf(): LeafletEntityLayer | null {
    return this.layer;
  }
}

const pinOf = new WeakMap<Element, LeafletPin>();

class LeafletPolyline implements MapPolyline {
  _clusterInfo?: unknown;
  constructor(readonly line: Leaflet.Polyline) {}
  setStyle(style: Partial<Pick<PolylineOptions, 'color' | 'thickness'>>): void {
    const next: Leaflet.PathOptions = {};
    if (style.color !== undefined) Object.assign(next, colourOf(style.color));
    if (style.thickness !== undefined) next.weight = style.thickness;
    this.line.setStyle(next);
  }
  bringToFront(): void {
    this.line.bringToFront();
  }
}

const colourOf = (color: string) => {
  const { css, opacity } = parseArgb(color);
  return { color: css, opacity };
};

const lineOf = (entity: MapEntity): Leaflet.Layer | null => (entity instanceof LeafletPolyline ? entity.line : null);

let paneCount = 0;

class LeafletEntityLayer implements EntityLayer {
  readonly group: Leaflet.LayerGroup;
  private entities: MapEntity[] = [];
  private readonly stale = new Set<MapEntity>();
  private flushQueued = false;
  private options: Required<LayerOptions> = { visible: true, zIndex: 0 };
  private container: HTMLElement | null = null;
  private readonly arriving = new Set<LeafletPin>();
  private arrivalFrame = 0;
  private zoomHidden = false;
  private zooming = false;
  private revealTimer: ReturnType<typeof setTimeout> | undefined;
  map: Leaflet.Map | null = null;
  readonly pane = `zabu-layer-${++paneCount}`;
  constructor(L: L) {
    this.group = L.layerGroup([], { pane: this.pane });
  }
  attach(map: Leaflet.Map): void {
    this.map = map;
    const pane = map.getPane(this.pane) ?? map.createPane(this.pane);
    this.applyOptions(pane);
    this.group.addTo(map);
    const container = document.createElement('div');
    container.className = 'zabu-pin-layer';
    pane.appendChild(container);
    this.container = container;
    // Out of the page while a zoom animates, and back once the redraw for the new zoom level has
    // replaced the old pins (or soon after, for a layer that is not redrawn): a hidden subtree
    // costs no style work, and the old pins are never restyled only to be removed.
    map.on('zoomstart', () => {
      this.zooming = true;
      this.hideForZoom();
    });
    map.on('zoomend viewreset', () => {
      this.zooming = false;
      clearTimeout(this.revealTimer);
      this.revealTimer = setTimeout(() => this.reveal(), REVEAL_AFTER_ZOOM_MS);
    });
    listenForTaps(container);
    for (const entity of this.entities) if (entity instanceof LeafletPin) this.addPin(entity);
  }
  private hideForZoom(): void {
    if (!this.container) return;
    this.keepFocusOnMap(this.container);
    this.zoomHidden = true;
    this.container.style.display = 'none';
  }
  private reveal(): void {
    clearTimeout(this.revealTimer);
    if (!this.zoomHidden || !this.container) return;
    this.zoomHidden = false;
    this.placeAll();
    this.container.style.display = '';
  }
  /**
   * When the focused pin leaves the page (a tapped group zooms the map in and
   * is redrawn), the map takes the focus instead of the page's body.
   */
  keepFocusOnMap(leaving: Element): void {
    const active = leaving.ownerDocument.activeElement;
    if (this.map && active && leaving.contains(active)) this.map.getContainer().focus({ preventScroll: true });
  }
  /** A pin that leaves before it has joined the page never joins it. */
  forget(pin: LeafletPin): void {
    this.arriving.delete(pin);
  }
  /** Positions a pin at its location, centred, in layer pixels. */
  place(pin: LeafletPin): void {
    if (!this.map) return;
    const point = this.map.latLngToLayerPoint(pin.at());
    // A 2D move keeps the pins in their layer's one composited layer instead of one each.
    pin.element.style.transform = `translate(${Math.round(point.x - pin.width / 2)}px, ${Math.round(point.y - pin.height / 2)}px)`;
  }
  private placeAll(): void {
    for (const entity of this.entities) if (entity instanceof LeafletPin) this.place(entity);
  }
  /**
   * Pins join the page a few at a time, one batch per frame: a redraw that
   * brings many new pins (a zoom step) then never makes one long frame.
   */
  private addPin(pin: LeafletPin): void {
    if (!this.container) return;
    pin.attachTo(this);
    this.arriving.add(pin);
    if (this.arrivalFrame !== 0) return;
    const next = () => {
      this.arrivalFrame = 0;
      const batch = [...this.arriving].slice(0, PINS_PER_FRAME);
      const fragment = document.createDocumentFragment();
      for (const arriving of batch) {
        this.arriving.delete(arriving);
        this.place(arriving);
        fragment.appendChild(arriving.element);
      }
      this.container?.appendChild(fragment);
      if (this.arriving.size > 0) this.arrivalFrame = requestAnimationFrame(next);
    };
    this.arrivalFrame = requestAnimationFrame(next);
  }
  private drop(entity: MapEntity): void {
    if (entity instanceof LeafletPin) {
      detachPin(entity);
      return;
    }
    const line = lineOf(entity);
    if (line) this.group.removeLayer(line);
  }
  push(entity: MapEntity): void {
    if (this.stale.delete(entity)) {
      this.entities.push(entity);
      return;
    }
    if (entity instanceof LeafletPin) {
      this.entities.push(entity);
      this.addPin(entity);
      return;
    }
    const line = lineOf(entity);
    if (!line) return;
    (line.options as { pane?: string }).pane = this.pane;
    this.entities.push(entity);
    this.group.addLayer(line);
  }
  remove(entity: MapEntity): void {
    this.stale.delete(entity);
    this.entities = this.entities.filter((e) => e !== entity);
    this.drop(entity);
  }
  /**
   * Empties the layer. An entity pushed back before the current task ends
   * stays on the map untouched; the others leave when it ends. A redraw that
   * clears and refills the layer with mostly the same pins (a pan) then
   * changes only the pins that came or went.
   */
  clear(): void {
    for (const entity of this.entities) this.stale.add(entity);
    this.entities = [];
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => {
      this.flushQueued = false;
      for (const entity of this.stale) this.drop(entity);
      this.stale.clear();
      if (this.zoomHidden && !this.zooming) this.reveal();
    });
  }
  getLength = () => this.entities.length;
  get = (index: number) => this.entities[index];
  setOptions(options: LayerOptions): void {
    this.options = { ...this.options, ...options };
    const pane = this.map?.getPane(this.pane);
    if (pane) this.applyOptions(pane);
  }
  getOptions = () => this.options;
  private applyOptions(pane: HTMLElement): void {
    // Above the tiles (200) and the overlays (400), below the popups (700).
    pane.style.zIndex = String(600 + Math.max(0, Math.min(90, this.options.zIndex)));
    pane.style.display = this.options.visible ? '' : 'none';
  }
}

function detachPin(pin: LeafletPin): void {
  pin.layerOf()?.keepFocusOnMap(pin.element);
  pin.layerOf()?.forget(pin);
  pin.attachTo(null);
  pin.element.remove();
}

/** How long after a zoom a layer that was not redrawn shows its pins again, in ms. */
const REVEAL_AFTER_ZOOM_MS = 300;

/** How many new pins join the page per frame. */
const PINS_PER_FRAME = 12;

/**
 * One listener per layer for the taps on its pins: a click (not the end of a
 * drag) or Enter or Space on a focused pin runs the pin's tap.
 */
function listenForTaps(container: HTMLElement): void {
  let press: { x: number; y: number } | null = null;
  const pinAt = (target: EventTarget | null): LeafletPin | undefined => {
    const host = target instanceof Element ? target.closest('.zabu-pin-host') : null;
    return host ? pinOf.get(host) : undefined;
  };
  container.addEventListener('pointerdown', (event) => (press = { x: event.clientX, y: event.clientY }));
  container.addEventListener('click', (event) => {
    const pin = pinAt(event.target);
    if (!pin?.onTap) return;
    const moved = press ? Math.hypot(event.clientX - press.x, event.clientY - press.y) : 0;
    press = null;
    event.stopPropagation();
    if (moved < 6) pin.onTap();
  });
  container.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const pin = pinAt(event.target);
    if (!pin?.onTap) return;
    event.preventDefault();
    pin.onTap();
  });
}

type TileLayerClass = new (url: string, options: Leaflet.TileLayerOptions) => Leaflet.TileLayer;

/**
 * Leaflet's tile layer, except that a tile leaving the map resets its address
 * only while it is still loading (to cancel the download). Leaflet resets
 * every tile's, which costs a picture decode per tile on each zoom step.
 * Overrides an internal method of Leaflet 1.9 (TileLayer._removeTile).
 */
function lightTileLayerClass(L: L, extra: object = {}): TileLayerClass {
  const grid = L.GridLayer.prototype as unknown as { _removeTile(this: unknown, key: string): void };
  return L.TileLayer.extend({
    ...extra,
    _removeTile(this: { _tiles: Record<string, { el: HTMLImageElement } | undefined> }, key: string) {
      const tile = this._tiles[key];
      if (tile && !tile.el.complete) tile.el.removeAttribute('src');
      grid._removeTile.call(this, key);
    },
  }) as unknown as TileLayerClass;
}

function quadkeyTileLayer(L: L, template: string, opacity: number): Leaflet.TileLayer {
  const QuadkeyLayer = lightTileLayerClass(L, {
    getTileUrl(coords: Leaflet.Coords) {
      return template.replace('{quadkey}', tileQuadkey(coords.x, coords.y, coords.z));
    },
  });
  return new QuadkeyLayer('', {
    opacity,
    maxZoom: 19,
    minZoom: 1,
    updateWhenZooming: false,
    keepBuffer: 1,
    className: 'zabu-speed-tiles',
  });
}

class LeafletTileLayer implements TileLayer {
  private visible: boolean;
  constructor(
    readonly layer: Leaflet.TileLayer,
    visible: boolean,
  ) {
    this.visible = visible;
    layer.on('add', () => this.apply());
  }
  show(): void {
    this.visible = true;
    this.apply();
  }
  hide(): void {
    this.visible = false;
    this.apply();
  }
  isVisible = () => this.visible;
  private apply(): void {
    const container = this.layer.getContainer();
    if (container) container.style.display = this.visible ? '' : 'none';
  }
}

class LeafletMapView implements MapView {
  private readonly layers: LeafletEntityLayer[] = [];
  private readonly resizes: ResizeObserver | null;
  constructor(
    private readonly L: L,
    readonly map: Leaflet.Map,
    private readonly credentials: string,
    private readonly animate: boolean,
  ) {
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
  setView(options: ViewOptions): void {
    const b = options.bounds;
    if (b) {
      if (![b.north, b.south, b.west, b.east].every(Number.isFinite)) return;
      this.map.fitBounds(
        [
          [b.south, b.west],
          [b.north, b.east],
        ],
        { animate: options.animate ?? this.animate },
      );
      return;
    }
    const center = options.center && isFinitePoint(options.center) ? options.center : this.getCenter();
    const zoom = options.zoom !== undefined && Number.isFinite(options.zoom) ? options.zoom : this.map.getZoom();
    this.map.setView(toLatLng(center), zoom, { animate: options.animate ?? this.animate });
  }
  createLayer = () => new LeafletEntityLayer(this.L);
  addLayer(layer: EntityLayer): void {
    if (!(layer instanceof LeafletEntityLayer) || this.layers.includes(layer)) return;
    this.layers.push(layer);
    layer.attach(this.map);
  }
  removeLayer(layer: EntityLayer): void {
    if (!(layer instanceof LeafletEntityLayer)) return;
    this.layers.splice(this.layers.indexOf(layer) >>> 0, 1);
    layer.group.remove();
  }
  getLayers = () => [...this.layers];
  createPushpin(location: GeoPoint, options: Partial<PinOptions> = {}): MapPin {
    if (!isFinitePoint(location)) throw new Error('Pin location must be finite numbers');
    return new LeafletPin(this.L, location, options, options.width ?? 25, options.height ?? 25);
  }
  createPolyline(points: GeoPoint[], options: PolylineOptions): MapPolyline {
    const line = this.L.polyline(points.filter(isFinitePoint).map(toLatLng), {
      ...colourOf(options.color),
      weight: options.thickness,
      interactive: !!options.onPress,
    });
    const press = options.onPress;
    if (press) line.on('mousedown', () => press());
    return new LeafletPolyline(line);
  }
  createTileLayer(options: { uriConstructor: string; opacity?: number; visible?: boolean }): TileLayer {
    return new LeafletTileLayer(
      quadkeyTileLayer(this.L, options.uriConstructor, options.opacity ?? 1),
      options.visible ?? true,
    );
  }
  addTileLayer(layer: TileLayer): void {
    if (layer instanceof LeafletTileLayer) layer.layer.addTo(this.map);
  }
  removeTileLayer(layer: TileLayer): void {
    if (layer instanceof LeafletTileLayer) layer.layer.remove();
  }
  onViewChangeStart(handler: () => void): void {
    this.map.on('movestart', handler);
  }
  onViewChangeEnd(handler: () => void): void {
    this.map.on('moveend', handler);
  }
  addThrottledViewChangeEndHandler(handler: () => void, intervalMs: number): void {
    // In a task of its own, so that a redraw does not lengthen the task that ends the gesture.
    this.map.on(
      'moveend',
      throttle(() => setTimeout(handler, 0), intervalMs),
    );
  }
  onPointerDown(handler: (event: MapPointerEvent) => void): void {
    this.pointer(['mousedown', 'touchstart'], handler);
  }
  onPointerMove(handler: (event: MapPointerEvent) => void): void {
    this.pointer(['mousemove', 'touchmove'], handler);
  }
  getSessionKey = () => this.credentials;
  invalidateSize(): void {
    this.map.invalidateSize();
  }
  destroy(): void {
    this.resizes?.disconnect();
    this.map.remove();
  }

  /**
   * Pointer events, seen on the map area before Leaflet's own handlers: an
   * event marked handled stops there, so the map does not act on it.
   */
  private pointer(types: string[], handler: (event: MapPointerEvent) => void): void {
    const container = this.map.getContainer();
    for (const type of types) {
      container.addEventListener(
        type,
        (raw) => {
          const point = 'touches' in raw ? (raw as TouchEvent).touches[0] : (raw as MouseEvent);
          if (!point) return;
          const event: MapPointerEvent = { pageX: point.pageX, pageY: point.pageY, handled: false };
          handler(event);
          if (event.handled) raw.stopPropagation();
        },
        { capture: true, passive: true },
      );
    }
  }
}

export function createLeafletMapControl(L: L): MapControl {
  const modules = new Map<string, () => unknown>();
  const loaded = new Map<string, Promise<unknown>>();
  return {
    createMap(element, options) {
      if (!isFinitePoint(options.center) || !Number.isFinite(options.zoom)) {
        throw new Error('Map centre and zoom must be finite numbers');
      }
      const animate = options.animate ?? true;
      const map = L.map(element, {
        center: toLatLng(options.center),
        zoom: options.zoom,
        zoomControl: false,
        attributionControl: false,
        zoomAnimation: animate,
        // Tiles appear without fading in: a fade restyles and repaints every tile for several frames.
        fadeAnimation: false,
        // Pins are redrawn for each zoom level's clusters, so animating the old ones is wasted work.
        markerZoomAnimation: false,
        minZoom: 5,
        maxZoom: 19,
      });
      new (lightTileLayerClass(L))(options.tileUrl, {
        maxZoom: 19,
        minZoom: 5,
        className: 'zabu-base-tiles',
        updateWhenZooming: false,
        // A phone view needs few tiles; keeping fewer around makes each zoom step's clean-up cheaper.
        keepBuffer: 1,
      }).addTo(map);
      element.setAttribute('role', 'region');
      element.setAttribute('aria-label', options.label);
      return new LeafletMapView(L, map, options.credentials, animate);
    },
    registerModule(name, load) {
      modules.set(name, load);
      loaded.delete(name);
    },
    loadModule(name, onLoaded) {
      const load = modules.get(name);
      if (!load) return;
      let loading = loaded.get(name);
      if (!loading) {
        loading = Promise.resolve().then(load);
        loaded.set(name, loading);
      }
      loading.then(
        (module) => onLoaded(module),
        (error: unknown) => console.error(`Map module ${name} failed to load`, error),
      );
    },
  };
}

/** The map control of the page, once the Leaflet script has defined its global; one instance per script load. */
export function globalLeafletProvider(scope: { L?: L } = globalThis as never): MapControlProvider {
  let made: { L: L; control: MapControl } | null = null;
  return () => {
    const L = scope.L;
    if (!L || typeof L.map !== 'function') return null;
    if (!made || made.L !== L) made = { L, control: createLeafletMapControl(L) };
    return made.control;
  };
}
