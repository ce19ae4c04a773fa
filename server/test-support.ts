// Starts an in-process server on a free loopback port for the tests, with the
// clock stopped at a fixed moment, and offers small request helpers.
import WebSocket from 'ws';
import { type ServerOptions, type ZabuServer, createServer } from './app';

/**
 * A parsed JSON answer read field by field, as the app reads it. Deliberately
 * loose: the tests check the shapes themselves.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

/** Monday 9 March 2015, 08:30 local time. */
export const T0 = new Date(2015, 2, 9, 8, 30, 0).getTime();
export const MAP_KEY = 'k'.repeat(40) + '_test-key-0123456789-abc';
export const ACCEPT = 'Application/json, text/plain, */*, Api=v1.0';

export interface TestServer {
  server: ZabuServer;
  url: string;
  get(path: string, headers?: Record<string, string>): Promise<Response>;
  json<T = unknown>(path: string): Promise<T>;
  send(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Response>;
  rest<T = Record<string, unknown>>(path: string, params: Record<string, string>): Promise<T>;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  const server = createServer({
    port: 0,
    staticDir: null,
    startTime: T0,
    clockSpeed: 0,
    ...options,
    settings: { mapKey: MAP_KEY, stateRoutePrefix: 'TK-', ...options.settings },
  });
  const url = await server.listen();
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(url + path, { headers: { Accept: ACCEPT, ...headers } });
  const send = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
    fetch(url + path, {
      method,
      headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
  return {
    server,
    url,
    get,
    send,
    async json<T>(path: string) {
      const res = await get(path);
      if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
      return (await res.json()) as T;
    },
    async rest<T>(path: string, params: Record<string, string>) {
      const q = new URLSearchParams({ key: MAP_KEY, output: 'json', ...params });
      const res = await fetch(`${url}${path}${path.includes('?') ? '&' : '?'}${q}`);
      return (await res.json()) as T;
    },
    close: () => server.close(),
  };
}

/** A device on the push socket, collecting what it receives. */
export class TestDevice {
  readonly received: { message: string; extras: Record<string, string> }[] = [];
  private waiters: (() => void)[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.received.push(JSON.parse(data.toString()));
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static async connect(base: string, channel: string): Promise<TestDevice> {
    const ws = new WebSocket(`${base.replace('http', 'ws')}/push/socket?channel=${channel}`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new TestDevice(ws);
  }

  /** Resolves once at least n pushes have arrived. */
  async waitFor(n: number): Promise<void> {
    while (this.received.length < n) await new Promise<void>((r) => this.waiters.push(r));
  }

  close(): void {
    this.ws.close();
  }
}

/** Decodes a PNG answer. */
export async function pngOf(res: Response) {
  const { PNG } = await import('pngjs');
  return PNG.sync.read(Buffer.from(await res.arrayBuffer()));
}
