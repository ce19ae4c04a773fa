/**
 * Leaflet's tile layer, lightened: the base of the base map and of the
 * overlay tiles. A tile that leaves the map cancels its download.
 */
import type * as Leaflet from 'leaflet';

type L = typeof Leaflet;

export type TileLayerClass = new (url: string, options: Leaflet.TileLayerOptions) => Leaflet.TileLayer;

/** A tile's picture element and the cancelling of its download, for tiles that leave the view. */
export const tileDownloads = new WeakMap<HTMLElement, AbortController>();

/**
 * Leaflet's tile layer, except that a tile leaving the map resets its address
 * only while it is still loading (to cancel the download). Leaflet resets
 * every tile's, which costs a picture decode per tile on each zoom step.
 * Overrides an internal method of Leaflet 1.9 (TileLayer._removeTile).
 */
export function lightTileLayerClass(L: L, extra: object = {}): TileLayerClass {
  const grid = L.GridLayer.prototype as unknown as { _removeTile(this: unknown, key: string): void };
  return L.TileLayer.extend({
    ...extra,
    _removeTile(this: { _tiles: Record<string, { el: HTMLImageElement } | undefined> }, key: string) {
      const tile = this._tiles[key];
      if (tile) tileDownloads.get(tile.el)?.abort();
      if (tile && !tile.el.complete) tile.el.removeAttribute('src');
      grid._removeTile.call(this, key);
    },
  }) as unknown as TileLayerClass;
}

/** The base map: a plain tile layer with a {z}/{x}/{y} template. */
export function baseTileLayer(L: L, template: string): Leaflet.TileLayer {
  return new (lightTileLayerClass(L))(template, {
    maxZoom: 19,
    minZoom: 5,
    className: 'zabu-base-tiles',
    updateWhenZooming: false,
    // A phone view needs few tiles; keeping fewer around makes each zoom step's clean-up cheaper.
    keepBuffer: 1,
  });
}
