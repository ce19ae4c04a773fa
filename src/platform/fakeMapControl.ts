/** An in-memory map control for tests: it draws nothing and lets a test move the view and tap pins. */
import {
  isFinitePoint,
  throttle,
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
  type ViewOptions,
} from './mapControl';

/**
 * A pin that keeps its location and options as plain public fields, so a test can read what the
 * app set. `tap` calls the app's handler directly and does nothing when there is none.
 */
export class FakePin implements MapPin {
  _clusterInfo?: unknown;
  constructor(
    public location: GeoPoint,
    public options: Partial<PinOptions>,
  ) {}
  getLocation = () => this.location;
  setLocation = (location: GeoPoint) => void (this.location = location);
  getElement = () => null;
  /** The pin's custom content, built as the real control would build it. */
  content = () => this.options.content?.() ?? null;
  tap = () => this.options.onTap?.();
}

export class FakePolyline implements MapPolyline {
  _clusterInfo?: unknown;
  constructor(
    public points: GeoPoint[],
    public options: PolylineOptions,
  ) {}
  /**
   * Merges into a new object: settings not named in `style` stay, and an options object passed in
   * by the caller is not altered.
   */
  setStyle = (style: Partial<PolylineOptions>) => void (this.options = { ...this.options, ...style });
  press = () => this.options.onPress?.();
  /** How many times the line was brought to the front. */
  raised = 0;
  bringToFront = () => void this.raised++;
}

/**
 * A layer kept as an array in the order of pushing. `push` changes the array in place, while
 * `remove` and `clear` put a new one in its place, so a reference to `entities` taken earlier can
 * go stale.
 */
export class FakeLayer implements EntityLayer {
  entities: MapEntity[] = [];
  options: Required<LayerOptions> = { visible: true, zIndex: 0 };
  push = (entity: MapEntity) => void this.entities.push(entity);
  /**
   * Compares by identity, so an equal but different object stays, and an entity pushed twice loses
   * both entries.
   */
  remove = (entity: MapEntity) => void (this.entities = this.entities.filter((e) => e !== entity));
  clear = () => void (this.entities = []);
  getLength = () => this.entities.length;
  get = (index: number) => this.entities[index];
  setOptions = (options: LayerOptions) => void (this.options = { ...this.options, ...options });
  getOptions = () => this.options;
  /**
   * Leaves out polylines and other entities, so an index here can differ from the index that `get`
   * takes.
   */
  get pins(): FakePin[] {
    return this.entities.filter((e): e is FakePin => e instanceof FakePin);
  }
}

export class FakeTileLayer implements TileLayer {
  visible: boolean;
  constructor(public options: TileLayerOptions) {
    // Only a missing value means visible; an explicit false is kept.
    this.visible = options.visible ?? true;
  }
  show = () => void (this.visible = true);
  hide = () => void (this.visible = false);
  isVisible = () => this.visible;
}

/**
 * A map view whose state is plain fields and whose handlers run synchronously. A test can
 * therefore move the view or press a point and check the result on the next line, except for
 * handlers registered with throttling.
 */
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
  }

  getCenter = () => this.center;
  getZoom = () => this.zoom;
  getBounds = (): MapBounds => {
    if (this.bounds) return this.bounds;
    // The world is 256 pixels wide at zoom 0 and doubles with each level. At zoom 10 it is 262144
    // pixels, so 390 of them span 390 / 262144 * 360, about 0.536 degrees; the height comes to the
    // same figure. The result is not clamped, so low zooms reach past the poles and the date line.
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
    // Bounds take precedence: a centre or zoom in the same call is ignored. Bounds of north 50,
    // south 48, west 8 and east 12 put the centre at 49, 10. The zoom stays as it was, so
    // `getBounds` does not report this area; `shownBounds` does.
    if (options.bounds) {
      const b = options.bounds;
      // One bound that is not finite leaves the centre and `shownBounds` unchanged, yet the view
      // change is still announced.
      const finite = [b.north, b.south, b.west, b.east].every(Number.isFinite);
      if (finite) {
        this.shownBounds = b;
        this.center = { latitude: (b.north + b.south) / 2, longitude: (b.west + b.east) / 2 };
      }
      this.moveView();
      return;
    }
    if (options.center && isFinitePoint(options.center)) this.center = options.center;
    // Compared with undefined and not by truthiness, so zoom 0 is accepted. Centre and zoom are
    // checked separately, and a bad one does not hold back the other.
    if (options.zoom !== undefined && Number.isFinite(options.zoom)) this.zoom = options.zoom;
    this.moveView();
  };
  /** A view change as the user makes it: start, then end. */
  moveView = () => {
    // Runs on every `setView`, even one that changes nothing. An unthrottled handler that calls
    // `setView` unconditionally would therefore recurse without end.
    this.startHandlers.forEach((h) => h());
    this.endHandlers.forEach((h) => h());
  };
  /**
   * The two halves of a view change on their own, so a test can look at the state while a move is
   * still going on.
   */
  startViewChange = () => this.startHandlers.forEach((h) => h());
  endViewChange = () => this.endHandlers.forEach((h) => h());
  createLayer = () => new FakeLayer();
  addLayer = (layer: EntityLayer) => void this.layers.push(layer as FakeLayer);
  removeLayer = (layer: EntityLayer) => void (this.layers = this.layers.filter((l) => l !== layer));
  getLayers = () => this.layers;
  createPushpin = (location: GeoPoint, options: Partial<PinOptions> = {}) => {
    // A bad pin location throws, whereas `createPolyline` drops the bad points and keeps the rest,
    // possibly none.
    if (!isFinitePoint(location)) throw new Error('Pin location must be finite numbers');
    return new FakePin(location, options);
  };
  createPolyline = (points: GeoPoint[], options: PolylineOptions) =>
    new FakePolyline(points.filter(isFinitePoint), options);
  createTileLayer = (options: TileLayerOptions) => new FakeTileLayer(options);
  addTileLayer = (layer: TileLayer) => void this.tileLayers.push(layer as FakeTileLayer);
  removeTileLayer = (layer: TileLayer) => void (this.tileLayers = this.tileLayers.filter((l) => l !== layer));
  onViewChangeStart = (handler: () => void) => void this.startHandlers.push(handler);
  onViewChangeEnd = (handler: () => void) => void this.endHandlers.push(handler);
  /**
   * The wrapped handler joins the ordinary end handlers, each registration with a throttle of its
   * own, so how often it runs also depends on `intervalMs`.
   */
  addThrottledViewChangeEndHandler = (handler: () => void, intervalMs: number) =>
    void this.endHandlers.push(throttle(handler, intervalMs));
  onPointerDown = (handler: (e: MapPointerEvent) => void) => void this.downHandlers.push(handler);
  onPointerMove = (handler: (e: MapPointerEvent) => void) => void this.moveHandlers.push(handler);
  /** Presses at a page point; returns whether a handler marked it handled. */
  press = (pageX: number, pageY: number) => this.pointer(this.downHandlers, pageX, pageY);
  move = (pageX: number, pageY: number) => this.pointer(this.moveHandlers, pageX, pageY);
  getSessionKey = () => 'fake-session-key';
  invalidateSize = () => undefined;
  /**
   * Only sets the flag; layers and handlers stay in place for a test to inspect.
   */
  destroy = () => void (this.destroyed = true);

  private pointer(handlers: Array<(e: MapPointerEvent) => void>, pageX: number, pageY: number): boolean {
    // One event object goes to all handlers in order of registration. Marking it handled does not
    // stop the later ones; the flag is read after the last has run.
    const event: MapPointerEvent = { pageX, pageY, handled: false };
    handlers.forEach((h) => h(event));
    return event.handled;
  }
}

/**
 * Gives the control together with its records: `maps` holds the views in order of creation, so a
 * test can reach a view that the app created itself.
 */
export function createFakeMapControl() {
  const maps: FakeMapView[] = [];
  const modules = new Map<string, () => unknown>();
  const control: MapControl = {
    createMap(element, options) {
      const view = new FakeMapView(element, options);
      maps.push(view);
      return view;
    },
    // Only stores the loader, which runs anew on each `loadModule`. Registering a name again
    // replaces the earlier loader.
    registerModule: (name, load) => void modules.set(name, load),
    loadModule(name, onLoaded) {
      const load = modules.get(name);
      // For a name that was not registered, `onLoaded` is never called.
      if (!load) return;
      // `onLoaded` runs after the current code even when the loader returns a plain value, so a
      // test must await before it checks the result.
      void Promise.resolve(load()).then((module) => onLoaded(module));
    },
  };
  return { control, maps, modules };
}
