/**
 * The map control, behind our own adapter. The control itself (Leaflet) is
 * not bundled: it is loaded as its own script from the map-control script
 * address, so a deployment can swap it and a failed load is a real path.
 */
import type * as Leaflet from 'leaflet';

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export interface MapOptions {
  center: GeoPoint;
  zoom: number;
  /** Credentials of the map control (the map key). */
  credentials: string;
  /** Base-map tile template with {z}, {x} and {y}. */
  tileUrl: string;
  /** Accessible name of the map area. */
  label: string;
}

export interface MapView {
  getCenter(): GeoPoint;
  getZoom(): number;
  setView(center: GeoPoint, zoom?: number): void;
  /** The map control's session key; empty until it has one. */
  getSessionKey(): string;
  destroy(): void;
}

export interface MapControl {
  createMap(element: HTMLElement, options: MapOptions): MapView;
}

/** Finds the map control once its script has run; null while it is missing. */
export type MapControlProvider = () => MapControl | null;

export const isFinitePoint = (point: GeoPoint | null | undefined): point is GeoPoint =>
  !!point && Number.isFinite(point.latitude) && Number.isFinite(point.longitude);

export function createLeafletMapControl(L: typeof Leaflet): MapControl {
  return {
    createMap(element, options) {
      if (!isFinitePoint(options.center) || !Number.isFinite(options.zoom)) {
        throw new Error('Map centre and zoom must be finite numbers');
      }
      const map = L.map(element, {
        center: [options.center.latitude, options.center.longitude],
        zoom: options.zoom,
        zoomControl: false,
        attributionControl: false,
      });
      L.tileLayer(options.tileUrl, { maxZoom: 18, minZoom: 5 }).addTo(map);
      element.setAttribute('role', 'application');
      element.setAttribute('aria-label', options.label);
      return {
        getCenter() {
          const c = map.getCenter();
          return { latitude: c.lat, longitude: c.lng };
        },
        getZoom: () => map.getZoom(),
        setView(center, zoom) {
          if (isFinitePoint(center)) map.setView([center.latitude, center.longitude], zoom ?? map.getZoom());
        },
        // Leaflet has no session of its own: the configured key serves.
        getSessionKey: () => options.credentials,
        destroy: () => map.remove(),
      };
    },
  };
}

/** The map control of the page, once the Leaflet script has defined its global. */
export function globalLeafletProvider(scope: { L?: typeof Leaflet } = globalThis as never): MapControlProvider {
  return () => (scope.L && typeof scope.L.map === 'function' ? createLeafletMapControl(scope.L) : null);
}

/** Fake map control for tests: "draws" a child element into the map area like the real one. */
export function createFakeMapControl() {
  const maps: Array<{ element: HTMLElement; options: MapOptions; view: MapView }> = [];
  const control: MapControl = {
    createMap(element, options) {
      let center = options.center;
      let zoom = options.zoom;
      const view: MapView = {
        getCenter: () => center,
        getZoom: () => zoom,
        setView(c, z) {
          center = c;
          zoom = z ?? zoom;
        },
        getSessionKey: () => 'fake-session',
        destroy() {},
      };
      maps.push({ element, options, view });
      return view;
    },
  };
  return { control, maps };
}
