// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isHashedAsset } from './app';
import { type TestServer, startServer } from './test-support';

/**
 * Long and repetitive, so that compression shrinks it far below the quarter the tests demand. It
 * is plain ASCII, so its string length equals its byte length.
 */
const script = `export const text = ${JSON.stringify('traffic '.repeat(800))};\n`;
let t: TestServer;
// Builds a miniature build folder, then starts one server on it that all the tests share. The same
// script is stored under a hashed name in assets and a plain name in vendor, so the cache test
// sees the path decide and not the content.
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zabu-build-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'vendor'));
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>app</title><script>${'x'.repeat(2000)}</script>`);
  writeFileSync(join(dir, 'assets', 'index-B2TUFW7y.js'), script);
  writeFileSync(join(dir, 'vendor', 'map.js'), script);
  t = await startServer({ staticDir: dir });
});
afterAll(() => t.close());

/** A raw answer: headers and the body as sent, without the client's decoding. */
async function raw(path: string, encoding?: string) {
  // Goes through inject because fetch, which t.get uses, sends its own Accept-Encoding and unpacks
  // the body, hiding what these tests measure. Without an encoding the header is left out
  // altogether.
  const res = await t.server.app.inject({ url: path, headers: encoding ? { 'accept-encoding': encoding } : {} });
  return { headers: res.headers, body: res.rawPayload };
}

describe('serving the build', () => {
  it.each([
    ['br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => gunzipSync(body)],
  ])('sends the files %s-compressed to a browser that asks for it', async (encoding, decode) => {
    const answer = await raw('/assets/index-B2TUFW7y.js', `${encoding}, deflate`);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.body.length).toBeLessThan(script.length / 4);
    // Unpacking must give back the exact script, so a short but damaged body fails too.
    expect(decode(answer.body).toString()).toBe(script);
  });

  it('sends files and data answers as they are to a client that does not ask', async () => {
    const plain = await raw('/assets/index-B2TUFW7y.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
    const list = await raw('/roadmarkers/Cameras');
    expect(list.headers['content-encoding']).toBeUndefined();
    expect(Array.isArray(JSON.parse(list.body.toString()))).toBe(true);
  });

  // The cameras' list is some 150 kB of JSON: an agency server compresses it, and so does this one.
  it.each([
    ['br, gzip', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip, deflate', 'gzip', (body: Buffer) => gunzipSync(body)],
  ])('compresses the JSON answers for a client that accepts %s', async (accepted, encoding, decode) => {
    // The uncompressed answer is the yardstick for both size and content. Comparing two separate
    // requests byte for byte relies on the server's clock standing still between them.
    const plain = (await raw('/roadmarkers/Cameras')).body;
    const packed = await raw('/roadmarkers/Cameras', accepted);
    expect(packed.headers['content-encoding']).toBe(encoding);
    // Vary makes a shared cache keep separate copies per encoding, so a client that accepts none
    // is not handed a packed body.
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.body.length).toBeLessThan(plain.length / 4);
    expect(decode(packed.body).equals(plain)).toBe(true);
  });

  it('leaves small answers and pictures uncompressed', async () => {
    // Both requests offer br and gzip, so a missing content-encoding is the server's choice. The
    // path passed to expect names the failing case in the loop.
    for (const path of ['/push/channels/none', '/basemap/7/29/48.png'])
      expect((await raw(path, 'br, gzip')).headers['content-encoding'], path).toBeUndefined();
  });

  it('lets hashed assets be kept for a year and has everything else revalidated', async () => {
    // 31536000 seconds are 365 days. Keeping a file that long works only because changed content
    // gets a new name.
    expect((await raw('/assets/index-B2TUFW7y.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    // These names stay the same from build to build. With no-cache a browser may store the answer
    // but must ask again before using it, so a new build shows up.
    for (const path of ['/', '/index.html', '/vendor/map.js', '/home'])
      expect((await raw(path)).headers['cache-control'], path).toBe('no-cache');
  });

  // A stale page asking for an old script must get a 404, not the page in its place.
  it.each(['/assets/index-OLD12345.js', '/assets/none', '/robots.txt', '/favicon.ico', '/img/none.png'])(
    'answers the missing file %s with 404, not the page',
    async (path) => {
      const answer = await t.get(path);
      expect(answer.status).toBe(404);
      // The JSON type proves that the page was not sent under a 404 status.
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    },
  );

  // The last path contains a dot, as a file name would, and ends in a slash; it still has to count
  // as a screen.
  it.each(['/', '/home', '/intro', '/create-edit/Trip%202.0/detail1/'])(
    'answers the screen %s with the page',
    async (path) => {
      const answer = await t.get(path);
      expect(answer.status).toBe(200);
      expect(await answer.text()).toMatch(/^<!doctype html><title>app<\/title>/);
    },
  );

  // A name counts as hashed only inside assets: the vendor file has a hash-like ending and is
  // still refused, as is the logo in assets without one. The css case shows that dashes within the
  // ending are allowed.
  it.each([
    ['/dist/assets/index-B2TUFW7y.js', true],
    ['/dist/assets/p-DlwWvSZ--KAhmjVW3.css', true],
    ['/dist/assets/logo.svg', false],
    ['/dist/vendor/leaflet/leaflet-12345678.js', false],
    ['/dist/index.html', false],
  ])('names %s hashed: %s', (path, hashed) => {
    expect(isHashedAsset('/dist', path)).toBe(hashed);
  });
});
