// A small RGBA canvas with antialiased thick lines, discs, rectangles and the
// bitmap font, encoded to PNG by pngjs.
import { PNG } from 'pngjs';
import { GLYPH_H, GLYPH_W, glyph, textWidth } from './font';

/**
 * Draws shapes and text into one RGBA byte buffer, encodes it as PNG, and offers a small cache for
 * the results. Lines carry dashes and discs, while filled rectangles carry the glyphs of the text;
 * nearly all of it ends in blend, which mixes a colour with what is already there. The order of
 * calls is therefore the order of layers. Nothing is kept but the pixels, so a canvas can be
 * encoded at any moment.
 */
export type Color = readonly [number, number, number, number];

export class Canvas {
  /**
   * Row by row, four bytes a pixel, so pixel (x, y) starts at (y * width + x) * 4. Renderers also
   * write here directly for backgrounds.
   */
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Buffer.alloc fills with zeros, so a new canvas is fully transparent.
    this.data = Buffer.alloc(width * height * 4);
  }

  fill(c: Color): void {
    for (let i = 0; i < this.data.length; i += 4) {
      this.data[i] = c[0];
      this.data[i + 1] = c[1];
      this.data[i + 2] = c[2];
      this.data[i + 3] = c[3];
    }
  }

  /** Blends a colour over pixel (x, y) with extra coverage 0..1. */
  blend(x: number, y: number, c: Color, coverage = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const a = (c[3] / 255) * coverage;
    if (a <= 0) return;
    const i = (y * this.width + x) * 4;
    const d = this.data;
    const da = d[i + 3]! / 255;
    // Source-over blending with straight alpha. An opaque 200 at coverage 0.5 over an opaque 100
    // gives 150; over an empty pixel the colour stays 200 and alpha becomes 128.
    const oa = a + da * (1 - a);
    if (oa <= 0) return;
    d[i] = Math.round((c[0] * a + d[i]! * da * (1 - a)) / oa);
    d[i + 1] = Math.round((c[1] * a + d[i + 1]! * da * (1 - a)) / oa);
    d[i + 2] = Math.round((c[2] * a + d[i + 2]! * da * (1 - a)) / oa);
    d[i + 3] = Math.round(oa * 255);
  }

  /** A line of the given width with round ends. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, c: Color): void {
    const r = width / 2;
    // Limits the loops to the stroke's surroundings, with a pixel to spare for the soft edge. The
    // clipping is required: setMax can write without a bounds check.
    const minX = Math.max(0, Math.floor(Math.min(x0, x1) - r - 1));
    const maxX = Math.min(this.width - 1, Math.ceil(Math.max(x0, x1) + r + 1));
    const minY = Math.max(0, Math.floor(Math.min(y0, y1) - r - 1));
    const maxY = Math.min(this.height - 1, Math.ceil(Math.max(y0, y1) + r + 1));
    if (minX > maxX || minY > maxY) return;
    const dx = x1 - x0;
    const dy = y1 - y0;
    const len2 = dx * dx + dy * dy;
    for (let y = minY; y <= maxY; y++) {
      for (let x = minX; x <= maxX; x++) {
        const px = x + 0.5 - x0;
        const py = y + 0.5 - y0;
        // The nearest point of the segment, as a share of its length. Clamping to 0..1 makes the
        // round ends; a zero-length line stays at its start and avoids dividing by zero.
        const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / len2));
        const d = Math.hypot(px - dx * t, py - dy * t);
        // Coverage fades over one pixel around the edge: with width 4 it is 1 at distance 1.5, 0.5
        // at 2 and 0 at 2.5.
        const cov = r + 0.5 - d;
        if (cov > 0) this.setMax(x, y, c, Math.min(1, cov));
      }
    }
  }

  /** Like blend, but a pixel already covered by this stroke is not darkened twice. */
  private setMax(x: number, y: number, c: Color, coverage: number): void {
    const i = (y * this.width + x) * 4;
    const d = this.data;
    if (c[3] === 255 && coverage >= 1) {
      d[i] = c[0];
      d[i + 1] = c[1];
      d[i + 2] = c[2];
      d[i + 3] = 255;
      return;
    }
    this.blend(x, y, c, coverage);
  }

  dashedLine(x0: number, y0: number, x1: number, y1: number, width: number, c: Color, on: number, off: number): void {
    const len = Math.hypot(x1 - x0, y1 - y0);
    if (len === 0) return;
    // Length 25 with 6 on and 4 off gives 0-6, 10-16 and 20-25. The sum of on and off must be
    // above zero or the loop never ends.
    for (let s = 0; s < len; s += on + off) {
      const e = Math.min(len, s + on);
      this.line(
        x0 + ((x1 - x0) * s) / len,
        y0 + ((y1 - y0) * s) / len,
        x0 + ((x1 - x0) * e) / len,
        y0 + ((y1 - y0) * e) / len,
        width,
        c,
      );
    }
  }

  disc(cx: number, cy: number, r: number, c: Color): void {
    // A line without length is just its round end, so the width is the diameter.
    this.line(cx, cy, cx, cy, r * 2, c);
  }

  rect(x: number, y: number, w: number, h: number, c: Color): void {
    // Edges snap outwards to whole pixels: x = 3.4 with w = 2 covers columns 3, 4 and 5.
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.ceil(x + w));
    const y1 = Math.min(this.height, Math.ceil(y + h));
    for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) this.blend(xx, yy, c);
  }

  /** Text with its top-left corner at (x, y); an optional halo keeps it readable over lines. */
  text(x: number, y: number, text: string, scale: number, c: Color, halo?: Color): void {
    if (halo) {
      for (const [ox, oy] of [
        [-1, 0],
        [1, 0],
        [0, -1],
        [0, 1],
        [-1, -1],
        [1, 1],
        [-1, 1],
        [1, -1],
      ] as const) {
        this.glyphs(x + ox * scale, y + oy * scale, text, scale, halo);
      }
    }
    this.glyphs(x, y, text, scale, c);
  }

  private glyphs(x: number, y: number, text: string, scale: number, c: Color): void {
    let cx = Math.round(x);
    const cy = Math.round(y);
    for (const ch of text) {
      const g = glyph(ch);
      for (let row = 0; row < GLYPH_H; row++) {
        for (let col = 0; col < GLYPH_W; col++) {
          if (g[row]![col]) this.rect(cx + col * scale, cy + row * scale, scale, scale, c);
        }
      }
      cx += (GLYPH_W + 1) * scale;
    }
  }

  toPng(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    this.data.copy(png.data);
    return PNG.sync.write(png, { deflateLevel: 6 });
  }
}

export { textWidth };

let emptyTile: Buffer | undefined;

/** A fully transparent 256×256 tile. */
export function emptyTilePng(): Buffer {
  // One shared buffer for all callers, so none of them may change it.
  emptyTile ??= new Canvas(256, 256).toPng();
  return emptyTile;
}

/** A tiny LRU cache for rendered pictures. */
export class LruCache<V> {
  private readonly map = new Map<string, V>();

  constructor(private readonly max: number) {}

  get(key: string): V | undefined {
    const v = this.map.get(key);
    if (v !== undefined) {
      // A Map iterates in insertion order; putting the key back in moves it to the recent end.
      this.map.delete(key);
      this.map.set(key, v);
    }
    return v;
  }

  set(key: string, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    // The first key is the one unused for longest. Removing one is enough, as a call adds at most
    // one. With room for two: set a, set b, get a, set c drops b.
    if (this.map.size > this.max) this.map.delete(this.map.keys().next().value!);
  }

  clear(): void {
    this.map.clear();
  }
}
