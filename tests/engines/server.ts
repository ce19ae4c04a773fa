/** What the engines' drivers need beside the reference server: a free port on this machine. */
import { createServer } from 'node:net';

export { ROOT } from '../referenceServer';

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
