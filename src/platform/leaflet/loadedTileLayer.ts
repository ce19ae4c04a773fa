/**
 * Leaflet's tile layer with its tiles fetched by the app's tile loader
 * instead of by the picture element: each download has a time-out, few run
 * at once, and a tile that leaves the view before its picture arrived
 * cancels its download. The base map and the overlay tiles both build on it.
 */
import type * as Leaflet from 'leaflet';
import type { TileLoader } from '../tileLoader';

type L = typeof Leaflet;

export type TileLayerClass = new (url: string, options: Leaflet.TileLayerOptions) => Leaflet.TileLayer;

/** A tile's picture element and the cancelling of its download, for tiles that leave the view. */
const tileDownloads = new WeakMap<HTMLElement, AbortController>();

/**
 * The tile layer class. `extra` adds or replaces methods (an overlay's own
 * tile addresses). Overrides internal methods of Leaflet 1.9, named where used.
 */
export function loadedTileLayerClass(L: L, load: TileLoader, timeoutMs: number, extra: object = {}): TileLayerClass {
  const grid = L.GridLayer.prototype as unknown as {
    _removeTile(this: unknown, key: string): void;
    _onMoveEnd(this: unknown): void;
    _animateZoom(this: unknown, event: Leaflet.ZoomAnimEvent): void;
    _update(this: unknown, center?: Leaflet.LatLng): void;
    onRemove(this: unknown, map: Leaflet.Map): void;
  };
  type Deferring = { _tilesLater?: boolean; _tilesTimer?: ReturnType<typeof setTimeout> };
  return L.TileLayer.extend({
    // A zoom's first frame starts the animation and makes the new level's (empty) container; its
    // tiles are made in a task of their own right after it, in that container, so they stand and
    // move where they would have. Making them in the frame put each layer's new tiles into the
    // other layer's forced style pass and made that frame the longest task of a zoom step.
    // GridLayer._animateZoom, _setView and _update.
    _animateZoom(this: Deferring, event: Leaflet.ZoomAnimEvent) {
      this._tilesLater = true;
      try {
        grid._animateZoom.call(this, event);
      } finally {
        this._tilesLater = false;
      }
    },
    // Any later update (the zoom's end, a move) makes the tiles itself and drops the one still owed.
    _update(this: Deferring, center?: Leaflet.LatLng) {
      clearTimeout(this._tilesTimer);
      this._tilesTimer = undefined;
      if (!this._tilesLater) {
        grid._update.call(this, center);
        return;
      }
      this._tilesTimer = setTimeout(() => {
        this._tilesTimer = undefined;
        grid._update.call(this, center);
      }, 0);
    },
    onRemove(this: Deferring, map: Leaflet.Map) {
      clearTimeout(this._tilesTimer);
      this._tilesTimer = undefined;
      grid.onRemove.call(this, map);
    },
    // A tile leaving the map resets its address only while it is still loading (to cancel the
    // download); Leaflet resets every tile's, which costs a picture decode per tile on each zoom step.
    // TileLayer._removeTile.
    _removeTile(this: { _tiles: Record<string, { el: HTMLImageElement } | undefined> }, key: string) {
      const tile = this._tiles[key];
      if (tile) tileDownloads.get(tile.el)?.abort();
      if (tile && !tile.el.complete) tile.el.removeAttribute('src');
      grid._removeTile.call(this, key);
    },
    // Leaflet drops tiles that left the view only when another tile arrives; while a server holds
    // tiles back none arrives, so the tiles left behind are dropped (and their downloads cancelled)
    // at the end of each move. GridLayer._onMoveEnd and _pruneTiles.
    _onMoveEnd(this: { _map?: { _animatingZoom?: boolean }; _pruneTiles(): void }) {
      grid._onMoveEnd.call(this);
      if (this._map && !this._map._animatingZoom) this._pruneTiles();
    },
    createTile(
      this: { getTileUrl(coords: Leaflet.Coords): string },
      coords: Leaflet.Coords,
      done: Leaflet.DoneCallback,
    ) {
      const tile = document.createElement('img');
      tile.alt = '';
      tile.setAttribute('role', 'presentation');
      // the picture arrives as a blob address, so the tile says which one it is
      tile.dataset.tile = `${coords.z}/${coords.x}/${coords.y}`;
      const controller = new AbortController();
      tileDownloads.set(tile, controller);
      load(this.getTileUrl(coords), controller.signal, timeoutMs).then(
        (picture) => {
          if (controller.signal.aborted) return;
          const address = URL.createObjectURL(picture);
          const finish = (error?: Error) => {
            URL.revokeObjectURL(address);
            tileDownloads.delete(tile);
            done(error, tile);
          };
          tile.onload = () => finish();
          tile.onerror = () => finish(new Error('Tile picture unreadable'));
          tile.src = address;
        },
        (reason: unknown) => {
          tileDownloads.delete(tile);
          // A tile that left the view is gone; one that failed or timed out stays empty.
          if (!controller.signal.aborted) done(new Error(String(reason)), tile);
        },
      );
      return tile;
    },
    ...extra,
  }) as unknown as TileLayerClass;
}
