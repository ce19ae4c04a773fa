// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Loose, type TestServer, MAP_KEY, startServer } from './test-support';

let s: TestServer;
// One server answers all the tests here. They send nothing but GET requests, so their order does
// not matter.
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

type Answer = Loose;
/**
 * This needs at least one resource set and throws on an answer without any, such as a 404, so the
 * tests of such answers read resourceSets themselves.
 */
const resources = (a: Answer) => a.resourceSets[0].resources as Answer[];

describe('Locations by query', () => {
  it('suggests addresses with the fields of a Location resource', async () => {
    const a = await s.rest<Answer>('/REST/v1/Locations?', {
      addressLine: '120 Main St',
      maxResults: '5',
      include: 'ciso2',
      countryRegion: 'US',
    });
    expect(a.statusCode).toBe(200);
    // The total counts the resources in this answer, 5 here because of maxResults, and not the
    // matches that were cut off.
    expect(a.resourceSets[0].estimatedTotal).toBe(resources(a).length);
    expect(resources(a).length).toBe(5);
    for (const r of resources(a)) {
      expect(r.entityType).toBe('Address');
      expect(r.name).toMatch(/^120 Main St, .+, TK \d{5}$/);
      expect(r.point.coordinates).toHaveLength(2);
      expect(r.geocodePoints[0].coordinates).toEqual(r.point.coordinates);
      expect(r.bbox).toHaveLength(4);
      expect(r.address).toMatchObject({
        addressLine: '120 Main St',
        adminDistrict: 'TK',
        countryRegion: 'United States',
        countryRegionIso2: 'US',
      });
    }
  });

  it.each([
    ['Telkara', 'PopulatedPlace', false],
    ['Telkara, United States', 'PopulatedPlace', true],
    ['USA', 'CountryRegion', true],
    ['airport', 'Airport', false],
  ])(
    'answers %j with %s first, and a CountryRegion entry only when the country is named',
    async (query, first, country) => {
      const list = resources(await s.rest<Answer>('/REST/v1/Locations', { query }));
      // Naming the country adds an entry for it without moving the place from the top: "Telkara,
      // United States" still begins with the town.
      expect(list[0]!.entityType).toBe(first);
      expect(list.some((r) => r.entityType === 'CountryRegion')).toBe(country);
    },
  );

  // "Telk" is also the state's name, which a query may carry anywhere ("Main St, Telk"): typed alone, it
  // still starts the name of the capital.
  it.each([
    ['Telk', 'Telkara, TK'],
    ['telk', 'Telkara, TK'],
    ['Telka', 'Telkara, TK'],
    ['Oakd', 'Oakdale, TK'],
    ['Telk State', 'Telk State Capitol, Telkara, TK'],
  ])('offers the place whose name starts with %j first', async (query, name) => {
    const list = resources(await s.rest<Answer>('/REST/v1/Locations', { query, maxResults: '5' }));
    // With an empty list the optional chaining gives undefined, so the test fails on the missing
    // name and not with a TypeError.
    expect(list[0]?.name).toBe(name);
  });

  it('finds nothing outside the country it knows', async () => {
    const a = await s.rest<Answer>('/REST/v1/Locations', { query: 'Telkara', countryRegion: 'CA' });
    // A country the service does not know is no error. The answer keeps its one set, with a total
    // of 0 and an empty list.
    expect(a.resourceSets[0]).toEqual({ estimatedTotal: 0, resources: [] });
  });
});

describe('Locations by point', () => {
  it('gives the address of a point in town, and an empty set far outside the state', async () => {
    // The town's position is asked from the service first, so the test does not depend on fixed
    // coordinates.
    const town = resources(await s.rest<Answer>('/REST/v1/Locations', { query: 'Telkara' }))[0]!;
    const [lat, lon] = town.point.coordinates;
    // The offset moves the point roughly 400 m north and a little less to the east, away from the
    // centre but still within the town.
    const here = resources(
      await s.rest<Answer>(`/REST/v1/Locations/${lat + 0.0036},${lon + 0.004}`, { countryRegion: 'US' }),
    );
    expect(here[0]!.name).toMatch(/^\d+ .+, Telkara, TK \d{5}$/);
    // A valid point far from the state gives an empty set, in contrast to the malformed points
    // below, which are refused.
    expect((await s.rest<Answer>('/REST/v1/Locations/0,0', {})).resourceSets[0].estimatedTotal).toBe(0);
  });

  it.each(['north,south', '95,10', '39'])('refuses the point %j', async (p) => {
    // These are two words, a latitude beyond 90 and a single number. The request is made with
    // fetch so that the HTTP status can be checked as well as the body.
    const res = await fetch(`${s.url}/REST/v1/Locations/${p}?key=${MAP_KEY}&output=json`);
    expect(res.status).toBe(400);
    expect((await res.json()).errorDetails[0]).toMatch(/LATITUDE,LONGITUDE/);
  });
});

describe('Routes', () => {
  it('gives up to three distinct alternatives with path, legs and itinerary items', async () => {
    const a = await s.rest<Answer>('/REST/v1/Routes?', {
      'wp.0': '100 Main St, Telkara',
      'wp.1': 'Cedarhaven',
      routePathOutput: 'Points',
      maxSolutions: '3',
    });
    const routes = resources(a);
    expect(a.resourceSets[0].estimatedTotal).toBe(3);
    // Each path is turned into text so that the Set compares contents and not array identity.
    // Three different texts mean that no alternative repeats another.
    expect(new Set(routes.map((r) => JSON.stringify(r.routePath.line.coordinates))).size).toBe(3);
    for (const r of routes) {
      // The box is ordered south, west, north, east, and the points are latitude before longitude.
      // Swapping either would fail here, as the latitudes lie near 39 and the longitudes near -97.
      const [south, west, north, east] = r.bbox;
      for (const [lat, lon] of r.routePath.line.coordinates) {
        expect(lat).toBeGreaterThanOrEqual(south);
        expect(lat).toBeLessThanOrEqual(north);
        expect(lon).toBeGreaterThanOrEqual(west);
        expect(lon).toBeLessThanOrEqual(east);
      }
      expect(r.routeLegs).toHaveLength(1);
      const leg = r.routeLegs[0];
      expect(typeof leg.description).toBe('string');
      expect(leg.startLocation.geocodePoints[0].coordinates).toHaveLength(2);
      expect(leg.endLocation.geocodePoints[0].coordinates).toHaveLength(2);
      for (const item of leg.itineraryItems) {
        const named = item.details.filter((d: Answer) => d.names);
        // An instruction has exactly one detail with road names, except the arrival, which has
        // none. Details without names may stand beside it.
        expect(named.length).toBe(item.instruction.maneuverType === 'ArriveFinish' ? 0 : 1);
        expect(item.maneuverPoint.coordinates).toHaveLength(2);
        expect(typeof item.travelDistance).toBe('number');
        expect(['north', 'south', 'east', 'west', 'northeast', 'northwest', 'southeast', 'southwest']).toContain(
          item.compassDirection,
        );
      }
      const km = leg.itineraryItems.reduce((sum: number, i: Answer) => sum + i.travelDistance, 0);
      // The items' distances are rounded parts of the leg, so the sum may differ slightly: one
      // decimal place allows a difference below 0.05.
      expect(km).toBeCloseTo(leg.travelDistance, 1);
    }
    // Details without names are counted as empty lists, which lets all the road names of the three
    // routes be gathered into one flat list.
    const names = routes.flatMap((r) =>
      r.routeLegs[0].itineraryItems.flatMap((i: Answer) => i.details.flatMap((d: Answer) => d.names ?? [])),
    );
    // In directions a state road is written with the state's code and a heading, as in TK-12 N.
    // The SR- form must not show up there.
    expect(names.some((n: string) => /^TK-\d+ [NSEW]$/.test(n))).toBe(true);
    expect(names.some((n: string) => /^SR-/.test(n))).toBe(false);
  });

  it('makes one leg per pair of places when a waypoint is given, and leaves the path out unless asked', async () => {
    const a = await s.rest<Answer>('/REST/v1/Routes', { 'wp.0': 'Telkara', 'wp.1': 'Oakdale', 'wp.2': 'Cedarhaven' });
    const [r] = resources(a);
    // Without maxSolutions there is a single route, however many waypoints are given.
    expect(resources(a)).toHaveLength(1);
    expect(r!.routeLegs).toHaveLength(2);
    // The legs join up: the place where the first ends is the place where the second starts.
    expect(r!.routeLegs[0].endLocation.name).toBe(r!.routeLegs[1].startLocation.name);
    expect(r!.routePath).toBeUndefined();
  });

  it('routes from coordinates as well as names', async () => {
    const a = await s.rest<Answer>('/REST/v1/Routes', { 'wp.0': '39.02,-97.58', 'wp.1': 'Oakdale' });
    expect(resources(a).length).toBe(1);
  });

  it('answers unknown places with status 404, errorDetails and no resources', async () => {
    const res = await fetch(
      `${s.url}/REST/v1/Routes?wp.0=Telkara&wp.1=Atlantis%20Underwater&key=${MAP_KEY}&output=json`,
    );
    expect(res.status).toBe(404);
    const a = (await res.json()) as Answer;
    // An unknown place leaves no resource set at all. This differs from a route between equal
    // places, which has one set with nothing in it.
    expect(a.resourceSets).toEqual([]);
    expect(a.errorDetails[0]).toMatch(/locations specified in the waypoint parameter are invalid/);
    // The first detail is the general message, and the second says which parameter was at fault,
    // here wp.1.
    expect(a.errorDetails[1]).toMatch(/wp\.1/);
  });

  it.each([
    [{ 'wp.0': 'Telkara' }, /two waypoints/],
    [{ 'wp.0': 'Telkara', 'wp.2': 'Oakdale' }, /two waypoints|without gaps/],
    [{ 'wp.0': 'Telkara', 'wp.1': 'Oakdale', maxSolutions: '4' }, /maxSolutions/],
    [{ 'wp.0': 'Telkara', 'wp.1': 'Oakdale', routePathOutput: 'Everything' }, /routePathOutput/],
  ])('refuses %j', async (params, message) => {
    // The key and the output format are valid in each case, so the refusal comes from the route
    // parameters alone.
    const q = new URLSearchParams({ key: MAP_KEY, output: 'json', ...params });
    const res = await fetch(`${s.url}/REST/v1/Routes?${q}`);
    expect(res.status).toBe(400);
    expect((await res.json()).errorDetails[0]).toMatch(message);
  });
});

describe('Routes as the routing service writes them', () => {
  // The parameters of a test are spread last, so it can override the path output or the number of
  // solutions.
  const route = (params: Record<string, string>) =>
    s.rest<Answer>('/REST/v1/Routes', { routePathOutput: 'Points', maxSolutions: '3', ...params });

  it('accepts as a waypoint every name its own Locations answers give, by query and by point', async () => {
    const names = new Set<string>();
    for (const query of ['Telkara', 'airport', 'hospital', 'capitol', '100 Main St', 'Main St Telkara']) {
      const a = await s.rest<Answer>('/REST/v1/Locations', { query, maxResults: '20' });
      // Country entries are left out of the check. The Set drops names that several queries
      // return, so each is routed once.
      for (const r of resources(a)) if (r.entityType !== 'CountryRegion') names.add(r.name);
    }
    // The grid lays some 70 points over the state. toFixed removes the rounding noise that builds
    // up when the steps are added, and a point that yields no address adds nothing.
    for (let lat = 37.3; lat < 40; lat += 0.45) {
      for (let lon = -101.6; lon < -95; lon += 0.6) {
        const a = await s.rest<Answer>(`/REST/v1/Locations/${lat.toFixed(3)},${lon.toFixed(3)}`, {});
        for (const r of resources(a)) names.add(r.name);
      }
    }
    // This guards the test itself: if the grid had not hit a single numbered road, the loop below
    // would pass without having tried such a name.
    expect([...names].some((n) => /^(I|US|SR)-\d+, /.test(n))).toBe(true);
    // The refused names are collected and compared at the end, so a failure lists them all and not
    // just the first.
    const refused: string[] = [];
    for (const name of names) {
      const a = await s.rest<Answer>('/REST/v1/Routes', { 'wp.0': name, 'wp.1': 'Oakdale, TK' });
      if (a.statusCode !== 200) refused.push(name);
    }
    expect(refused).toEqual([]);
    // a sweep of a few hundred routes: seconds on a busy machine
  }, 30_000);

  it.each([['39.02,-97.58'], ['Oakdale'], ['oakdale tk']])('accepts the waypoint %j', async (text) => {
    expect(resources(await route({ 'wp.0': text, 'wp.1': 'Cedarhaven' })).length).toBeGreaterThan(0);
  });

  it('writes ramps as a detail without names, sub-legs, warnings and fields beyond those read', async () => {
    const all = resources(await route({ 'wp.0': 'Telkara', 'wp.1': 'Oakdale', 'wp.2': 'Cedarhaven' }));
    const legs = all.flatMap((r) => r.routeLegs);
    const items = legs.flatMap((l: Answer) => l.itineraryItems);
    expect(legs.every((l: Answer) => l.routeSubLegs[0].startWaypoint.coordinates.length === 2)).toBe(true);
    // A ramp item has two details, the first without names and the second with the road's names,
    // so a reader must not take details[0] for the road.
    expect(items.some((i: Answer) => i.details.length === 2 && !i.details[0].names && i.details[1].names)).toBe(true);
    // Warnings are optional on an item, so the check steps over those without and asks for at
    // least one that carries a type.
    expect(items.some((i: Answer) => i.warnings?.[0]?.warningType)).toBe(true);
    expect(items.some((i: Answer) => i.towardsRoadName)).toBe(true);
  });

  it('answers places that are all one with status 200 and no routes', async () => {
    const a = await route({ 'wp.0': 'Oakdale, TK', 'wp.1': 'Oakdale, TK' });
    expect(a.statusCode).toBe(200);
    // There is nothing to drive, yet the request is valid: status 200 and one empty set, not an
    // error.
    expect(a.resourceSets).toEqual([{ estimatedTotal: 0, resources: [] }]);
  });
});

describe('key, output and jsonp', () => {
  // A function, because the server's address exists only after beforeAll, while the body of
  // describe runs before it.
  const base = () => `${s.url}/REST/v1/Locations?query=Telkara`;

  it.each([
    ['', 401],
    [`&key=${'x'.repeat(64)}&output=json`, 401],
    [`&key=${MAP_KEY}`, 400],
    [`&key=${MAP_KEY}&output=xml`, 400],
    [`&key=${MAP_KEY}&output=json`, 200],
  ])('answers the parameters %j with %i', async (params, status) => {
    const res = await fetch(base() + params);
    expect(res.status).toBe(status);
    // The two 401 cases are a missing key and a wrong one. With a valid key, a missing or
    // different output format gives 400.
    if (status === 401) expect((await res.json()).authenticationResultCode).toBe('InvalidCredentials');
  });

  it('wraps the answer in the jsonp callback, also for refusals', async () => {
    const ok = await fetch(`${base()}&key=${MAP_KEY}&output=json&jsonp=Microsoft.cb_1`);
    expect(ok.headers.get('content-type')).toMatch(/javascript/);
    const text = await ok.text();
    // The wrapper starts with an empty comment and ends with a semicolon. The s flag lets the dot
    // match line breaks in the JSON, and the captured group is the whole answer.
    const m = /^\/\*\*\/Microsoft\.cb_1\((.*)\);$/s.exec(text);
    expect(JSON.parse(m![1]!).resourceSets[0].estimatedTotal).toBeGreaterThan(0);
    const refused = await fetch(`${base()}&output=json&jsonp=cb`);
    // The HTTP status is 200 although the request is refused, since a script element does not run
    // a response with an error status. The callback finds the real one in statusCode.
    expect(refused.status).toBe(200);
    expect(await refused.text()).toMatch(/^\/\*\*\/cb\(\{.*"statusCode":401/s);
  });

  it.each(['alert(1)//', 'a b', '1abc', '<script>'])(
    'refuses the callback name %j without echoing it',
    async (name) => {
      // The names hold spaces, slashes and brackets, so they are encoded to reach the server
      // unchanged as one parameter.
      const res = await fetch(`${base()}&key=${MAP_KEY}&output=json&jsonp=${encodeURIComponent(name)}`);
      expect(res.status).toBe(400);
      // A body can be read once only, so it is taken as text for the search and parsed from that
      // text afterwards.
      const text = await res.text();
      expect(text).not.toContain(name);
      // The refusal is plain JSON with a real 400, as there is no valid callback to wrap it in.
      expect(JSON.parse(text).errorDetails[0]).toMatch(/jsonp/);
    },
  );
});
