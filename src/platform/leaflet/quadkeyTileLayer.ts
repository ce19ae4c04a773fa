/**
 * The overlay tiles of the Leaflet map control: addresses by quadkey, each
 * tile fetched by the app's tile loader, and shown or hidden as a whole.
 */
import type * as Leaflet from 'leaflet';
import { tileQuadkey, type TileLayer } from '../mapControl';
import type { TileLoader } from '../tileLoader';
import { lightTileLayerClass, tileDownloads } from './plainTileLayer';

type L = typeof Leaflet;

export const DEFAULT_TILE_TIMEOUT_MS = 20_000;
/** Speed-tile downloads at a time per map, so that held-back tiles leave connections for everything else. */
export const TILE_CONCURRENCY = 3;

/**
 * Tiles fetched by the app instead of by the picture element: each download
 * has a time-out, few run at once, and a tile that leaves the view before its
 * picture arrived cancels its download.
 */
export function quadkeyTileLayer(
  L: L,
  template: string,
  opacity: number,
  load: TileLoader,
  timeoutMs: number,
): Leaflet.TileLayer {
  const moveEnd = (L.GridLayer.prototype as unknown as { _onMoveEnd(this: unknown): void })._onMoveEnd;
  const QuadkeyLayer = lightTileLayerClass(L, {
    getTileUrl(coords: Leaflet.Coords) {
      return template.replace('{quadkey}', tileQuadkey(coords.x, coords.y, coords.z));
    },
    // Leaflet drops tiles that left the view only when another tile arrives; while a server holds
    // tiles back none arrives, so the tiles left behind are dropped (and their downloads cancelled)
    // at the end of each move. Leaflet 1.9 internals: GridLayer._onMoveEnd and _pruneTiles.
    _onMoveEnd(this: { _map?: { _animatingZoom?: boolean }; _pruneTiles(): void }) {
      moveEnd.call(this);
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
  });
  return new QuadkeyLayer('', {
    opacity,
    maxZoom: 19,
    minZoom: 1,
    updateWhenZooming: false,
    keepBuffer: 1,
    className: 'zabu-speed-tiles',
  });
}

/** An overlay tile layer as the app sees it: shown or hidden as a whole, also before it is on a map. */
export class LeafletTileLayer implements TileLayer {
  private visible: boolean;
  constructor(
    readonly layer: Leaflet.TileLayer,
    visible: boolean,
  ) {
    this.visible = visible;
    layer.on('add', () => this.apply());
  }
  show(): void {
    this.visible = true;
    this.apply();
  }
  hide(): void {
    this.visible = false;
    this.apply();
  }
  isVisible = () => this.visible;
  private apply(): void {
    const container = this.layer.getContainer();
    if (container) container.style.display = this.visible ? '' : 'none';
  }
}
