/**
 * A pin of the Leaflet map control: our own element, built with DOM calls so
 * that no text ever becomes markup, placed by its entity layer. Taps on pins
 * are heard once per layer container, not once per pin.
 */
import type * as Leaflet from 'leaflet';
import { isFinitePoint, type GeoPoint, type MapPin, type PinOptions } from '../mapControl';

type L = typeof Leaflet;

/** What a pin needs of the layer it is on. */
export interface PinHost {
  place(pin: LeafletPin): void;
  keepFocusOnMap(leaving: Element): void;
  forget(pin: LeafletPin): void;
}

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
  if (options.pointerOnly) {
    root.setAttribute('aria-hidden', 'true');
    return root;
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

const pinOf = new WeakMap<Element, LeafletPin>();

/**
 * A pin: our own element, placed by a transform in its layer's container.
 * Leaflet's markers cost several times more per pin (listeners, icon
 * styles, zoom animation), which shows when a redraw adds or removes many.
 */
export class LeafletPin implements MapPin {
  readonly element: HTMLElement;
  readonly onTap?: () => void;
  private latLng: Leaflet.LatLng;
  private host: PinHost | null = null;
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
    this.host?.place(this);
  }
  getElement(): HTMLElement | null {
    return this.element.isConnected ? this.element : null;
  }
  /** Through two custom properties that the pins' style adds to the placing transform. */
  setOffset(dx: number, dy: number): void {
    const x = Number.isFinite(dx) ? dx : 0;
    const y = Number.isFinite(dy) ? dy : 0;
    this.element.style.setProperty('--zabu-pin-dx', `${x}px`);
    this.element.style.setProperty('--zabu-pin-dy', `${y}px`);
  }
  at(): Leaflet.LatLng {
    return this.latLng;
  }
  attachTo(host: PinHost | null): void {
    this.host = host;
  }
  /** Takes the pin off the page and off its layer; the focus it held goes to the map. */
  detach(): void {
    this.host?.keepFocusOnMap(this.element);
    this.host?.forget(this);
    this.host = null;
    this.element.remove();
  }
}

/**
 * One listener set per layer container for the taps on its pins: a click
 * (not the end of a drag) or Enter or Space on a focused pin runs the pin's
 * tap. Returns the removal of the listeners.
 */
export function listenForTaps(container: HTMLElement): () => void {
  let press: { x: number; y: number } | null = null;
  const pinAt = (target: EventTarget | null): LeafletPin | undefined => {
    const host = target instanceof Element ? target.closest('.zabu-pin-host') : null;
    return host ? pinOf.get(host) : undefined;
  };
  const down = (event: PointerEvent) => (press = { x: event.clientX, y: event.clientY });
  const click = (event: MouseEvent) => {
    // Every click ends the press it measures, so that a drag that ended off a pin does not count for the next
    // click, which may come without a press of its own (one passed on from over the map).
    const from = press;
    press = null;
    const pin = pinAt(event.target);
    if (!pin?.onTap) return;
    const moved = from ? Math.hypot(event.clientX - from.x, event.clientY - from.y) : 0;
    event.stopPropagation();
    if (moved < 6) pin.onTap();
  };
  const key = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const pin = pinAt(event.target);
    if (!pin?.onTap) return;
    event.preventDefault();
    pin.onTap();
  };
  container.addEventListener('pointerdown', down);
  container.addEventListener('click', click);
  container.addEventListener('keydown', key);
  return () => {
    container.removeEventListener('pointerdown', down);
    container.removeEventListener('click', click);
    container.removeEventListener('keydown', key);
  };
}
