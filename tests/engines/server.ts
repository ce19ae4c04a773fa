/**
 * The reference server for the journeys: the start command on a free port, on a fixed
 * clock and seed, so that every engine meets the same simulated world at any hour.
 */
import { createServer } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startApp, type RunningApp } from '../browser/harness';
import { admin } from '../browser/homeScreen';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** A Wednesday morning on the server's clock. */
export const NOW = '2026-12-23T10:30:00';

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolvePort(port));
    });
  });
}

/** The server serving `staticDir` (default dist/), its clock at NOW and running. */
export async function startWorld(staticDir?: string): Promise<RunningApp> {
  const app = await startApp(staticDir ? { staticDir } : {});
  await admin(app, 'POST', '/clock', { time: NOW, speed: 1 });
  return app;
}
