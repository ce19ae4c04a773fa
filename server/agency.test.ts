// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { REGIONS } from './world/regions';
import { tileToQuadkey, latLonToPixel } from './lib/geo';
import { type Loose, type TestServer, ACCEPT, T0, pngOf, startServer } from './test-support';

/**
 * One server shared by most tests here. Those that move its clock or add incidents put it back
 * themselves, since later tests compare against its data. Tests that count serialisations or set
 * faults start a server of their own.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer({ seed: 7 });
});
afterAll(() => s.close());

type Kind = 'string' | 'number' | 'array';
const base: Record<string, Kind> = { Id: 'string', Latitude: 'number', Longitude: 'number' };
/**
 * Pairs the last part of a path with the fields to check and their kinds; each pair becomes one
 * test. HandsFree spells out its fields instead of spreading base, because no Id is expected
 * there.
 */
const SHAPES: [string, Record<string, Kind>][] = [
  ['Incidents', { ...base, Category: 'string', Location: 'string', Description: 'string', RoadName: 'string' }],
  [
    'Construction',
    { ...base, Category: 'string', Location: 'string', Status: 'string', EndDate: 'string', Description: 'string' },
  ],
  ['Cameras', { ...base, Location: 'string', Cameras: 'array', UpdateInterval: 'number' }],
  ['Weather', { ...base, Location: 'string' }],
  ['TravelDelay', { ...base, TravelTimeMinutes: 'number', Location: 'string' }],
  ['TravelTimes', { ...base, Location: 'string', Description: 'string', TravelTimes: 'array' }],
  ['Sensors', { ...base, Location: 'string', AtmosphericSensors: 'array', SurfaceSensors: 'array' }],
  [
    'HandsFree',
    {
      RoadName: 'string',
      Direction: 'string',
      StartMileDescription: 'string',
      EndMileDescription: 'string',
      MileMarker: 'number',
      Latitude: 'number',
      Longitude: 'number',
    },
  ],
];
/**
 * typeof answers "object" for an array, so arrays are told apart first. A null or missing field
 * gives "object" or "undefined", which matches no Kind and fails the test.
 */
const kindOf = (v: unknown) => (Array.isArray(v) ? 'array' : typeof v);

describe('marker lists', () => {
  it.each(SHAPES)(
    '/roadmarkers/%s answers a non-empty list of records with the fields the app reads',
    async (name, fields) => {
      const list = await s.json<Record<string, unknown>[]>(`/roadmarkers/${name}`);
      // Needed because the loop below would pass on an empty list without checking anything.
      expect(list.length).toBeGreaterThan(0);
      for (const r of list) for (const [f, k] of Object.entries(fields)) expect(kindOf(r[f]), `${name}.${f}`).toBe(k);
    },
  );

  it('writes dates the card can read, and nested entries with their own fields', async () => {
    const [zones, weather, cams, times, sensors] = await Promise.all(
      ['Construction', 'Weather', 'Cameras', 'TravelTimes', 'Sensors'].map((n) => s.json<Loose[]>(`/roadmarkers/${n}`)),
    );
    for (const z of zones!) expect(Number.isNaN(Date.parse(z.EndDate))).toBe(false);
    // A weather record may lack its readings altogether, and is then left out of the checks below.
    // More than 80 % must have them: of 50 stations, at least 41.
    const online = weather!.filter((w) => 'DegreesFahrenheit' in w);
    expect(online.length).toBeGreaterThan(weather!.length * 0.8);
    for (const w of online) {
      expect(typeof w.DegreesFahrenheit).toBe('number');
      expect(Number.isNaN(Date.parse(w.LastUpdate))).toBe(false);
    }
    // The picture's address is absolute, built from the address of this server and the camera's
    // own Id.
    for (const c of cams!) expect(c.Cameras[0].SmallURL).toBe(`${s.url}/cameras/${c.Id}/small.png`);
    for (const t of times!)
      for (const e of t.TravelTimes) expect([typeof e.Description, typeof e.Time]).toEqual(['string', 'number']);
    const atmo = [
      'AirTemperature',
      'Visibility',
      'Updated',
      'Humidity',
      'DewpointTemperature',
      'AverageWindSpeed',
      'MaximumWindSpeed',
      'WindDirection',
      'Precipitation',
      'PrecipitationRate',
    ];
    for (const r of sensors!) {
      // Comparing sorted key lists refuses an extra field as well as a missing one, whatever order
      // the server writes them in. The expected list is copied because sort works in place.
      expect(Object.keys(r.AtmosphericSensors[0]).sort()).toEqual([...atmo].sort());
      expect(Object.keys(r.SurfaceSensors[0]).sort()).toEqual(['Name', 'Status', 'SurfaceTemperature', 'Updated']);
    }
  });

  it('serves a camera picture that changes with the clock', async () => {
    const cam = (await s.json<Loose[]>('/roadmarkers/Cameras'))[0]!;
    // The record holds an absolute address while s.get takes a path, so the host is cut off. The
    // added date query must not stop the picture from being served.
    const first = await s.get(new URL(cam.Cameras[0].SmallURL).pathname + '?date=1');
    expect(first.headers.get('content-type')).toBe('image/png');
    const a = Buffer.from(await first.arrayBuffer());
    await s.send('POST', '/admin/clock', { advance: 60_000 });
    const b = Buffer.from(await (await s.get(new URL(cam.Cameras[0].SmallURL).pathname)).arrayBuffer());
    // The clock goes back before the expectations, so a failing one cannot leave the shared server
    // a minute ahead.
    await s.send('POST', '/admin/clock', { advance: -60_000 });
    // These eight bytes are the signature that opens a PNG file.
    expect(a.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    expect(a.equals(b)).toBe(false);
  });
});

describe('serialising the marker lists', () => {
  /** Serialisations of whole marker lists (arrays of more than ten records) while `work` runs. */
  async function listSerialisations(work: () => Promise<void>): Promise<number> {
    // The spy sees the server's calls because the server runs in this same process, and it still
    // passes them on to the real function. Counting arrays of more than ten leaves out small
    // answers and request bodies.
    const stringify = vi.spyOn(JSON, 'stringify');
    try {
      await work();
      return stringify.mock.calls.filter(([value]) => Array.isArray(value) && value.length > 10).length;
    } finally {
      // In finally, so that a failing request does not leave JSON.stringify wrapped for later
      // tests.
      stringify.mockRestore();
    }
  }

  it('serialises a large list once for many requests, and anew when the readings change', async () => {
    // A fresh server has not yet answered for these lists, so the first serialisation falls inside
    // the count.
    const t = await startServer({ seed: 7 });
    try {
      let bodies: string[] = [];
      // Six requests go out together and must share one serialisation, so the result has to be
      // reused even between requests that overlap. The bodies are kept outside the callback to be
      // compared afterwards.
      const cameras = await listSerialisations(async () => {
        bodies = await Promise.all(
          Array.from({ length: 6 }, () => t.get('/roadmarkers/Cameras').then((r) => r.text())),
        );
      });
      expect(cameras).toBe(1);
      expect(new Set(bodies).size).toBe(1);
      // Guards the counter itself: a list of ten or fewer would not have been counted.
      expect(JSON.parse(bodies[0]!).length).toBeGreaterThan(10);

      // This request lies outside the count and prepares the list, which is why the two that
      // follow must add no serialisation.
      const first = await t.json<Loose[]>('/roadmarkers/Sensors');
      const again = await listSerialisations(async () => {
        await t.json('/roadmarkers/Sensors');
        await t.json('/roadmarkers/Sensors');
      });
      expect(again).toBe(0);
      // ten minutes on, every station has a new reading
      await t.send('POST', '/admin/clock', { advance: 10 * 60_000 });
      let later: Loose[] = [];
      // void turns the assignment into undefined, as the helper's type asks, while the list is
      // still kept for the comparison below.
      expect(await listSerialisations(async () => void (later = await t.json<Loose[]>('/roadmarkers/Sensors')))).toBe(
        1,
      );
      expect(later[0].AtmosphericSensors[0].Updated).not.toBe(first[0].AtmosphericSensors[0].Updated);
    } finally {
      await t.close();
    }
  });

  it('shows an incident added by the admin API at once, and builds filtered, faulty and other-host lists anew', async () => {
    const t = await startServer({ seed: 7 });
    try {
      const before = await t.json<Loose[]>('/roadmarkers/Incidents');
      // Placed by coordinates instead of road and mile. The list was requested just before, so a
      // stale copy would miss the new incident.
      const { incident } = await (
        await t.send('POST', '/admin/incidents', { latitude: 39.05, longitude: -97.55, description: 'Cattle on road' })
      ).json();
      const after = await t.json<Loose[]>('/roadmarkers/Incidents');
      expect(after).toHaveLength(before.length + 1);
      expect(after.map((i) => i.Id)).toContain(incident.Id);

      // the camera addresses follow the host the client used
      await t.json('/roadmarkers/Cameras');
      // inject hands the request to the server without a network connection, which lets the test
      // choose the Host header. The list for the server's own address has just been asked for, so
      // wrongly reusing it would show the wrong host here.
      const other = await t.server.app.inject({ url: '/roadmarkers/Cameras', headers: { host: 'phone.test:8100' } });
      expect(JSON.parse(other.body)[0].Cameras[0].SmallURL).toMatch(/^http:\/\/phone\.test:8100\/cameras\//);

      // The order matters: the faulty list is fetched first, then the fault is removed. Had the
      // damaged list been kept for reuse, the next answer would equal it.
      await t.send('POST', '/admin/faults', { path: '/roadmarkers/Cameras', rule: 'malformed:1' });
      const broken = await t.json<Loose[]>('/roadmarkers/Cameras');
      await t.send('DELETE', '/admin/faults');
      const sound = await t.json<Loose[]>('/roadmarkers/Cameras');
      expect(broken).not.toEqual(sound);
      expect(sound[0].Cameras[0].SmallURL).toBe(`${t.url}/cameras/${sound[0].Id}/small.png`);
    } finally {
      await t.close();
    }
  });
});

describe('the pointData filter', () => {
  // The region table names its limits in lower case, but most marker lists expect keys with a
  // capital, so the box is rewritten here.
  const central = REGIONS.find((r) => r.name === 'Central')!.coords;
  const box = {
    HighLatitude: central.highLatitude,
    LowLatitude: central.lowLatitude,
    HighLongitude: central.highLongitude,
    LowLongitude: central.lowLongitude,
  };
  // The filter travels as JSON inside one query parameter and must be percent-encoded for its
  // quotes and braces.
  const q = (f: unknown) => `pointData=${encodeURIComponent(JSON.stringify(f))}`;

  it.each(['Cameras', 'Sensors', 'TravelTimes', 'Construction'])(
    'narrows %s to one road inside a region box',
    async (name) => {
      const all = await s.json<Loose[]>(`/roadmarkers/${name}`);
      const some = await s.json<Loose[]>(`/roadmarkers/${name}?${q({ RouteName: 'I-70', ...box })}`);
      // The expected list is filtered here from the full one, limits included at both ends.
      // toEqual also compares the order, so the server must keep the order of the full list.
      const expected = all.filter(
        (r) =>
          r.RoadName === 'I-70' &&
          r.Latitude >= box.LowLatitude &&
          r.Latitude <= box.HighLatitude &&
          r.Longitude >= box.LowLongitude &&
          r.Longitude <= box.HighLongitude,
      );
      expect(some).toEqual(expected);
      // Two empty lists would be equal too, so at least the cameras must show that the filter lets
      // something through.
      if (name === 'Cameras') expect(some.length).toBeGreaterThan(0);
    },
  );

  it('narrows weather to a box without a road, and hands-free incidents to the lower-case box', async () => {
    const weather = await s.json<Loose[]>(`/roadmarkers/Weather?${q(box)}`);
    expect(weather.length).toBeGreaterThan(0);
    expect(weather.every((w) => w.Latitude >= box.LowLatitude && w.Latitude <= box.HighLatitude)).toBe(true);
    const all = await s.json<Loose[]>('/roadmarkers/HandsFree');
    const p = all[0]!;
    // The box reaches half a degree of longitude and 0.4 of latitude either side of the first
    // record, so that record has to come back. HandsFree takes its keys in lower case.
    const near = await s.json<Loose[]>(
      `/roadmarkers/HandsFree?${q({ lowLongitude: p.Longitude - 0.5, highLongitude: p.Longitude + 0.5, lowLatitude: p.Latitude - 0.4, highLatitude: p.Latitude + 0.4 })}`,
    );
    expect(near).toContainEqual(p);
    expect(near.length).toBeLessThanOrEqual(all.length);
  });

  // Each case breaks one rule and names the message it expects. Key case depends on the path:
  // highLatitude is unknown to Incidents, and HighLatitude is unknown to HandsFree.
  it.each([
    ['/roadmarkers/Incidents', 'not json', /not valid JSON/],
    ['/roadmarkers/Incidents', [1, 2], /must be a JSON object/],
    ['/roadmarkers/Incidents', { highLatitude: 40 }, /unknown key "highLatitude"/],
    ['/roadmarkers/Incidents', { HighLatitude: '40' }, /must be a number/],
    ['/roadmarkers/Incidents', { RouteName: 35 }, /RouteName/],
    ['/roadmarkers/Incidents', { LowLatitude: 41, HighLatitude: 40 }, /low latitude above/],
    ['/roadmarkers/Weather', { LowLongitude: -9999 }, /out of range/],
    ['/roadmarkers/HandsFree', { HighLatitude: 40 }, /unknown key "HighLatitude"/],
  ])('refuses %s with pointData %j', async (path, filter, message) => {
    // Text goes out as it stands. Passing it through JSON.stringify would put quotes around it and
    // turn "not json" into valid JSON.
    const raw = typeof filter === 'string' ? filter : JSON.stringify(filter);
    const res = await s.get(`${path}?pointData=${encodeURIComponent(raw)}`);
    expect(res.status).toBe(400);
    expect((await res.json()).error).toMatch(message);
  });

  it('refuses a pointData given twice', async () => {
    // %7B%7D is an encoded {}, so neither copy is broken JSON and the repetition is what gets
    // tested.
    const res = await s.get(`/roadmarkers/Incidents?pointData=%7B%7D&pointData=%7B%7D`);
    expect(res.status).toBe(400);
  });
});

describe('transport', () => {
  // Plain application/json passes without any Api part, but asking for Api=v2.0 is refused.
  it.each([
    [ACCEPT, 200],
    ['application/json', 200],
    ['Application/json, text/plain, */*, Api=v2.0', 400],
  ])('answers Accept %j with %i', async (accept, status) => {
    expect((await s.get('/routes/routeSummary', { Accept: accept })).status).toBe(status);
  });

  it('sends permissive CORS headers on data paths and answers the preflight', async () => {
    const res = await s.get('/roadmarkers/Incidents', { Origin: 'https://app.example' });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Node's fetch sends no preflight of its own, so the test plays the browser and writes the
    // OPTIONS request by hand.
    const pre = await fetch(`${s.url}/routes/getTags`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://app.example',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
  });

  it('answers unknown server paths with a JSON 404', async () => {
    const res = await s.get('/roadmarkers/Unicorns');
    expect(res.status).toBe(404);
    expect((await res.json()).error).toMatch(/no such path/);
  });
});

describe('simulated data', () => {
  it('is the same for the same seed and time, and different for another seed', async () => {
    // Same seed as the shared server, so their incidents must match. The comparison relies on
    // earlier tests having undone their clock moves.
    const other = await startServer({ seed: 7 });
    const third = await startServer({ seed: 8 });
    try {
      const [a, b, c] = await Promise.all([s, other, third].map((x) => x.json('/roadmarkers/Incidents')));
      expect(b).toEqual(a);
      expect(c).not.toEqual(a);
    } finally {
      await Promise.all([other.close(), third.close()]);
    }
  });

  it('lets incidents appear and clear as the clock runs', async () => {
    const before = (await s.json<{ Id: string }[]>('/roadmarkers/Incidents')).map((i) => i.Id);
    // Moves the clock eight hours on, given as milliseconds added to T0. The list is read there
    // and the clock set back before anything is checked.
    await s.send('POST', '/admin/clock', { time: T0 + 8 * 3_600_000 });
    const after = (await s.json<{ Id: string }[]>('/roadmarkers/Incidents')).map((i) => i.Id);
    await s.send('POST', '/admin/clock', { time: T0 });
    expect(after).not.toEqual(before);
    // No earlier incident may still be listed. On its own this would pass for an empty list; the
    // line above rules out that both lists are empty.
    expect(after.filter((id) => before.includes(id))).toEqual([]);
  });

  it('colours a road red while a severe incident is on it, and clears it after', async () => {
    const before = await s.json<{ Red: string[]; Yellow: string[] }>('/routes/routeSummary');
    // Takes the first of six roads that is not already red, since a road red from the start would
    // prove nothing.
    const road = ['I-35', 'I-70', 'I-80', 'US-50', 'US-36', 'US-54'].find((r) => !before.Red.includes(r))!;
    const made = await (await s.send('POST', '/admin/incidents', { road, mile: 20, severity: 3 })).json();
    const during = await s.json<{ Red: string[] }>('/routes/routeSummary');
    await s.send('DELETE', `/admin/incidents/${made.incident.Id}`);
    expect(during.Red).toContain(road);
    // Compares the whole answer, AsOf included, so it holds only while the simulated clock shows
    // the same second as before.
    expect(await s.json('/routes/routeSummary')).toEqual(before);
  });

  it("gives each road's figures behind its rating, and the summary's moment", async () => {
    type Summary = {
      AsOf: string;
      Roads: Array<{ RoadName: string; AverageSpeed: number; SpeedLimit: number; Incidents: number }>;
    };
    // A road missing from the summary gives undefined here, and reading its figures then fails the
    // test.
    const figures = (summary: Summary, road: string) => summary.Roads.find((r) => r.RoadName === road)!;
    const before = await s.json<Summary>('/routes/routeSummary');
    // The time is written to the second, without a zone or offset.
    expect(before.AsOf).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    const made = await (await s.send('POST', '/admin/incidents', { road: 'US-50', mile: 20, severity: 3 })).json();
    const during = await s.json<Summary>('/routes/routeSummary');
    await s.send('DELETE', `/admin/incidents/${made.incident.Id}`);
    expect(figures(during, 'US-50').Incidents).toBe(figures(before, 'US-50').Incidents + 1);
    for (const road of during.Roads) {
      expect(road.SpeedLimit, road.RoadName).toBeGreaterThan(0);
      expect(road.AverageSpeed, road.RoadName).toBeLessThanOrEqual(road.SpeedLimit);
    }
    // Equal is allowed: the incident must not raise the average speed, but need not lower it.
    expect(figures(during, 'US-50').AverageSpeed).toBeLessThanOrEqual(figures(before, 'US-50').AverageSpeed);
  });
});

describe('monitored segments', () => {
  // Asks for up to three routes between two places and returns the list of them, taken from the
  // first resource set.
  async function alternatives(from: string, to: string) {
    const answer = await s.rest<Loose>('/REST/v1/Routes', {
      'wp.0': from,
      'wp.1': to,
      routePathOutput: 'Points',
      maxSolutions: '3',
    });
    return answer.resourceSets[0].resources as Loose[];
  }

  it('routes Telkara to Cedarhaven by the same four roads every time', async () => {
    const [route] = await alternatives('Telkara', 'Cedarhaven');
    // A route is split into legs and each leg into items; flattening gives one list in travel
    // order.
    const items = route.routeLegs.flatMap((leg: Loose) => leg.itineraryItems);
    // Pins the exact roads, turning points and distances. The fifth item is the arrival, with no
    // road name and distance 0. The next test sends these same numbers to getTags, so a change in
    // the road data has to be carried over there.
    expect(
      items.map((item: Loose) => [
        item.compassDirection,
        item.details.flatMap((detail: Loose) => detail.names ?? []),
        item.maneuverPoint.coordinates,
        item.travelDistance,
      ]),
    ).toEqual([
      ['north', ['TK-18 N'], [39.023469, -97.569649], 6.054],
      ['east', ['I-470 E'], [39.076464, -97.585715], 9.2],
      ['north', ['I-35 N'], [39.074822, -97.48158], 1.654],
      ['east', ['I-70 E'], [39.089629, -97.480015], 194.505],
      ['east', [], [38.994915, -95.23435], 0],
    ]);
  });

  it('matches an itinerary to the segments it travels, in their dictionary form', async () => {
    // The body the app sends for the route above: state routes as SR-, directions as letters.
    const leg = (name: string, direction: string, latitude: number, longitude: number, distance: number) => ({
      Routes: [{ Name: name, Direction: direction }],
      Coordinate: { Latitude: latitude, Longitude: longitude },
      Distance: distance,
    });
    const res = await s.send('POST', '/routes/getTags', {
      ItineraryItems: [
        leg('SR-18', 'N', 39.023469, -97.569649, 6.054),
        leg('I-470', 'E', 39.076464, -97.585715, 9.2),
        leg('I-35', 'N', 39.074822, -97.48158, 1.654),
        leg('I-70', 'E', 39.089629, -97.480015, 194.505),
        { Routes: [], Coordinate: { Latitude: 38.994915, Longitude: -95.23435 }, Distance: 0 },
      ],
    });
    expect(res.status).toBe(200);
    const dict = (await res.json()) as Record<string, Loose>;
    // Keeps just the tags under each segment name. The first three legs match one segment each,
    // while the I-70 leg of 194.505 runs through five, which makes eight entries from four legs.
    // The arrival has no routes and adds none.
    expect(Object.fromEntries(Object.entries(dict).map(([name, entry]) => [name, entry.UATags]))).toEqual({
      'SR-18 Northbound: Telkara to Elderburg': ['TK_SR18_N_05'],
      'I-470 Eastbound: Mile 0 to Mile 30': ['TK_I470_E_01'],
      'I-35 Northbound: Saltfield to Flint Grove': ['TK_I35_N_15'],
      'I-70 Eastbound: Mile 240 to Lindenfield': ['TK_I70_E_09'],
      'I-70 Eastbound: Lindenfield to Rose Creek': ['TK_I70_E_10'],
      'I-70 Eastbound: Rose Creek to Wrenford': ['TK_I70_E_11'],
      'I-70 Eastbound: Wrenford to Cedarhaven': ['TK_I70_E_12'],
      'I-70 Eastbound: Cedarhaven to Cedarport': ['TK_I70_E_13'],
    });
    for (const entry of Object.values(dict)) {
      for (const sum of entry.Summaries) {
        expect(typeof sum.PartialTag).toBe('string');
        // Miles run upwards inside a summary.
        expect(sum.StartMile).toBeLessThanOrEqual(sum.EndMile);
      }
    }
  });

  // Three ways to match nothing: a street that is not monitored, a monitored road named at a point
  // far from it, and an item without roads. Each is a valid request, so the answer is an empty
  // object and not an error.
  it.each([
    ['local streets only', [{ Name: 'MAIN ST', Direction: 'E' }], 39.02, -97.58],
    ['a monitored road far from the point', [{ Name: 'I-80', Direction: 'E' }], 37.2, -101.5],
    ['no named roads', [], 39.02, -97.58],
  ])('answers {} for an itinerary on %s', async (_what, routes, lat, lon) => {
    const body = { ItineraryItems: [{ Routes: routes, Coordinate: { Latitude: lat, Longitude: lon }, Distance: 12 }] };
    expect(await (await s.send('POST', '/routes/getTags', body)).json()).toEqual({});
  });

  // Each body breaks one part of the expected form, from the outer type down to a single number.
  // An empty list fails because the body must be an object.
  it.each([
    ['a list', []],
    ['no items', { Items: [] }],
    ['an item without Routes', { ItineraryItems: [{ Coordinate: { Latitude: 39, Longitude: -97 }, Distance: 1 }] }],
    [
      'a text coordinate',
      { ItineraryItems: [{ Routes: [], Coordinate: { Latitude: '39', Longitude: -97 }, Distance: 1 }] },
    ],
    [
      'a negative distance',
      { ItineraryItems: [{ Routes: [], Coordinate: { Latitude: 39, Longitude: -97 }, Distance: -1 }] },
    ],
    [
      'a route without a name',
      { ItineraryItems: [{ Routes: [{ Direction: 'N' }], Coordinate: { Latitude: 39, Longitude: -97 }, Distance: 1 }] },
    ],
    ['broken JSON', '{"ItineraryItems": ['],
  ])('refuses a getTags body with %s', async (_what, body) => {
    const res = await s.send('POST', '/routes/getTags', body);
    expect(res.status).toBe(400);
    expect(typeof (await res.json()).error).toBe('string');
  });

  it('answers the active alerts per route, described as the push describes them', async () => {
    const segments = await s.json<Loose[]>('/admin/segments?road=US-50');
    // Two different segments of the same road, so that an alert on one can be shown to stay out of
    // the other.
    const [seg, other] = [segments[1], segments[4]];
    const made = await (
      await s.send('POST', '/admin/incidents', { road: 'US-50', mile: seg.startMile + 4, direction: seg.direction })
    ).json();
    // Three routes are sent, the middle one empty. The answer must hold one list per route in the
    // same order, with an empty list in the middle.
    const answer = await (await s.send('POST', '/routes/getActiveAlerts', [seg.Summaries, [], other.Summaries])).json();
    await s.send('DELETE', `/admin/incidents/${made.incident.Id}`);
    // The creation answer also holds the pushes it caused. The alert's description must equal the
    // push message without its opening words, and its position the extras la and lo, converted
    // with Number before comparing.
    const push = made.pushes.find((p: Loose) => p.payload.extras.act === 'pers');
    expect(answer).toHaveLength(3);
    expect(answer[1]).toEqual([]);
    expect(answer[0]).toContainEqual(
      expect.objectContaining({
        Description: push.payload.message.replace('Incident on ', ''),
        Latitude: Number(push.payload.extras.la),
        Longitude: Number(push.payload.extras.lo),
      }),
    );
    expect(answer[2].map((a: Loose) => a.Id)).not.toContain(made.incident.Id);
  });

  // The body is a list of routes, and a route is a list of summaries. The cases break that nesting
  // from the outside in: the body, a route, a summary's tag, a summary's mile.
  it.each([
    ['an object', {}],
    ['a route that is not a list', [{}]],
    ['a summary without PartialTag', [[{ StartMile: 1, EndMile: 2 }]]],
    ['a text mile that is not a number', [[{ PartialTag: 'I-35N01', StartMile: 'ten', EndMile: 2 }]]],
  ])('refuses an active-alerts body with %s', async (_what, body) => {
    expect((await s.send('POST', '/routes/getActiveAlerts', body)).status).toBe(400);
  });
});

describe('speed tiles', () => {
  // Finds the zoom 8 tile that holds a point inside the state. Dividing world pixels by 256 gives
  // the tile: longitude -97.55 lies 82.45/360 of the way across 256 columns, which is column 58.
  const stateTile = () => {
    const p = latLonToPixel(39.05, -97.55, 8);
    return tileToQuadkey({ z: 8, x: Math.floor(p.x / 256), y: Math.floor(p.y / 256) });
  };

  it('draws the roads of a tile in colour and leaves the rest transparent; tiles outside the state are empty', async () => {
    const inside = await pngOf(await s.get(`/tiles/tiles?quadkey=${stateTile()}`));
    let opaque = 0;
    let clear = 0;
    // Starts at 3 and steps by 4 to read the alpha byte of each pixel. Values between 0 and 255,
    // as on smoothed edges, count as neither.
    for (let i = 3; i < inside.data.length; i += 4) {
      if (inside.data[i] === 255) opaque++;
      else if (inside.data[i] === 0) clear++;
    }
    expect(opaque).toBeGreaterThan(200);
    // Over 80 % of the tile's 65536 pixels must be transparent, so at least 52429.
    expect(clear).toBeGreaterThan(256 * 256 * 0.8);
    // Quadkey 0000 is the north-west corner tile of the world at zoom 4. The check skips the
    // colour bytes and requires alpha 0 throughout.
    const outside = await pngOf(await s.get('/tiles/tiles?quadkey=0000'));
    expect(outside.data.every((v, i) => i % 4 !== 3 || v === 0)).toBe(true);
  });

  it('draws typical traffic for a target time, differently at rush hour and at night', async () => {
    const q = stateTile();
    // Both requests name the same day and tile and differ in the hour alone, so a difference in
    // the pictures comes from the typical traffic.
    const rush = Buffer.from(
      await (await s.get(`/tiles/tiles?quadkey=${q}&targetTime=${encodeURIComponent('3/9/2015 17:00')}`)).arrayBuffer(),
    );
    const night = Buffer.from(
      await (await s.get(`/tiles/tiles?quadkey=${q}&targetTime=${encodeURIComponent('3/9/2015 03:00')}`)).arrayBuffer(),
    );
    expect(rush.equals(night)).toBe(false);
  });

  // A quadkey uses the digits 0 to 3, so 0124 fails. A target time does not replace the quadkey,
  // and 30 February fits the format but is no day.
  it.each([
    ['quadkey=', /quadkey/],
    ['quadkey=0124', /quadkey/],
    ['targetTime=3%2F9%2F2015%2017%3A00', /quadkey/],
    ['quadkey=0231&targetTime=2015-03-09', /targetTime/],
    ['quadkey=0231&targetTime=2%2F30%2F2015%2017%3A00', /no real date/],
  ])('refuses %s', async (query, message) => {
    const res = await s.get(`/tiles/tiles?${query}`);
    expect(res.status).toBe(400);
    expect((await res.json()).error).toMatch(message);
  });
});

describe('base map', () => {
  it('draws the state and its roads at every zoom, and refuses tiles that do not exist', async () => {
    for (const z of [5, 9, 14]) {
      const p = latLonToPixel(39.02, -97.58, z);
      const res = await s.get(`/basemap/${z}/${Math.floor(p.x / 256)}/${Math.floor(p.y / 256)}.png`);
      expect(res.headers.get('content-type')).toBe('image/png');
      const png = await pngOf(res);
      // Reads each pixel as one number, colour and alpha together. More than three different
      // values show that the tile is not a blank sheet.
      const colours = new Set<number>();
      for (let i = 0; i < png.data.length; i += 4) colours.add(png.data.readUInt32BE(i));
      expect(colours.size).toBeGreaterThan(3);
    }
    // At zoom 3 the columns run from 0 to 7, so column 8 does not exist. The others have a zoom
    // out of range, a row that is no number, an unknown scale, or no row at all.
    for (const bad of [
      '/basemap/3/8/1.png',
      '/basemap/-1/0/0.png',
      '/basemap/30/0/0.png',
      '/basemap/4/1/x.png',
      '/basemap/4/1/1@3x.png',
      '/basemap/4/1/@2x.png',
    ]) {
      expect((await s.get(bad)).status, bad).toBe(400);
    }
  });

  it('draws the night map at the dark style’s address, and the day map at the light one and without a style', async () => {
    const p = latLonToPixel(39.02, -97.58, 12);
    const at = `${12}/${Math.floor(p.x / 256)}/${Math.floor(p.y / 256)}.png`;
    const [dark, light, plain] = await Promise.all(
      [`/basemap/dark/${at}`, `/basemap/light/${at}`, `/basemap/${at}`].map(async (path) => pngOf(await s.get(path))),
    );
    // An address without a style must give exactly the pixels of the light one.
    expect(light.data.equals(plain.data)).toBe(true);
    // The commonest colour is the land's: near black at night, near white by day.
    const land = (png: Awaited<ReturnType<typeof pngOf>>) => {
      // Counts how often each colour occurs, then takes the most frequent.
      const counts = new Map<number, number>();
      for (let i = 0; i < png.data.length; i += 4) {
        const colour = png.data.readUInt32BE(i);
        counts.set(colour, (counts.get(colour) ?? 0) + 1);
      }
      const top = [...counts].sort((a, b) => b[1] - a[1])[0]![0];
      // Splits the packed number into red, green and blue and drops alpha: 0x1a2b3cff gives 26, 43
      // and 60. The unsigned shift keeps a bright red from turning negative.
      return [top >>> 24, (top >>> 16) & 255, (top >>> 8) & 255];
    };
    expect(land(dark).every((channel) => channel < 40)).toBe(true);
    expect(land(light).every((channel) => channel > 220)).toBe(true);
    // Style names are matched with their case, so Dark is refused like the unknown sepia. A known
    // style does not excuse a bad tile number either.
    for (const bad of [`/basemap/sepia/${at}`, `/basemap/Dark/${at}`, '/basemap/dark/4/1/x.png']) {
      expect((await s.get(bad)).status, bad).toBe(400);
    }
  });

  it('draws the same tile in 512 pixels at its @2x address, the same picture in twice the detail', async () => {
    const p = latLonToPixel(39.02, -97.58, 12);
    const at = `/basemap/12/${Math.floor(p.x / 256)}/${Math.floor(p.y / 256)}`;
    const [plain, dense] = await Promise.all([pngOf(await s.get(`${at}.png`)), pngOf(await s.get(`${at}@2x.png`))]);
    expect([plain.width, plain.height, dense.width, dense.height]).toEqual([256, 256, 512, 512]);
    // each pixel of the plain tile is mostly the colour of the dense tile's four pixels in its place
    let same = 0;
    // Compares a plain pixel with the top left of its four dense ones. For x 3 and y 1 the plain
    // byte offset is (256 + 3) * 4 = 1036 and the dense one (2 * 512 + 6) * 4 = 4120.
    for (let y = 0; y < 256; y++)
      for (let x = 0; x < 256; x++)
        if (plain.data.readUInt32BE((y * 256 + x) * 4) === dense.data.readUInt32BE((2 * y * 512 + 2 * x) * 4)) same++;
    // Full equality is not asked for, since lines and edges fall differently at twice the detail.
    expect(same / (256 * 256)).toBeGreaterThan(0.8);
  });
});
