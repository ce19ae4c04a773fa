/**
 * The reference server as the tests of every browser engine start and steer it:
 * the start command on a free port, on a fixed clock and seed so that a test
 * meets the same simulated world at any hour on any day, and the admin API.
 * Nothing here drives a browser.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The simulated moment, clock speed and seed every server of the tests starts with unless a test
 * sets its own. ZABU_TEST_TIME, ZABU_TEST_SPEED and ZABU_TEST_SEED replace them for a whole run
 * (`npm run test:hours` runs the browser tests at several of them).
 */
export const FIXED_WORLD = {
  /** A Wednesday morning, local time of the machine (the server's and the browser's). */
  time: process.env.ZABU_TEST_TIME || '2026-12-23T10:30:00',
  /** Simulated seconds per real second: the clock runs from its start, so that delays on it end. */
  speed: Number(process.env.ZABU_TEST_SPEED || 1),
  seed: Number(process.env.ZABU_TEST_SEED || 1),
} as const;

export interface RunningApp {
  url: string;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** The build to serve instead of dist/, for a test that changes the files it serves. */
  staticDir?: string;
  /** The simulated moment at start; a test that needs the wall clock's now passes 'now'. */
  time?: string | 'now';
  speed?: number;
  seed?: number;
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolvePort(port));
    });
  });
}

/** The server's options for the start command: the fixed world, with what the test sets in its place. */
export function serverArgs(options: StartOptions = {}): string[] {
  const time = options.time ?? FIXED_WORLD.time;
  return [
    ...(options.staticDir ? ['--static', options.staticDir] : []),
    ...(time === 'now' ? [] : ['--time', time]),
    '--speed',
    String(options.speed ?? FIXED_WORLD.speed),
    '--seed',
    String(options.seed ?? FIXED_WORLD.seed),
  ];
}

/** The README's start command, on a free port, serving the build that the test command made. */
export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  // Files start their servers side by side: a port taken between the probe and the
  // server's listen is given up for another one.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnFreePort(options);
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt === 3) throw error;
    }
  }
}

class PortTaken extends Error {}

async function startOnFreePort(options: StartOptions): Promise<RunningApp> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, [resolve(ROOT, 'scripts/start.mjs'), ...serverArgs(options)], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), SKIP_BUILD: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const url = `http://localhost:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) {
      if (output.includes('EADDRINUSE')) throw new PortTaken(`Port ${port} was taken`);
      throw new Error(`The start command ended early:\n${output}`);
    }
    try {
      const response = await fetch(`${url}/home`);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`The start command did not answer in 30 s:\n${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/** Calls the reference server's admin API and answers its JSON. */
export async function admin(app: RunningApp, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${app.url}/admin${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} /admin${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

interface IncidentRecord {
  Id: string;
  Latitude: number;
  Longitude: number;
  Location: string;
  Origin: 'generated' | 'admin';
  [field: string]: unknown;
}

function kmBetween(a: { Latitude: number; Longitude: number }, b: { Latitude: number; Longitude: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.Latitude - a.Latitude) * rad;
  const dLon = (b.Longitude - a.Longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.Latitude * rad) * Math.cos(b.Latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 12_742 * Math.asin(Math.sqrt(h));
}

/**
 * Raises an incident through the admin API (body as POST /admin/incidents takes it) with nothing else
 * of the simulation within `clearKm` of it: the incidents the seeded world holds there are cleared
 * (those the test raised stay),
 * so that the test's pin is drawn alone, not joined into a group disc, whatever the hour.
 */
export async function raiseIncident(
  app: RunningApp,
  body: Record<string, unknown>,
  clearKm = 10,
): Promise<{ incident: IncidentRecord; [field: string]: unknown }> {
  const made = (await admin(app, 'POST', '/incidents', body)) as { incident: IncidentRecord };
  const all = (await admin(app, 'GET', '/incidents')) as IncidentRecord[];
  for (const other of all)
    if (other.Origin === 'generated' && kmBetween(other, made.incident) <= clearKm)
      await admin(app, 'DELETE', `/incidents/${encodeURIComponent(other.Id)}`);
  return made;
}
