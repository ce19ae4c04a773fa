// Request throughput of the reference server on loopback: marker lists, speed
// tiles (freshly rendered and cached) and base-map tiles, plus the time to
// render one speed tile without HTTP. Run: npx tsx bench/server-throughput.ts
import { performance } from 'node:perf_hooks';
import { createServer } from '../server/app';
import { latLonToPixel, tileToQuadkey } from '../server/lib/geo';
import { renderSpeedTile } from '../server/render/speed-tiles';

/**
 * Number of loops that measure() runs side by side, so at most this many requests are open at
 * once.
 */
const CONCURRENCY = 16;

interface Row {
  name: string;
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  /**
   * Mean body size per response, in units of 1024 bytes.
   */
  kb: number;
}

/**
 * Expects an ascending list. With 600 samples, p = 0.99 reads index 594; the clamp keeps p = 1 on
 * the last element, and an empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

/**
 * Sixteen loops drain one shared list of URLs, each starting its next request once the previous
 * body has been read. The rate comes from the wall time of the whole run, not from the summed
 * latencies, which overlap.
 */
async function measure(name: string, urls: string[]): Promise<Row> {
  const latencies: number[] = [];
  let bytes = 0;
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < urls.length) {
        // No await stands between the length check and this increment, so two loops can't take the
        // same URL.
        const url = urls[next++]!;
        const t = performance.now();
        const res = await fetch(url, { headers: { Accept: 'Application/json, text/plain, */*, Api=v1.0' } });
        // The body is read before the clock stops, so a latency covers the full transfer and not
        // just the headers.
        const body = await res.arrayBuffer();
        // One failed response rejects the whole measurement, so error replies can't pass as
        // throughput.
        if (!res.ok) throw new Error(`${url}: ${res.status}`);
        latencies.push(performance.now() - t);
        bytes += body.byteLength;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    name,
    requests: urls.length,
    perSecond: urls.length / seconds,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    kb: bytes / urls.length / 1024,
  };
}

/** Quadkeys of the tiles covering the state at a zoom. */
function stateTiles(z: number): { z: number; x: number; y: number }[] {
  // North-west corner; the south-east one follows. Pixel y grows southwards, so both loops below
  // run upwards, and both end tiles are included.
  const a = latLonToPixel(41, -102, z);
  const b = latLonToPixel(37, -94, z);
  const out = [];
  for (let x = Math.floor(a.x / 256); x <= Math.floor(b.x / 256); x++)
    for (let y = Math.floor(a.y / 256); y <= Math.floor(b.y / 256); y++) out.push({ z, x, y });
  return out;
}

/**
 * Cycles through the items until there are n: two items and n = 5 give a, b, a, b, a. The list
 * must not be empty.
 */
const repeat = <T>(items: T[], n: number) => Array.from({ length: n }, (_, i) => items[i % items.length]!);

async function main(): Promise<void> {
  const server = createServer({
    port: 0,
    staticDir: null,
    clockSpeed: 0,
    startTime: new Date(2015, 2, 9, 17, 15).getTime(),
  });
  // Port 0 lets the system pick a free port, so the address is known only from here on.
  const base = await server.listen();
  try {
    const tiles10 = stateTiles(10);
    // x is the outer loop in stateTiles, so the cut keeps the westernmost columns.
    const tiles11 = stateTiles(11).slice(0, 600);
    const rows: Row[] = [];
    // warm up the JIT and the world
    await measure(
      'warm-up',
      repeat([`${base}/roadmarkers/Incidents`, `${base}/tiles/tiles?quadkey=${tileToQuadkey(tiles10[0]!)}`], 200),
    );
    rows.push(await measure('GET /roadmarkers/Incidents', repeat([`${base}/roadmarkers/Incidents`], 3000)));
    rows.push(await measure('GET /roadmarkers/Cameras', repeat([`${base}/roadmarkers/Cameras`], 1000)));
    rows.push(
      await measure(
        'GET /roadmarkers/Cameras (pointData)',
        repeat(
          [
            `${base}/roadmarkers/Cameras?pointData=${encodeURIComponent(JSON.stringify({ RouteName: 'I-70', HighLatitude: 39.67, LowLatitude: 38.33, HighLongitude: -96.67, LowLongitude: -99.33 }))}`,
          ],
          2000,
        ),
      ),
    );
    rows.push(
      await measure(
        'GET /tiles/tiles z11, rendered',
        tiles11.map((t) => `${base}/tiles/tiles?quadkey=${tileToQuadkey(t)}`),
      ),
    );
    // Must follow the rendered pass, which requested these same 600 URLs first; 3000 requests ask
    // for each of them five times.
    rows.push(
      await measure(
        'GET /tiles/tiles z11, cached',
        repeat(
          tiles11.map((t) => `${base}/tiles/tiles?quadkey=${tileToQuadkey(t)}`),
          3000,
        ),
      ),
    );
    rows.push(
      await measure(
        'GET /tiles/tiles z10 targetTime',
        tiles10.map(
          (t) => `${base}/tiles/tiles?quadkey=${tileToQuadkey(t)}&targetTime=${encodeURIComponent('3/10/2015 08:00')}`,
        ),
      ),
    );
    rows.push(
      await measure(
        'GET /basemap z10, rendered',
        tiles10.map((t) => `${base}/basemap/${t.z}/${t.x}/${t.y}.png`),
      ),
    );

    // Rendering alone: distinct tiles at zoom 8, so that no cache answers.
    const keys = stateTiles(8).map(tileToQuadkey);
    const t0 = performance.now();
    for (const k of keys) renderSpeedTile(server.context, k, { weekday: 4, hour: 7, text: '' });
    const perTile = (performance.now() - t0) / keys.length;

    console.log(
      `Reference server throughput on loopback (${CONCURRENCY} concurrent requests, Node ${process.version})\n`,
    );
    console.log(
      `${'request'.padEnd(40)} ${'n'.padStart(6)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'KB'.padStart(7)}`,
    );
    for (const r of rows) {
      console.log(
        `${r.name.padEnd(40)} ${String(r.requests).padStart(6)} ${r.perSecond.toFixed(0).padStart(8)} ${r.p50.toFixed(2).padStart(8)} ${r.p99.toFixed(2).padStart(8)} ${r.kb.toFixed(1).padStart(7)}`,
      );
    }
    console.log(
      `\nspeed tile rendering without HTTP, zoom 8: ${perTile.toFixed(2)} ms per tile (${keys.length} tiles)`,
    );
  } finally {
    // Runs after a failed measurement too, before the error reaches the handler below.
    await server.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
