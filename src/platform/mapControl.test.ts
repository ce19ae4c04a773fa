/*
 * Checks the pure helpers against tables of inputs and expected results, then steps `throttle`
 * through a burst of calls on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isFinitePoint, parseArgb, throttle, tileQuadkey } from './mapControl';

describe('map-control helpers', () => {
  it.each([
    [0, 0, 1, '0'],
    [1, 1, 1, '3'],
    [3, 5, 3, '213'],
    [35210, 21493, 16, '1202102332221212'],
  ])('gives tile (%i, %i) at zoom %i the quadkey %s', (x, y, zoom, key) => {
    // For (3, 5) at zoom 3, bits go from high to low: 4 is only in y, 2 only in x, 1 in both,
    // giving "213".
    expect(tileQuadkey(x, y, zoom)).toBe(key);
  });

  it.each([
    ['#80ff0000', '#ff0000', 128 / 255],
    ['#00ff00', '#00ff00', 1],
    ['red', '#000000', 1],
  ])('reads the colour %s', (text, css, opacity) => {
    expect(parseArgb(text)).toEqual({ css, opacity });
  });

  it.each([
    [{ latitude: 1, longitude: 2 }, true],
    [{ latitude: NaN, longitude: 2 }, false],
    [{ latitude: '1', longitude: 2 }, false],
    [null, false],
  ])('tells a finite point: %j', (point, finite) => {
    expect(isFinitePoint(point as never)).toBe(finite);
  });
});

describe('throttle', () => {
  // `throttle` compares `Date.now()` and sets a timeout, so both have to follow the same fake
  // clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs at once, folds a burst into one call at the end of the interval, and never loses the last', () => {
    const handler = vi.fn();
    const throttled = throttle(handler, 100);
    throttled();
    throttled();
    throttled();
    expect(handler).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(99);
    expect(handler).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(handler).toHaveBeenCalledTimes(2);
    // The delayed call started a new interval, so at least 100 ms must pass before a call runs at
    // once again.
    vi.advanceTimersByTime(500);
    throttled();
    expect(handler).toHaveBeenCalledTimes(3);
  });
});
