// Request throughput of the reference server on loopback: marker lists, speed
// tiles (freshly rendered and cached) and base-map tiles, plus the time to
// render one speed tile without HTTP. Run: npx tsx bench/server-throughput.ts
// BENCH_COMPARE=<another checkout> (with its packages) runs that checkout's server code beside this one's,
// each a server of its own, in BENCH_ROUNDS rounds (2) that alternate which goes first, and prints the ratios.
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createServer } from '../server/app';
import { latLonToPixel, tileToQuadkey } from '../server/lib/geo';
import { renderSpeedTile } from '../server/render/speed-tiles';

/**
 * Each measurement keeps at most this many requests in flight, so a request's latency includes the
 * time it waits behind the others.
 */
const CONCURRENCY = 16;

/**
 * One measurement's figures: p50 and p99 are milliseconds, and kb is the mean body size in units
 * of 1024 bytes.
 */
interface Row {
  name: string;
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  kb: number;
}

/**
 * Expects the values in ascending order and picks one of them without interpolating: of 200
 * values, p 0.5 reads index 100, the 101st. An empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

/**
 * Runs CONCURRENCY loops that draw from one shared cursor, each sending its next request as soon
 * as its last one is answered. The list must not be empty, or the mean size becomes NaN.
 */
async function measure(name: string, urls: string[]): Promise<Row> {
  const latencies: number[] = [];
  let bytes = 0;
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < urls.length) {
        // Nothing is awaited between the loop's check and this increment, so no two loops take the
        // same URL and the cursor cannot run past the end.
        const url = urls[next++]!;
        const t = performance.now();
        const res = await fetch(url, { headers: { Accept: 'Application/json, text/plain, */*, Api=v1.0' } });
        // The body is read inside the timed span, so a latency runs to the last byte and not just
        // to the headers.
        const body = await res.arrayBuffer();
        // One failed answer rejects the whole measurement, which keeps quick error replies out of
        // the figures.
        if (!res.ok) throw new Error(`${url}: ${res.status}`);
        latencies.push(performance.now() - t);
        bytes += body.byteLength;
      }
    }),
  );
  // Taken before the sort, so that sorting the latencies does not lower the request rate.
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
  // The two corners are north-west and south-east. Pixel y grows southwards, so both loops below
  // count upwards; dividing by 256 turns a pixel into its tile, as pixel 300 lies in tile 1.
  const a = latLonToPixel(41, -102, z);
  const b = latLonToPixel(37, -94, z);
  const out = [];
  for (let x = Math.floor(a.x / 256); x <= Math.floor(b.x / 256); x++)
    for (let y = Math.floor(a.y / 256); y <= Math.floor(b.y / 256); y++) out.push({ z, x, y });
  return out;
}

/**
 * Cycles through the items up to n entries in total, not n copies of each: two items and n = 5
 * give a, b, a, b, a.
 */
const repeat = <T>(items: T[], n: number) => Array.from({ length: n }, (_, i) => items[i % items.length]!);

type MakeServer = typeof createServer;
type RenderTile = typeof renderSpeedTile;

/**
 * Both functions must come from the same checkout, because render is handed the context of the
 * server that make built.
 */
async function measureServer(make: MakeServer, render: RenderTile): Promise<{ rows: Row[]; perTile: number }> {
  const server = make({
    port: 0,
    staticDir: null,
    clockSpeed: 0,
    startTime: new Date(2015, 2, 9, 17, 15).getTime(),
  });
  const base = await server.listen();
  try {
    const tiles10 = stateTiles(10);
    // Tiles are listed column by column, so the cap keeps the columns with the lowest x.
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
    // Must run before the next measurement: this server has had no zoom 11 request yet, and the
    // next one repeats these same URLs.
    rows.push(
      await measure(
        'GET /tiles/tiles z11, rendered',
        tiles11.map((t) => `${base}/tiles/tiles?quadkey=${tileToQuadkey(t)}`),
      ),
    );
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
    for (const k of keys) render(server.context, k, { weekday: 4, hour: 7, text: '' });
    // All requests have been answered by now, so the loop does not share the thread with them. The
    // result is mean milliseconds per tile.
    return { rows, perTile: (performance.now() - t0) / keys.length };
  } finally {
    await server.close();
  }
}

function print({ rows, perTile }: { rows: Row[]; perTile: number }): void {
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
  // The tile count is worked out afresh here, so its zoom has to match the one measureServer
  // renders.
  console.log(
    `\nspeed tile rendering without HTTP, zoom 8: ${perTile.toFixed(2)} ms per tile (${stateTiles(8).length} tiles)`,
  );
}

const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

async function main(): Promise<void> {
  const compare = process.env.BENCH_COMPARE;
  if (!compare) {
    print(await measureServer(createServer, renderSpeedTile));
    return;
  }
  // Made absolute from the working directory, since a relative import would be looked up from this
  // module's folder.
  const dir = resolve(compare);
  const otherMake = ((await import(`${dir}/server/app.ts`)) as { createServer: MakeServer }).createServer;
  const otherRender = ((await import(`${dir}/server/render/speed-tiles.ts`)) as { renderSpeedTile: RenderTile })
    .renderSpeedTile;
  // At least one round is needed, as the printing below reads the last entry of both lists.
  const rounds = Number(process.env.BENCH_ROUNDS ?? 2);
  const mine: Array<{ rows: Row[]; perTile: number }> = [];
  const theirs: Array<{ rows: Row[]; perTile: number }> = [];
  // Rounds alternate which server goes first, so that the machine's load falls on both alike.
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? ['own', 'other'] : ['other', 'own'];
    for (const which of order)
      if (which === 'own') mine.push(await measureServer(createServer, renderSpeedTile));
      else theirs.push(await measureServer(otherMake, otherRender));
  }
  console.log(`This tree's server, the last of ${rounds} rounds alternating with ${dir}'s:`);
  print(mine[mine.length - 1]!);
  console.log(`\n${dir}'s server, its last round:`);
  print(theirs[theirs.length - 1]!);
  console.log(
    `\nThis server against that one, means of ${rounds} rounds (req/s: above 1 is faster; p99: below 1 is faster):`,
  );
  for (const row of mine[0]!.rows) {
    // Finds the row by name in every round and averages, so a p99 here is the mean of the rounds'
    // p99s, not one over pooled latencies.
    const of = (runs: typeof mine, pick: (r: Row) => number) =>
      mean(runs.map((run) => pick(run.rows.find((r) => r.name === row.name)!)));
    // Own figure over the other's: 1200 against 1000 requests per second prints 1.20.
    const [a, b] = [of(mine, (r) => r.perSecond), of(theirs, (r) => r.perSecond)];
    const [c, d] = [of(mine, (r) => r.p99), of(theirs, (r) => r.p99)];
    console.log(
      `  ${row.name.padEnd(40)} req/s ${(a / b).toFixed(2)} (${a.toFixed(0)} vs ${b.toFixed(0)}), p99 ${(c / d).toFixed(2)} (${c.toFixed(1)} vs ${d.toFixed(1)} ms)`,
    );
  }
  const [t, u] = [mean(mine.map((r) => r.perTile)), mean(theirs.map((r) => r.perTile))];
  console.log(
    `  speed tile rendering without HTTP        ${(t / u).toFixed(2)} (${t.toFixed(2)} vs ${u.toFixed(2)} ms per tile)`,
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
