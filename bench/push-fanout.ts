// A push to 5 000 Web Push subscriptions, and how the data paths answer meanwhile: the reference
// server on loopback, the push service's endpoint in a thread of its own, four clients asking
// for the incident list back to back. Each run prints the fan-out's rate and the data paths' p99
// before and during it, side by side for the sender as it is and for the sender encrypting
// everything at once with no bound per push service (the way it sent before).
// Run: npx tsx bench/push-fanout.ts   BENCH_COMPARE=<another checkout> (with its packages) also runs that
// checkout's server code, a server of its own, in turns with this one's, and prints the ratios.
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { createECDH, randomBytes } from 'node:crypto';
import { createServer } from '../server/app';
import type { WebPushSenderOptions } from '../server/webPush';

const SUBSCRIPTIONS = 5000;
const CLIENTS = 4;
const IDLE_MS = 2000;
const ACCEPT = 'Application/json, text/plain, */*, Api=v1.0';

/** The push service: answers every push with 201 and counts them in shared memory. */
async function startEndpoint(): Promise<{ base: string; received: () => number; stop: () => Promise<number> }> {
  const counter = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(
    `const { createServer } = require('node:http');
     const { parentPort, workerData } = require('node:worker_threads');
     const server = createServer((req, res) => {
       req.resume();
       req.on('end', () => { Atomics.add(workerData, 0, 1); res.writeHead(201).end(); });
     });
     server.listen(0, '127.0.0.1', () => parentPort.postMessage(server.address().port));`,
    { eval: true, workerData: counter },
  );
  const port = await new Promise<number>((resolve) => worker.once('message', resolve));
  return { base: `http://127.0.0.1:${port}`, received: () => Atomics.load(counter, 0), stop: () => worker.terminate() };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

/** Asks for the incident list from CLIENTS clients back to back until told to stop; answers the latencies. */
async function ask(base: string, until: () => boolean): Promise<number[]> {
  const latencies: number[] = [];
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (!until()) {
        const t = performance.now();
        const res = await fetch(`${base}/roadmarkers/Incidents`, { headers: { Accept: ACCEPT } });
        await res.arrayBuffer();
        latencies.push(performance.now() - t);
      }
    }),
  );
  return latencies.sort((a, b) => a - b);
}

interface Result {
  label: string;
  seconds: number;
  idleP99: number;
  duringP99: number;
  duringMax: number;
  answered: number;
}

async function run(
  label: string,
  webPush: WebPushSenderOptions,
  make: typeof createServer = createServer,
): Promise<Result> {
  const endpoint = await startEndpoint();
  const server = make({
    port: 0,
    staticDir: null,
    clockSpeed: 0,
    startTime: new Date(2015, 2, 9, 17, 15).getTime(),
    webPush: { ...webPush, log: () => undefined },
    pushLog: () => undefined,
  });
  const base = await server.listen();
  try {
    const browser = createECDH('prime256v1');
    browser.generateKeys();
    const keys = { p256dh: browser.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
    for (let i = 0; i < SUBSCRIPTIONS; i++)
      server.context.push.register(`fan-${i}`).channel.webPush = { endpoint: `${endpoint.base}/send/${i}`, keys };

    await ask(
      base,
      (() => {
        const end = performance.now() + 500;
        return () => performance.now() > end;
      })(),
    );
    const idleEnd = performance.now() + IDLE_MS;
    const idle = await ask(base, () => performance.now() > idleEnd);

    const started = performance.now();
    let done = false;
    const during = ask(base, () => done);
    const sent = await fetch(`${base}/admin/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        message: 'Incident on I-35 northbound near mile marker 12',
        extras: { act: 'pers' },
        all: true,
      }),
    });
    if (!sent.ok) throw new Error(`push: ${sent.status}`);
    while (endpoint.received() < SUBSCRIPTIONS) await new Promise((resolve) => setTimeout(resolve, 5));
    const seconds = (performance.now() - started) / 1000;
    done = true;
    const latencies = await during;
    return {
      label,
      seconds,
      idleP99: percentile(idle, 0.99),
      duringP99: percentile(latencies, 0.99),
      duringMax: latencies[latencies.length - 1] ?? 0,
      answered: latencies.length,
    };
  } finally {
    await server.close();
    await endpoint.stop();
  }
}

async function main(): Promise<void> {
  const results = [
    await run('sliced, 16 per push service', {}),
    await run('all at once, unbounded (before)', { sliceMs: Infinity, perOrigin: 1_000_000 }),
  ];
  const compare = process.env.BENCH_COMPARE;
  const compared: Result[] = [];
  if (compare) {
    // The other checkout's server code, its own server, in turns with this one's (which goes first alternates).
    const dir = resolve(compare);
    const otherMake = ((await import(`${dir}/server/app.ts`)) as { createServer: typeof createServer }).createServer;
    compared.push(await run(`that checkout's`, {}, otherMake));
    compared.push(await run('sliced, 16 per push service', {}));
    compared.push(await run(`that checkout's`, {}, otherMake));
    console.log(`BENCH_COMPARE: ${dir}, its server's own settings, in turns with this one's\n`);
  }
  console.log(
    `A push to ${SUBSCRIPTIONS} Web Push subscriptions on loopback, ${CLIENTS} clients asking for /roadmarkers/Incidents meanwhile (Node ${process.version})\n`,
  );
  const head = ['sender', 'pushes/s', 'idle p99 ms', 'during p99 ms', 'p99 ratio', 'during max ms', 'answers'];
  console.log(
    `${head[0]!.padEnd(30)}${head
      .slice(1)
      .map((h) => h.padStart(15))
      .join('')}`,
  );
  for (const r of results) {
    const cells = [
      (SUBSCRIPTIONS / r.seconds).toFixed(0),
      r.idleP99.toFixed(1),
      r.duringP99.toFixed(1),
      `${(r.duringP99 / r.idleP99).toFixed(1)}×`,
      r.duringMax.toFixed(1),
      String(r.answered),
    ];
    console.log(`${r.label.padEnd(30)}${cells.map((c) => c.padStart(15)).join('')}`);
  }
  for (const r of compared.filter((c) => c.label === `that checkout's`)) results.push(r);
  const [now, before] = results as [Result, Result];
  if (compared.length > 0) {
    const mine = [now, compared[1]!];
    const theirs = compared.filter((c) => c.label === `that checkout's`);
    const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
    const ratio = (pick: (r: Result) => number) => (mean(mine.map(pick)) / mean(theirs.map(pick))).toFixed(2);
    console.log(
      `\nThis server against that checkout's, means of 2 turns each (below 1: this one is faster): during the fan-out the data paths' p99 ${ratio((r) => r.duringP99)}×, their longest wait ${ratio((r) => r.duringMax)}×, the fan-out's time ${ratio((r) => r.seconds)}×.`,
    );
  }
  console.log(
    `\nDuring the fan-out, sliced against all at once: the data paths' p99 ${(now.duringP99 / before.duringP99).toFixed(2)}×, their longest wait ${(now.duringMax / before.duringMax).toFixed(2)}×, the fan-out rate ${(before.seconds / now.seconds).toFixed(2)}×.`,
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
