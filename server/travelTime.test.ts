// @vitest-environment node
// The time with traffic of the routing answers: from the simulated speeds, so
// that rush hour, lanes closed by an incident and an admin slowdown lengthen a
// drive, while the usual time and the choice of the alternatives stay.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Loose, type TestServer, MAP_KEY, startServer } from './test-support';
import { applySlowdowns, type SpeedState } from './sim/traffic';
import type { Road } from './world/roads';

/**
 * One server serves the whole file, so what a test posts to the admin API stays in force until the
 * reset after it.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());
afterEach(async () => {
  // Without this, an incident or slowdown left by one test would distort the baselines of the
  // next.
  await s.send('POST', '/admin/reset');
});

/**
 * The same trip as in TIMES_PATH, since mainRoad and the slowdown test set the two answers side by
 * side.
 */
const PLACES = { 'wp.0': 'Telkara, TK', 'wp.1': 'Oakdale, TK' };
const TIMES_PATH = '/admin/travel-times?from=Telkara%2C%20TK&to=Oakdale%2C%20TK';

/**
 * The params of a test are spread last, so they can override the defaults. It reads straight into
 * the resource sets and so suits accepted requests only; the refused "optimize" below is fetched
 * by hand.
 */
const routes = async (params: Record<string, string> = {}): Promise<Loose[]> =>
  (await s.rest<Loose>('/REST/v1/Routes', { ...PLACES, maxSolutions: '3', ...params })).resourceSets[0].resources;

/**
 * Traffic depends on the simulated hour, so a test sets the clock before it takes its baseline.
 */
const setClock = (time: string) => s.send('POST', '/admin/clock', { time });

/** The longest road of the first alternative, as the admin API names it. */
async function mainRoad(): Promise<{ road: string; direction: string; fromMile: number; toMile: number }> {
  // Sorts a copy by miles, longest first. In the result fromMile may be the larger number, when
  // the route runs against the mile markers.
  const times = await s.json<Loose>(TIMES_PATH);
  return [...times.alternatives[0].roads].sort((a: Loose, b: Loose) => b.miles - a.miles)[0];
}

describe('the time with traffic', () => {
  // The last two columns bound the traffic time divided by the usual time, the lower one inclusive
  // and the upper one exclusive. On the Sunday night a usual 1000 s must come out as at least 1000
  // s and less than 1080 s.
  it.each([
    ['a Sunday night', '2015-03-08T03:00:00', 1, 1.08],
    ['a Monday late morning', '2015-03-09T11:00:00', 1, 1.15],
    ['the Monday morning rush', '2015-03-09T08:00:00', 1.15, 2],
    ['the Monday evening rush', '2015-03-09T17:00:00', 1.15, 2],
  ])('on %s is the usual time stretched by the traffic of the hour', async (_when, time, low, high) => {
    await setClock(time);
    for (const route of await routes()) {
      const ratio = route.travelDurationTraffic / route.travelDuration;
      expect(ratio).toBeGreaterThanOrEqual(low);
      expect(ratio).toBeLessThan(high);
      expect(route.trafficDataUsed).toBe('Flow');
    }
  });

  it('grows behind an incident that closes all lanes, in its direction only, and the usual time stays', async () => {
    await setClock('2015-03-08T03:00:00');
    // The baseline is taken at night, when the hour itself adds little, so that the later
    // difference comes from the incident.
    const [before] = await routes();
    const main = await mainRoad();
    // The opposite direction on the same axis; a road that is neither N, S nor E runs W, which
    // leaves E.
    const other = main.direction === 'N' ? 'S' : main.direction === 'S' ? 'N' : main.direction === 'E' ? 'W' : 'E';
    // Near where the route leaves the road: its queue reaches 7.5 miles back over the route.
    const mile = main.toMile + (main.toMile > main.fromMile ? -1 : 1);
    // The mile is one short of where the route leaves the road: 29 for a drive from 10 to 30, 11
    // for one from 30 to 10. The incident on the opposite side comes first and must not change the
    // time by even a second.
    await s.send('POST', '/admin/incidents', { road: main.road, mile, direction: other, severity: 3 });
    expect((await routes())[0].travelDurationTraffic).toBe(before.travelDurationTraffic);
    await s.send('POST', '/admin/incidents', { road: main.road, mile, direction: main.direction, severity: 3 });
    const [after] = await routes();
    // Durations are in seconds, so the closure has to cost more than three minutes.
    expect(after.travelDurationTraffic - before.travelDurationTraffic).toBeGreaterThan(180);
    expect(after.travelDuration).toBe(before.travelDuration);
    // The same description shows that both times belong to the same route, not to a detour that
    // took first place.
    expect(after.routeLegs[0].description).toBe(before.routeLegs[0].description);
  });

  it('follows a slowdown of the admin API until it is cleared, with the congestion word of the service', async () => {
    await setClock('2015-03-08T03:00:00');
    const before = await routes();
    const main = await mainRoad();
    // No miles are given, so the slowdown starts at mile 0, as the answer checked below shows.
    const made = await s.send('POST', '/admin/slowdowns', { road: main.road, direction: main.direction, share: 0.3 });
    expect(made.status).toBe(201);
    const slowdown = await made.json();
    expect(slowdown).toMatchObject({ road: main.road, direction: main.direction, fromMile: 0, share: 0.3 });
    expect(await s.json('/admin/slowdowns')).toEqual([slowdown]);

    const slowed = await routes();
    // Compared in order: the slowdown may neither drop nor reorder alternatives, even though the
    // first one is now much slower.
    expect(slowed.map((r) => r.routeLegs[0].description)).toEqual(before.map((r) => r.routeLegs[0].description));
    expect(slowed.map((r) => r.travelDuration)).toEqual(before.map((r) => r.travelDuration));
    // At 30 % of the limit the main road takes more than three times as long.
    expect(slowed[0].travelDurationTraffic).toBeGreaterThan(2 * before[0].travelDurationTraffic);
    expect(slowed[0].trafficCongestion).toBe('Heavy');
    expect(before[0].trafficCongestion).toBe('None');

    const times = await s.json<Loose>(TIMES_PATH);
    // The admin page's data and the routing answer must agree to the second for each alternative;
    // the minutes are rounded from those seconds, so 1530 s reads as 26.
    expect(times.alternatives.map((a: Loose) => a.travelDurationTraffic)).toEqual(
      slowed.map((r) => r.travelDurationTraffic),
    );
    expect(times.alternatives[0].nowMinutes).toBe(Math.round(slowed[0].travelDurationTraffic / 60));

    expect(await (await s.send('DELETE', `/admin/slowdowns?id=${slowdown.id}`)).json()).toEqual({ cleared: 1 });
    // The id is used up by the first DELETE, so repeating it finds nothing.
    expect((await s.send('DELETE', `/admin/slowdowns?id=${slowdown.id}`)).status).toBe(404);
    expect((await routes())[0].travelDurationTraffic).toBe(before[0].travelDurationTraffic);
  });

  it('is forgotten with the other admin changes on reset', async () => {
    await s.send('POST', '/admin/slowdowns', { road: 'I-35', share: 0.5 });
    // Called here as well as after the test, because the list has to be read once the reset is
    // done.
    await s.send('POST', '/admin/reset');
    expect(await s.json('/admin/slowdowns')).toEqual([]);
  });

  // Each body breaks one rule, and the pattern ties the refusal to that rule. Miles 4 to 4 enclose
  // no stretch, and I-35 has no eastbound side.
  it.each([
    [{ share: 0.5 }, /road must be/],
    [{ road: 'Route 66', share: 0.5 }, /no road named/],
    [{ road: 'I-35' }, /share is required/],
    [{ road: 'I-35', share: 0 }, /share must be/],
    [{ road: 'I-35', share: 0.5, direction: 'E' }, /does not fit I-35/],
    [{ road: 'I-35', share: 0.5, fromMile: 4, toMile: 4 }, /must differ/],
    [{ road: 'I-35', share: 0.5, toMile: 99999 }, /toMile must be/],
  ])('refuses the slowdown %j', async (body, message) => {
    const res = await s.send('POST', '/admin/slowdowns', body);
    expect(res.status).toBe(400);
    expect((await res.json()).error).toMatch(message);
  });

  it.each([
    ['/admin/travel-times?from=Telkara', /give from and to/],
    ['/admin/travel-times?from=Telkara&to=Nowhere%20Special%20Zzz', /no place matches/],
  ])('refuses %s', async (path, message) => {
    const res = await s.get(path);
    expect(res.status).toBe(400);
    expect((await res.json()).error).toMatch(message);
  });

  it('takes the routing service\'s "optimize" values and refuses others', async () => {
    expect((await routes({ optimize: 'timeWithTraffic' })).length).toBeGreaterThan(0);
    // Built by hand with the key, because the status and the error body are what matter here.
    const q = new URLSearchParams({ key: MAP_KEY, output: 'json', ...PLACES, optimize: 'scenic' });
    const res = await fetch(`${s.url}/REST/v1/Routes?${q}`);
    expect(res.status).toBe(400);
    expect((await res.json()).errorDetails[0]).toMatch(/optimize/);
  });
});

describe('slowdowns on the speeds', () => {
  // Only the fields set here are available to applySlowdowns; id 0 matches the single entry of the
  // speed state.
  const road = { id: 0, axis: 'NS' } as Road;
  // Eleven samples half a mile apart cover miles 0 to 5. Each call makes new arrays, so no test
  // sees the changes of another.
  const state = (): SpeedState => [{ up: new Float32Array(11).fill(0.9), down: new Float32Array(11).fill(0.9) }];

  it('hold the stretch in the direction given at the share, and leave slower places and the rest alone', () => {
    const base = state();
    // Index 4 is mile 2, inside the stretch and already slower than the share, so it must keep 0.1
    // and not be raised to 0.4.
    base[0]!.up[4] = 0.1;
    const out = applySlowdowns(base, [{ id: 'S', road, dir: 'N', fromMile: 1, toMile: 3, share: 0.4 }]);
    // Miles 1 to 3 are indexes 2 to 6, both ends included. The rounding removes the error of
    // 32-bit floats, in which 0.9 is not exact.
    expect(Array.from(out[0]!.up).map((v) => Math.round(v * 10) / 10)).toEqual([
      0.9, 0.9, 0.4, 0.4, 0.1, 0.4, 0.4, 0.9, 0.9, 0.9, 0.9,
    ]);
    expect(Array.from(out[0]!.down).every((v) => Math.abs(v - 0.9) < 1e-6)).toBe(true);
    // The input must stay as it was; the slowed speeds are in a copy.
    expect(base[0]!.up[2]).toBeCloseTo(0.9);
  });

  it('slow both directions for B', () => {
    const out = applySlowdowns(state(), [{ id: 'S', road, dir: 'B', fromMile: 0, toMile: 5, share: 0.2 }]);
    // Index 10 is mile 5, the far end of the stretch, and index 0 the near one, so both edges are
    // covered across the two directions.
    expect(out[0]!.up[10]).toBeCloseTo(0.2);
    expect(out[0]!.down[0]).toBeCloseTo(0.2);
  });
});
