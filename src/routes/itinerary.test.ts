/*
 * Pins down how a route resource becomes the itinerary sent to the agency's server. The name and
 * direction helpers are tested on their own first, then the whole request is built from a two-leg
 * resource, so a failure in the last block alone points to the walk over legs and items. Most
 * calls pass "TK-" as the route prefix, which keeps the expected names independent of the
 * deployment settings.
 */
import { describe, expect, it } from 'vitest';
import { DEPLOYMENT } from '../core/settings';
import { buildItineraryRequest, directionToNextPoint, normalizeRoadName } from './itinerary';

describe('road names in the server form', () => {
  // The last direction word wins and only that word leaves the name: "N Main St S" keeps its N and
  // gives S. Words must match whole, so "Northern" stays. The prefix is replaced once, at its
  // first occurrence, which is why TK-12 survives in "SR-10 TO TK-12".
  it.each([
    [' Main Street West ', 'NE', 'MAIN STREET', 'W'],
    ['Main Street', 'NE', 'MAIN STREET', 'NE'],
    ['N Main St S', '', 'N MAIN ST', 'S'],
    ['I-35 N', 'S', 'I-35', 'N'],
    ['us-50 east', '', 'US-50', 'E'],
    ['Main Street', '', 'MAIN STREET', ''],
    // two spaces give an empty word, which stays in the name
    ['Old  Mill Rd south', '', 'OLD  MILL RD', 'S'],
    ['Northern Ave', 'W', 'NORTHERN AVE', 'W'],
    ['TK-10 E', '', 'SR-10', 'E'],
    ['tk-10 to TK-12', 'N', 'SR-10 TO TK-12', 'N'],
    ['Route TK-7', '', 'ROUTE SR-7', ''],
  ])('%j with item direction %j gives %j %j', (name, direction, Name, Direction) => {
    expect(normalizeRoadName(name, direction, 'TK-')).toEqual({ Name, Direction });
  });

  it('takes the state-route prefix from the deployment settings by default', () => {
    const prefix = DEPLOYMENT.stateRoutePrefix;
    expect(normalizeRoadName(`${prefix}4 W`, '')).toEqual({ Name: 'SR-4', Direction: 'W' });
  });
});

describe('direction towards the next point', () => {
  // Latitude decides only when its difference is strictly the larger one; otherwise longitude
  // does. Two identical points therefore fall through to E, while a missing next point gives "".
  it.each([
    [[39, -97], [39.01, -97.005], 'N'],
    [[39, -97], [38.99, -97.005], 'S'],
    [[39, -97], [39.005, -96.99], 'E'],
    [[39, -97], [39.005, -97.01], 'W'],
    [[39, -97], [39.01, -96.99], 'E'],
    [[39, -97], [39, -97], 'E'],
    [[39, -97], null, ''],
  ] as const)('from %j to %j is %j', (point, next, expected) => {
    expect(directionToNextPoint(point, next)).toBe(expected);
  });
});

const item = (lat: number, lon: number, extra: Record<string, unknown> = {}) => ({
  maneuverPoint: { type: 'Point', coordinates: [lat, lon] },
  travelDistance: 1.5,
  ...extra,
});

describe('itinerary request from a route resource', () => {
  it('walks every leg and item in order, with the compass, the next point or nothing as direction', () => {
    // The second item has no compass value, so its direction comes from the third point: 0.01
    // degrees north against 0.005 east gives N. The third is the last of its leg and gets "",
    // because the next leg's first point is not consulted. "nowhere" is no known compass word and
    // counts as absent.
    const resource = {
      __type: 'Route',
      routeLegs: [
        {
          itineraryItems: [
            item(39, -97, { compassDirection: 'Southeast', details: [{ names: ['Main St'] }] }),
            item(39.01, -97.005, { details: [{ names: ['US-50 W', 'Local Rd'] }, { roadType: 'Ramp' }] }),
            item(39.02, -97.0, { details: [{ names: ['Elm St'] }, { names: ['Oak St'] }], warnings: [{}] }),
          ],
          routeSubLegs: [{ description: 'sub' }],
        },
        { itineraryItems: [item(39.5, -96.5, { compassDirection: 'nowhere', details: [] })] },
      ],
    };
    expect(buildItineraryRequest(resource, 'TK-')).toEqual({
      ItineraryItems: [
        {
          Routes: [{ Name: 'MAIN ST', Direction: 'SE' }],
          Coordinate: { Latitude: 39, Longitude: -97 },
          Distance: 1.5,
        },
        {
          Routes: [
            { Name: 'US-50', Direction: 'W' },
            { Name: 'LOCAL RD', Direction: 'N' },
          ],
          Coordinate: { Latitude: 39.01, Longitude: -97.005 },
          Distance: 1.5,
        },
        {
          Routes: [
            { Name: 'ELM ST', Direction: '' },
            { Name: 'OAK ST', Direction: '' },
          ],
          Coordinate: { Latitude: 39.02, Longitude: -97 },
          Distance: 1.5,
        },
        { Routes: [], Coordinate: { Latitude: 39.5, Longitude: -96.5 }, Distance: 1.5 },
      ],
    });
  });

  // One unusable item or leg voids the whole request instead of being skipped. The text '39' is
  // refused too, since coordinates are not converted.
  it.each([
    ['no resource', undefined],
    ['no legs', { bbox: [] }],
    ['a leg without items', { routeLegs: [{ description: 'x' }] }],
    ['an item without a point', { routeLegs: [{ itineraryItems: [{ details: [] }] }] }],
    ['a NaN coordinate', { routeLegs: [{ itineraryItems: [item(Number.NaN, 1)] }] }],
    ['a text coordinate', { routeLegs: [{ itineraryItems: [item('39' as unknown as number, 1)] }] }],
  ])('gives none for %s', (_, resource) => {
    expect(buildItineraryRequest(resource, 'TK-')).toBeNull();
  });
});
