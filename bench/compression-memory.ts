// The reference server's memory under 500 concurrent brotli answers of the cameras list (some
// 150 kB of JSON): three rounds of 5 s, each with 500 requests in flight all the time, and the
// server's resident memory before, at its highest during each round, and after a pause. The server
// runs in a process of its own, so that its memory is measured alone. BENCH_COMPARE=<root of
// another checkout> runs that checkout's server the same way, side by side.
// Run: npx tsx bench/compression-memory.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const CONCURRENT = 500;
const ROUNDS = 3;
const ROUND_MS = 5000;
const PAUSE_MS = 3000;
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

async function startServer(checkout: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--no-static', '--speed', '0'],
    {
      cwd: checkout,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const base = await new Promise<string>((resolveBase, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(text);
      if (found) resolveBase(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
  child.stdout!.resume();
  return { child, base };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One request for the cameras list with brotli; resolves with the bytes received. */
function ask(agent: Agent, base: string): Promise<number> {
  return new Promise((resolveBytes) => {
    const req = request(`${base}/roadmarkers/Cameras`, { agent, headers: { 'Accept-Encoding': 'br' } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolveBytes(bytes));
      res.on('error', () => resolveBytes(0));
    });
    req.on('error', () => resolveBytes(0));
    req.end();
  });
}

async function measure(label: string, checkout: string) {
  const { child, base } = await startServer(checkout);
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENT });
  try {
    await ask(agent, base);
    await pause(1000);
    const before = rssMb(child.pid!);
    const peaks: number[] = [];
    let answers = 0;
    let bytes = 0;
    for (let round = 0; round < ROUNDS; round++) {
      let peak = 0;
      const sampler = setInterval(() => (peak = Math.max(peak, rssMb(child.pid!))), 100);
      const end = Date.now() + ROUND_MS;
      await Promise.all(
        Array.from({ length: CONCURRENT }, async () => {
          while (Date.now() < end) {
            const got = await ask(agent, base);
            bytes += got;
            answers++;
          }
        }),
      );
      clearInterval(sampler);
      peaks.push(Math.max(peak, rssMb(child.pid!)));
    }
    agent.destroy();
    await pause(PAUSE_MS);
    const after = rssMb(child.pid!);
    return { label, before, peaks, after, answers, kb: bytes / Math.max(1, answers) / 1024 };
  } finally {
    agent.destroy();
    child.kill('SIGTERM');
  }
}

async function main(): Promise<void> {
  const runs = [await measure('this tree', root)];
  const other = process.env.BENCH_COMPARE;
  if (other) runs.push(await measure(other, resolve(other)));
  console.log(
    `The server's resident memory under ${CONCURRENT} concurrent brotli answers of /roadmarkers/Cameras, ${ROUNDS} rounds of ${ROUND_MS / 1000} s (Node ${process.version})\n`,
  );
  const head = [
    'server',
    'before MB',
    ...Array.from({ length: ROUNDS }, (_, i) => `round ${i + 1} MB`),
    `after ${PAUSE_MS / 1000} s MB`,
    'answers',
    'KB each',
  ];
  console.log(
    `${head[0]!.padEnd(24)}${head
      .slice(1)
      .map((h) => h.padStart(13))
      .join('')}`,
  );
  for (const r of runs) {
    const cells = [r.before, ...r.peaks, r.after].map((mb) => mb.toFixed(0));
    console.log(
      `${r.label.slice(-24).padEnd(24)}${[...cells, String(r.answers), r.kb.toFixed(1)].map((c) => c.padStart(13)).join('')}`,
    );
  }
  for (const r of runs)
    console.log(
      `\n${r.label}: highest during / before ${(Math.max(...r.peaks) / r.before).toFixed(2)}×, after / before ${(r.after / r.before).toFixed(2)}×`,
    );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
