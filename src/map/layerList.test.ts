/*
 * Checks the list from its small parts up to the whole: direction and distance texts, the test for
 * lying in the view, then the groups built from layer snapshots, and last how often a layer's data
 * is renewed. The grouping tests share one centre and one view, and their records differ mainly in
 * position, so the expected order and texts follow from the coordinates alone.
 */
import { describe, expect, it } from 'vitest';
import {
  buildLayerList,
  compassDirection,
  distanceText,
  inBounds,
  listLines,
  renewalPeriodMs,
  rowLabel,
  type LayerSnapshot,
} from './layerList';

const centre = { latitude: 39, longitude: -97.5 };
const view = { north: 40, south: 38, west: -99, east: -96 };
const incident = (Id: string, Latitude: number, Longitude: number) => ({
  Id,
  Latitude,
  Longitude,
  Location: `Place ${Id}`,
});
const layer = (type: LayerSnapshot['type'], records: LayerSnapshot['records'], shown = true): LayerSnapshot => ({
  type,
  shown,
  records,
  loadedAt: 1000,
});

describe('distance and direction texts', () => {
  // The bearing is divided by 45 and rounded: 22.4 gives 0 (N) and 22.6 gives 1 (NE). 337.6 rounds
  // to 8, which the remainder by 8 brings back to N, and -45 is first turned to 315.
  it.each([
    [0, 'N'],
    [22.4, 'N'],
    [22.6, 'NE'],
    [90, 'E'],
    [180, 'S'],
    [225, 'SW'],
    [337.4, 'NW'],
    [337.6, 'N'],
    [-45, 'NW'],
  ])('a bearing of %s° points %s', (bearing, direction) => {
    expect(compassDirection(bearing)).toBe(direction);
  });

  // 9.96 lies past the 9.95 limit and is rounded whole; with one decimal it would read "10.0".
  // Below 0.05 the direction is dropped, and NaN gives no text.
  it.each([
    [2.44, 45, '2.4 mi NE'],
    [9.94, 180, '9.9 mi S'],
    [9.96, 180, '10 mi S'],
    [123.4, 270, '123 mi W'],
    [0.04, 90, 'under 0.1 mi'],
    [Number.NaN, 90, ''],
  ])('%s miles at %s° reads "%s"', (miles, bearing, text) => {
    expect(distanceText(miles, bearing)).toBe(text);
  });
});

describe('the view', () => {
  // With east 181, the longitude -179.5 is moved by a whole turn to 180.5 and so lies inside. With
  // east -179 the span is negative, and a point is inside when it lies east of 179 or west of
  // -179, which 0 does not.
  it.each([
    [{ latitude: 39, longitude: -97 }, view, true],
    [{ latitude: 41, longitude: -97 }, view, false],
    [{ latitude: 39, longitude: -100 }, view, false],
    // a view across the 180th meridian, written both ways the map may give it
    [{ latitude: 0, longitude: 179.5 }, { north: 1, south: -1, west: 179, east: 181 }, true],
    [{ latitude: 0, longitude: -179.5 }, { north: 1, south: -1, west: 179, east: 181 }, true],
    [{ latitude: 0, longitude: -179.5 }, { north: 1, south: -1, west: 179, east: -179 }, true],
    [{ latitude: 0, longitude: 0 }, { north: 1, south: -1, west: 179, east: -179 }, false],
  ])('%o in %o: %s', (point, bounds, inside) => {
    expect(inBounds(point, bounds)).toBe(inside);
  });
});

describe('the list of the layers', () => {
  it('groups the shown layers in map order, nearest first, with counts, leaving out what lies outside the view', () => {
    const groups = buildLayerList(
      [
        layer('cameraPin', [incident('c1', 39.1, -97.5)]),
        layer('incidentPin', [
          incident('far', 39.5, -97.5),
          incident('near', 39.01, -97.5),
          incident('outside', 45, -97.5),
          { Id: 'no position', Location: 'nowhere' },
          incident('middle', 39, -97.2),
        ]),
        layer('weatherPin', [incident('hidden', 39, -97.5)], false),
      ],
      view,
      centre,
    );
    // The cameras were passed first, so this order comes from ALERT_TYPES; the hidden weather
    // layer yields no group, and the count leaves out the record at latitude 45 and the one
    // without a position.
    expect(groups.map((group) => [group.heading, group.count])).toEqual([
      ['Incidents', 3],
      ['Cameras', 1],
    ]);
    expect(groups[0]!.rows.map((row) => row.record.Id)).toEqual(['near', 'middle', 'far']);
    expect(groups[0]!.rows.map((row) => row.distance)).toEqual(['0.7 mi N', '16 mi E', '35 mi N']);
    expect(listLines(groups).map((line) => line.kind)).toEqual(['heading', 'row', 'row', 'row', 'heading', 'row']);
  });

  it('gives every datum a pin shows: the reading of weather and delay pins; delay rows open no card', () => {
    // Null bounds switch the view filter off.
    const [weather, delay] = buildLayerList(
      [
        layer('weatherPin', [{ ...incident('w', 39, -97.5), DegreesFahrenheit: 72.5 }]),
        layer('travelDelayPin', [{ ...incident('d', 39, -97.5), TravelTimeMinutes: 12 }]),
      ],
      null,
      centre,
    );
    expect(weather!.rows[0]).toMatchObject({ reading: '73°F', opensCard: true, word: 'Weather station' });
    expect(delay!.rows[0]).toMatchObject({ reading: '12 MINS', opensCard: false });
    // The record lies exactly at the centre, hence a distance without a direction.
    expect(rowLabel(weather!.rows[0]!, 'updated 2 min ago')).toBe(
      'Weather station, 73°F, Place w, under 0.1 mi, updated 2 min ago',
    );
  });

  it("keys the rows by the records' Ids, so that a reload in another order keeps them; repeated or missing Ids stay apart", () => {
    const [group] = buildLayerList(
      [
        layer('incidentPin', [
          incident('a', 39.1, -97.5),
          incident('a', 39.2, -97.5),
          { ...incident('x', 39.3, -97.5), Id: undefined },
        ]),
      ],
      view,
      centre,
    );
    // The second "a" gets its index 1 appended, and the record without an Id is keyed by its index
    // 2 alone.
    expect(group!.rows.map((row) => row.key)).toEqual(['incidentPin:a', 'incidentPin:a#1', 'incidentPin:#2']);
  });

  it('keeps 10 000 records apart by key, sorted by distance', () => {
    // The latitudes run from 38.5 to 39.49, all within the view, and 100 records share each one,
    // so the distances hold many ties and the order check below has to allow equal neighbours.
    const records = Array.from({ length: 10_000 }, (_, i) => incident(String(i), 38.5 + (i % 100) / 100, -97.5));
    const [group] = buildLayerList([layer('incidentPin', records)], view, centre);
    expect(group!.count).toBe(10_000);
    expect(new Set(group!.rows.map((row) => row.key)).size).toBe(10_000);
    const miles = group!.rows.map((row) => row.miles);
    expect(miles.every((value, i) => i === 0 || value >= miles[i - 1]!)).toBe(true);
  });
});

describe('renewal period of a layer', () => {
  it.each([
    ['incidentPin', 3 * 60_000],
    ['cameraPin', 10080 * 60_000],
    ['travelDelayPin', 3 * 60_000],
  ] as const)('%s data are renewed every %s ms: the file cache decides, never below the minute reload', (type, ms) => {
    expect(renewalPeriodMs(type, { incidentPin: 3, cameraPin: 10080, travelDelayPin: 3 })).toBe(ms);
  });

  it('falls back to the minute reload for a type without cache', () => {
    // A missing lifetime counts as 0, so the reload interval is the larger of the two.
    expect(renewalPeriodMs('weatherPin', {})).toBe(60_000);
  });
});
