// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { type TestServer, MAP_KEY, startServer } from './test-support';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * The random text is appended to the end, so each entry stops where its last parameter or path
 * segment begins. What comes before is filled in, such as the key and wp.0, so that the request
 * gets as far as the text.
 */
const GET_PATHS = [
  '/roadmarkers/Incidents?pointData=',
  '/roadmarkers/HandsFree?pointData=',
  '/tiles/tiles?quadkey=',
  '/tiles/tiles?quadkey=0231&targetTime=',
  `/REST/v1/Locations?key=${MAP_KEY}&output=json&query=`,
  `/REST/v1/Routes?key=${MAP_KEY}&output=json&wp.0=Telkara&wp.1=`,
  `/REST/v1/Locations/`,
  '/basemap/7/',
  '/cameras/',
  '/push/channels/',
];
const POST_PATHS = [
  '/routes/getTags',
  '/routes/getActiveAlerts',
  '/admin/incidents',
  '/admin/faults',
  '/admin/clock',
  '/admin/push',
  '/push/channels',
];

describe('bad input', () => {
  it('never gets a server error from any text in a query or path', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...GET_PATHS), fc.string({ maxLength: 80 }), async (path, text) => {
        // Encoding keeps characters such as & and # inside the one value under test instead of
        // letting them split the URL.
        const res = await fetch(s.url + path + encodeURIComponent(text));
        expect(res.status).toBeLessThan(500);
      }),
      { numRuns: 150 },
    );
  });

  it('never gets a server error from any JSON body', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...POST_PATHS), fc.jsonValue({ maxDepth: 4 }), async (path, body) => {
        const res = await s.send('POST', path, JSON.stringify(body));
        expect(res.status).toBeLessThan(500);
        // /admin/faults is among the paths, so a body accepted there is removed before the next
        // run starts.
        await s.send('DELETE', '/admin/faults');
      }),
      { numRuns: 150 },
    );
  });

  // A refused tag is named by its place, never echoed: a list nested 100 000 deep cannot be written out,
  // and a tag of half a megabyte would come back whole.
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  // The nested lists are joined as text, because JSON.stringify would itself run out of stack at
  // that depth.
  it.each([
    ['a list nested 100 000 deep', 'PUT', '/push/channels/phone-1/tags', `["ok", ${nested(100_000)}]`],
    ['a tag of 500 kB', 'PUT', '/push/channels/phone-1/tags', JSON.stringify({ tags: ['ok', 'x'.repeat(500_000)] })],
    ['a list nested 100 000 deep', 'POST', '/push/channels', `{"tags": [${nested(100_000)}]}`],
  ])('refuses %s in a tag list (%s %s) with a short 400', async (_what, method, path, body) => {
    const res = await s.send(method, path, body);
    const text = await res.text();
    expect(res.status).toBe(400);
    // The length limit is what shows that the 500 kB tag does not come back in the message.
    expect(text.length).toBeLessThan(200);
    expect(JSON.parse(text).error).toMatch(/^tag \d+ is not/);
  });

  it('answers broken percent-encoding and repeated parameters with 400s', async () => {
    // A cut-off percent escape, then two parameters that may occur only once. Any 4xx status
    // passes, and the path given to expect tells which of the three failed.
    for (const path of [
      '/roadmarkers/Incidents?pointData=%E0%A4%A',
      '/tiles/tiles?quadkey=01&quadkey=02',
      `/REST/v1/Routes?key=${MAP_KEY}&output=json&wp.0=a&wp.0=b&wp.1=c`,
    ]) {
      const res = await fetch(s.url + path);
      expect(res.status, path).toBeGreaterThanOrEqual(400);
      expect(res.status, path).toBeLessThan(500);
    }
  });
});
