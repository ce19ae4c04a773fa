/**
 * What the browser benchmarks share: the reference server serving the build
 * with Chromium beside it, and the reading of a Chromium performance trace.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

/** Starts tracing the page with the categories that hold its main-thread tasks. */
export function startTracing(page: Page): Promise<void> {
  return page
    .context()
    .browser()!
    .startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
}

export function traceEvents(trace: Buffer): TraceEvent[] {
  return (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
}

/** The time spent inside a task by each kind of event on its thread, in ms, most first. */
export function timeInside(events: readonly TraceEvent[], task: TraceEvent): Array<[string, number]> {
  const end = task.ts + (task.dur ?? 0);
  const byName = new Map<string, number>();
  for (const e of events) {
    if (e === task || e.tid !== task.tid || e.pid !== task.pid || e.ph !== 'X' || e.ts < task.ts || e.ts >= end)
      continue;
    byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return [...byName].sort((a, b) => b[1] - a[1]);
}

/** The median of the values that were measured (NaN stands for none; NaN when none was). */
export function median(values: number[]): number {
  const measured = values.filter(Number.isFinite).sort((a, b) => a - b);
  return measured.length === 0 ? NaN : measured[Math.floor(measured.length / 2)]!;
}

/** Whole milliseconds, comma-separated. */
export const list = (values: number[]): string => values.map((v) => v.toFixed(0)).join(', ');

/**
 * A build under measurement: this tree's, or the one `BENCH_COMPARE` names. Each is served by a
 * reference server of its own, in a process of its own: a checkout by its own server code (its
 * `server/main.ts`) serving its own `dist/`; a bare build directory by this tree's server code.
 */
export interface BuildUnderTest {
  name: string;
  /** The checkout whose server code serves the build. */
  checkout: string;
  staticDir: string;
  /** The port of its server (`BENCH_PORTS`, first for this build, second for the other; 0: a free one). */
  port: number;
}

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The ports the benchmarks' servers take, from `BENCH_PORTS=<this build>,<the other>` (free ones when unset). */
export function benchPorts(env: NodeJS.ProcessEnv = process.env): [number, number] {
  const given = (env.BENCH_PORTS ?? '').split(',').map((part) => part.trim());
  const port = (text: string | undefined) => {
    if (text === undefined || text === '') return 0;
    const value = Number(text);
    if (!Number.isInteger(value) || value < 0 || value > 65535)
      throw new Error(`BENCH_PORTS holds "${text}", which is no port`);
    return value;
  };
  return [port(given[0]), port(given[1])];
}

/** This tree's build, and the one `BENCH_COMPARE` names (a checkout with its `dist/`, or a build directory). */
export function buildsUnderTest(compare = process.env.BENCH_COMPARE): {
  own: BuildUnderTest;
  other?: BuildUnderTest;
} {
  const [ownPort, otherPort] = benchPorts();
  const own = { name: 'this build', checkout: ROOT, staticDir: resolve(ROOT, 'dist'), port: ownPort };
  if (compare === undefined || compare === '') return { own };
  const dir = resolve(compare);
  const isCheckout = existsSync(resolve(dir, 'server/main.ts'));
  const staticDir = isCheckout ? resolve(dir, 'dist') : dir;
  if (!existsSync(resolve(staticDir, 'index.html')))
    throw new Error(
      isCheckout
        ? `${dir} has no build: run \`npx vite build\` there first`
        : `${dir} is neither a checkout nor a build directory (no index.html)`,
    );
  const name = isCheckout ? `the checkout ${dir}` : `the build in ${dir} (served by this tree's server)`;
  return { own, other: { name, checkout: isCheckout ? dir : ROOT, staticDir, port: otherPort } };
}

/** The simulated world every benchmark's server starts in: the tests' Wednesday morning, seed 1, at real speed. */
const WORLD = ['--time', '2026-12-23T10:30:00', '--seed', '1'];

/** Starts a build's reference server in a process of its own; resolves with its address and its stop. */
export async function serveBuild(build: BuildUnderTest): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', String(build.port), '--static', build.staticDir, ...WORLD],
    { cwd: build.checkout, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((found, failed) => {
    let text = '';
    const onExit = (code: number | null) => failed(new Error(`the server of ${build.name} stopped (${code})`));
    child.once('exit', onExit);
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(text);
      if (!match) return;
      child.off('exit', onExit);
      found(match[1]!);
    });
  });
  child.stdout!.resume();
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  return { url, stop };
}

/** Runs the work against the build's own reference server and a Chromium, both stopped afterwards. */
export async function withServerAndChromium(
  work: (url: string, browser: Browser) => Promise<void>,
  /** The build to serve; this tree's by default. */
  build: BuildUnderTest = buildsUnderTest().own,
): Promise<void> {
  const server = await serveBuild(build);
  try {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-background-networking'],
    });
    try {
      await work(server.url, browser);
    } finally {
      await browser.close();
    }
  } finally {
    await server.stop();
  }
}
