/*
 * Feeds the same points to `clusterProjected` and to `referenceClusters` and demands equal
 * clusters: the same order, members in the same order and the same box edges. Points start as
 * latitude and longitude and pass through `projectPoints`, so projection and pixel rounding are
 * part of what is compared. The named cases also hold both sides to written-out results, and the
 * boundary cases to member lists, so that agreement alone is not enough there. Larger inputs come
 * either from fast-check or from a generator seeded by the zoom level.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GOLDEN_CASES } from './testing/fixtures/golden';
import { latitudeAtFraction, locationAtPixel, longitudeAtFraction, seededRandom } from './testing/fixtures/points';
import { clusterProjected } from './greedyClusters';
import type { MapLocation } from './ClusteringMapView';
import { globalPixel, pixelScale, projectPoints, worldFractionY } from './pixel';
import { referenceClusters, type ReferenceCluster } from './reference';

/** The fast pass's clusters in the reference's shape. */
function fastClusters(points: readonly MapLocation[], scale: number, radius: number): ReferenceCluster[] {
  // Latitudes and longitudes go in as two lists in point order, so the indices that come back are
  // positions in `points`.
  const result = clusterProjected(
    projectPoints(
      points.map((p) => p.latitude),
      points.map((p) => p.longitude),
    ),
    scale,
    radius,
  );
  // The result is flat arrays: cluster c owns the members from `memberStart[c]` up to, not
  // including, `memberStart[c + 1]`, and four box values from 4c on.
  const clusters: ReferenceCluster[] = [];
  for (let c = 0; c < result.count; c++) {
    const dataIndices = Array.from(result.members.subarray(result.memberStart[c], result.memberStart[c + 1]));
    // The record built below carries neither `opener` nor `clusterOf`, so comparing with the
    // reference would miss an error in them; both are checked here, on each conversion.
    expect(result.opener[c]).toBe(dataIndices[0]);
    for (const i of dataIndices) expect(result.clusterOf[i]).toBe(c);
    clusters.push({
      index: c,
      dataIndices,
      left: result.box[4 * c],
      right: result.box[4 * c + 1],
      top: result.box[4 * c + 2],
      bottom: result.box[4 * c + 3],
    });
  }
  return clusters;
}

describe('greedy clustering, named cases', () => {
  it.each(GOLDEN_CASES)('$name', (golden) => {
    const scale = pixelScale(golden.zoom);
    // A golden pair is latitude and longitude when `locations` is set, otherwise a pixel x and y
    // at the case's zoom.
    const points = golden.points.map(([a, b]) =>
      golden.locations ? { latitude: a, longitude: b } : locationAtPixel(a, b, golden.zoom),
    );
    // If this fails, the fixture's points are off their pixels and the cluster comparison below
    // means nothing.
    if (!golden.locations) {
      // The builders place each point on the intended pixel.
      points.forEach((p, i) =>
        expect(globalPixel(p.latitude, p.longitude, scale)).toEqual({ x: golden.points[i][0], y: golden.points[i][1] }),
      );
    }
    // The index comes from the position in the fixture, so golden clusters must be listed in the
    // order in which they are opened.
    const expected = golden.clusters.map(({ dataIndices, box: [left, right, top, bottom] }, index) => ({
      index,
      dataIndices,
      left,
      right,
      top,
      bottom,
    }));
    expect(referenceClusters(points, scale, golden.radius)).toEqual(expected);
    expect(fastClusters(points, scale, golden.radius)).toEqual(expected);
  });
});

describe('greedy clustering, boundaries', () => {
  // At zoom 3 the world is 256 × 2^3 = 2048 pixels wide, which the pixel values in these cases
  // rely on.
  const zoom = 3;
  const at = (x: number, y: number) => locationAtPixel(x, y, zoom);
  const scale = pixelScale(zoom);

  it('gives no data no clusters', () => {
    expect(fastClusters([], scale, 40)).toEqual([]);
  });

  // Points are taken from last to first: 3 opens cluster 0, 2 opens cluster 1 with x from 970 to
  // 1050, 1 opens cluster 2, and 0 at x = 1000 joins cluster 1.
  it('leaves a point without a valid location alone, and groups the others around it', () => {
    const points = [at(1000, 1000), { latitude: NaN, longitude: 0 }, at(1010, 1000), { latitude: 0, longitude: NaN }];
    const clusters = fastClusters(points, scale, 40);
    expect(clusters.map((c) => c.dataIndices)).toEqual([[3], [2, 0], [1]]);
    expect(clusters).toEqual(referenceClusters(points, scale, 40));
  });

  // Even two points on one pixel must stay apart. With radius -1 the box has left 1001 and right
  // 999, which reads as wrapped, but top 1001 lies below bottom 999, so it holds no y.
  it('groups nothing when the radius is negative or not a number', () => {
    const points = [at(1000, 1000), at(1000, 1000)];
    for (const radius of [-1, NaN]) {
      expect(fastClusters(points, scale, radius).map((c) => c.dataIndices)).toEqual([[1], [0]]);
      expect(fastClusters(points, scale, radius)).toEqual(referenceClusters(points, scale, radius));
    }
  });

  // Longitude 181 is 361/360 of the world, about pixel 2054, past the edge at 2048. In the first
  // case the point at 2040 opens a box from 2000 wrapping to 32, which takes both 2054 and 30. In
  // the second, 2054 itself opens a box from 2014 wrapping to 46, which takes 2040 but not 1990.
  const beyond180 = { latitude: at(0, 1000).latitude, longitude: 181 };
  it.each([
    ['points on both sides of the meridian', [at(30, 1000), beyond180, at(2040, 1000)], [[2, 1, 0]]],
    ['points on its west side only', [at(2040, 1000), at(1990, 1000), beyond180], [[2, 0], [1]]],
  ])('lets a longitude beyond 180 open and join wrapped boxes as the rule says: %s', (_name, points, expected) => {
    const clusters = fastClusters(points, scale, 40);
    expect(clusters.map((c) => c.dataIndices)).toEqual(expected);
    expect(clusters).toEqual(referenceClusters(points, scale, 40));
  });
});

/** A location in world fractions, wrapped across the 180th meridian as real data would be. */
function wrappedLocation(fx: number, fy: number): MapLocation {
  // The remainder keeps the sign of `fx`, hence the added 1: -0.01 becomes 0.99. A fraction of
  // exactly 1 becomes 0.
  const wrapped = ((fx % 1) + 1) % 1;
  return { latitude: latitudeAtFraction(fy), longitude: longitudeAtFraction(wrapped) };
}

describe('greedy clustering, fast pass against the reference', () => {
  // Fractional zoom levels give scales that are not whole numbers of pixels.
  const zoomArb = fc.oneof(
    { weight: 4, arbitrary: fc.integer({ min: 1, max: 21 }) },
    { weight: 1, arbitrary: fc.double({ min: 0, max: 21, noNaN: true }) },
  );
  // The rare radii include boxes wider than the world: radius 300 spans 600 pixels, while the
  // world at zoom 1 has 512.
  const radiusArb = fc.oneof(
    { weight: 4, arbitrary: fc.constant(40) },
    { weight: 3, arbitrary: fc.integer({ min: 0, max: 100 }) },
    { weight: 1, arbitrary: fc.double({ min: 0, max: 150, noNaN: true }) },
    { weight: 1, arbitrary: fc.constantFrom(-1, 300, 1e9, Infinity, NaN) },
  );
  // 85.0511287798066 is the latitude at which the square Web Mercator world ends, so these values
  // fall on both sides of its top and bottom edges.
  const poleLatitudeArb = fc.oneof(
    fc.double({ min: 84, max: 90, noNaN: true }),
    fc.double({ min: -90, max: -84, noNaN: true }),
    fc.constantFrom(90, -90, 85.0511287798066, -85.0511287798066),
  );

  const caseArb = fc.record({ zoom: zoomArb, radius: radiusArb }).chain(({ zoom, radius }) => {
    const scale = pixelScale(zoom);
    // Points spread up to three radii from a centre, so that they fall inside, on the edge of and
    // outside its box; radius 40 gives 120 pixels. Zero, negative, huge or non-finite radii use 40
    // instead.
    const reach = Math.ceil((Number.isFinite(radius) && radius > 0 && radius < 1000 ? radius : 40) * 3);
    const edge = Math.min(0.5, reach / scale);
    const centreArb = fc.oneof(
      fc.record({ fx: fc.double({ min: 0, max: 1, noNaN: true }), fy: fc.double({ min: 0, max: 1, noNaN: true }) }),
      fc.record({
        fx: fc.oneof(fc.double({ min: 0, max: edge, noNaN: true }), fc.double({ min: 1 - edge, max: 1, noNaN: true })),
        fy: fc.double({ min: 0, max: 1, noNaN: true }),
      }),
      fc.record({ fx: fc.double({ min: 0, max: 1, noNaN: true }), fy: poleLatitudeArb.map(worldFractionY) }),
    );
    // Whole-pixel offsets make exact hits on a box edge likely; fractional ones exercise the
    // rounding.
    const offsetArb = fc.oneof(
      fc.integer({ min: -reach, max: reach }),
      fc.double({ min: -reach, max: reach, noNaN: true }),
    );
    return fc.record({
      zoom: fc.constant(zoom),
      radius: fc.constant(radius),
      centres: fc.array(centreArb, { minLength: 1, maxLength: 4 }),
      points: fc.array(
        fc.oneof(
          { weight: 12, arbitrary: fc.tuple(fc.nat(3), offsetArb, offsetArb) },
          {
            weight: 2,
            arbitrary: fc.record({
              latitude: fc.oneof(fc.double({ min: -90, max: 90, noNaN: true }), poleLatitudeArb),
              longitude: fc.oneof(fc.double({ min: -180, max: 180, noNaN: true }), fc.constantFrom(180, -180)),
            }),
          },
          {
            weight: 1,
            arbitrary: fc.record({
              latitude: fc.constantFrom(NaN, Infinity, 0, 45, 100),
              longitude: fc.constantFrom(NaN, -Infinity, 0, 181, -540, 1e10),
            }),
          },
        ),
        { maxLength: 150 },
      ),
    });
  });

  it('gives exactly the reference clusters on random data (meridian, poles and bad values included)', () => {
    fc.assert(
      fc.property(caseArb, ({ zoom, radius, centres, points }) => {
        const scale = pixelScale(zoom);
        const locations = points.map((p) => {
          // Plain records skip the wrapping, so that NaN, infinite and out-of-range coordinates
          // reach the clustering as they are.
          if (!Array.isArray(p)) return p;
          const [which, dx, dy] = p;
          // `which` runs from 0 to 3 but there may be fewer centres, hence the remainder.
          const centre = centres[which % centres.length];
          return wrappedLocation(centre.fx + dx / scale, centre.fy + dy / scale);
        });
        expect(fastClusters(locations, scale, radius)).toEqual(referenceClusters(locations, scale, radius));
      }),
      { numRuns: 400 },
    );
  });

  it('gives exactly the reference clusters where points crowd a few boxes (whole-number radius and zoom)', () => {
    const crowdArb = fc.record({
      zoom: fc.integer({ min: 0, max: 21 }),
      radius: fc.oneof(fc.constant(40), fc.integer({ min: 0, max: 90 }), fc.integer({ min: 60, max: 85 })),
      centre: fc.record({
        fx: fc.oneof(fc.double({ min: 0, max: 1, noNaN: true }), fc.constantFrom(0, 1)),
        fy: fc.oneof(fc.double({ min: 0.2, max: 0.8, noNaN: true }), poleLatitudeArb.map(worldFractionY)),
      }),
      boxesAcross: fc.integer({ min: 1, max: 8 }),
      offsets: fc.array(
        fc.tuple(fc.double({ min: -0.5, max: 0.5, noNaN: true }), fc.double({ min: -0.5, max: 0.5, noNaN: true })),
        { minLength: 1, maxLength: 300 },
      ),
    });
    fc.assert(
      fc.property(crowdArb, ({ zoom, radius, centre, boxesAcross, offsets }) => {
        const scale = pixelScale(zoom);
        // The crowd's width as a share of the world: radius 40 and two boxes across give 162
        // pixels, into which up to 300 points fall.
        const across = ((2 * radius + 1) * boxesAcross) / scale;
        const locations = offsets.map(([dx, dy]) => wrappedLocation(centre.fx + dx * across, centre.fy + dy * across));
        expect(fastClusters(locations, scale, radius)).toEqual(referenceClusters(locations, scale, radius));
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    [6, 40],
    [9, 40],
    [11, 40],
    [13, 40],
    [11, 80],
    [14, 64],
    [16, 8191],
  ])('gives exactly the reference clusters for 5 000 points around towns at zoom %i, radius %i', (zoom, radius) => {
    // The seed depends on the zoom alone, so the two cases at zoom 11 group the same points with
    // different radii.
    const random = seededRandom(100 + zoom);
    const towns = Array.from({ length: 12 }, () => ({
      latitude: 38.4 + random() * 3.6,
      longitude: -84.6 + random() * 3.8,
    }));
    const locations = Array.from({ length: 5000 }, (_, i) => {
      // Two points in five are scattered over the whole region; the rest lie within 0.05 degrees
      // of a town.
      if (i % 5 >= 3) return { latitude: 38.2 + random() * 4, longitude: -84.8 + random() * 4.2 };
      const town = towns[Math.floor(random() * towns.length)];
      return { latitude: town.latitude + (random() - 0.5) * 0.1, longitude: town.longitude + (random() - 0.5) * 0.1 };
    });
    const scale = pixelScale(zoom);
    expect(fastClusters(locations, scale, radius)).toEqual(referenceClusters(locations, scale, radius));
  });

  it.each([1, 4, 8, 12, 16, 21])('gives exactly the reference clusters for 3 000 points at zoom %i', (zoom) => {
    const random = seededRandom(zoom);
    const scale = pixelScale(zoom);
    // The first four centres lie just short of the 180th meridian, so their points spill across
    // it; the last two lie beyond 89 degrees of latitude.
    const centres = Array.from({ length: 12 }, (_, k) => ({
      fx: k < 4 ? 1 - random() * 1e-4 : random(),
      fy: k >= 10 ? worldFractionY(89 + random()) : 0.3 + random() * 0.4,
    }));
    const locations = Array.from({ length: 3000 }, (_, i) => {
      if (i % 5 === 0) return { latitude: random() * 180 - 90, longitude: random() * 360 - 180 };
      const centre = centres[i % centres.length];
      // The spread is 400 pixels at each zoom, so the crowds stay about five boxes wide however
      // deep the level.
      const spread = 400 / scale;
      return wrappedLocation(centre.fx + (random() - 0.5) * spread, centre.fy + (random() - 0.5) * spread);
    });
    expect(fastClusters(locations, scale, 40)).toEqual(referenceClusters(locations, scale, 40));
  });
});
