/**
 * The map control on Leaflet, loaded as the page's own script (the global
 * `L`). Pins are our own elements built with DOM calls, so that no text ever
 * becomes markup; each entity collection is a pane of its own, which gives
 * it a z-index and visibility.
 */
import type * as Leaflet from 'leaflet';
import { isFinitePoint, type MapControl, type MapControlProvider } from '../mapControl';
import { createHostBudgets, DEFAULT_TILE_TIMEOUT_MS } from '../tileLoader';
import { prefersReducedMotion } from '../motion';
import { LeafletMapView, toLatLng } from './mapView';

type L = typeof Leaflet;

export function createLeafletMapControl(L: L): MapControl {
  const modules = new Map<string, () => unknown>();
  const loaded = new Map<string, Promise<unknown>>();
  // One budget per host for the tiles of every map, so that held-back tiles leave connections for data.
  const hosts = createHostBudgets();
  return {
    createMap(element, options) {
      if (!isFinitePoint(options.center) || !Number.isFinite(options.zoom)) {
        throw new Error('Map centre and zoom must be finite numbers');
      }
      // For those who asked for less motion, the map changes its view at once: no zoom or pan animation, no
      // glide after a drag.
      const animate = (options.animate ?? true) && !prefersReducedMotion();
      const map = L.map(element, {
        center: toLatLng(options.center),
        zoom: options.zoom,
        zoomControl: false,
        attributionControl: false,
        zoomAnimation: animate,
        inertia: animate,
        // Tiles appear without fading in: a fade restyles and repaints every tile for several frames.
        fadeAnimation: false,
        // Pins are redrawn for each zoom level's clusters, so animating the old ones is wasted work.
        markerZoomAnimation: false,
        minZoom: 5,
        maxZoom: 19,
      });
      if (!animate) {
        // the map's own pans (the arrow keys) animate unless told not to
        const panBy = map.panBy.bind(map);
        map.panBy = (offset, panOptions) => panBy(offset, { ...panOptions, animate: false });
      }
      element.setAttribute('role', 'region');
      element.setAttribute('aria-label', options.label);
      return new LeafletMapView(L, map, options.credentials, animate, hosts, {
        template: options.tileUrl,
        timeoutMs: options.tileTimeoutMs ?? DEFAULT_TILE_TIMEOUT_MS,
        style: options.baseStyle ?? 'light',
      });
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
