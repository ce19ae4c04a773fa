/*
 * Checks aheadOnRoad on made-up straight, bent and crossing roads, then the steps on either side
 * of it: roadItems reading raw marker records, and rowTexts and distanceText putting rows into
 * words. Points are placed by mile number, so an expected distance is the difference between two
 * mile numbers. Road items and a car position go through order, which runs aheadOnRoad and
 * flattens its answer into short strings to compare.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../core/geodesic';
import { whereaboutsOf, type Compass } from '../handsFree/roadAhead';
import { aheadOnRoad, type AheadKind, type RoadItem } from './aheadOnRoad';
import { distanceText, roadItems, rowTexts } from './roadItems';

/**
 * Uses the same 69.05 miles per degree as aheadOnRoad, so that distances from the line agree with
 * the mile numbers.
 */
const MILE_LAT = 1 / 69.05;
/**
 * Degrees of longitude narrow with the cosine of the latitude, so a mile east takes about 0.0184°
 * against 0.0145° for a mile north.
 */
const MILE_LON = 1 / (69.05 * Math.cos((38 * Math.PI) / 180));
/** A road running north from 38° N 97° W: mile m is m miles north. */
const north = (mile: number, east = 0): GeoPoint => ({
  latitude: 38 + mile * MILE_LAT,
  longitude: -97 + east * MILE_LON,
});
/** A road that runs north for 5 miles, then bends east. */
const bent = (mile: number): GeoPoint => (mile <= 5 ? north(mile) : north(5, mile - 5));
/** A road running east through mile 3 of the north road, its mile 10 at the crossing. */
const east = (mile: number): GeoPoint => north(3, mile - 10);

const item = (
  kind: AheadKind,
  road: string,
  mile: number | null,
  point: GeoPoint,
  direction: Compass | null = null,
): RoadItem => ({ kind, id: `${kind}${mile}${road}`, road, mile, point, direction, record: {} });

/** Cameras every mile make the road's line; the records under test sit on it. */
const cameras = (road: string, at: (mile: number) => GeoPoint, miles: number[]) =>
  miles.map((mile) => item('camera', road, mile, at(mile)));

/**
 * Gives kind@mile:distance for each row, with a dash for a record without a marker, or the bare
 * state when no road is known, so one comparison covers both outcomes.
 */
const order = (car: GeoPoint, heading: number | null, items: RoadItem[]) => {
  const ahead = aheadOnRoad(car, heading, items);
  return ahead.state === 'known'
    ? ahead.rows.map((row) => `${row.item.kind}@${row.item.mile ?? '-'}:${row.miles.toFixed(2)}`)
    : ahead.state;
};

describe('what lies ahead on the road', () => {
  // The markers are out of order and must be sorted to 0, 1, 2, 3, 5, 6. The construction has none
  // and gets mile 4 from its position halfway between 3 and 5.
  const road = [
    ...cameras('I-35', north, [0, 2, 3, 6]),
    item('incident', 'I-35', 5, north(5)),
    item('incident', 'I-35', 1, north(1)),
    item('construction', 'I-35', null, north(4)),
  ];

  // Headings 55 and 65 lie either side of the angle limit, 125 and 115 either side of its mirror
  // for driving towards lower miles. A mile to the side exceeds ON_ROAD_MILES, 0.75.
  it.each([
    [
      'between mile markers 2 and 3, northbound',
      north(2.5),
      0,
      ['camera@3:0.50', 'construction@-:1.50', 'incident@5:2.50', 'camera@6:3.50'],
    ],
    ['the same place, southbound', north(2.5), 180, ['camera@2:0.50', 'incident@1:1.50', 'camera@0:2.50']],
    [
      'heading 55° off the road, still on it',
      north(2.5),
      55,
      ['camera@3:0.50', 'construction@-:1.50', 'incident@5:2.50', 'camera@6:3.50'],
    ],
    ['heading 125° off the road: southbound', north(2.5), 125, ['camera@2:0.50', 'incident@1:1.50', 'camera@0:2.50']],
    ['heading 65° off the road: not on it', north(2.5), 65, 'no road'],
    ['heading 115° off the road: not on it', north(2.5), 115, 'no road'],
    ['a mile to the side of the road', north(2.5, 1), 0, 'no road'],
    ['no heading yet', north(2.5), null, 'no heading'],
  ])('%s', (_name, car, heading, expected) => {
    expect(order(car, heading, road)).toEqual(expected);
  });

  it('keeps what lies beyond a bend ahead, measured along the road', () => {
    // The camera at mile 5 marks the corner; without it the line would cut across from mile 3 to
    // mile 7.
    const items = [...cameras('US-50', bent, [0, 3, 5, 7, 9]), item('incident', 'US-50', 8, bent(8))];
    // Straight from the car, the incident lies 70° off the heading: the plain ahead rule calls it to the side.
    expect(whereaboutsOf(0, north(4), bent(8), null)).toBe('to the side');
    // Mile 8 less mile 4 gives 4.00, though the straight distance is about 3.16 miles.
    expect(order(north(4), 0, items)).toEqual(['camera@5:1.00', 'camera@7:3.00', 'incident@8:4.00', 'camera@9:5.00']);
    // past the bend, heading east, the miles still count along the road
    expect(order(bent(6), 90, items)).toEqual(['camera@7:1.00', 'incident@8:2.00', 'camera@9:3.00']);
  });

  it('takes the crossing road the heading runs along, and leaves out the other carriageway and later travel times', () => {
    // The car will stand at the crossing, on both lines at once, so only the heading can choose
    // between them. Its I-70 mile, 10, is read off between markers 9 and 11.
    const items = [
      ...cameras('I-35', north, [0, 2, 4]),
      ...cameras('I-70', east, [8, 9, 11, 12]),
      item('incident', 'I-70', 11.5, east(11.5), 'W'),
      item('incident', 'I-70', 11.6, east(11.6), 'E'),
      item('travelTime', 'I-70', null, east(10.5)),
      item('travelTime', 'I-70', null, east(11.8)),
      item('incident', 'I-35', 3.5, north(3.5)),
    ];
    // Going east drops the W incident at 11.5; the travel time at 11.8 goes because the one at
    // 10.5 comes first.
    expect(order(north(3), 90, items)).toEqual([
      'travelTime@-:0.50',
      'camera@11:1.00',
      'incident@11.6:1.60',
      'camera@12:2.00',
    ]);
    expect(order(north(3), 0, items)).toEqual(['incident@3.5:0.50', 'camera@4:1.00']);
  });

  it('knows no road without two mile markers on it', () => {
    // The car is right at the marker and has a heading, so the lack of a second mile to make a
    // line is the sole reason for the answer.
    expect(order(north(1), 0, [item('camera', 'I-35', 1, north(1)), item('incident', 'I-35', null, north(2))])).toBe(
      'no road',
    );
  });
});

describe('marker lists as road items', () => {
  it('keeps the records with a road and a position, whatever else the list holds', () => {
    // The second record fails on its latitude and the third on its missing road; the fourth stays,
    // because an unreadable mile marker just becomes null.
    const list = [
      { Id: 1, RoadName: ' I-35 ', Latitude: '38.1', Longitude: -97, MileMarker: 4, Direction: 'Northbound' },
      { Id: 2, RoadName: 'I-35', Latitude: 'x', Longitude: -97 },
      { Id: 3, Latitude: 38, Longitude: -97 },
      { Id: 4, RoadName: 'I-35', Latitude: 38, Longitude: -97, MileMarker: 'none' },
      null,
      '<b>',
    ];
    expect(
      roadItems('incident', list).map(({ road, mile, point, direction }) => ({ road, mile, point, direction })),
    ).toEqual([
      { road: 'I-35', mile: 4, point: { latitude: 38.1, longitude: -97 }, direction: 'N' },
      { road: 'I-35', mile: null, point: { latitude: 38, longitude: -97 }, direction: null },
    ]);
    expect(roadItems('camera', { not: 'a list' })).toEqual([]);
  });

  it.each([
    [
      'incident',
      { Category: 'Crash', Description: 'Two cars' },
      2.345,
      { kind: 'Incident', detail: 'Crash', distance: '2.3 mi' },
    ],
    [
      'construction',
      { Description: 'Lane closed' },
      12.6,
      { kind: 'Construction', detail: 'Lane closed', distance: '13 mi' },
    ],
    ['camera', { Location: 'I-35 at Salina' }, 0.05, { kind: 'Camera', detail: 'I-35 at Salina', distance: 'here' }],
    [
      'travelTime',
      {
        TravelTimes: [
          { Description: 'Salina', Time: 11.6 },
          { Description: 'Abilene', Time: 30 },
        ],
      },
      1,
      { kind: 'Travel time', detail: 'to Salina, 12 min', distance: '1.0 mi' },
    ],
    [
      'travelTime',
      { TravelTimes: 'none', Description: 'I-35 from Salina' },
      1,
      { kind: 'Travel time', detail: 'I-35 from Salina', distance: '1.0 mi' },
    ],
  ] as const)('a row of kind %s says what it is and how far', (kind, record, miles, expected) => {
    // The road and position are added because roadItems drops a record without them.
    const [road] = roadItems(kind, [{ ...record, RoadName: 'I-35', Latitude: 38, Longitude: -97 }]);
    expect(rowTexts({ item: road!, miles })).toEqual(expected);
  });

  it('writes distances as a driver reads them', () => {
    // One decimal below 10 miles, whole miles from there, and "here" below 0.1, so 0.1 itself
    // still shows as a distance.
    expect([0, 0.1, 9.94, 10, 25.5].map(distanceText)).toEqual(['here', '0.1 mi', '9.9 mi', '10 mi', '26 mi']);
  });
});
