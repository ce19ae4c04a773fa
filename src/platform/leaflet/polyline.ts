/** A polyline of the Leaflet map control: a Leaflet path in its entity layer's pane. */
import type * as Leaflet from 'leaflet';
import { parseArgb, type MapEntity, type MapPolyline, type PolylineOptions } from '../mapControl';

/** "#AARRGGBB" or "#RRGGBB" as Leaflet's path colour and opacity. */
export const colourOf = (color: string) => {
  const { css, opacity } = parseArgb(color);
  return { color: css, opacity };
};

export class LeafletPolyline implements MapPolyline {
  constructor(readonly line: Leaflet.Polyline) {}
  setStyle(style: Partial<Pick<PolylineOptions, 'color' | 'thickness'>>): void {
    const next: Leaflet.PathOptions = {};
    if (style.color !== undefined) Object.assign(next, colourOf(style.color));
    if (style.thickness !== undefined) next.weight = style.thickness;
    this.line.setStyle(next);
  }
  bringToFront(): void {
    this.line.bringToFront();
  }
}

/** The Leaflet layer of an entity, when it is one of our polylines. */
export const lineOf = (entity: MapEntity): Leaflet.Layer | null =>
  entity instanceof LeafletPolyline ? entity.line : null;
