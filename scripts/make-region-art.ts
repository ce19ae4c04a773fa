// Draws the pictures of the learn-more popup: per region of
// config/monitored-road-regions.json, the roads of the reference world with
// the monitored ones in green, the cities and the road names. They are drawn
// from SVG with the browser, like the other art (make-art.mjs), and written to
// public/img/monitored-roads. Run: npx tsx scripts/make-region-art.ts
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import regions from '../config/monitored-road-regions.json';
import { getWorld } from '../server/world';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Side of the square picture in pixels; with the margin on both sides, 720 − 48 = 672 remain for
 * the map.
 */
const SIZE = 720;
const MARGIN = 24;

/**
 * Bounds in degrees; each high value must exceed its low one, since picture() divides by the
 * larger span.
 */
interface Box {
  highLatitude: number;
  lowLatitude: number;
  highLongitude: number;
  lowLongitude: number;
}

/**
 * Turns markup characters into numeric references, so & becomes &#38;. A single pass never escapes
 * its own output again.
 */
const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Projects the box onto the square, collects roads, labels and towns as SVG text, and joins them
 * in stacking order.
 */
function picture(box: Box): string {
  const world = getWorld();
  // Middle latitude in radians. Its cosine shortens longitudes to match latitudes on the ground;
  // at 60 degrees north a degree of longitude counts half.
  const midLat = ((box.highLatitude + box.lowLatitude) / 2) * (Math.PI / 180);
  const width = (box.highLongitude - box.lowLongitude) * Math.cos(midLat);
  const height = box.highLatitude - box.lowLatitude;
  // Pixels per degree of latitude, set by the longer side. A box 4 wide after the correction and 3
  // high gets 672 / 4 = 168, so it is 504 pixels high.
  const scale = (SIZE - 2 * MARGIN) / Math.max(width, height);
  const x = (lon: number) => MARGIN + (lon - box.lowLongitude) * Math.cos(midLat) * scale;
  // Measured down from the northern edge, because SVG's y axis points downwards.
  const y = (lat: number) => MARGIN + (box.highLatitude - lat) * scale;
  // Reaches 0.05 degrees beyond the box, so a road with a point just outside is still drawn up to
  // the frame.
  const inside = (lat: number, lon: number) =>
    lat >= box.lowLatitude - 0.05 &&
    lat <= box.highLatitude + 0.05 &&
    lon >= box.lowLongitude - 0.05 &&
    lon <= box.highLongitude + 0.05;

  const lines: string[] = [];
  const labels: string[] = [];
  // Pixel positions of the labels set so far, shared by all roads; earlier roads get the first
  // choice of place.
  const placed: Array<[number, number]> = [];
  const within = (lat: number, lon: number, inset: number) =>
    lat >= box.lowLatitude + inset &&
    lat <= box.highLatitude - inset &&
    lon >= box.lowLongitude + inset &&
    lon <= box.highLongitude - inset;
  for (const road of world.net.roads) {
    if (!road.points.some((p) => inside(p.lat, p.lon))) continue;
    // The whole road is kept, even the parts far outside; the clip in the final SVG cuts it at the
    // frame.
    const path = road.points
      .map((p, i) => `${i === 0 ? 'M' : 'L'}${x(p.lon).toFixed(1)} ${y(p.lat).toFixed(1)}`)
      .join(' ');
    const widthOf = road.roadClass === 'interstate' ? 7 : road.roadClass === 'us' ? 5 : 4;
    if (road.monitored) {
      // The pale band goes first and is 6 wider, so 3 pixels show on either side of the road
      // itself.
      lines.push(`<path d="${path}" stroke="#0f7a3d" stroke-width="${widthOf + 6}" opacity="0.35" fill="none"/>`);
      lines.push(`<path d="${path}" stroke="#17a34a" stroke-width="${widthOf}" fill="none" stroke-linecap="round"/>`);
      // A label where the road runs well inside the box and clear of the labels already placed.
      const mid = road.points
        .filter((p) => within(p.lat, p.lon, 0.12))
        .find((p) => placed.every(([lx, ly]) => Math.hypot(lx - x(p.lon), ly - y(p.lat)) > 70));
      if (mid) placed.push([x(mid.lon), y(mid.lat)]);
      if (mid)
        labels.push(
          `<g transform="translate(${x(mid.lon).toFixed(1)} ${y(mid.lat).toFixed(1)})"><rect x="-26" y="-12" width="52" height="24" rx="4" fill="#fff" stroke="#0f7a3d" stroke-width="2"/><text y="6" text-anchor="middle" font-size="15" font-weight="700" fill="#0b3d22" font-family="Arial">${escape(road.name)}</text></g>`,
        );
    } else {
      // Thinner than monitored roads of the same class: 5 for an interstate, 3 for a US road, 2
      // for others.
      lines.push(`<path d="${path}" stroke="#9aa5ab" stroke-width="${Math.max(2, widthOf - 2)}" fill="none"/>`);
    }
  }
  const towns = world.places.towns
    .filter((t) => t.kind === 'city' && within(t.point.lat, t.point.lon, 0.05))
    .map(
      (t) =>
        `<circle cx="${x(t.point.lon).toFixed(1)}" cy="${y(t.point.lat).toFixed(1)}" r="6" fill="#1d2a33" stroke="#fff" stroke-width="2"/><text x="${(x(t.point.lon) + 9).toFixed(1)}" y="${(y(t.point.lat) - 8).toFixed(1)}" font-size="16" font-weight="700" fill="#1d2a33" font-family="Arial" paint-order="stroke" stroke="#fff" stroke-width="4">${escape(t.name)}</text>`,
    );
  // Just the roads are clipped; towns and labels come later and may cross the frame.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
    <rect width="${SIZE}" height="${SIZE}" fill="#eef2ea"/>
    <rect x="${MARGIN}" y="${MARGIN}" width="${(width * scale).toFixed(1)}" height="${(height * scale).toFixed(1)}" fill="#f7f9f4" stroke="#8a979f" stroke-dasharray="8 6" stroke-width="2"/>
    <defs><clipPath id="region"><rect x="${MARGIN}" y="${MARGIN}" width="${(width * scale).toFixed(1)}" height="${(height * scale).toFixed(1)}"/></clipPath></defs>
    <g clip-path="url(#region)">${lines.join('\n')}</g>
    ${towns.join('\n')}
    ${labels.join('\n')}
  </svg>`;
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
for (const region of regions) {
  // The leading slash must go, or resolve() would take the picture's path as absolute and ignore
  // the project folder.
  const path = resolve(root, 'public', region.picture.replace(/^\//, ''));
  mkdirSync(dirname(path), { recursive: true });
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  await page.setContent(`<style>html,body{margin:0}</style>${picture(region.coords)}`);
  await page.screenshot({ path, type: 'png' });
  await page.close();
}
await browser.close();
console.log('Region pictures written to public/img/monitored-roads');
