// The reference server: one HTTP origin that plays every outside peer of the
// app (the agency's traffic data server, the REST routing and geocoding
// service, the push service), serves the built app, and offers an admin API
// with faults on demand. A development and test peer, not a production system.
import { existsSync, readFileSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { SimClock } from './lib/clock';
import { ClientError } from './lib/errors';
import { getWorld } from './world/index';
import { Simulation } from './sim/simulation';
import { TrafficModel } from './sim/traffic';
import { AlertDispatcher } from './sim/alerts';
import { FaultRegistry, type FaultDecision, transformPayload } from './faults';
import { PushService } from './push';
import { CompressedAnswers, compressAnswers } from './compressedAnswers';
import { WebPushSender, type WebPushSenderOptions } from './webPush';
import { DEFAULT_PUSH_ORIGINS, checkPushOrigins } from './webPushSubscription';
import { type Settings, REPO_ROOT, loadSettings } from './settings';
import type { ServerContext } from './context';
import { registerAgencyRoutes } from './api/agency';
import { registerRestRoutes } from './api/rest';
import { registerPushRoutes, attachPushSocket } from './api/push';
import { registerAdminRoutes } from './api/admin';
import { registerMediaRoutes } from './api/media';
import { registerAnalyticsRoutes } from './api/analytics';

export interface ServerOptions {
  /** Port to listen on; 0 picks a free one (default 8100). */
  port?: number;
  /** Interface to listen on (default 127.0.0.1, loopback only). */
  host?: string;
  /** Seed of all generated data and faults (default 1). */
  seed?: number;
  /** Directory of the built app; null serves no app (default dist in the repository). */
  staticDir?: string | null;
  /** Faults set at start, as "path=rule" texts or parsed pairs. */
  faults?: { path: string; rule: string }[];
  /** Simulated clock at start, ms since 1970 (default: now). */
  startTime?: number;
  /** Simulated ms per real ms (default 1; 0 stops the clock). */
  clockSpeed?: number;
  /** Overrides of the deployment settings (default: env, then the repository's .env). */
  settings?: Partial<Settings>;
  /** Base address written into records, e.g. https://traffic.example.org (default: from each request). */
  publicUrl?: string;
  /** Token the admin API requires (default: none on loopback; the admin API is closed elsewhere without one). */
  adminToken?: string;
  /** Log requests to stdout (default false). */
  logRequests?: boolean;
  /** Push-service origins a Web Push subscription's endpoint may name (default: the major browsers' push services). */
  pushOrigins?: readonly string[];
  /** New push channels one client may register per minute (default 100). */
  channelsPerClient?: number;
  /** Where the push service says what failed or was refused (default: the console). */
  pushLog?: (line: string) => void;
  /** The Web Push sender: VAPID keys (a new pair at every start when not given), subject, where failures are logged. */
  webPush?: WebPushSenderOptions;
}

export interface ZabuServer {
  app: FastifyInstance;
  context: ServerContext;
  /** Starts listening; resolves the base address, e.g. http://127.0.0.1:8100. */
  listen(): Promise<string>;
  close(): Promise<void>;
  readonly url: string | null;
}

/** Path prefixes the server answers itself; everything else may be the app. */
export const SERVER_PREFIXES = [
  '/roadmarkers',
  '/routes',
  '/tiles',
  '/REST',
  '/basemap',
  '/cameras',
  '/push',
  '/admin',
  '/analytics',
];
/** Prefixes answered with permissive CORS headers: a real deployment serves them from another origin. */
const CORS_PREFIXES = ['/roadmarkers', '/routes', '/tiles', '/REST', '/basemap', '/cameras', '/push', '/analytics'];

declare module 'fastify' {
  interface FastifyRequest {
    fault?: FaultDecision;
  }
}

function hasPrefix(path: string, prefixes: readonly string[]): boolean {
  return prefixes.some((p) => path === p || path.startsWith(p + '/') || path.startsWith(p + '?'));
}

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A file of the build's assets folder, whose name carries a hash of its content. */
export function isHashedAsset(root: string, path: string): boolean {
  const inside = relative(root, path).split(sep);
  return inside.length === 2 && inside[0] === 'assets' && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(inside[1]!);
}

/** A path that names a file rather than one of the app's screens: it has an extension, or lies in the build's assets. */
export function namesFile(path: string): boolean {
  return path.startsWith('/assets/') || /\.[A-Za-z0-9]+$/.test(path.slice(path.lastIndexOf('/') + 1));
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

const SUPPORTED_API = 'v1.0';

/** The map key travels in REST queries; it never goes into a log line. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:key|token)=)[^&]*/gi, '$1[redacted]');
}

export function createServer(options: ServerOptions = {}): ZabuServer {
  const seed = options.seed ?? 1;
  const host = options.host ?? '127.0.0.1';
  const settings: Settings = { ...loadSettings(), ...options.settings };
  const world = getWorld();
  const clock = new SimClock({ start: options.startTime, speed: options.clockSpeed ?? 1 });
  const sim = new Simulation(world, seed, clock);
  const pushLog = options.pushLog ?? ((line: string) => console.warn(line));
  const webPush = new WebPushSender({ log: pushLog, ...options.webPush });
  const push = new PushService(() => clock.now(), {
    webPush,
    log: pushLog,
    channelsPerClient: options.channelsPerClient,
  });
  const alerts = new AlertDispatcher(world, sim, push);
  const faults = new FaultRegistry(seed);
  for (const f of options.faults ?? []) faults.set(f.path, f.rule);
  const compressed = new CompressedAnswers();
  const context: ServerContext = {
    world,
    seed,
    clock,
    sim,
    traffic: new TrafficModel(world),
    faults,
    push,
    webPush,
    alerts,
    settings,
    publicUrl: options.publicUrl ? options.publicUrl.replace(/\/+$/, '') : null,
    adminToken: options.adminToken ?? null,
    pushOrigins: checkPushOrigins(options.pushOrigins ?? DEFAULT_PUSH_ORIGINS),
    loopback: isLoopback(host),
    compressed,
  };
  sim.update();

  const app = Fastify({
    logger: options.logRequests
      ? {
          level: 'info',
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
          },
        }
      : false,
    forceCloseConnections: true,
    bodyLimit: 2 * 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 },
  });

  // CORS for the data, REST, tile, picture and push paths.
  app.addHook('onRequest', async (req, reply) => {
    const path = pathOf(req.url);
    if (hasPrefix(path, CORS_PREFIXES)) {
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
      reply.header('Access-Control-Allow-Headers', 'Accept, Content-Type, Authorization');
      reply.header('Access-Control-Max-Age', '600');
      if (req.method === 'OPTIONS') return reply.code(204).send();
    }
  });

  // The versioned Accept header: "Application/json, text/plain, */*, Api=v1.0".
  app.addHook('onRequest', async (req) => {
    const accept = req.headers.accept;
    const m = typeof accept === 'string' ? /(?:^|[,;\s])Api=([^,;\s]*)/i.exec(accept) : null;
    if (m && m[1] !== SUPPORTED_API) {
      throw new ClientError(
        400,
        `unsupported API version ${JSON.stringify(m[1])} in the Accept header; this server speaks Api=${SUPPORTED_API}`,
      );
    }
  });

  // Faults on demand.
  app.addHook('onRequest', async (req, reply) => {
    const path = pathOf(req.url);
    if (req.method === 'OPTIONS' || !hasPrefix(path, SERVER_PREFIXES) || hasPrefix(path, ['/admin'])) return;
    const decision = faults.decide(path);
    if (!decision) return;
    req.fault = decision;
    for (const e of decision.effects) {
      if (e.type === 'delay') await clock.sleep(e.ms);
      else if (e.type === 'drop') {
        reply.hijack();
        req.raw.socket.destroy();
        return reply;
      } else if (e.type === 'status') {
        const body = e.body ?? JSON.stringify({ error: `injected fault: status ${e.code}` });
        const json = (() => {
          try {
            JSON.parse(body);
            return true;
          } catch {
            return false;
          }
        })();
        return reply
          .code(e.code)
          .type(json ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8')
          .send(body);
      } else if (e.type === 'text') return reply.code(200).type('text/html; charset=utf-8').send(e.body);
      else if (e.type === 'null') return reply.code(200).type('application/json; charset=utf-8').send('null');
      else if (e.type === 'empty') return reply.code(200).type('application/json; charset=utf-8').send('');
    }
  });

  app.addHook('preSerialization', async (req, _reply, payload) => transformPayload(req.fault, payload));

  app.addHook('onSend', async (req, _reply, payload) => {
    if (req.fault && Buffer.isBuffer(payload) && req.fault.effects.some((e) => e.type === 'malformed')) {
      // a picture cut short: the header survives, the data does not
      return payload.subarray(0, Math.max(16, Math.floor(payload.length / 3)));
    }
    return payload;
  });

  // Text answers go compressed from copies made once per version (see compressedAnswers.ts);
  // the compression plugin below takes the build's files, which are streams.
  app.addHook('onSend', compressAnswers(compressed));

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown; code?: string }, req, reply) => {
    const status =
      err instanceof ClientError
        ? err.statusCode
        : err.statusCode && err.statusCode >= 400 && err.statusCode < 500
          ? err.statusCode
          : 500;
    if (status >= 500) req.log.error(err);
    const message =
      status >= 500
        ? 'internal error'
        : err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? 'the body must be JSON, sent with Content-Type: application/json'
          : err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
            ? 'the JSON body is empty'
            : err instanceof SyntaxError || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY'
              ? `the body is not valid JSON: ${err.message}`
              : err.message;
    return reply.code(status).type('application/json; charset=utf-8').send({ error: message, statusCode: status });
  });

  // The build's files go compressed (brotli or gzip, as the client asks) above 1 kB, by the plugin at
  // its brotli quality 4; the data answers have been compressed by the hook above, which the plugin
  // leaves as they are. Request bodies are taken as sent. The plugin takes only the routes declared
  // after it has loaded, hence the context around them.
  app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'], globalDecompression: false });
  app.register(async (api) => {
    registerAgencyRoutes(api, context);
    registerRestRoutes(api, context);
    registerPushRoutes(api, context);
    attachPushSocket(api, context);
    registerAdminRoutes(api, context);
    registerMediaRoutes(api, context);
    registerAnalyticsRoutes(api);
  });

  const staticDir = options.staticDir === undefined ? resolve(REPO_ROOT, 'dist') : options.staticDir;
  const indexFile = staticDir ? resolve(staticDir, 'index.html') : null;
  if (staticDir && existsSync(staticDir)) {
    // The build. Hashed files never change under their name: a year, without asking again; the rest
    // (the page, the shell's styles, the map control, pictures) is revalidated.
    app.register(async (build) => {
      await build.register(fastifyStatic, {
        root: staticDir,
        prefix: '/',
        index: ['index.html'],
        wildcard: true,
        cacheControl: false,
        setHeaders: (res, path) => {
          res.setHeader('Cache-Control', isHashedAsset(staticDir, path) ? IMMUTABLE : 'no-cache');
        },
      });
    });
  }
  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(req.url);
    const pageRequest = (req.method === 'GET' || req.method === 'HEAD') && !hasPrefix(path, SERVER_PREFIXES);
    if (!pageRequest) {
      return reply.code(404).send({ error: `no such path: ${req.method} ${path}`, statusCode: 404 });
    }
    // A missing file is missing: a stale page asking for an old script must not get the page instead.
    if (namesFile(path)) {
      return reply.code(404).send({ error: `no such file: ${path}`, statusCode: 404 });
    }
    // The app's own screens ("/home", "/intro") load the app.
    if (indexFile && existsSync(indexFile)) {
      return reply
        .code(200)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(readFileSync(indexFile));
    }
    return reply
      .code(404)
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><title>ZABU reference server</title><p>The app is not built. Run <code>npm run build</code>, or see <a href="/admin">/admin</a>.</p>',
      );
  });

  const tick = setInterval(() => sim.update(), 1000);
  tick.unref();
  clock.onChange(() => sim.update());

  let url: string | null = null;
  return {
    app,
    context,
    get url() {
      return url;
    },
    async listen() {
      await app.ready();
      await app.listen({ port: options.port ?? 8100, host });
      const addr = app.server.address() as AddressInfo;
      const shownHost = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
      url = `http://${shownHost}:${addr.port}`;
      return url;
    },
    async close() {
      clearInterval(tick);
      alerts.dispose();
      push.closeAll();
      clock.dispose();
      await app.close();
    },
  };
}
