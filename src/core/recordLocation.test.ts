/*
 * Feeds records straight to the reader and expects either a numeric position or null, never a
 * partly filled one.
 */
import { describe, expect, it } from 'vitest';
import { recordLocation } from './recordLocation';

describe('the place of a record', () => {
  // Empty text, null and true are refused by type or content, since Number would turn them into 0,
  // 0 and 1, which are valid coordinates. -1e308 is finite and fails only the ±180 limit.
  it.each([
    [
      { Latitude: 38.5, Longitude: -98 },
      { latitude: 38.5, longitude: -98 },
    ],
    [
      { Latitude: '38.5', Longitude: ' -98 ' },
      { latitude: 38.5, longitude: -98 },
    ],
    [{ Latitude: NaN, Longitude: -98 }, null],
    [{ Latitude: Infinity, Longitude: -98 }, null],
    [{ Latitude: 'north', Longitude: -98 }, null],
    [{ Latitude: '', Longitude: -98 }, null],
    [{ Latitude: null, Longitude: -98 }, null],
    [{ Latitude: true, Longitude: -98 }, null],
    [{ Latitude: 90.5, Longitude: -98 }, null],
    [{ Latitude: 38.5, Longitude: -1e308 }, null],
    [{ Longitude: -98 }, null],
    [null, null],
    ['38.5,-98', null],
  ])('record %j is placed at %j', (record, location) => {
    expect(recordLocation(record)).toEqual(location);
  });
});
