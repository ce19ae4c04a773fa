// @vitest-environment node
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from './app';
import { parseOptions, UsageError } from './options';
import { loadSettings } from './settings';
import { type Loose, type TestServer, MAP_KEY, T0, startServer } from './test-support';

/**
 * Tests the reference server from outside, mostly over HTTP, together with its start options,
 * settings and log redaction. One server is started for the file and shared by the suites, so the
 * clock, incidents and track changed by one test are still there for the next; tests that depend
 * on a known state set the clock or post a reset. Tests that need another host, token or static
 * folder create their own server and close it in a finally block. Requests made with app.inject
 * reach the app in process, where the Host header can be chosen freely.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('clock control', () => {
  // The tag suffix is the weekday and the hour without a leading zero. 14 March 2015 is a
  // Saturday, so 17:00 gives SAT17; advancing 7 hours, in milliseconds, reaches midnight and gives
  // SUN0.
  it('sets, advances and speeds the simulated clock', async () => {
    const set = await (await s.send('POST', '/admin/clock', { time: '2015-03-14T17:00:00' })).json();
    expect(set).toMatchObject({ local: '2015-03-14T17:00:00', speed: 0, tagSuffix: 'SAT17' });
    const on = await (await s.send('POST', '/admin/clock', { advance: 3_600_000 * 7 })).json();
    expect(on.tagSuffix).toBe('SUN0');
    expect((await (await s.send('POST', '/admin/clock', { speed: 60 })).json()).speed).toBe(60);
    // Speed 0 goes back together with the time: at speed 60 the clock would move on between this
    // request and the next, and the exact comparison with T0 would fail.
    await s.send('POST', '/admin/clock', { speed: 0, time: T0 });
    expect((await s.json<{ now: number }>('/admin/clock')).now).toBe(T0);
  });

  // Starts from a running clock one simulated minute before midnight, so both time and speed have
  // something to undo. The state is read twice, from the reset's own answer and from a fresh
  // request, and the exact T0 in the second shows that the clock stands still.
  it('goes back to its start time and speed on a reset', async () => {
    await s.send('POST', '/admin/clock', { time: '2015-03-15T23:59:00', speed: 60 });
    const reset = await (await s.send('POST', '/admin/reset')).json();
    expect(reset.clock).toMatchObject({ now: T0, speed: 0 });
    expect(await s.json('/admin/clock')).toMatchObject({ now: T0, speed: 0, tagSuffix: 'MON8' });
  });

  // An empty object is refused like a bad value: a request has to name something to change. The
  // list also covers a negative and an excessive speed, text that is no time or number, and an
  // array in place of an object.
  it.each([{}, { time: 'yesterday' }, { speed: -1 }, { speed: 1e9 }, { advance: 'soon' }, []])(
    'refuses %j',
    async (body) => {
      const res = await s.send('POST', '/admin/clock', body);
      expect(res.status).toBe(400);
      expect(typeof (await res.json()).error).toBe('string');
    },
  );
});

describe('incidents through the admin API', () => {
  // Follows one incident through its life, carrying its Id from step to step, so the order
  // matters.
  it('creates at a position, moves and clears', async () => {
    const made = await s.send('POST', '/admin/incidents', {
      latitude: 39.05,
      longitude: -97.55,
      severity: 3,
      description: 'Semi on its side',
    });
    expect(made.status).toBe(201);
    const { incident } = await made.json();
    expect(incident.Description).toBe('Semi on its side');
    const listed = await s.json<Loose[]>('/roadmarkers/Incidents');
    // Compares the whole object: the public list must show the incident exactly as the admin API
    // returned it.
    expect(listed.find((i) => i.Id === incident.Id)).toEqual(incident);
    const moved = await (await s.send('PATCH', `/admin/incidents/${incident.Id}`, { mile: 5 })).json();
    expect(moved.incident.MileMarker).toBe(5);
    expect((await s.send('DELETE', `/admin/incidents/${incident.Id}`)).status).toBe(200);
    // The second delete must find nothing, which proves that the first one removed the incident.
    expect((await s.send('DELETE', `/admin/incidents/${incident.Id}`)).status).toBe(404);
  });

  // The reset has to bring the incident back under the same Id, so generated Ids must be
  // repeatable. The test needs a list that is not empty, since the first entry is used without a
  // check.
  it('clears a generated incident like any other', async () => {
    const [first] = await s.json<{ Id: string }[]>('/roadmarkers/Incidents');
    expect((await s.send('DELETE', `/admin/incidents/${first!.Id}`)).status).toBe(200);
    expect((await s.json<{ Id: string }[]>('/roadmarkers/Incidents')).map((i) => i.Id)).not.toContain(first!.Id);
    await s.send('POST', '/admin/reset');
    expect((await s.json<{ Id: string }[]>('/roadmarkers/Incidents')).map((i) => i.Id)).toContain(first!.Id);
  });

  // Each row pairs a body with part of the expected message, so a body refused for the wrong
  // reason fails too. The rows change one thing at a time: mile 99999 names a known road, for
  // example, and so has to fail on the range of the mile.
  it.each([
    [{}, /road and mile/],
    [{ road: 'Route 66', mile: 3 }, /no monitored road/],
    [{ road: 'I-35' }, /mile is required/],
    [{ road: 'I-35', mile: 99999 }, /mile must be/],
    [{ road: 'I-35', mile: 3, direction: 'E' }, /does not fit I-35/],
    [{ latitude: 0, longitude: 0 }, /not within 5 km/],
    [{ latitude: 39 }, /together/],
    [{ road: 'I-35', mile: 3, severity: 7 }, /severity/],
    [{ road: 'I-35', mile: 3, description: '' }, /description/],
  ])('refuses %j', async (body, message) => {
    const res = await s.send('POST', '/admin/incidents', body);
    expect(res.status).toBe(400);
    expect((await res.json()).error).toMatch(message);
  });

  // A form's content type is refused as such with 415, while plain text, cut-off JSON and an array
  // count as bad bodies and get 400.
  it('refuses bodies that are not JSON objects', async () => {
    expect(
      (await s.send('POST', '/admin/incidents', 'road=I-35', { 'Content-Type': 'application/x-www-form-urlencoded' }))
        .status,
    ).toBe(415);
    expect((await s.send('POST', '/admin/incidents', 'road=I-35', { 'Content-Type': 'text/plain' })).status).toBe(400);
    expect((await s.send('POST', '/admin/incidents', '{"road":')).status).toBe(400);
    expect((await s.send('POST', '/admin/incidents', [1])).status).toBe(400);
  });
});

describe('admin access', () => {
  // The second request sends an Origin as well, the server's own, and passes: what decides is
  // whether the origin matches, not whether the header is there. It really does reset the shared
  // server.
  it('refuses changes from a page of another origin', async () => {
    const res = await s.send('POST', '/admin/reset', {}, { Origin: 'https://evil.example' });
    expect(res.status).toBe(403);
    expect((await s.send('POST', '/admin/reset', {}, { Origin: s.url })).status).toBe(200);
  });

  // Without a token the API answers 403, as no credentials could help; with one it answers 401
  // until the right bearer arrives. The page at /admin still loads, because the restriction covers
  // the API behind it.
  it('closes the admin API beyond loopback unless a token is set, and then checks it', async () => {
    const open = createServer({ host: '0.0.0.0', staticDir: null, settings: { mapKey: MAP_KEY } });
    const guarded = createServer({
      host: '0.0.0.0',
      staticDir: null,
      adminToken: 'secret-token',
      settings: { mapKey: MAP_KEY },
    });
    try {
      expect((await open.app.inject({ url: '/admin/state' })).statusCode).toBe(403);
      expect((await open.app.inject({ url: '/admin' })).statusCode).toBe(200);
      expect((await guarded.app.inject({ url: '/admin/state' })).statusCode).toBe(401);
      // The wrong token has as many characters as the right one (12), so it must be refused for
      // its content and not for its length.
      expect(
        (await guarded.app.inject({ url: '/admin/state', headers: { authorization: 'Bearer wrong-token!' } }))
          .statusCode,
      ).toBe(401);
      expect(
        (await guarded.app.inject({ url: '/admin/state', headers: { authorization: 'Bearer secret-token' } }))
          .statusCode,
      ).toBe(200);
    } finally {
      await Promise.all([open.close(), guarded.close()]);
    }
  });

  // Uses two servers: the shared one, which these requests reach without a token, and one with a
  // token, where the token decides instead of the name.
  it('answers without a token only requests to a loopback name, so that a rebound DNS name cannot drive it', async () => {
    const guarded = createServer({ staticDir: null, adminToken: 'secret-token', settings: { mapKey: MAP_KEY } });
    try {
      const state = (server: typeof guarded, host: string, headers: Record<string, string> = {}) =>
        server.app.inject({ url: '/admin/state', headers: { host, ...headers } }).then((r) => r.statusCode);
      for (const host of ['localhost:8100', 'LOCALHOST', '127.0.0.1:8100', '127.1.2.3', '[::1]:8100'])
        expect(await state(s.server, host), host).toBe(200);
      // Two of these begin with a loopback name and go on, so the check must compare the whole
      // host; a prefix test would let them in.
      for (const host of ['evil.example:8100', 'localhost.evil.example', '127.0.0.1.nip.io', '10.0.0.7:8100', '[::2]'])
        expect(await state(s.server, host), host).toBe(403);
      // Origin and Host agree here, so comparing the two would not stop the request. The message
      // is checked as well, to show that the host rule refused it.
      const rebound = await s.server.app.inject({
        method: 'POST',
        url: '/admin/reset',
        headers: { host: 'evil.example:8100', origin: 'http://evil.example:8100' },
      });
      expect(rebound.statusCode).toBe(403);
      expect(JSON.parse(rebound.body).error).toMatch(/loopback name/);
      // with the token, any name will do
      expect(await state(guarded, 'zabu.lan:8100', { authorization: 'Bearer secret-token' })).toBe(200);
      // The same name without the token gets 401, not 403, so it is the missing token that counts
      // here.
      expect(await state(guarded, 'zabu.lan:8100')).toBe(401);
    } finally {
      await guarded.close();
    }
  });

  it('serves the admin page with its script and style, without inline scripts', async () => {
    const page = await s.get('/admin');
    const html = await page.text();
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    // Looks for three things: a bare script tag, a script tag with text inside, and an on...=
    // handler attribute. A tag with a src and no content passes, and the loop below then checks
    // that the script and the style are really served.
    expect(html).not.toMatch(/<script>|<script[^>]*>[^<]+<\/script>|\son[a-z]+=/i);
    for (const asset of ['/admin/assets/admin.js', '/admin/assets/admin.css'])
      expect((await s.get(asset)).status).toBe(200);
  });
});

describe('the built app', () => {
  // Builds a tiny app in a temporary folder, so the test does not depend on a real build.
  it('serves its files and answers any other page path with index.html', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zabu-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    const t = await startServer({ staticDir: dir });
    try {
      for (const path of ['/', '/home', '/intro', '/create-edit/X/detail1']) {
        const res = await t.get(path);
        expect(res.status, path).toBe(200);
        expect(await res.text()).toContain('<title>app</title>');
      }
      expect(await (await t.get('/assets/app.js')).text()).toBe('console.log(1)');
      // The fallback has limits: an unknown name under /roadmarkers stays a 404 instead of turning
      // into HTML, and so does a POST to a page path.
      expect((await t.get('/roadmarkers/Nope')).status).toBe(404);
      expect((await t.send('POST', '/home', {})).status).toBe(404);
    } finally {
      await t.close();
    }
  });
});

describe('start options and settings', () => {
  // Port 0 must win over PORT=9000, so a zero may not be taken for a missing value. The host comes
  // from the environment because argv gives none, and the repeated --fault options collect in
  // order, split at the equals sign into path and rule.
  it('reads argv and the environment, argv first', () => {
    const o = parseOptions(
      ['--port', '0', '--seed', '42', '--fault', '/roadmarkers/Incidents=status:503', '--fault', '/tiles/*=delay:500'],
      { PORT: '9000', HOST: '0.0.0.0' },
    );
    expect(o).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      seed: 42,
      faults: [
        { path: '/roadmarkers/Incidents', rule: 'status:503' },
        { path: '/tiles/*', rule: 'delay:500' },
      ],
    });
    expect(parseOptions([], {})).toMatchObject({ port: 8100, host: '127.0.0.1', seed: 1 });
    expect(parseOptions([], { ZABU_SEED: '9' }).seed).toBe(9);
  });

  // Vitest spreads each row into arguments and the rest parameter gathers them into an argv again.
  // Expecting UsageError makes an accidental exception of another kind fail the test.
  it.each([
    ['--port', 'x'],
    ['--port', '70000'],
    ['--bogus'],
    ['--fault', 'nopath'],
    ['--time', 'soon'],
    ['--public-url', 'javascript:alert(1)'],
  ])('refuses %j', (...argv) => {
    expect(() => parseOptions(argv, {})).toThrow(UsageError);
  });

  // The two sources use different names, VITE_ZABU_MAP_KEY in the file and ZABU_MAP_KEY in the
  // environment. The last check shows that a missing file is no error.
  it('takes the map key from the environment before the .env file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zabu-env-'));
    writeFileSync(join(dir, '.env'), 'VITE_ZABU_MAP_KEY=from-file\nVITE_ZABU_STATE_ROUTE_PREFIX=QQ-\n');
    expect(loadSettings({}, join(dir, '.env'))).toEqual({ mapKey: 'from-file', stateRoutePrefix: 'QQ-' });
    expect(loadSettings({ ZABU_MAP_KEY: 'from-env' }, join(dir, '.env')).mapKey).toBe('from-env');
    expect(loadSettings({}, join(dir, 'missing.env')).mapKey).toBe('');
  });
});

describe('request log', () => {
  // The value is replaced up to the next ampersand, and the parameters around it must survive
  // unchanged, so log lines stay useful.
  it('never writes the map key or a token into a log line', async () => {
    const { redactUrl } = await import('./app');
    expect(redactUrl(`/REST/v1/Routes?wp.0=a&key=${MAP_KEY}&output=json`)).toBe(
      '/REST/v1/Routes?wp.0=a&key=[redacted]&output=json',
    );
    expect(redactUrl('/x?token=abc')).toBe('/x?token=[redacted]');
  });
});

describe('GPS track for rehearsals', () => {
  // The clock is held at speed 0, so the track moves just by the advances below, and the results
  // do not depend on how long the test takes.
  it('plans positions along the road at the given speed and follows the simulated clock', async () => {
    await s.send('POST', '/admin/clock', { speed: 0, time: T0 });
    const res = await s.send('POST', '/admin/track', {
      road: 'I-35',
      fromMile: 10,
      toMile: 20,
      mph: 60,
      everySeconds: 60,
    });
    expect(res.status).toBe(201);
    const view = (await res.json()) as Loose;
    const points = view.track.points as Array<{ t: number; mile: number; latitude: number; longitude: number }>;
    // 10 miles at 60 mph: 600 s, one position a minute.
    expect(points).toHaveLength(11);
    expect(points[0]).toMatchObject({ t: 0, mile: 10 });
    expect(points[10]).toMatchObject({ t: 600, mile: 20 });
    expect(view.point).toEqual(points[0]);
    // An incident at mile 15 serves as a second source for the position: point 5 lies 5 minutes,
    // or 5 miles, after mile 10.
    const roadPoint = (await (await s.send('POST', '/admin/incidents', { road: 'I-35', mile: 15 })).json()) as Loose;
    expect(points[5]).toMatchObject({
      latitude: roadPoint.incident.Latitude,
      longitude: roadPoint.incident.Longitude,
    });
    // 330 s falls between the points at 300 and 360 s; the earlier one is returned, not a position
    // in between.
    await s.send('POST', '/admin/clock', { advance: 330_000 });
    expect(await s.json('/admin/track')).toMatchObject({ point: points[5], done: false });
    // Now 930 s have passed on a track of 600 s: the position stays on the last point and the
    // track reports that it is done.
    await s.send('POST', '/admin/clock', { advance: 600_000 });
    expect(await s.json('/admin/track')).toMatchObject({ point: points[10], done: true });
    expect(await (await s.send('DELETE', '/admin/track')).json()).toEqual({ stopped: true });
    expect(await s.json('/admin/track')).toEqual({ track: null });
    // Clears the incident made at mile 15 and the advanced clock for whatever runs next.
    await s.send('POST', '/admin/reset');
  });

  // The rows are a track without length, a missing speed, a zero speed, an unknown road and too
  // many positions: 100 miles at 1 mph last 360,000 s, which at one position a second makes
  // 360,001.
  it.each([
    { road: 'I-35', fromMile: 5, toMile: 5, mph: 60 },
    { road: 'I-35', fromMile: 0, toMile: 10 },
    { road: 'I-35', fromMile: 0, toMile: 10, mph: 0 },
    { road: 'Nowhere Road', fromMile: 0, toMile: 10, mph: 60 },
    { road: 'I-35', fromMile: 0, toMile: 100, mph: 1, everySeconds: 1 },
  ])('refuses %j', async (body) => {
    const res = await s.send('POST', '/admin/track', body);
    expect(res.status).toBe(400);
  });
});
