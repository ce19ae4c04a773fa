// Speed tiles: one 256-pixel PNG per quadkey, the roads drawn in the colour of
// their speed (share of the limit) and transparent elsewhere. From zoom 11 on,
// each direction is drawn on its own side of the road.
import { badRequest } from '../lib/errors';
import { type TileAddress, boxesOverlap, latLonToPixel, quadkeyToTile, tileBox } from '../lib/geo';
import type { ServerContext } from '../context';
import { STATE_BOX } from '../world/regions';
import { type Road, downDir, upDir } from '../world/roads';
import { type SpeedState, SAMPLE_MILES, ratioAt } from '../sim/traffic';
import { liveSpeedState } from '../sim/markers';
import { Canvas, type Color, LruCache, emptyTilePng } from './raster';

/**
 * Renders the monitored roads of one quadkey tile, either for the present or for a typical weekday
 * and hour. parseTargetTime turns the request's text into a TargetTime; renderSpeedTile picks the
 * matching speed state, looks in the context's cache and otherwise has drawRoad paint each road
 * that comes near. drawRoad cuts the roads into short pieces and colours each by the ratio at its
 * middle.
 */
export interface TargetTime {
  /** 0 = Sunday … 6 = Saturday */
  weekday: number;
  hour: number;
  text: string;
}

/** "3/9/2015 17:00" (month/day/year hour:minute, local time). */
export function parseTargetTime(raw: unknown): TargetTime {
  if (typeof raw !== 'string') throw badRequest('"targetTime" must be given once, e.g. 3/9/2015 17:00');
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})\s+(\d{1,2}):(\d{2})$/.exec(raw.trim());
  if (!m)
    throw badRequest(
      `"targetTime" must read month/day/year hour:minute, e.g. 3/9/2015 17:00; got ${JSON.stringify(raw.slice(0, 40))}`,
    );
  const [month, day, year, hour, minute] = m.slice(1).map(Number) as [number, number, number, number, number];
  const d = new Date(year, month - 1, day, hour, minute);
  // Date rolls impossible values over instead of failing: 2/30/2015 becomes March 2, which the
  // month test catches. 12:75 would become 13:15 on the same day, hence the separate minute test.
  if (d.getMonth() !== month - 1 || d.getDate() !== day || hour > 23 || minute > 59) {
    throw badRequest(`"targetTime" names no real date and time: ${JSON.stringify(raw)}`);
  }
  // The minutes are checked but not passed on apart from the text, so 17:00 and 17:45 lead to the
  // same tile.
  return { weekday: d.getDay(), hour, text: raw.trim() };
}

/**
 * Must stay sorted from high to low, because speedColor takes the first entry whose min is
 * reached: 0.6 misses 0.75 and gets the colour of 0.5.
 */
export const SPEED_COLORS: readonly { min: number; color: Color }[] = [
  { min: 0.75, color: [40, 190, 70, 255] },
  { min: 0.5, color: [250, 210, 0, 255] },
  { min: 0.25, color: [235, 40, 30, 255] },
  { min: 0, color: [130, 0, 10, 255] },
];

export function speedColor(ratio: number): Color {
  return (SPEED_COLORS.find((c) => ratio >= c.min) ?? SPEED_COLORS[SPEED_COLORS.length - 1]!).color;
}

function lineWidth(z: number): number {
  return z <= 6 ? 1.5 : z <= 8 ? 2.5 : z <= 10 ? 3.5 : z <= 12 ? 4 : z <= 14 ? 5 : 6;
}

/**
 * One cache per context, so contexts never share tiles; the weak key lets a cache go together with
 * its context.
 */
const caches = new WeakMap<ServerContext, LruCache<Buffer>>();

function drawRoad(canvas: Canvas, tile: TileAddress, road: Road, state: SpeedState): void {
  const ox = tile.x * 256;
  const oy = tile.y * 256;
  const w = lineWidth(tile.z);
  const split = tile.z >= 11;
  const px = road.points.map((p) => {
    const q = latLonToPixel(p.lat, p.lon, tile.z);
    return { x: q.x - ox, y: q.y - oy };
  });
  for (let i = 1; i < px.length; i++) {
    const a = px[i - 1]!;
    const b = px[i]!;
    if (
      Math.max(a.x, b.x) < -w ||
      Math.min(a.x, b.x) > 256 + w ||
      Math.max(a.y, b.y) < -w ||
      Math.min(a.y, b.y) > 256 + w
    )
      continue;
    // miles runs parallel to points: entry i is the mile at point i.
    const m0 = road.miles[i - 1]!;
    const m1 = road.miles[i]!;
    // No piece is longer than SAMPLE_MILES: a segment of 2.5 samples is cut into 3. At least one
    // piece remains when both ends have the same mile.
    const pieces = Math.max(1, Math.ceil((m1 - m0) / SAMPLE_MILES));
    // The fallback to 1 avoids dividing by zero when both points fall on the same pixel position.
    const len = Math.hypot(b.x - a.x, b.y - a.y) || 1;
    // Right-hand traffic: the up direction drives on the right of the line's direction.
    const nx = -(b.y - a.y) / len;
    const ny = (b.x - a.x) / len;
    for (let k = 0; k < pieces; k++) {
      const t0 = k / pieces;
      const t1 = (k + 1) / pieces;
      const mid = m0 + (m1 - m0) * ((t0 + t1) / 2);
      const x0 = a.x + (b.x - a.x) * t0;
      const y0 = a.y + (b.y - a.y) * t0;
      const x1 = a.x + (b.x - a.x) * t1;
      const y1 = a.y + (b.y - a.y) * t1;
      const up = ratioAt(state, road, mid, upDir(road));
      const down = ratioAt(state, road, mid, downDir(road));
      if (split) {
        // Half the width plus a quarter pixel on either side of the centre line: at width 4 the
        // strokes sit 2.25 away from it, half a pixel apart.
        const off = w / 2 + 0.25;
        canvas.line(x0 - nx * off, y0 - ny * off, x1 - nx * off, y1 - ny * off, w, speedColor(up));
        canvas.line(x0 + nx * off, y0 + ny * off, x1 + nx * off, y1 + ny * off, w, speedColor(down));
      } else {
        // With a single stroke for both directions, the slower one decides the colour.
        canvas.line(x0, y0, x1, y1, w, speedColor(Math.min(up, down)));
      }
    }
  }
}

export function renderSpeedTile(ctx: ServerContext, quadkey: string, target: TargetTime | null): Buffer {
  const tile = quadkeyToTile(quadkey);
  if (!tile) throw badRequest(`"quadkey" must be 1 to 23 digits 0 to 3, got ${JSON.stringify(quadkey.slice(0, 30))}`);
  const box = tileBox(tile);
  const margin = 0.05;
  if (
    !boxesOverlap(box, {
      south: STATE_BOX.south - margin,
      north: STATE_BOX.north + margin,
      west: STATE_BOX.west - margin,
      east: STATE_BOX.east + margin,
    })
  ) {
    // Leaves before any speed state is worked out, and takes up no cache entry.
    return emptyTilePng();
  }
  const live = target ? null : liveSpeedState({ sim: ctx.sim, traffic: ctx.traffic, now: ctx.clock.now() });
  const state = target ? ctx.traffic.typicalAt(target.weekday, target.hour) : live!.state;
  // The live state has to be fetched before the cache lookup, since its key is part of this one.
  // For a target, weekday and hour suffice, as they alone choose the typical state.
  const key = `${quadkey}|${target ? `t${target.weekday}:${target.hour}` : live!.key}`;
  let cache = caches.get(ctx);
  if (!cache) caches.set(ctx, (cache = new LruCache(2000)));
  const hit = cache.get(key);
  if (hit) return hit;
  const canvas = new Canvas(256, 256);
  // In degrees, doubling with each zoom below 8 as a pixel covers more ground: 0.02 from zoom 8
  // on, 0.16 at zoom 5. It keeps roads whose stroke reaches in from outside.
  const pad = 0.02 * 2 ** Math.max(0, 8 - tile.z);
  const padded = { south: box.south - pad, north: box.north + pad, west: box.west - pad, east: box.east + pad };
  let drawn = false;
  for (const road of ctx.world.net.roads) {
    if (!road.monitored || !boxesOverlap(road.box, padded)) continue;
    drawRoad(canvas, tile, road, state);
    drawn = true;
  }
  // A tile with no road nearby is cached too, as the shared empty picture, so the roads need not
  // be searched again for this key.
  const png = drawn ? canvas.toPng() : emptyTilePng();
  cache.set(key, png);
  return png;
}
