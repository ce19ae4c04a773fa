/*
 * Pins down the pure functions behind marker texts, group sizes, position keys and accessible
 * names with tables of input and expected result. No case shares state with another, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  clusterPinLabel,
  clusterSize,
  delayText,
  positionKey,
  singlePinLabel,
  singlePinText,
  weatherText,
} from './pinStyles';

describe('pin texts', () => {
  // The limit is checked on the raw reading before rounding: −119.6 passes and rounds to −120,
  // while exactly −120 shows "--". Zero counts as no reading, yet −0.4 passes and rounds to a zero
  // printed without its sign.
  it.each([
    [72.5, '73°F'],
    [-2.5, '-2°F'],
    [-119.6, '-120°F'],
    [-120, '--°F'],
    [-119.5, '-119°F'],
    [-0.4, '0°F'],
    [0, '--°F'],
    [undefined, '--°F'],
    [null, '--°F'],
    ['72.5', '73°F'],
    ['warm', '--°F'],
    [NaN, '--°F'],
  ])('weather reading %s shows %s', (reading, text) => {
    expect(weatherText({ DegreesFahrenheit: reading })).toBe(text);
  });

  // Numeric text is shown unchanged, but it is converted first to rule out zero, so '0' gives "--"
  // just as 0 does.
  it.each([
    [12, '12 MINS'],
    [0, '-- MINS'],
    [undefined, '-- MINS'],
    ['7', '7 MINS'],
    ['0', '-- MINS'],
    ['', '-- MINS'],
    [NaN, '-- MINS'],
  ])('delay of %s shows %s', (minutes, text) => {
    expect(delayText({ TravelTimeMinutes: minutes })).toBe(text);
  });

  it('shows the reading only on weather and travel-delay pins', () => {
    const record = { DegreesFahrenheit: 50, TravelTimeMinutes: 4 };
    expect(singlePinText('weatherPin', record, '')).toBe('50°F');
    expect(singlePinText('travelDelayPin', record, '')).toBe('4 MINS');
    expect(singlePinText('incidentPin', record, '')).toBe('');
  });
});

describe('group marker size', () => {
  // For 2 points the disc is 2.25 + ln(50) / 2 = 4.206 rem, and the marker is ten times that in
  // pixels.
  it.each([
    [2, 4.206, 42.06],
    [10, 5.011, 50.11],
    [100, 6.162, 61.62],
    [1000, 7.313, 73.13],
  ])('a group of %i is %f rem, %f pixels', (count, rem, pixels) => {
    const size = clusterSize(count);
    expect(size.rem).toBeCloseTo(rem, 3);
    expect(size.pixels).toBeCloseTo(pixels, 2);
  });
});

describe('positions', () => {
  // Text is neither trimmed nor normalised, so 41.5 and '41.50' give different keys for one place.
  it.each([
    [41.5, -97.25, '41.5,-97.25'],
    [41.5, -97.0, '41.5,-97'],
    [0.1 + 0.2, 1e-7, '0.30000000000000004,1e-7'],
    ['41.50', '-97.250', '41.50,-97.250'],
    [' 41.5', -97, ' 41.5,-97'],
    [null, -97, null],
    [41.5, undefined, null],
  ])('key of (%s, %s) is %s', (latitude, longitude, key) => {
    expect(positionKey(latitude, longitude)).toBe(key);
  });
});

describe('accessible names', () => {
  // Without a place the " on " part drops out, and markup in a place stays as literal text.
  it.each([
    ['incidentPin', { Location: 'I-35 N (MM 112)' }, '', 'Incident on I-35 N (MM 112)'],
    ['cameraPin', { RoadName: 'US-50' }, '', 'Camera on US-50'],
    ['weatherPin', { Location: 'I-70 at Hays' }, '73°F', 'Weather station on I-70 at Hays, 73°F'],
    ['travelDelayPin', {}, '12 MINS', 'Travel delay, 12 MINS'],
    ['constructionPin', { Location: '<b>I-135</b>' }, '', 'Construction on <b>I-135</b>'],
  ] as const)('a %s pin of %j is named from its type and place', (type, record, text, label) => {
    expect(singlePinLabel(type, record, text)).toBe(label);
  });

  it('names a group by its count and type', () => {
    expect(clusterPinLabel('incidentPin', 12)).toBe('12 incidents, zoom in');
    expect(clusterPinLabel('weatherPin', 2)).toBe('2 weather stations, zoom in');
  });
});
