/** The overlay tiles of the Leaflet map control: addresses by quadkey, shown or hidden as a whole. */
import type * as Leaflet from 'leaflet';
import { tileQuadkey, type TileLayer } from '../mapControl';
import type { TileLoader } from '../tileLoader';
import { loadedTileLayerClass } from './loadedTileLayer';

type L = typeof Leaflet;

/** An overlay of tiles addressed by quadkey, its tiles fetched by the app's tile loader. */
export function quadkeyTileLayer(
  L: L,
  template: string,
  opacity: number,
  load: TileLoader,
  timeoutMs: number,
): Leaflet.TileLayer {
  const QuadkeyLayer = loadedTileLayerClass(L, load, timeoutMs, {
    getTileUrl(coords: Leaflet.Coords) {
      return template.replace('{quadkey}', tileQuadkey(coords.x, coords.y, coords.z));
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
