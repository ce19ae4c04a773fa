/*
 * Checks the distance and halfway-point functions against values worked out on the module's own
 * sphere of radius 6367 km with ten-decimal π, so a change to either constant fails here. Fixed
 * cases cover the corners, coinciding points and bad input, and one property test checks the
 * midpoint on random pairs by measuring back with the distance function.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { findPolylineCentroid, milesBetweenCoordinates, toDegrees, toRadians } from './geodesic';

const at = (latitude: number, longitude: number) => ({ latitude, longitude });
/**
 * Undoes the module's conversion to miles, so a failure shows whether the kilometres or the mile
 * factor moved.
 */
const KM_PER_MILE = 1 / 0.621371;

describe('great-circle distance', () => {
  // One degree is 6367 × 3.1415926536 / 180 = 111.12511 km, and times 0.621371 that is 69.04992
  // miles.
  it('measures one degree of longitude on the equator as 111.12511 km, 69.04992 miles', () => {
    const miles = milesBetweenCoordinates(at(0, 0), at(0, 1));
    expect(miles).toBeCloseTo(69.04992, 5);
    expect(miles * KM_PER_MILE).toBeCloseTo(111.12511, 5);
  });

  it('converts with π as 3.1415926536, not the full-precision constant', () => {
    expect(toRadians(180)).toBeCloseTo(3.1415926536, 15);
    expect(toDegrees(3.1415926536)).toBeCloseTo(180, 12);
    // The full constant is about 1e-11 smaller, which shows after the conversion back.
    expect(toDegrees(Math.PI)).toBeCloseTo(179.99999999942, 11);
  });

  // The quarter meridian is 90 of those degrees: 90 × 69.04992 = 6214.49 miles.
  it.each([
    ['equal points', at(38.5, -97.1), at(38.5, -97.1), 0],
    ['one degree of latitude on a meridian', at(10, 20), at(11, 20), 69.04992],
    ['a quarter of the meridian', at(0, 0), at(90, 0), 6214.49],
  ])('measures %s', (_, a, b, miles) => {
    expect(milesBetweenCoordinates(a, b)).toBeCloseTo(miles, 2);
  });

  // NaN compares false with every number, so a range check fails without a test of its own. Text
  // is refused even when numeric, because Number.isFinite does not convert it.
  it.each([
    ['a missing point', undefined],
    ['missing coordinates', { latitude: 1 }],
    ['text coordinates', { latitude: '1', longitude: '2' }],
  ])('gives NaN, never within range, for %s', (_, bad) => {
    expect(milesBetweenCoordinates(at(0, 0), bad as never)).toBeNaN();
  });
});

describe('point halfway along a path', () => {
  // The legs are 1 and 3 degrees, so half is 2. The walk covers the first leg, then goes the
  // remaining 1 degree east from longitude 1.
  it('finds the halfway point of the 0, 1, 4 path at longitude 2, on its second segment', () => {
    const centre = findPolylineCentroid([at(0, 0), at(0, 1), at(0, 4)])!;
    expect(centre.latitude).toBeCloseTo(0, 9);
    expect(centre.longitude).toBeCloseTo(2, 9);
  });

  // The walk moves on only while half is strictly greater than the length covered, so a tie stays
  // on the earlier segment and runs to its end.
  it('stops on the segment that ends where half the length falls exactly on a corner', () => {
    // Equal legs east and then north: half the length is the corner itself.
    const centre = findPolylineCentroid([at(0, 0), at(0, 1), at(1, 1)])!;
    expect(centre.latitude).toBeCloseTo(0, 9);
    expect(centre.longitude).toBeCloseTo(1, 9);
  });

  // Every leg is 0 long, so the walk stays at the first point and travels 0 km. The trip through
  // radians can still round, hence the close comparison.
  it('yields the first point of a path whose points all coincide', () => {
    const centre = findPolylineCentroid([at(5, 5), at(5, 5), at(5, 5)])!;
    expect(centre.latitude).toBeCloseTo(5, 12);
    expect(centre.longitude).toBeCloseTo(5, 12);
  });

  it('does not bring the longitude back into -180 to 180', () => {
    expect(findPolylineCentroid([at(0, 170), at(0, 190)])!.longitude).toBeCloseTo(180, 9);
  });

  // The limits of 80 and 179 degrees keep the points off the poles and the date line.
  it('reaches the great-circle midpoint of two points from the first, equidistant from both ends', () => {
    const coordinate = (limit: number) => fc.double({ min: -limit, max: limit, noNaN: true });
    const point = fc.record({ latitude: coordinate(80), longitude: coordinate(179) });
    fc.assert(
      fc.property(point, point, (a, b) => {
        const half = milesBetweenCoordinates(a, b) / 2;
        // Opposite points are about 12,429 miles apart, a half of about 6,214, so this bound
        // leaves a clear margin. Pairs that fail it are discarded, not counted as failures.
        fc.pre(half < 5000); // far from antipodal, where the midpoint is not unique
        const centre = findPolylineCentroid([a, b])!;
        expect(milesBetweenCoordinates(a, centre)).toBeCloseTo(half, 4);
        expect(milesBetweenCoordinates(centre, b)).toBeCloseTo(half, 4);
      }),
    );
  });

  it.each([
    ['no points', []],
    ['a point without coordinates', [at(0, 0), { latitude: 1 }]],
    ['something that is not a list', 'path'],
  ])('gives null for %s', (_, points) => {
    expect(findPolylineCentroid(points as never)).toBeNull();
  });

  // Exact equality holds because a single point is copied out without the conversion to radians
  // and back.
  it('gives the only point of a one-point path', () => {
    expect(findPolylineCentroid([at(3, 4)])).toEqual(at(3, 4));
  });
});
