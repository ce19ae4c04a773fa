/**
 * An in-memory map for tests and benchmarks of the point clustering: layers
 * are arrays of plain pin records, the view is a zoom level and bounds, and
 * the throttled view-change-end handlers run on the timer facility (so fake
 * timers drive them).
 */
import type {
  ClusterLayer,
  ClusterPin,
  ClusteringMapView,
  LayerOptions,
  MapBounds,
  MapLocation,
  PushpinOptions,
} from '../ClusteringMapView';
import { pixelScale, worldFractionX, worldFractionY } from '../pixel';

export interface FakePin extends ClusterPin {
  location: MapLocation;
  text?: string;
}

export class FakeLayer implements ClusterLayer<FakePin> {
  pins: FakePin[] = [];
  options: LayerOptions = { visible: true, zIndex: 0 };
  /** Number of pins ever placed on this layer. */
  placed = 0;

  push(pin: FakePin): void {
    this.pins.push(pin);
    this.placed++;
  }
  clear(): void {
    this.pins = [];
  }
  getLength(): number {
    return this.pins.length;
  }
  get(index: number): FakePin {
    return this.pins[index];
  }
  setOptions(options: LayerOptions): void {
    this.options = { ...this.options, ...options };
  }
}

/** The bounds of a view of `width` × `height` pixels centred on a location at a zoom level. */
export function viewBounds(center: MapLocation, zoom: number, width: number, height: number): MapBounds {
  const scale = pixelScale(zoom);
  const x = worldFractionX(center.longitude) * scale;
  const y = worldFractionY(center.latitude) * scale;
  const latitudeAt = (py: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / scale))) * 180) / Math.PI;
  const longitudeAt = (px: number) => (px / scale) * 360 - 180;
  return {
    north: latitudeAt(y - height / 2),
    south: latitudeAt(y + height / 2),
    west: longitudeAt(x - width / 2),
    east: longitudeAt(x + width / 2),
  };
}

interface ThrottledHandler {
  handler: () => void;
  intervalMs: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  pending: boolean;
}

export class FakeClusteringMapView implements ClusteringMapView<FakePin, FakeLayer> {
  zoom: number;
  bounds: MapBounds;
  readonly layers: FakeLayer[] = [];
  readonly handlers: ThrottledHandler[] = [];
  /** Number of pins made by `createPushpin`. */
  pinsCreated = 0;

  constructor(zoom = 1, bounds: MapBounds = { north: 85, south: -85, west: -180, east: 180 }) {
    this.zoom = zoom;
    this.bounds = bounds;
  }

  getZoom(): number {
    return this.zoom;
  }
  getBounds(): MapBounds {
    return this.bounds;
  }
  createLayer(): FakeLayer {
    return new FakeLayer();
  }
  addLayer(layer: FakeLayer): void {
    this.layers.push(layer);
  }
  getLayers(): Iterable<FakeLayer> {
    return this.layers;
  }
  createPushpin(location: MapLocation, options?: PushpinOptions): FakePin {
    this.pinsCreated++;
    return options?.text === undefined ? { location } : { location, text: options.text };
  }

  /** Leading call at once; further events within the interval give one trailing call at its end. */
  addThrottledViewChangeEndHandler(handler: () => void, intervalMs: number): void {
    this.handlers.push({ handler, intervalMs, timer: undefined, pending: false });
  }

  /** Moves the view and reports a view-change end. */
  setView(zoom: number, bounds: MapBounds): void {
    this.zoom = zoom;
    this.bounds = bounds;
    for (const throttled of this.handlers) this.deliver(throttled);
  }

  private deliver(throttled: ThrottledHandler): void {
    if (throttled.timer !== undefined) {
      throttled.pending = true;
      return;
    }
    throttled.handler();
    throttled.timer = setTimeout(() => {
      throttled.timer = undefined;
      if (throttled.pending) {
        throttled.pending = false;
        this.deliver(throttled);
      }
    }, throttled.intervalMs);
  }
}
