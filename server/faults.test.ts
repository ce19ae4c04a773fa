// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseFaultOption, parseFaultRule } from './faults';
import { type TestServer, MAP_KEY, startServer } from './test-support';

/**
 * One server serves the tests up to the determinism block, so faults and clock moves outlive a
 * test unless they are undone.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer({ seed: 3 });
});
afterAll(() => s.close());
// Faults stay registered until cleared or used up; without this, one test's rule would still
// answer the next test's requests.
afterEach(async () => {
  await s.send('DELETE', '/admin/faults');
});

/**
 * Goes through the admin API, so path and rule pass the same checks as a caller's would. The
 * answer's text is the assertion message, which shows the reason when a rule is refused.
 */
const setFault = async (t: TestServer, path: string, rule: string) => {
  const res = await t.send('POST', '/admin/faults', { path, rule });
  expect(res.status, await res.clone().text()).toBe(201);
};

describe('fault rules', () => {
  // The rows also pin less obvious readings: a delay written last comes out first, "malformed"
  // without an argument takes the fraction 0.1, and a plus sign inside a text splits only before a
  // known effect name.
  it.each([
    ['delay:1500', { effects: [{ type: 'delay', ms: 1500 }], rate: 1, remaining: null }],
    [
      'status:503:Down for maintenance',
      { effects: [{ type: 'status', code: 503, body: 'Down for maintenance' }], rate: 1, remaining: null },
    ],
    [
      'status:500:{"a":1}+delay:10',
      {
        effects: [
          { type: 'delay', ms: 10 },
          { type: 'status', code: 500, body: '{"a":1}' },
        ],
        rate: 1,
        remaining: null,
      },
    ],
    ['malformed@0.5#3', { effects: [{ type: 'malformed', fraction: 0.1 }], rate: 0.5, remaining: 3 }],
    ['oversize:40000', { effects: [{ type: 'oversize', count: 40000 }], rate: 1, remaining: null }],
    ['text:a+b is plain', { effects: [{ type: 'text', body: 'a+b is plain' }], rate: 1, remaining: null }],
  ])('reads %j', (rule, parsed) => expect(parseFaultRule(rule)).toEqual(parsed));

  it.each([
    '',
    'explode',
    'delay',
    'delay:-5',
    'status:200',
    'status:abc',
    'malformed:2',
    'drop+null',
    'delay:1+delay:2',
    'null@1.5',
    'null#0',
  ])('refuses %j', (rule) => expect(() => parseFaultRule(rule)).toThrow());

  it('reads the start option path=rule', () => {
    expect(parseFaultOption('/roadmarkers/Incidents=status:503')).toEqual({
      path: '/roadmarkers/Incidents',
      rule: 'status:503',
    });
    expect(() => parseFaultOption('status:503')).toThrow(/path=rule/);
  });

  // The registry checks the path before the rule, so the bogus rule needs a valid path beside it
  // to reach its own error.
  it.each([
    [{ path: '/admin/faults', rule: 'null' }, /cannot be faulted/],
    [{ path: 'roadmarkers', rule: 'null' }, /fault path/],
    [{ path: '/roadmarkers/*', rule: 'bogus' }, /unknown fault/],
    [{ rule: 'null' }, /fault path/],
  ])('refuses the admin call %j with a clear error', async (body, message) => {
    const res = await s.send('POST', '/admin/faults', body);
    expect(res.status).toBe(400);
    expect((await res.json()).error).toMatch(message);
  });
});

describe('fault modes over HTTP', () => {
  const path = '/roadmarkers/Incidents';

  // A status with a text sends that text as it stands; one without gets a JSON error naming the
  // code.
  it.each([
    ['status:503:Down for maintenance', 503, 'text/plain', 'Down for maintenance'],
    ['status:500', 500, 'application/json', '{"error":"injected fault: status 500"}'],
    ['text:<html>maintenance</html>', 200, 'text/html', '<html>maintenance</html>'],
    ['null', 200, 'application/json', 'null'],
    ['empty', 200, 'application/json', ''],
  ])('%s answers %i %s with its body', async (rule, status, type, body) => {
    await setFault(s, path, rule);
    const res = await s.get(path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toBe(body);
    // A browser hides a cross-origin answer that lacks this header, so the page would see a
    // network error instead of the injected fault.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('drop closes the connection without an answer', async () => {
    await setFault(s, path, 'drop');
    await expect(s.get(path)).rejects.toThrow();
  });

  // Records are drawn one by one at 0.2, so the broken share is only near a fifth; the bounds of
  // 10 and 35 percent leave room for that. A breaker that happens to leave a record's JSON
  // unchanged is not counted.
  it('malformed breaks some records and keeps the rest', async () => {
    const good = await s.json<unknown[]>('/roadmarkers/Cameras');
    await setFault(s, '/roadmarkers/Cameras', 'malformed:0.2');
    const bad = await s.json<unknown[]>('/roadmarkers/Cameras');
    expect(bad).toHaveLength(good.length);
    const broken = bad.filter((r, i) => JSON.stringify(r) !== JSON.stringify(good[i]));
    expect(broken.length).toBeGreaterThan(good.length * 0.1);
    expect(broken.length).toBeLessThan(good.length * 0.35);
  });

  // Without a count the rule takes DEFAULT_OVERSIZE. The ids stay distinct because a copied record
  // gets its list position added to its Id.
  it('oversize grows the list to tens of thousands of records with distinct ids', async () => {
    await setFault(s, '/roadmarkers/Weather', 'oversize');
    const list = await s.json<{ Id: string }[]>('/roadmarkers/Weather');
    expect(list).toHaveLength(30_000);
    expect(new Set(list.map((r) => r.Id)).size).toBe(30_000);
  });

  it('applies to REST answers inside the jsonp callback, and breaks pictures', async () => {
    // A fraction of 1 selects every resource, so the outcome does not hang on which ones are
    // drawn, only on how they are broken.
    await setFault(s, '/REST/*', 'malformed:1');
    const text = await (
      await fetch(`${s.url}/REST/v1/Locations?query=Telkara&key=${MAP_KEY}&output=json&jsonp=cb`)
    ).text();
    // Cuts the seven characters of the callback opening and the two that close the call, leaving
    // bare JSON.
    const inner = JSON.parse(text.slice('/**/cb('.length, -2));
    // One recognisable break is enough: some breakers, such as lower-casing the keys, leave
    // "point" in place and pass these tests unnoticed.
    expect(
      inner.resourceSets[0].resources.some(
        (r: unknown) =>
          typeof r !== 'object' ||
          r === null ||
          !('point' in r) ||
          typeof (r as { Latitude?: unknown }).Latitude === 'string',
      ),
    ).toBe(true);
    await setFault(s, '/basemap/*', 'malformed');
    const png = Buffer.from(await (await s.get('/basemap/0/0/0.png')).arrayBuffer());
    const whole = Buffer.from(await (await fetch(`${s.url}/cameras/CAM0001/small.png`)).arrayBuffer());
    expect(png.length).toBeLessThan(whole.length);
  });

  it('delay holds the answer until the simulated clock has moved on', async () => {
    await setFault(s, path, 'delay:30000');
    let settled = false;
    const pending = s.get(path).then((r) => {
      settled = true;
      return r;
    });
    // This round trip gives the pending request time to reach the server and start its wait. If
    // the clock moved first, the 30,000 ms would count from the later time and the last advance
    // would fall short.
    await s.json('/admin/state');
    await s.send('POST', '/admin/clock', { advance: 10_000 });
    // A second round trip leaves time for an answer released too early to arrive before the flag
    // is read.
    await s.json('/admin/state');
    expect(settled).toBe(false);
    // 10,000 + 20,000 reaches the 30,000 ms of the delay, so the sleeping request wakes.
    await s.send('POST', '/admin/clock', { advance: 20_000 });
    expect((await pending).status).toBe(200);
    // Takes back both advances, since later tests use the same clock.
    await s.send('POST', '/admin/clock', { advance: -30_000 });
  });

  // The count goes 2, 1, 0 and the fault is removed on the second hit, so requests three and four
  // get the normal answer.
  it('a counted fault hits that many requests, then is gone', async () => {
    await setFault(s, path, 'status:502#2');
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await s.get(path)).status);
    expect(statuses).toEqual([502, 502, 200, 200]);
  });

  // The admin API has to stay reachable under "*", or the cleanup after the test could not remove
  // the fault.
  it('prefix and catch-all paths reach every server path but not the admin API', async () => {
    await setFault(s, '*', 'status:599');
    expect((await s.get('/routes/routeSummary')).status).toBe(599);
    expect((await s.get('/admin/state')).status).toBe(200);
  });
});

describe('determinism', () => {
  // Starts a new server per run, because the draws depend on the server's seed and on how many
  // matching requests it has already seen.
  async function sequence(seed: number, rule: string, path: string, n: number): Promise<string[]> {
    const t = await startServer({ seed, faults: [{ path, rule }] });
    try {
      const out: string[] = [];
      // Requests go one after another, which ties the answer at position i to draw number i.
      for (let i = 0; i < n; i++) {
        const res = await t.get(path);
        out.push(`${res.status}:${await res.text()}`);
      }
      return out;
    } finally {
      await t.close();
    }
  }

  it('hits the same requests and breaks the same records for the same seed', async () => {
    const a = await sequence(11, 'malformed:0.3@0.5', '/roadmarkers/Sensors', 12);
    const b = await sequence(11, 'malformed:0.3@0.5', '/roadmarkers/Sensors', 12);
    const c = await sequence(12, 'malformed:0.3@0.5', '/roadmarkers/Sensors', 12);
    expect(b).toEqual(a);
    expect(c).not.toEqual(a);
    // At rate 0 the fault is registered but does not hit, so this is the unbroken answer to
    // compare with.
    const clean = (await sequence(11, 'null@0', '/roadmarkers/Sensors', 1))[0];
    // Around 6 of 12 hits are expected at rate 0.5; the bounds ask only for some hits and some
    // misses.
    const hits = a.filter((x) => x !== clean).length;
    expect(hits).toBeGreaterThan(0);
    expect(hits).toBeLessThan(12);
  });
});
