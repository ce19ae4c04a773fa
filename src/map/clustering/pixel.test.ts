/*
 * Pins down the pixel arithmetic on which both the fast pass and its reference rest, so a shift
 * here would move both alike and escape their comparison. It goes from rounding, through single
 * pixels at edges and poles, to the bounding box of a data set.
 */
import { describe, expect, it } from 'vitest';
import { globalPixel, pixelScale, projectPoints, roundHalfUp } from './pixel';

describe('roundHalfUp', () => {
  // The list straddles both switches to `Math.round`, at 0.5 and at 2^52. The largest double below
  // 2^52 is 2^52 − 0.5, which still takes the floor and gives 2^52.
  it.each([
    0.5,
    1.5,
    2.5,
    -0.5,
    -1.5,
    -2.5,
    0.49999999999999994,
    -0.49999999999999994,
    1e-300,
    -1e-300,
    0,
    -0,
    2 ** 52 - 0.5,
    2 ** 52 + 1,
    2 ** 53 + 2,
    -(2 ** 52) - 1,
    123456.49999999999,
    Infinity,
    -Infinity,
    NaN,
  ])('gives what Math.round gives for %d, sign of zero included', (value) => {
    expect(Object.is(roundHalfUp(value), Math.round(value))).toBe(true);
  });
});

describe('globalPixel', () => {
  const scale = pixelScale(1);

  it('spans the world from x = 0 at -180 to x = 256 × 2^zoom at 180', () => {
    expect(scale).toBe(512);
    expect(globalPixel(0, -180, scale)).toEqual({ x: 0, y: 256 });
    expect(globalPixel(0, 180, scale)).toEqual({ x: 512, y: 256 });
    expect(globalPixel(0, 0, pixelScale(21))).toEqual({ x: 2 ** 28, y: 2 ** 28 });
  });

  it('rounds halves upwards', () => {
    // (−179.6484375 + 180) / 360 × 512 is exactly 0.5.
    expect(globalPixel(0, -179.6484375, scale).x).toBe(1);
    // The product is exactly −0.5, which rounds up to −0; `toBe` tells it from 0.
    expect(globalPixel(0, -180.3515625, scale).x).toBe(-0);
  });

  it('keeps the poles finite, beyond the top and bottom of the square world', () => {
    const north = globalPixel(90, 0, scale);
    const south = globalPixel(-90, 0, scale);
    expect(Number.isFinite(north.y) && Number.isFinite(south.y)).toBe(true);
    expect(north.y).toBeLessThan(0);
    expect(south.y).toBeGreaterThan(scale);
    // The poles lie equally far from the equator: about −710 and 1222 here, which add up to 512.
    expect(north.y + south.y).toBe(scale);
  });

  it('puts the Mercator limit of the square world on its top edge', () => {
    // (just below it: −0)
    expect(Math.abs(globalPixel(85.0511287798066, 0, pixelScale(10)).y)).toBe(0);
    expect(globalPixel(-85.0511287798066, 0, pixelScale(10)).y).toBe(pixelScale(10));
  });
});

describe('projectPoints', () => {
  it('bounds the points inside the world, leaving out the others', () => {
    // Points 0, 1 and 5 count, both edges of the world included. Longitude −540 gives fx = −1 and
    // is left out, not wrapped.
    const { fx, fy, inWorld } = projectPoints([10, 90, NaN, 20, 30, -45], [0, -180, 10, 181, -540, 180]);
    expect(Array.from(inWorld)).toEqual([0, 1, fy[1], fy[5]]);
    // Points outside the box keep their fractions, because the passes still have to place them.
    expect(fx[3]).toBeGreaterThan(1);
    expect(fy[2]).toBeNaN();
  });

  it('has an empty bounding box when no point is inside the world', () => {
    // fx0 > fx1 is how `gridExtent` recognises that no point is in the world.
    expect(Array.from(projectPoints([], []).inWorld)).toEqual([Infinity, -Infinity, Infinity, -Infinity]);
    expect(Array.from(projectPoints([NaN, 0], [0, 200]).inWorld)).toEqual([Infinity, -Infinity, Infinity, -Infinity]);
  });
});
