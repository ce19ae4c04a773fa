/**
 * An entity collection of the Leaflet map control. Each layer has a pane of
 * its own, which gives it a z-index and visibility: pins go into one
 * container element in that pane, polylines into a Leaflet layer group.
 */
import type * as Leaflet from 'leaflet';
import type { EntityLayer, LayerOptions, MapEntity } from '../mapControl';
import { LeafletPin, listenForTaps, type PinHost } from './pin';
import { lineOf } from './polyline';

type L = typeof Leaflet;

/** How long after a zoom a layer that was not redrawn shows its pins again, in ms. */
const REVEAL_AFTER_ZOOM_MS = 300;

/** How many new pins join the page per frame. */
const PINS_PER_FRAME = 12;

/** The map's panes and the renderers Leaflet made for them (Leaflet 1.9 internals). */
interface MapInternals {
  _panes: Record<string, HTMLElement | undefined>;
  _paneRenderers: Record<string, Leaflet.Renderer | undefined>;
}

/** What `attach` put on a map, to be taken off again by `detach`. */
interface Attachment {
  map: Leaflet.Map;
  container: HTMLElement;
  /** Whether the pane was made for this attachment (and so leaves with it). */
  ownPane: boolean;
  stopTaps: () => void;
  onZoomStart: () => void;
  onZoomEnd: () => void;
}

let paneCount = 0;

const both = (first: () => void, second: () => void) => () => {
  first();
  second();
};

/**
 * A pin that takes the keyboard focus under something that covers it is panned into the clear, by code
 * fetched at the first focus on a pin. Returns the removal of the listener.
 */
function keepFocusedPinsInView(map: Leaflet.Map, container: HTMLElement): () => void {
  const focusIn = (event: FocusEvent) =>
    void import('./pinInView').then(
      ({ panFocusedPinIntoClear }) => panFocusedPinIntoClear(map, event),
      () => undefined,
    );
  container.addEventListener('focusin', focusIn);
  return () => container.removeEventListener('focusin', focusIn);
}

export class LeafletEntityLayer implements EntityLayer, PinHost {
  readonly group: Leaflet.LayerGroup;
  private entities: MapEntity[] = [];
  private readonly stale = new Set<MapEntity>();
  private flushQueued = false;
  private options: Required<LayerOptions> = { visible: true, zIndex: 0 };
  private attachment: Attachment | null = null;
  private readonly arriving = new Set<LeafletPin>();
  private arrivalFrame = 0;
  private zoomHidden = false;
  private zooming = false;
  private revealTimer: ReturnType<typeof setTimeout> | undefined;
  readonly pane = `zabu-layer-${++paneCount}`;
  constructor(L: L) {
    this.group = L.layerGroup([], { pane: this.pane });
  }
  get map(): Leaflet.Map | null {
    return this.attachment?.map ?? null;
  }
  private get container(): HTMLElement | null {
    return this.attachment?.container ?? null;
  }
  /** Puts the layer on a map: its pane, its polylines, its pin container with its pins, and its listeners. */
  attach(map: Leaflet.Map): void {
    if (this.attachment) this.detach();
    const existing = map.getPane(this.pane);
    const pane = existing ?? map.createPane(this.pane);
    this.applyOptions(pane);
    const container = document.createElement('div');
    container.className = 'zabu-pin-layer';
    pane.appendChild(container);
    // Out of the page while a zoom animates, and back once the redraw for the new zoom level has
    // replaced the old pins (or soon after, for a layer that is not redrawn): a hidden subtree
    // costs no style work, and the old pins are never restyled only to be removed.
    const onZoomStart = () => {
      this.zooming = true;
      this.hideForZoom();
    };
    const onZoomEnd = () => {
      this.zooming = false;
      clearTimeout(this.revealTimer);
      this.revealTimer = setTimeout(() => this.reveal(), REVEAL_AFTER_ZOOM_MS);
    };
    map.on('zoomstart', onZoomStart);
    map.on('zoomend viewreset', onZoomEnd);
    this.attachment = {
      map,
      container,
      ownPane: !existing,
      stopTaps: both(listenForTaps(container), keepFocusedPinsInView(map, container)),
      onZoomStart,
      onZoomEnd,
    };
    this.group.addTo(map);
    for (const entity of this.entities) if (entity instanceof LeafletPin) this.addPin(entity);
  }
  /**
   * Takes the layer off its map, undoing `attach`: the listeners, the pending
   * frame and timer, the pin container with its pins, the polylines, and the
   * pane with its renderer. The entities stay in the layer for a later `attach`.
   */
  detach(): void {
    const attachment = this.attachment;
    if (!attachment) return;
    const { map, container } = attachment;
    map.off('zoomstart', attachment.onZoomStart);
    map.off('zoomend viewreset', attachment.onZoomEnd);
    attachment.stopTaps();
    cancelAnimationFrame(this.arrivalFrame);
    this.arrivalFrame = 0;
    this.arriving.clear();
    clearTimeout(this.revealTimer);
    this.revealTimer = undefined;
    this.zoomHidden = false;
    this.zooming = false;
    this.keepFocusOnMap(container);
    for (const entity of [...this.entities, ...this.stale]) if (entity instanceof LeafletPin) entity.attachTo(null);
    container.remove();
    this.group.remove();
    if (attachment.ownPane) removePane(map, this.pane);
    this.attachment = null;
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
      entity.detach();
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

/**
 * Takes a pane off the map with the renderer Leaflet made in it for the
 * polylines. Leaflet has no call for either; its 1.9 internals keep both by name.
 */
function removePane(map: Leaflet.Map, name: string): void {
  const internals = map as unknown as MapInternals;
  const renderer = internals._paneRenderers?.[name];
  if (renderer) {
    map.removeLayer(renderer);
    delete internals._paneRenderers[name];
  }
  internals._panes?.[name]?.remove();
  if (internals._panes) delete internals._panes[name];
}
