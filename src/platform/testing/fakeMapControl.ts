/**
 * An in-memory map control for tests: it lets a test move the view and tap
 * pins. Given a page element, it draws as little as the real control does
 * for what a test may look at: a container per layer on the map and a named
 * element per pin in it.
 */
import {
  isFinitePoint,
  throttle,
  type BaseMapStyle,
  type EntityLayer,
  type GeoPoint,
  type LayerOptions,
  type MapBounds,
  type MapControl,
  type MapEntity,
  type MapOptions,
  type MapPin,
  type MapPolyline,
  type MapPointerEvent,
  type MapView,
  type PinOptions,
  type PolylineOptions,
  type TileLayer,
  type TileLayerOptions,
  type Unsubscribe,
  type ViewOptions,
} from '../mapControl';

/** Adds a handler to a list; the result takes that one subscription off again. */
function subscribe<T>(handlers: T[], handler: T): Unsubscribe {
  handlers.push(handler);
  let subscribed = true;
  return () => {
    if (!subscribed) return;
    subscribed = false;
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

export class FakePin implements MapPin {
  private drawn: HTMLElement | null = null;
  constructor(
    public location: GeoPoint,
    public options: Partial<PinOptions>,
  ) {}
  getLocation = () => this.location;
  setLocation = (location: GeoPoint) => void (this.location = location);
  getElement = () => (this.drawn?.isConnected ? this.drawn : null);
  /** How far from its location the pin is drawn, in pixels. */
  offset = { dx: 0, dy: 0 };
  setOffset = (dx: number, dy: number) => void (this.offset = { dx, dy });
  /** The pin's element as a layer draws it: named, and a control when it has a tap. */
  element(): HTMLElement {
    if (!this.drawn) {
      this.drawn = document.createElement('div');
      this.drawn.className = 'zabu-pin zabu-pin-host';
      if (this.options.pointerOnly) this.drawn.setAttribute('aria-hidden', 'true');
      else {
        if (this.options.label) this.drawn.setAttribute('aria-label', this.options.label);
        this.drawn.setAttribute('role', this.options.onTap ? 'button' : 'img');
      }
    }
    return this.drawn;
  }
  /** The pin's custom content, built as the real control would build it. */
  content = () => this.options.content?.() ?? null;
  tap = () => this.options.onTap?.();
}

export class FakePolyline implements MapPolyline {
  constructor(
    public points: GeoPoint[],
    public options: PolylineOptions,
  ) {}
  setStyle = (style: Partial<PolylineOptions>) => void (this.options = { ...this.options, ...style });
  press = () => this.options.onPress?.();
  /** How many times the line was brought to the front. */
  raised = 0;
  bringToFront = () => void this.raised++;
}

export class FakeLayer implements EntityLayer {
  entities: MapEntity[] = [];
  options: Required<LayerOptions> = { visible: true, zIndex: 0 };
  /** The layer's drawing while it is on a map with a page element. */
  private container: HTMLElement | null = null;
  push = (entity: MapEntity) => {
    this.entities.push(entity);
    if (this.container && entity instanceof FakePin) this.container.appendChild(entity.element());
  };
  remove = (entity: MapEntity) => {
    this.entities = this.entities.filter((e) => e !== entity);
    if (entity instanceof FakePin) entity.getElement()?.remove();
  };
  clear = () => {
    for (const pin of this.pins) pin.getElement()?.remove();
    this.entities = [];
  };
  getLength = () => this.entities.length;
  get = (index: number) => this.entities[index];
  setOptions = (options: LayerOptions) => void (this.options = { ...this.options, ...options });
  getOptions = () => this.options;
  get pins(): FakePin[] {
    return this.entities.filter((e): e is FakePin => e instanceof FakePin);
  }
  /** Draws the layer's pins into a map's page element. */
  attach(element: HTMLElement): void {
    this.container = document.createElement('div');
    this.container.className = 'zabu-pin-layer';
    for (const pin of this.pins) this.container.appendChild(pin.element());
    element.appendChild(this.container);
  }
  /** Takes the drawing off the page again. */
  detach(): void {
    this.container?.remove();
    this.container = null;
  }
}

/** Whether a map was given an element of a page it can draw into (tests may give none). */
const isPageElement = (element: unknown): element is HTMLElement =>
  typeof HTMLElement === 'function' && element instanceof HTMLElement;

export class FakeTileLayer implements TileLayer {
  visible: boolean;
  constructor(public options: TileLayerOptions) {
    this.visible = options.visible ?? true;
  }
  show = () => void (this.visible = true);
  hide = () => void (this.visible = false);
  isVisible = () => this.visible;
}

export class FakeMapView implements MapView {
  center: GeoPoint;
  zoom: number;
  /** When set, the bounds the view reports; otherwise a phone-sized view around the centre. */
  bounds?: MapBounds;
  layers: FakeLayer[] = [];
  tileLayers: FakeTileLayer[] = [];
  destroyed = false;
  private startHandlers: Array<() => void> = [];
  private endHandlers: Array<() => void> = [];
  private downHandlers: Array<(e: MapPointerEvent) => void> = [];
  private moveHandlers: Array<(e: MapPointerEvent) => void> = [];

  constructor(
    public element: HTMLElement | null,
    public options: MapOptions,
  ) {
    this.center = options.center;
    this.zoom = options.zoom;
    this.baseStyle = options.baseStyle ?? 'light';
  }

  getCenter = () => this.center;
  getZoom = () => this.zoom;
  getBounds = (): MapBounds => {
    if (this.bounds) return this.bounds;
    const width = (390 / (256 * 2 ** this.zoom)) * 360;
    const height = (780 / (256 * 2 ** this.zoom)) * 180;
    return {
      north: this.center.latitude + height / 2,
      south: this.center.latitude - height / 2,
      west: this.center.longitude - width / 2,
      east: this.center.longitude + width / 2,
    };
  };
  /** The last area shown whole by `setView`. */
  shownBounds?: MapBounds;
  setView = (options: ViewOptions) => {
    if (options.bounds) {
      const b = options.bounds;
      const finite = [b.north, b.south, b.west, b.east].every(Number.isFinite);
      if (finite) {
        this.shownBounds = b;
        this.center = { latitude: (b.north + b.south) / 2, longitude: (b.west + b.east) / 2 };
      }
      this.moveView();
      return;
    }
    if (options.center && isFinitePoint(options.center)) this.center = options.center;
    if (options.zoom !== undefined && Number.isFinite(options.zoom)) this.zoom = options.zoom;
    this.moveView();
  };
  /** A view change as the user makes it: start, then end. */
  moveView = () => {
    this.startHandlers.forEach((h) => h());
    this.endHandlers.forEach((h) => h());
  };
  startViewChange = () => this.startHandlers.forEach((h) => h());
  endViewChange = () => this.endHandlers.forEach((h) => h());
  createLayer = () => new FakeLayer();
  addLayer = (layer: EntityLayer) => {
    if (!(layer instanceof FakeLayer) || this.layers.includes(layer)) return;
    this.layers.push(layer);
    if (isPageElement(this.element)) layer.attach(this.element);
  };
  removeLayer = (layer: EntityLayer) => {
    if (!(layer instanceof FakeLayer) || !this.layers.includes(layer)) return;
    this.layers = this.layers.filter((l) => l !== layer);
    layer.detach();
  };
  getLayers = () => this.layers;
  createPushpin = (location: GeoPoint, options: Partial<PinOptions> = {}) => {
    if (!isFinitePoint(location)) throw new Error('Pin location must be finite numbers');
    return new FakePin(location, options);
  };
  createPolyline = (points: GeoPoint[], options: PolylineOptions) =>
    new FakePolyline(points.filter(isFinitePoint), options);
  createTileLayer = (options: TileLayerOptions) => new FakeTileLayer(options);
  addTileLayer = (layer: TileLayer) => void this.tileLayers.push(layer as FakeTileLayer);
  removeTileLayer = (layer: TileLayer) => void (this.tileLayers = this.tileLayers.filter((l) => l !== layer));
  onViewChangeStart = (handler: () => void) => subscribe(this.startHandlers, handler);
  onViewChangeEnd = (handler: () => void) => subscribe(this.endHandlers, handler);
  addThrottledViewChangeEndHandler = (handler: () => void, intervalMs: number) => {
    const throttled = throttle(handler, intervalMs);
    const stop = subscribe(this.endHandlers, throttled);
    return () => {
      stop();
      throttled.cancel();
    };
  };
  onPointerDown = (handler: (e: MapPointerEvent) => void) => subscribe(this.downHandlers, handler);
  onPointerMove = (handler: (e: MapPointerEvent) => void) => subscribe(this.moveHandlers, handler);
  /** Presses at a page point; returns whether a handler marked it handled. */
  press = (pageX: number, pageY: number) => this.pointer(this.downHandlers, pageX, pageY);
  move = (pageX: number, pageY: number) => this.pointer(this.moveHandlers, pageX, pageY);
  getSessionKey = () => 'fake-session-key';
  invalidateSize = () => undefined;
  /** The base map's style, as opened or last set. */
  baseStyle: BaseMapStyle = 'light';
  setBaseStyle = (style: BaseMapStyle) => void (this.baseStyle = style);
  destroy = () => void (this.destroyed = true);

  private pointer(handlers: Array<(e: MapPointerEvent) => void>, pageX: number, pageY: number): boolean {
    const event: MapPointerEvent = { pageX, pageY, handled: false };
    handlers.forEach((h) => h(event));
    return event.handled;
  }
}

export function createFakeMapControl() {
  const maps: FakeMapView[] = [];
  const modules = new Map<string, () => unknown>();
  const control: MapControl = {
    createMap(element, options) {
      const view = new FakeMapView(element, options);
      maps.push(view);
      return view;
    },
    registerModule: (name, load) => void modules.set(name, load),
    loadModule(name, onLoaded) {
      const load = modules.get(name);
      if (!load) return;
      void Promise.resolve(load()).then((module) => onLoaded(module));
    },
  };
  return { control, maps, modules };
}
