// Base-map tiles (z/x/y, Web Mercator, 256 pixels, or 512 for dense screens; a day and a night style) drawn
// from the road network:
// the state's land, region borders, roads by class, town streets close up, and
// place names where they fit. Labels are placed once per zoom level over the
// whole state, so that a name cut by a tile border continues on its neighbour.
import { badRequest } from '../lib/errors';
import { type Box, type TileAddress, boxesOverlap, latLonToPixel, pixelToLatLon, tileBox } from '../lib/geo';
import type { World } from '../world/index';
import { REGIONS, STATE_BOX, regionBox } from '../world/regions';
import type { Road } from '../world/roads';
import { streetPoint } from '../world/places';
import { Canvas, type Color, LruCache } from './raster';
import { GLYPH_H, textWidth } from './font';

/**
 * The casing is a wider line under the fill that shows as the road's edge. Widths are in the
 * tile's 256-pixel units, whatever the density.
 */
type RoadStyle = { casing: Color; fill: Color; minZoom: number; width: (z: number) => number };

/** A base-map style's colours: the day map, or the night map that does not dazzle. */
interface Palette {
  land: Color;
  outside: Color;
  regionLine: Color;
  stateLine: Color;
  text: Color;
  halo: Color;
  regionText: Color;
  street: Color;
  roadNameBox: Color;
  roadName: Color;
  placeDotRing: Color;
  placeDot: Color;
  /**
   * Keyed by road class, so the type check asks each palette for a casing and a fill for any class
   * that is added.
   */
  roads: Record<Road['roadClass'], Pick<RoadStyle, 'casing' | 'fill'>>;
}

export type BasemapStyle = 'light' | 'dark';

const PALETTES: Record<BasemapStyle, Palette> = {
  light: {
    land: [244, 241, 234, 255],
    outside: [221, 224, 228, 255],
    regionLine: [168, 140, 190, 255],
    stateLine: [120, 100, 140, 255],
    text: [50, 50, 60, 255],
    halo: [255, 255, 255, 230],
    regionText: [130, 100, 160, 255],
    street: [255, 255, 255, 255],
    roadNameBox: [255, 255, 255, 235],
    roadName: [40, 40, 90, 255],
    placeDotRing: [255, 255, 255, 255],
    placeDot: [60, 60, 70, 255],
    roads: {
      connector: { casing: [190, 185, 175, 255], fill: [255, 255, 255, 255] },
      state: { casing: [180, 170, 150, 255], fill: [255, 252, 240, 255] },
      us: { casing: [200, 160, 60, 255], fill: [255, 225, 130, 255] },
      interstate: { casing: [190, 100, 40, 255], fill: [245, 160, 80, 255] },
    },
  },
  // Dark ground and muted roads: the speed lines, the pins and the names stand out against it.
  dark: {
    land: [22, 26, 32, 255],
    outside: [12, 14, 17, 255],
    regionLine: [96, 84, 120, 255],
    stateLine: [130, 116, 160, 255],
    text: [206, 210, 218, 255],
    halo: [22, 26, 32, 230],
    regionText: [170, 150, 200, 255],
    street: [58, 63, 72, 255],
    roadNameBox: [30, 34, 42, 235],
    roadName: [200, 206, 230, 255],
    placeDotRing: [22, 26, 32, 255],
    placeDot: [190, 194, 204, 255],
    roads: {
      connector: { casing: [44, 48, 56, 255], fill: [70, 75, 84, 255] },
      state: { casing: [48, 50, 52, 255], fill: [84, 84, 80, 255] },
      us: { casing: [60, 54, 36, 255], fill: [104, 92, 58, 255] },
      interstate: { casing: [64, 44, 32, 255], fill: [112, 78, 52, 255] },
    },
  },
};

/**
 * Visibility and width do not depend on the style, so both palettes share them. Each limit belongs
 * to the next step: an interstate at zoom 8 is 3 wide, at zoom 9 it is 5.
 */
const ROAD_STYLE: Record<Road['roadClass'], Pick<RoadStyle, 'minZoom' | 'width'>> = {
  connector: { minZoom: 9, width: (z) => (z < 11 ? 1.5 : z < 14 ? 3 : 5) },
  state: { minZoom: 6, width: (z) => (z < 8 ? 1.2 : z < 11 ? 2.5 : z < 14 ? 4 : 6) },
  us: { minZoom: 5, width: (z) => (z < 7 ? 1.4 : z < 10 ? 2.8 : z < 13 ? 4.5 : 7) },
  interstate: { minZoom: 0, width: (z) => (z < 6 ? 1.6 : z < 9 ? 3 : z < 12 ? 5 : 8) },
};

/** The style named in a tile's address; an unknown name is refused. */
export function parseStyle(name: string): BasemapStyle {
  if (name === 'light' || name === 'dark') return name;
  throw badRequest('the base-map style must be light or dark');
}

export const MAX_BASEMAP_ZOOM = 19;

/**
 * Positions are pixels of the whole world map at one zoom, not of a tile. The drawing step
 * subtracts the tile's origin, which lets neighbouring tiles draw the two halves of one label. x
 * and y are the top left corner of the text.
 */
interface Label {
  text: string;
  x: number;
  y: number;
  w: number;
  h: number;
  scale: number;
  /** Region names and place names take their style's colours. */
  kind: 'region' | 'place';
  dot?: { x: number; y: number; r: number };
}

/**
 * Keyed by zoom alone, as tileCache is keyed without the world too: both rely on the process
 * drawing one world that does not change. A changed world would need both emptied.
 */
const labelCache = new Map<number, Label[]>();
const tileCache = new LruCache<Buffer>(3000);

/**
 * Placement is first come, first served: a label that would touch one already placed is left out
 * at this zoom. Region names go first, then cities, towns and villages, so the more important name
 * wins. The result is the cached array itself, so callers must not change it.
 */
function labelsFor(world: World, z: number): Label[] {
  const cached = labelCache.get(z);
  if (cached) return cached;
  const placed: Label[] = [];
  // Boxes need a gap of 4 pixels sideways or 2 up and down. A label at x 100 with width 40 blocks
  // one that starts at 143 on the same line, but not one at 144. Dots are not part of the boxes.
  const free = (l: Label) =>
    !placed.some((o) => l.x < o.x + o.w + 4 && o.x < l.x + l.w + 4 && l.y < o.y + o.h + 2 && o.y < l.y + l.h + 2);
  if (z >= 5 && z <= 8) {
    for (const r of REGIONS) {
      const b = regionBox(r);
      const c = latLonToPixel((b.north + b.south) / 2, (b.east + b.west) / 2, z);
      const scale = z >= 7 ? 2 : 1;
      const text = r.name.toUpperCase();
      const w = textWidth(text, scale);
      const l: Label = { text, x: c.x - w / 2, y: c.y + 10 * scale, w, h: GLYPH_H * scale, scale, kind: 'region' };
      if (free(l)) placed.push(l);
    }
  }
  const minZoom = { city: 6, town: 9, village: 10 } as const;
  // The towns are copied because sort works in place and would reorder the world's own list.
  // Sorting is stable, so places of one kind keep the world's order, and the labels come out the
  // same on each run.
  const order = [...world.places.towns].sort(
    (a, b) => ['city', 'town', 'village'].indexOf(a.kind) - ['city', 'town', 'village'].indexOf(b.kind),
  );
  for (const t of order) {
    if (z < minZoom[t.kind]) continue;
    const p = latLonToPixel(t.point.lat, t.point.lon, z);
    const scale = z >= 12 || (t.kind === 'city' && z >= 9) ? 2 : 1;
    const text = t.kind === 'city' && z <= 7 ? t.name.toUpperCase() : t.name;
    const w = textWidth(text, scale);
    const r = t.kind === 'city' ? 3.5 : t.kind === 'town' ? 2.5 : 2;
    // The text starts 3 pixels right of the dot's edge and is centred on its height. For a city
    // with radius 3.5 that is 6.5 pixels right of the point.
    const l: Label = {
      text,
      x: p.x + r + 3,
      y: p.y - (GLYPH_H * scale) / 2,
      w,
      h: GLYPH_H * scale,
      scale,
      kind: 'place',
      dot: { x: p.x, y: p.y, r },
    };
    if (free(l)) placed.push(l);
  }
  labelCache.set(z, placed);
  return placed;
}

/**
 * The y part may carry the .png ending of the address. Text that is not a number becomes NaN and
 * fails the whole-number test, so it is refused like a fraction.
 */
export function parseTile(z: string, x: string, y: string): TileAddress {
  const zi = Number(z);
  const xi = Number(x);
  const yi = Number(y.replace(/\.png$/, ''));
  if (!Number.isInteger(zi) || zi < 0 || zi > MAX_BASEMAP_ZOOM)
    throw badRequest(`the zoom must be a whole number from 0 to ${MAX_BASEMAP_ZOOM}`);
  // The zoom has to be checked before this, since it sets the range of x and y: at zoom 3 there
  // are 8 tiles each way, numbered 0 to 7.
  const n = 2 ** zi;
  if (!Number.isInteger(xi) || !Number.isInteger(yi) || xi < 0 || yi < 0 || xi >= n || yi >= n)
    throw badRequest(`x and y must be whole numbers from 0 to ${n - 1} at zoom ${zi}`);
  return { z: zi, x: xi, y: yi };
}

/**
 * Results below 0 or above 256 are normal. They belong to points outside the tile, which lines
 * still need as their ends.
 */
function project(tile: TileAddress, lat: number, lon: number): { x: number; y: number } {
  const p = latLonToPixel(lat, lon, tile.z);
  return { x: p.x - tile.x * 256, y: p.y - tile.y * 256 };
}

/** What the drawing steps need of a canvas: its lines, discs, boxes and text, in the tile's 256-pixel units. */
type Pen = Pick<Canvas, 'line' | 'dashedLine' | 'disc' | 'rect' | 'text'>;

/** Tile densities: 1 for 256-pixel tiles, 2 for the same tile in 512 pixels (its "@2x" address). */
export type TileDensity = 1 | 2;

/** A pen that draws on a canvas `density` times the tile's size: every length scaled, text included. */
function penFor(canvas: Canvas, density: TileDensity): Pen {
  // At density 1 the units are the canvas's own pixels, so the canvas serves as the pen itself.
  if (density === 1) return canvas;
  const d = density;
  return {
    line: (x0, y0, x1, y1, width, c) => canvas.line(x0 * d, y0 * d, x1 * d, y1 * d, width * d, c),
    // The dash and gap lengths are scaled as well. Otherwise a dense tile would show the same
    // border with dashes half as long.
    dashedLine: (x0, y0, x1, y1, width, c, on, off) =>
      canvas.dashedLine(x0 * d, y0 * d, x1 * d, y1 * d, width * d, c, on * d, off * d),
    disc: (cx, cy, r, c) => canvas.disc(cx * d, cy * d, r * d, c),
    rect: (x, y, w, h, c) => canvas.rect(x * d, y * d, w * d, h * d, c),
    text: (x, y, text, scale, c, halo) => canvas.text(x * d, y * d, text, scale * d, c, halo),
  };
}

/**
 * In Web Mercator, parallels and meridians are straight lines, so two projected corners are enough
 * to give all four edges.
 */
function drawBox(canvas: Pen, tile: TileAddress, b: Box, width: number, c: Color, dashed: boolean): void {
  const nw = project(tile, b.north, b.west);
  const se = project(tile, b.south, b.east);
  const edges: [number, number, number, number][] = [
    [nw.x, nw.y, se.x, nw.y],
    [se.x, nw.y, se.x, se.y],
    [se.x, se.y, nw.x, se.y],
    [nw.x, se.y, nw.x, nw.y],
  ];
  for (const [x0, y0, x1, y1] of edges) {
    if (dashed) canvas.dashedLine(x0, y0, x1, y1, width, c, 6, 4);
    else canvas.line(x0, y0, x1, y1, width, c);
  }
}

function drawPolyline(
  canvas: Pen,
  tile: TileAddress,
  points: { lat: number; lon: number }[],
  width: number,
  c: Color,
): void {
  let prev: { x: number; y: number } | null = null;
  for (const p of points) {
    const q = project(tile, p.lat, p.lon);
    if (prev) {
      // A segment is skipped only when both ends lie beyond the same side by more than the line's
      // width. With width 5, two ends at x 262 are skipped, as 262 > 261. A segment whose ends lie
      // off opposite sides is still drawn, as it may cross the tile.
      const out =
        Math.max(prev.x, q.x) < -width ||
        Math.min(prev.x, q.x) > 256 + width ||
        Math.max(prev.y, q.y) < -width ||
        Math.min(prev.y, q.y) > 256 + width;
      if (!out) canvas.line(prev.x, prev.y, q.x, q.y, width, c);
    }
    // This moves on even when the segment was skipped. Otherwise the next one would start from an
    // older point and cut a corner.
    prev = q;
  }
}

/**
 * Later layers cover earlier ones, so the order of the steps is the order of the map: ground,
 * borders, streets, roads, road names, then labels. The tile must be in range, as parseTile
 * ensures.
 */
export function renderBasemapTile(
  world: World,
  tile: TileAddress,
  density: TileDensity = 1,
  style: BasemapStyle = 'light',
): Buffer {
  // Style and density are part of the key because one tile address has a different picture for
  // each combination.
  const key = `${style}/${tile.z}/${tile.x}/${tile.y}@${density}`;
  const colours = PALETTES[style];
  const hit = tileCache.get(key);
  if (hit) return hit;
  const size = 256 * density;
  // The ground is written straight into this raster in real pixels. All later steps use the pen
  // and its 256-pixel units, so they need not know the density.
  const raster = new Canvas(size, size);
  const canvas = penFor(raster, density);
  const box = tileBox(tile);
  // Land inside the state, a neutral grey around it.
  const west = STATE_BOX.west;
  const east = STATE_BOX.east;
  for (let py = 0; py < size; py++) {
    // The colour is judged at the pixel's centre. At density 2, rows 0 and 1 stand for 0.25 and
    // 0.75 of a tile unit. Latitude needs the inverse projection but is the same along a row, so
    // it is worked out once per row.
    const lat = pixelToLatLon(0, tile.y * 256 + (py + 0.5) / density, tile.z).lat;
    const rowInside = lat >= STATE_BOX.south && lat <= STATE_BOX.north;
    for (let px = 0; px < size; px++) {
      // Longitude is linear in x, so no projection is needed. At zoom 1, tile 1, the first pixel
      // at density 1 gives 256.5 / 512 * 360 - 180, about 0.35 degrees.
      const lon = ((tile.x * 256 + (px + 0.5) / density) / (256 * 2 ** tile.z)) * 360 - 180;
      const c = rowInside && lon >= west && lon <= east ? colours.land : colours.outside;
      const i = (py * size + px) * 4;
      raster.data[i] = c[0];
      raster.data[i + 1] = c[1];
      raster.data[i + 2] = c[2];
      raster.data[i + 3] = 255;
    }
  }
  // The margin of 0.3 degrees lets in roads that run just outside the tile but whose width or name
  // reaches into it.
  const near = { south: box.south - 0.3, north: box.north + 0.3, west: box.west - 0.3, east: box.east + 0.3 };
  // Tiles farther away than the margin keep their plain ground and skip the rest, labels included.
  if (boxesOverlap(near, STATE_BOX)) {
    if (tile.z >= 4)
      for (const r of REGIONS) drawBox(canvas, tile, regionBox(r), tile.z >= 9 ? 1.5 : 1, colours.regionLine, true);
    drawBox(canvas, tile, STATE_BOX, tile.z >= 8 ? 3 : 2, colours.stateLine, false);
    // Town streets close up.
    if (tile.z >= 13) {
      for (const t of world.places.towns) {
        // Towns more than 0.2 degrees from the tile's centre are passed over. At zoom 13 a tile is
        // about 0.044 degrees wide, so this leaves ample room for streets that reach in from a
        // neighbouring town.
        if (
          Math.abs(t.point.lat - (box.north + box.south) / 2) > 0.2 ||
          Math.abs(t.point.lon - (box.east + box.west) / 2) > 0.2
        )
          continue;
        for (const s of t.streets) {
          const a = streetPoint(t, s, 100);
          const b = streetPoint(t, s, s.blocks * 100 + 98);
          drawPolyline(canvas, tile, [a, b], tile.z >= 15 ? 6 : 3, colours.street);
        }
      }
    }
    // Minor classes come first, so that where roads cross, the more important one lies on top.
    const order: Road['roadClass'][] = ['connector', 'state', 'us', 'interstate'];
    for (const roadClass of order) {
      const { minZoom, width } = ROAD_STYLE[roadClass];
      const { casing, fill } = colours.roads[roadClass];
      if (tile.z < minZoom) continue;
      const w = width(tile.z);
      const roads = world.net.roads.filter((r) => r.roadClass === roadClass && boxesOverlap(r.box, near));
      // All casings of a class are drawn before its fills. Drawn road by road, the casing of one
      // would cut a line across the fill of another where they meet. The extra 2 leaves an edge of
      // 1 on each side.
      for (const r of roads) drawPolyline(canvas, tile, r.points, w + 2, casing);
      for (const r of roads) drawPolyline(canvas, tile, r.points, w, fill);
    }
    // Road names close up, every few hundred pixels along the road.
    if (tile.z >= 9) {
      for (const r of world.net.roads) {
        if (r.roadClass === 'connector' || !boxesOverlap(r.box, near)) continue;
        // Starting at minus infinity makes the end of the first segment a place for the name,
        // however short that segment is.
        let last = -Infinity;
        let run = 0;
        for (let i = 1; i < r.points.length; i++) {
          const a = latLonToPixel(r.points[i - 1]!.lat, r.points[i - 1]!.lon, tile.z);
          const b = latLonToPixel(r.points[i]!.lat, r.points[i]!.lon, tile.z);
          run += Math.hypot(b.x - a.x, b.y - a.y);
          if (run - last < 420) continue;
          // The spacing is counted along the whole road, also at points outside this tile.
          // Neighbouring tiles thus choose the same points, and a name cut by the border continues
          // on the other side.
          last = run;
          const x = b.x - tile.x * 256;
          const y = b.y - tile.y * 256;
          // The name is centred on its point, so points up to 60 pixels beside the tile, or 20
          // above or below it, can still show part of it.
          if (x < -60 || x > 316 || y < -20 || y > 276) continue;
          const w = textWidth(r.name, 1);
          canvas.rect(x - w / 2 - 2, y - 5, w + 4, 11, colours.roadNameBox);
          canvas.text(x - w / 2, y - 3, r.name, 1, colours.roadName);
        }
      }
    }
    for (const l of labelsFor(world, tile.z)) {
      const x = l.x - tile.x * 256;
      const y = l.y - tile.y * 256;
      if (x > 256 || y > 256 || x + l.w < -10 || y + l.h < -10) continue;
      if (l.dot) {
        const dx = l.dot.x - tile.x * 256;
        const dy = l.dot.y - tile.y * 256;
        // The ring is a disc one pixel larger, so it has to be drawn before the dot that covers
        // its middle.
        canvas.disc(dx, dy, l.dot.r + 1, colours.placeDotRing);
        canvas.disc(dx, dy, l.dot.r, colours.placeDot);
      }
      canvas.text(x, y, l.text, l.scale, l.kind === 'region' ? colours.regionText : colours.text, colours.halo);
    }
  }
  const png = raster.toPng();
  tileCache.set(key, png);
  return png;
}
