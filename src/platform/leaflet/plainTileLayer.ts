/** The base map: a plain tile layer with a {z}/{x}/{y} template (and its {r} and {style}), its tiles fetched by the app's tile loader. */
import type * as Leaflet from 'leaflet';
import type { BaseMapStyle } from '../mapControl';
import type { TileLoader } from '../tileLoader';
import { loadedTileLayerClass } from './loadedTileLayer';

type L = typeof Leaflet;

export function baseTileLayer(
  L: L,
  template: string,
  load: TileLoader,
  timeoutMs: number,
  style: BaseMapStyle,
): Leaflet.TileLayer {
  // The template's {style} is filled from the layer's options, as Leaflet fills a template's names.
  const options: Leaflet.TileLayerOptions & { style: BaseMapStyle } = {
    style,
    maxZoom: 19,
    minZoom: 5,
    className: 'zabu-base-tiles',
    updateWhenZooming: false,
    // A phone view needs few tiles; keeping fewer around makes each zoom step's clean-up cheaper.
    keepBuffer: 1,
  };
  return new (loadedTileLayerClass(L, load, timeoutMs))(template, options);
}
