/**
 * Global pixel coordinates of map locations: Web Mercator on the tile system
 * of the map control (256-pixel tiles, the world 256 × 2^zoom pixels wide,
 * x growing eastwards from the 180th meridian, y growing southwards from the
 * top of the world). Pure functions; the clustering pass and its reference
 * both rest on them, so they must agree to the last bit.
 */

/** Width of one map tile in pixels. */
export const TILE_SIZE = 256;

const DEGREES_TO_RADIANS = Math.PI / 180;
const ONE_OVER_FOUR_PI = 1 / (4 * Math.PI);

/** Width of the whole world in global pixels at a zoom level (the pixel scale). */
export function pixelScale(zoom: number): number {
  return TILE_SIZE * Math.pow(2, zoom);
}

/**
 * Position of a longitude across the world, as a fraction of its width
 * (0 at −180°, 1 at +180°). Times the pixel scale it gives the unrounded x.
 */
export function worldFractionX(longitude: number): number {
  return (longitude + 180) / 360;
}

/**
 * Position of a latitude down the world, as a fraction of its height (0 at
 * the top edge of the square Mercator world, 1 at its bottom edge; the poles
 * lie beyond). Times the pixel scale it gives the unrounded y. A sine of
 * exactly ±1 is moved 1e-10 towards zero so that the poles stay finite.
 */
export function worldFractionY(latitude: number): number {
  let s = Math.sin(latitude * DEGREES_TO_RADIANS);
  if (s === 1) s = 1 - 1e-10;
  else if (s === -1) s = -1 + 1e-10;
  return 0.5 - Math.log((1 + s) / (1 - s)) * ONE_OVER_FOUR_PI;
}

/** 2^52: from here on every double is a whole number. */
const WHOLE_FROM = 4503599627370496;

/**
 * Rounds to the nearest whole number, halves upwards (−2.5 gives −2); the
 * very result of `Math.round`, sign of zero included. `Math.round` costs a
 * mispredicted branch per call on scattered data; `floor(v + 0.5)` does not,
 * and is exact for 0.5 ≤ v < 2^52 (below 0.5 the sum can round up across a
 * power of two, as 0.49999999999999994 + 0.5 gives 1; from 2^52 on it can
 * round to even). Every other value takes `Math.round` itself.
 */
export function roundHalfUp(value: number): number {
  return value >= 0.5 && value < WHOLE_FROM ? Math.floor(value + 0.5) : Math.round(value);
}

/** Global pixel x of a longitude at a pixel scale. */
export function globalPixelX(longitude: number, scale: number): number {
  return roundHalfUp(worldFractionX(longitude) * scale);
}

/** Global pixel y of a latitude at a pixel scale. */
export function globalPixelY(latitude: number, scale: number): number {
  return roundHalfUp(worldFractionY(latitude) * scale);
}

export interface GlobalPixel {
  x: number;
  y: number;
}

/** Global pixel of a location at a pixel scale (the world's width in pixels). */
export function globalPixel(latitude: number, longitude: number, scale: number): GlobalPixel {
  return { x: globalPixelX(longitude, scale), y: globalPixelY(latitude, scale) };
}

/**
 * World fractions of many locations, computed once per data set: the sine
 * and logarithm are the costly part of the pixel rule and do not depend on
 * the zoom level, so a change of zoom costs only a multiply and a round per
 * point. Both arrays are Float64Array so that `fraction × scale` is the very
 * same double operation as in `globalPixel`.
 */
export interface ProjectedPoints {
  readonly fx: Float64Array;
  readonly fy: Float64Array;
  /**
   * The bounding box, in world fractions, of the points inside the world
   * (0 ≤ fx ≤ 1 and fy a number): fx0, fx1, fy0, fy1, or Infinity,
   * −Infinity, Infinity, −Infinity when there are none. Rounding is
   * monotonic, so at every scale these points' pixels lie in the box's.
   */
  readonly inWorld: Float64Array;
}

export function projectPoints(latitudes: ArrayLike<number>, longitudes: ArrayLike<number>): ProjectedPoints {
  const n = Math.min(latitudes.length, longitudes.length);
  const fx = new Float64Array(n);
  const fy = new Float64Array(n);
  // Three tight loops run faster than one that does all three things.
  for (let i = 0; i < n; i++) fx[i] = worldFractionX(longitudes[i]);
  for (let i = 0; i < n; i++) fy[i] = worldFractionY(latitudes[i]);
  let fx0 = Infinity;
  let fx1 = -Infinity;
  let fy0 = Infinity;
  let fy1 = -Infinity;
  for (let i = 0; i < n; i++) {
    const x = fx[i];
    const y = fy[i];
    if (x >= 0 && x <= 1 && y === y) {
      if (x < fx0) fx0 = x;
      if (x > fx1) fx1 = x;
      if (y < fy0) fy0 = y;
      if (y > fy1) fy1 = y;
    }
  }
  return { fx, fy, inWorld: Float64Array.of(fx0, fx1, fy0, fy1) };
}
