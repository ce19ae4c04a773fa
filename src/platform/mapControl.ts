/**
 * The map control, behind our own adapter. The control itself (Leaflet) is
 * not bundled: it is loaded as its own script from the map-control script
 * address, so a deployment can swap it and a failed load is a real path.
 *
 * Everything the app draws on a map goes through these interfaces: maps,
 * entity collections (layers of pins and polylines) with z-index and
 * visibility, pins with an icon or custom content, tile layers with a
 * "{quadkey}" template, view-change and pointer events, and modules loaded by
 * name. Texts handed to pins are always drawn as text, never as markup, and
 * locations that are not finite numbers never reach the control.
 */

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** The visible area in degrees; `east` < `west`, or either beyond ±180, when the view crosses the 180th meridian. */
export interface MapBounds {
  north: number;
  south: number;
  west: number;
  east: number;
}

export interface LayerOptions {
  visible?: boolean;
  zIndex?: number;
}

export interface PinOptions {
  /** Icon picture address. */
  icon?: string;
  /** Size in pixels (default 25 × 25 without an icon, else the icon's size as given). */
  width?: number;
  height?: number;
  /** Text drawn on the pin (as text) and its offset from the pin's centre in pixels. */
  text?: string;
  textOffset?: { x: number; y: number };
  /** Custom content, built by the caller with DOM calls, in place of the icon. */
  content?: () => HTMLElement;
  /** Style classes of the pin's element. */
  className?: string;
  /** Accessible name of the pin (its type and place, or a count and type). */
  label: string;
  /** Tap (or Enter on the keyboard); a pin without it is not a control. */
  onTap?: () => void;
  /**
   * A control for pointer and touch only, left out of the keyboard's order and the accessibility tree:
   * the page offers the same choice to both elsewhere.
   */
  pointerOnly?: boolean;
}

export interface MapPin {
  getLocation(): GeoPoint;
  setLocation(location: GeoPoint): void;
  /** The pin's element once it is drawn on a map, else null. */
  getElement(): HTMLElement | null;
  /** Draws the pin this many pixels away from its location (to clear another pin there); 0, 0 puts it back. */
  setOffset(dx: number, dy: number): void;
}

export interface PolylineOptions {
  /** Colour as "#AARRGGBB" (alpha first) or "#RRGGBB". */
  color: string;
  /** Line width in pixels. */
  thickness: number;
  /** Press on the line (pointer down); a line without it takes no pointer events. */
  onPress?: () => void;
}

export interface MapPolyline {
  /** Changes the colour or the width of the line as drawn. */
  setStyle(style: Partial<Pick<PolylineOptions, 'color' | 'thickness'>>): void;
  /** Draws the line over the other lines of its layer. */
  bringToFront(): void;
}

/** Anything an entity collection holds. */
export type MapEntity = MapPin | MapPolyline;

/** An entity collection: an ordered list of pins and polylines drawn as one layer. */
export interface EntityLayer<T extends MapEntity = MapEntity> {
  push(entity: T): void;
  remove(entity: T): void;
  clear(): void;
  getLength(): number;
  get(index: number): T;
  setOptions(options: LayerOptions): void;
  getOptions(): Required<LayerOptions>;
}

export interface TileLayerOptions {
  /** Tile address template; "{quadkey}" is replaced by the tile's quadkey. */
  uriConstructor: string;
  /** 0 to 1 (default 1). */
  opacity?: number;
  /** Default true. */
  visible?: boolean;
  /** How long one tile may take before it stays empty, ms (default 20 000). */
  timeoutMs?: number;
}

export interface TileLayer {
  show(): void;
  hide(): void;
  isVisible(): boolean;
}

export interface MapPointerEvent {
  pageX: number;
  pageY: number;
  /** Set true to keep the map from acting on the event (no panning). */
  handled: boolean;
}

export interface ViewOptions {
  /** An area to show whole; it takes the place of centre and zoom. */
  bounds?: MapBounds;
  center?: GeoPoint;
  zoom?: number;
  animate?: boolean;
}

/** Ends a subscription to the map's events; calling it again does nothing. */
export type Unsubscribe = () => void;

export interface MapView {
  getCenter(): GeoPoint;
  getZoom(): number;
  getBounds(): MapBounds;
  setView(options: ViewOptions): void;
  /** A new, empty, visible entity collection, not yet on the map. */
  createLayer(): EntityLayer;
  /** Puts an entity collection on the map; one already there stays as it is. */
  addLayer(layer: EntityLayer): void;
  /** Takes an entity collection off the map with everything it drew; it keeps its entities for a later `addLayer`. */
  removeLayer(layer: EntityLayer): void;
  /** Every entity collection on the map, in the order added. */
  getLayers(): EntityLayer[];
  createPushpin(location: GeoPoint, options?: Partial<PinOptions>): MapPin;
  createPolyline(points: GeoPoint[], options: PolylineOptions): MapPolyline;
  createTileLayer(options: TileLayerOptions): TileLayer;
  addTileLayer(layer: TileLayer): void;
  removeTileLayer(layer: TileLayer): void;
  onViewChangeStart(handler: () => void): Unsubscribe;
  onViewChangeEnd(handler: () => void): Unsubscribe;
  /** At most one call per `intervalMs`; the last event of a burst is delivered at the end of the interval. */
  addThrottledViewChangeEndHandler(handler: () => void, intervalMs: number): Unsubscribe;
  onPointerDown(handler: (event: MapPointerEvent) => void): Unsubscribe;
  onPointerMove(handler: (event: MapPointerEvent) => void): Unsubscribe;
  /** The map control's session key; empty until it has one. */
  getSessionKey(): string;
  /** Re-measures the map area after it was shown or resized. */
  invalidateSize(): void;
  /** The base map's style, put in the tile template's {style}: the tiles are fetched again when it changes. */
  setBaseStyle(style: BaseMapStyle): void;
  destroy(): void;
}

/** The base map's styles: the day map and the night map. */
export type BaseMapStyle = 'light' | 'dark';

export interface MapOptions {
  center: GeoPoint;
  zoom: number;
  /** Credentials of the map control (the map key). */
  credentials: string;
  /** Base-map tile template with {z}, {x} and {y}, and maybe {r} (dense tiles) and {style}. */
  tileUrl: string;
  /** The style the base map opens with (default light). */
  baseStyle?: BaseMapStyle;
  /** How long one base-map tile may take before it stays empty, ms (default 20 000). */
  tileTimeoutMs?: number;
  /** Accessible name of the map area. */
  label: string;
  /** Animated view changes (default true). */
  animate?: boolean;
}

export interface MapControl {
  createMap(element: HTMLElement, options: MapOptions): MapView;
  /** Makes a module available under a name; `load` gives the module (or a promise of it). */
  registerModule(name: string, load: () => unknown): void;
  /** Loads a module by name; `onLoaded` gets the module once it is ready (soon after, when it already is). */
  loadModule(name: string, onLoaded: (module: unknown) => void): void;
}

/** Finds the map control once its script has run; null while it is missing. */
export type MapControlProvider = () => MapControl | null;

export const isFinitePoint = (point: GeoPoint | null | undefined): point is GeoPoint =>
  !!point &&
  typeof point.latitude === 'number' &&
  typeof point.longitude === 'number' &&
  Number.isFinite(point.latitude) &&
  Number.isFinite(point.longitude);

/** Quadkey of a tile in the Bing tile system: one base-4 digit per zoom level. */
export function tileQuadkey(x: number, y: number, zoom: number): string {
  let key = '';
  for (let level = zoom; level > 0; level--) {
    const mask = 1 << (level - 1);
    key += String((x & mask ? 1 : 0) + (y & mask ? 2 : 0));
  }
  return key;
}

/** "#AARRGGBB" or "#RRGGBB" as a CSS colour and an opacity. */
export function parseArgb(color: string): { css: string; opacity: number } {
  const argb = /^#([0-9a-f]{2})([0-9a-f]{6})$/i.exec(color);
  if (argb) return { css: `#${argb[2]}`, opacity: parseInt(argb[1], 16) / 255 };
  return { css: /^#[0-9a-f]{6}$/i.test(color) ? color : '#000000', opacity: 1 };
}

/** A throttled handler: the first call runs at once, later ones within the interval are folded into one at its end. */
export function throttle(handler: () => void, intervalMs: number): (() => void) & { cancel(): void } {
  let last = -Infinity;
  let pending: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    pending = undefined;
    last = Date.now();
    handler();
  };
  const throttled = () => {
    const wait = last + intervalMs - Date.now();
    if (wait <= 0 && pending === undefined) run();
    else if (pending === undefined) pending = setTimeout(run, Math.max(wait, 0));
  };
  /** Drops a call folded into the end of the interval. */
  const cancel = () => {
    clearTimeout(pending);
    pending = undefined;
  };
  return Object.assign(throttled, { cancel });
}
