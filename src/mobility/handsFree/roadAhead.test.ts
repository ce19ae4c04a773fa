/*
 * Checks the heading worked out from a driver's last positions and the verdict on where an
 * incident lies relative to it. Test points are laid out from one fixed start by bearing and
 * distance, so each expected angle can be read from the row that builds it. Trails are built by
 * feeding each returned array into the next call, with times passed in as plain milliseconds, so
 * no clock is mocked and no state is shared between cases. The remaining tables cover angle
 * differences, direction words and spoken distances.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../core/geodesic';
import {
  addToTrail,
  aheadWords,
  headingAt,
  headingDifference,
  headingFrom,
  HEADING_WINDOW_MS,
  travelDirection,
  whereaboutsOf,
  type Compass,
} from './roadAhead';

const HOME = { latitude: 39, longitude: -95 };
/**
 * Length of one degree of latitude on a sphere of about 6,371 km radius; a degree of longitude is
 * shorter by the cosine of the latitude.
 */
const METRES_PER_DEGREE = 111_195;
/** The point the given metres from `from` along a bearing (flat earth: close enough over a few miles). */
function toward(from: GeoPoint, bearing: number, metres: number): GeoPoint {
  // Bearings run clockwise from north, so the cosine gives the northward part and the sine the
  // eastward one. At latitude 39 a degree of longitude is about 86,400 m, so 400 m at bearing 90
  // adds roughly 0.0046° of longitude and leaves the latitude unchanged.
  const radians = (bearing * Math.PI) / 180;
  return {
    latitude: from.latitude + (metres * Math.cos(radians)) / METRES_PER_DEGREE,
    longitude:
      from.longitude + (metres * Math.sin(radians)) / (METRES_PER_DEGREE * Math.cos((from.latitude * Math.PI) / 180)),
  };
}
/** A drive from HOME: each leg a bearing and metres. */
function drive(...legs: Array<[number, number]>): GeoPoint[] {
  // HOME is the first point, so two legs give three positions and `at(-1)` always finds one. Each
  // leg starts where the previous one ended, not at HOME.
  const points = [HOME];
  for (const [bearing, metres] of legs) points.push(toward(points.at(-1)!, bearing, metres));
  return points;
}

describe('heading from the last positions', () => {
  it.each([
    ['no position', [], null],
    ['one position', [HOME], null],
    ['standing still: GPS wandering within 50 m', drive([90, 20], [200, 30], [10, 25]), null],
    ['two positions 49 m apart', drive([0, 49]), null],
    ['north', drive([0, 400]), 0],
    ['east', drive([90, 400]), 90],
    ['south-west', drive([225, 400]), 225],
    ['just west of north', drive([350, 400]), 350],
    ['across north: from north-west to north-east', drive([340, 400], [20, 400]), 20],
    ['a stop at the end: the last position 50 m away or more counts', drive([0, 400], [90, 10], [270, 10]), 0],
    ['a turn: the newest position 50 m away or more counts, not the oldest', drive([0, 2000], [90, 60]), 90],
  ] as Array<[string, GeoPoint[], number | null]>)('%s', (_name, points, expected) => {
    // Compared as an angle, since 359.9° and 0° are 0.1° apart but differ by 359.9 as numbers. The
    // half degree absorbs the flat-earth error, yet still separates the turn row's 90° from the
    // roughly 2° that measuring from the oldest position would give.
    const heading = headingFrom(points);
    if (expected === null) expect(heading).toBeNull();
    else expect(headingDifference(heading!, expected)).toBeLessThan(0.5);
  });

  it('forgets positions older than two minutes, so a driver stopped that long has no heading', () => {
    const [a, b] = drive([0, 400]);
    let trail = addToTrail([], { point: a!, at: 0 });
    trail = addToTrail(trail, { point: b!, at: 1_000 });
    // The moment is 120,000 ms, so the position at 0 is exactly as old as the window allows and
    // still counts; the limit is inclusive.
    expect(headingAt(trail, 1_000 + HEADING_WINDOW_MS - 1_000)).toBeCloseTo(0, 0);
    // At 121,001 ms the two positions are 121,001 and 120,001 ms old, both past the window.
    expect(headingAt(trail, 1_000 + HEADING_WINDOW_MS + 1)).toBeNull();
    // Parked since: the newest fix sits where the driver stopped, the old ones have gone from the trail.
    trail = addToTrail(trail, { point: b!, at: 1_000 + HEADING_WINDOW_MS + 1 });
    expect(trail).toHaveLength(1);
    expect(headingAt(trail, 1_000 + HEADING_WINDOW_MS + 1)).toBeNull();
  });

  // Positions 10 s apart driving north at 30 m/s, with one reading far off among them.
  it.each([
    ['600 km east, then the drive goes on', [toward(HOME, 90, 600_000), toward(HOME, 0, 900)], 0],
    ['600 km west as the last position', [toward(HOME, 0, 900), toward(HOME, 270, 600_000)], 0],
    // two positions that bear each other out: the earlier trail was the wrong one
    ['a new place, borne out by the next position', [toward(HOME, 90, 600_000), toward(HOME, 90, 600_300)], 90],
  ])('leaves out of the heading a position that implies an impossible speed: %s', (_case, next, heading) => {
    // The jump implies about 60,000 m/s against a limit of 500, so it is held as doubtful. In the
    // first row the next fix is 300 m from the last sound one after 20 s, which is drivable, and
    // the doubtful one is dropped. In the third row the next fix is 300 m from the doubtful one
    // after 10 s, so the trail restarts with those two and points east.
    let trail = addToTrail([], { point: HOME, at: 0 });
    trail = addToTrail(trail, { point: toward(HOME, 0, 300), at: 10_000 });
    trail = addToTrail(trail, { point: toward(HOME, 0, 600), at: 20_000 });
    next.forEach((point, i) => (trail = addToTrail(trail, { point, at: 30_000 + i * 10_000 })));
    expect(headingAt(trail, 40_000)).toBeCloseTo(heading, 0);
  });

  // The fixes span only 999 ms, so none expires by age and the length cap alone must trim the
  // trail. It has to drop the oldest, which is why the last time is checked too.
  it('keeps a bounded trail however often the positions come', () => {
    let trail = addToTrail([], { point: HOME, at: 0 });
    for (let i = 1; i < 1000; i++) trail = addToTrail(trail, { point: HOME, at: i });
    expect(trail.length).toBeLessThanOrEqual(200);
    expect(trail.at(-1)!.at).toBe(999);
  });
});

// The rows cover both argument orders across north and inputs outside 0 to 360. For 350 and 10 the
// turn is 340, over 180, so it becomes 20; for -10 and 10 the remainder is negative and is first
// lifted to 340.
describe('comparing headings', () => {
  it.each([
    [0, 0, 0],
    [10, 350, 20],
    [350, 10, 20],
    [359, 1, 2],
    [0, 180, 180],
    [90, 270, 180],
    [45, 300, 105],
    [720, 0, 0],
    [-10, 10, 20],
  ])('%i° and %i° are %i° apart', (a, b, expected) => {
    expect(headingDifference(a, b)).toBeCloseTo(expected, 9);
  });
});

// Spaces and case are ignored, but the whole text must match, so "Northeast" does not count as
// north. The "constructor" row guards the lookup: a plain object in place of the Map would find an
// inherited member there.
describe('direction of travel named by a record or a push', () => {
  it.each([
    ['Northbound', 'N'],
    ['southbound', 'S'],
    ['EASTBOUND', 'E'],
    ['West Bound', 'W'],
    ['N', 'N'],
    ['sb', 'S'],
    ['east', 'E'],
    [' W ', 'W'],
    ['Both Directions', null],
    ['B', null],
    ['', null],
    ['Inner Loop', null],
    ['Northeast', null],
    ['constructor', null],
    [undefined, null],
    [7, null],
  ])('%j names %j', (value, expected) => {
    expect(travelDirection(value)).toBe(expected);
  });
});

// Columns are heading, bearing from HOME to the incident, metres, signed direction and verdict.
// Rows sit 1° either side of the 60° and 90° limits. The carriageway limit is strict: heading 45
// against south is exactly 135° off and stays ahead, while 60 against west is 150° off and does
// not. Position is judged before direction, so an incident that fails both is reported as behind.
describe('whether an incident lies ahead', () => {
  const miles = (n: number) => n * 1609.344;
  it.each([
    ['straight ahead', 0, 0, miles(4), null, 'ahead'],
    ['59° off the heading', 0, 59, miles(4), null, 'ahead'],
    ['61° off the heading', 0, 61, miles(4), null, 'to the side'],
    ['89° off the heading', 0, 271, miles(4), null, 'to the side'],
    ['91° off the heading', 0, 91, miles(4), null, 'behind'],
    ['straight behind', 0, 180, miles(3), null, 'behind'],
    ['ahead across north', 350, 20, miles(4), null, 'ahead'],
    ['behind across north', 10, 200, miles(4), null, 'behind'],
    ['ahead on the own carriageway', 0, 0, miles(4), 'N', 'ahead'],
    ['ahead on the other carriageway', 0, 0, miles(4), 'S', 'other direction'],
    ['heading north-east, on a northbound road', 45, 45, miles(4), 'N', 'ahead'],
    ['heading north-east, on an eastbound road', 45, 45, miles(4), 'E', 'ahead'],
    ['heading north, a crossing road westbound', 0, 10, miles(4), 'W', 'ahead'],
    ['heading east-north-east, on a westbound road', 60, 60, miles(4), 'W', 'other direction'],
    ['heading north-east, on a southbound road: not clearly the other way', 45, 45, miles(4), 'S', 'ahead'],
    ['heading west, on a road signed northbound', 270, 270, miles(4), 'N', 'ahead'],
    ['heading west, on a road signed southbound', 270, 270, miles(4), 'S', 'ahead'],
    ['heading south-south-east, on a northbound road', 160, 160, miles(4), 'N', 'other direction'],
    ['behind and on the other carriageway: behind first', 0, 180, miles(2), 'S', 'behind'],
    ['under 50 m away: only its direction decides', 0, 180, 30, null, 'ahead'],
    ['under 50 m away on the other carriageway', 0, 180, 30, 'S', 'other direction'],
  ] as Array<[string, number, number, number, Compass | null, string]>)(
    '%s',
    (_name, heading, bearing, metres, direction, expected) => {
      expect(whereaboutsOf(heading, HOME, toward(HOME, bearing, metres), direction)).toBe(expected);
    },
  );

  // The missing heading must win over both later checks: this incident is due south and signed
  // southbound, so any assumed heading would give a misleading verdict.
  it('is unknown without a heading, wherever the incident lies', () => {
    expect(whereaboutsOf(null, HOME, toward(HOME, 180, miles(2)), 'S')).toBe('unknown');
  });
});

describe("where it lies in a driver's words", () => {
  it.each([
    [0.2, 'ahead, under a mile'],
    [0.6, 'ahead, 1 mile'],
    [1.4, 'ahead, 1 mile'],
    [4.2, 'ahead, 4 miles'],
    [9.6, 'ahead, 10 miles'],
  ])('%f miles: "%s"', (distance, words) => {
    expect(aheadWords(distance)).toBe(words);
  });
});
