// @vitest-environment node
// Data answers are compressed once per version and encoding, however many clients ask at once,
// and the kept copies stay within their bound.
import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompressedAnswers } from './compressedAnswers';
import { type TestServer, startServer } from './test-support';

/**
 * Checks the compression cache twice: through a server's HTTP answers, and directly on an instance
 * with a tiny byte bound. Both tests read the compressions counter, which rises only when a body
 * is really compressed, so an unchanged count shows that a kept or shared copy was served.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer({ seed: 6 });
});
afterAll(() => s.close());

/**
 * Starts all the requests before awaiting any, so that they overlap and can meet the same
 * compression in progress.
 */
const ask = (path: string, encoding: string, count: number) =>
  Promise.all(
    Array.from({ length: count }, () =>
      s.server.app.inject({ url: path, headers: { 'accept-encoding': encoding } }).then((res) => res),
    ),
  );

describe('compressed data answers', () => {
  it('compress one version of a list once for all who ask at once, and again only when it changes', async () => {
    const made = () => s.server.context.compressed.compressions;
    const plain = (await s.server.app.inject({ url: '/roadmarkers/Incidents' })).rawPayload;
    const start = made();
    const first = await ask('/roadmarkers/Incidents', 'br', 50);
    expect(made() - start).toBe(1);
    for (const res of first) {
      expect(res.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(res.rawPayload).equals(plain)).toBe(true);
    }
    await ask('/roadmarkers/Incidents', 'br', 20);
    const zipped = await ask('/roadmarkers/Incidents', 'gzip', 20);
    expect(gunzipSync(zipped[0]!.rawPayload).equals(plain)).toBe(true);
    // One br and one gzip: the second br round used the kept copy, and the encoding is part of the
    // key.
    expect(made() - start).toBe(2);

    const created = await s.server.app.inject({
      method: 'POST',
      url: '/admin/incidents',
      payload: { road: 'I-35', mile: 20, direction: 'N' },
    });
    expect(created.statusCode).toBe(201);
    const changed = await ask('/roadmarkers/Incidents', 'br', 20);
    expect(made() - start).toBe(3);
    expect(brotliDecompressSync(changed[0]!.rawPayload).length).toBeGreaterThan(plain.length);
  });

  it('keep copies up to their bound in bytes, the least recently used going first', async () => {
    // about 920 bytes each once compressed: two fit in the bound, three do not
    const answers = new CompressedAnswers(2500);
    // Random bytes hardly shrink, so the compressed sizes are predictable.
    const bodies = [1, 2, 3].map(() => randomBytes(900));
    const get = async (n: number) => (await answers.get(bodies[n - 1]!, 'gzip')).length;
    for (const n of [1, 2, 3]) expect(await get(n)).toBeGreaterThan(900);
    expect(answers.compressions).toBe(3);
    // Keeping 3 pushed out 1 (3 × 920 is over 2500). Reading 3, then 2, leaves 3 as the oldest.
    await get(3);
    await get(2);
    expect(answers.compressions).toBe(3);
    // Made anew, which drops 3 and leaves 2 and 1, as the next two reads show.
    await get(1);
    expect(answers.compressions).toBe(4);
    await get(2);
    expect(answers.compressions).toBe(4);
    await get(3);
    expect(answers.compressions).toBe(5);
  });
});
