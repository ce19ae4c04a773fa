// @vitest-environment node
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pagePolicy } from '../scripts/pagePolicy';
import { REPO_ROOT } from './settings';
import { type TestServer, startServer } from './test-support';

/** The sources of one directive of a policy. */
const sources = (policy: string, directive: string) =>
  policy
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .find(([name]) => name === directive)
    ?.slice(1);

// One server serves the whole block, with public/ itself as its static directory, so no build has
// to exist before these tests run.
describe('the page and its files', () => {
  let t: TestServer;
  // The files of public/ are copied into the build as they are.
  beforeAll(async () => (t = await startServer({ staticDir: resolve(REPO_ROOT, 'public') })));
  afterAll(() => t.close());

  it('serves a robots.txt that keeps crawlers off the data, tile and admin paths', async () => {
    const answer = await t.get('/robots.txt');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
    const rules = await answer.text();
    expect(rules).toMatch(/^User-agent: \*$/m);
    // The line break belongs to the expected text: it pins the end of the rule, so "Disallow:
    // /admin/x" would not pass for "/admin". The last rule of the file therefore needs a line
    // break too.
    for (const path of ['/roadmarkers/', '/tiles/', '/REST/', '/basemap/', '/push/', '/admin'])
      expect(rules).toContain(`Disallow: ${path}\n`);
    // A bare "/" would bar crawlers from the whole site, the app's own page included.
    expect(rules).not.toMatch(/^Disallow: \/$/m);
  });

  it('describes the app in a meta description', () => {
    const page = readFileSync(resolve(REPO_ROOT, 'index.html'), 'utf8');
    // The pattern expects name before content, and double quotes. If the tag is absent, the empty
    // text makes the next expectation fail with a readable message instead of a TypeError.
    const description = /<meta\s+name="description"\s+content="([^"]+)"/.exec(page)?.[1] ?? '';
    expect(description).toMatch(/traffic/i);
    expect(description.length).toBeGreaterThan(50);
    expect(description.length).toBeLessThan(160);
  });
});

describe("the page's security policy", () => {
  // The base case, in which every address is empty or a path on the app's own origin. The cases
  // below spread it and override only what they are about.
  const development = {
    VITE_ZABU_SERVER_BASE: '',
    VITE_ZABU_BING_REST_BASE: '',
    VITE_ZABU_PUSH_BASE: '',
    VITE_ZABU_MAP_SCRIPT: '/vendor/leaflet/leaflet.js',
    VITE_ZABU_BASEMAP_TILES: '/basemap/{z}/{x}/{y}.png',
    VITE_ZABU_ANALYTICS_ENDPOINT: '/analytics/collect',
  };

  // Each row holds a label, the settings and the exact connect-src list, in order. A push address
  // adds two sources, its own origin and the matching WebSocket one: https brings wss, http brings
  // ws. The tile template shrinks to its origin.
  it.each([
    ["every peer on the app's own origin", development, ["'self'", 'data:']],
    [
      'a push service of its own',
      {
        ...development,
        VITE_ZABU_SERVER_BASE: 'https://traffic.example.org',
        VITE_ZABU_PUSH_BASE: 'https://push.example.org',
      },
      ["'self'", 'data:', 'https://traffic.example.org', 'https://push.example.org', 'wss://push.example.org'],
    ],
    [
      'a push service without TLS',
      { ...development, VITE_ZABU_PUSH_BASE: 'http://10.0.0.7:8100' },
      ["'self'", 'data:', 'http://10.0.0.7:8100', 'ws://10.0.0.7:8100'],
    ],
    [
      'a base-map tile server of its own, whose tiles the app fetches',
      { ...development, VITE_ZABU_BASEMAP_TILES: 'https://tiles.example.net/{z}/{x}/{y}.png' },
      ["'self'", 'data:', 'https://tiles.example.net'],
    ],
  ])('lets the page open WebSockets to the push service only: %s', (_case, env, connect) => {
    expect(sources(pagePolicy(env), 'connect-src')).toEqual(connect);
  });

  // The script address carries a path and a query, yet only its origin may appear in script-src.
  it('takes scripts only from the app and the map-control address, and no plugins', () => {
    const policy = pagePolicy({ ...development, VITE_ZABU_MAP_SCRIPT: 'https://maps.example.com/control.js?v=7' });
    expect(sources(policy, 'script-src')).toEqual(["'self'", 'https://maps.example.com']);
    expect(sources(policy, 'object-src')).toEqual(["'none'"]);
    expect(sources(policy, 'default-src')).toEqual(["'self'"]);
  });
});
