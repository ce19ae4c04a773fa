// A browser's push service on loopback for the tests of the Web Push sender, and the keys a
// browser holds for one subscription.
import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Records each push and answers with the status it is told: null holds the request without an
 * answer, "trickle" sends the head at once and then one byte of the body every 100 ms, never
 * ending it.
 */
export class PushEndpoint {
  readonly received: Received[] = [];
  status: number | null | 'trickle' = 201;
  /** Connections open now. */
  open = 0;
  /** The most requests that were in progress at one time. */
  maxActive = 0;
  private active = 0;
  private waiters: Array<() => void> = [];
  private held: ServerResponse[] = [];
  private trickles: NodeJS.Timeout[] = [];
  private constructor(
    private readonly server: Server,
    readonly base: string,
  ) {}

  static async start(): Promise<PushEndpoint> {
    let endpoint: PushEndpoint | null = null;
    const server = createServer((req, res) => {
      const self = endpoint!;
      self.maxActive = Math.max(self.maxActive, ++self.active);
      res.on('close', () => self.active--);
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        self.received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
        for (const waiter of self.waiters.splice(0)) waiter();
        if (self.status === null) self.held.push(res);
        else if (self.status === 'trickle') {
          res.writeHead(201, { 'Content-Type': 'text/plain' });
          self.trickles.push(setInterval(() => res.write('.'), 100));
        } else res.writeHead(self.status).end();
      });
    });
    server.on('connection', (socket) => {
      endpoint!.open++;
      socket.on('close', () => endpoint!.open--);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    endpoint = new PushEndpoint(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return endpoint;
  }

  async waitFor(count: number): Promise<void> {
    while (this.received.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  /** Answers the held requests with the status. */
  release(status: number): void {
    for (const res of this.held.splice(0)) res.writeHead(status).end();
  }

  close(): Promise<void> {
    for (const timer of this.trickles) clearInterval(timer);
    for (const res of this.held) res.destroy();
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** What a browser holds for one subscription: its key pair and auth secret. */
export function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return { ecdh, auth, json: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
}
