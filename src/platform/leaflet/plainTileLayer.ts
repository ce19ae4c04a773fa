/** The base map: a plain tile layer with a {z}/{x}/{y} template, its tiles fetched by the app's tile loader. */
import type * as Leaflet from 'leaflet';
import type { TileLoader } from '../tileLoader';
import { loadedTileLayerClass } from './loadedTileLayer';

type L = typeof Leaflet;

export function baseTileLayer(L: L, template: string, load: TileLoader, timeoutMs: number): Leaflet.TileLayer {
  return new (loadedTileLayerClass(L, load, timeoutMs))(template, {
    maxZoom: 19,
    minZoom: 5,
    className: 'zabu-base-tiles',
    updateWhenZooming: false,
    // A phone view needs few tiles; keeping fewer around makes each zoom step's clean-up cheaper.
    keepBuffer: 1,
  });
}
