// The push service's device API:
//   POST   /push/channels                     {channelId?, tags?, handsFree?} registers a channel
//   GET    /push/channels/:id                 the channel
//   PUT    /push/channels/:id/tags            ["tag", …] or {tags: […]} replaces its tag list
//   PUT    /push/channels/:id/hands-free      {enabled: true|false}
//   DELETE /push/channels/:id                 unregisters it
//   POST   /push/channels/:id/test            sends this device a test push
//   PUT    /push/channels/:id/web-push        {endpoint, keys: {p256dh, auth}}: the browser's push subscription
//   DELETE /push/channels/:id/web-push        drops it
//   GET    /push/vapid-public-key             the server's VAPID public key, base64url text
//   WS     /push/socket?channel=:id           pushes arrive as JSON {message, extras}
import { randomUUID } from 'node:crypto';
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer } from 'ws';
import type { ServerContext } from '../context';
import { ClientError, badRequest, notFound } from '../lib/errors';
import { isRecord } from '../lib/isRecord';
import { type Channel, checkChannelId, checkTags } from '../push';
import { hasForeignOrigin } from '../lib/requestOrigin';
import { clientOf } from '../registrationLimit';
import { checkSubscription } from '../webPushSubscription';
import { namesLoopback } from './admin';

/** The test push a device can ask for. */
export const TEST_PUSH = { message: 'ZABU test alert: notifications reach this device.', extras: { act: 'test' } };

export function channelView(ch: Channel) {
  return {
    channelId: ch.id,
    tags: [...ch.tags],
    handsFree: ch.handsFree,
    connected: ch.sockets.size > 0,
    webPush: ch.webPush !== null,
  };
}

export function registerPushRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { push } = ctx;

  // Channels and subscriptions change only from the app's own pages (or from no page at all: a
  // device's own client): a page elsewhere may not register, retarget or remove them.
  app.addHook('onRequest', async (req) => {
    if (!req.url.startsWith('/push/') || req.method === 'GET' || req.method === 'HEAD') return;
    if (hasForeignOrigin(req.headers, ctx.publicUrl))
      throw new ClientError(403, "push channels change only from the app's own pages");
  });

  app.post('/push/channels', async (req, reply) => {
    const body = req.body ?? {};
    if (!isRecord(body)) throw badRequest('the body must be a JSON object: {channelId?, tags?, handsFree?}');
    const id = body.channelId === undefined ? randomUUID() : checkChannelId(body.channelId);
    const tags = body.tags === undefined ? undefined : checkTags(body.tags);
    if (body.handsFree !== undefined && typeof body.handsFree !== 'boolean')
      throw badRequest('handsFree must be true or false');
    const { channel, created } = push.register(id, clientOf(req.ip));
    if (tags) push.replaceTags(channel, tags);
    if (typeof body.handsFree === 'boolean') channel.handsFree = body.handsFree;
    return reply.code(created ? 201 : 200).send(channelView(channel));
  });

  app.get('/push/channels/:id', async (req) => {
    const ch = push.get(checkChannelId((req.params as { id: string }).id));
    if (!ch) throw notFound('no such channel');
    return channelView(ch);
  });

  // Replacing the tags of an unknown channel registers it: a device that kept its
  // channel id across a restart of this server carries on.
  app.put('/push/channels/:id/tags', async (req) => {
    const id = checkChannelId((req.params as { id: string }).id);
    const body = req.body;
    const tags = checkTags(Array.isArray(body) ? body : isRecord(body) ? body.tags : undefined);
    const { channel } = push.register(id, clientOf(req.ip));
    push.replaceTags(channel, tags);
    return channelView(channel);
  });

  app.put('/push/channels/:id/hands-free', async (req) => {
    const id = checkChannelId((req.params as { id: string }).id);
    const body = req.body;
    if (!isRecord(body) || typeof body.enabled !== 'boolean')
      throw badRequest('the body must be {"enabled": true} or {"enabled": false}');
    const { channel } = push.register(id, clientOf(req.ip));
    channel.handsFree = body.enabled;
    return channelView(channel);
  });

  // A device asks for a test push to itself, to see that pushes reach it. It has no
  // route data ("act": "test"), so no inbox or hands-free voice takes it for an alert.
  app.post('/push/channels/:id/test', async (req, reply) => {
    const id = checkChannelId((req.params as { id: string }).id);
    if (!push.get(id)) throw notFound('no such channel');
    const sent = push.sendToChannels([id], TEST_PUSH);
    if (sent.delivered === 0 && sent.webPushed === 0)
      return reply.code(409).send({ error: 'the channel has no open connection to push to', statusCode: 409 });
    return { sent: true, time: sent.time };
  });

  // The key with which a browser subscribes (its applicationServerKey); it signs every Web Push.
  app.get('/push/vapid-public-key', async (_req, reply) =>
    reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send(ctx.webPush.publicKey),
  );

  // A browser's push subscription: pushes reach the channel through it while no socket is open.
  // Like the tags, it registers a channel that the server does not know (yet, or any more).
  app.put('/push/channels/:id/web-push', async (req) => {
    const id = checkChannelId((req.params as { id: string }).id);
    // A plain-HTTP endpoint on this machine is for development and tests: only while this server
    // listens on loopback alone, for a request that names it by a loopback name (not a page whose
    // own name was rebound to this machine) and comes from no other page.
    const subscription = checkSubscription(req.body, {
      origins: ctx.pushOrigins,
      loopbackHttp: ctx.loopback && namesLoopback(req.headers.host) && !hasForeignOrigin(req.headers, ctx.publicUrl),
    });
    const { channel } = push.register(id, clientOf(req.ip));
    channel.webPush = subscription;
    return channelView(channel);
  });

  app.delete('/push/channels/:id/web-push', async (req, reply) => {
    const ch = push.get(checkChannelId((req.params as { id: string }).id));
    if (!ch) throw notFound('no such channel');
    ch.webPush = null;
    return reply.code(204).send();
  });

  app.delete('/push/channels/:id', async (req, reply) => {
    const id = checkChannelId((req.params as { id: string }).id);
    if (!push.remove(id)) throw notFound('no such channel');
    return reply.code(204).send();
  });
}

function refuse(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ error: message, statusCode: status });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** WebSocket upgrades on /push/socket; every other upgrade is refused. Call before the app is ready. */
export function attachPushSocket(app: FastifyInstance, ctx: ServerContext): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/push/socket')
      return refuse(socket, 404, 'WebSocket connections go to /push/socket?channel=ID');
    if (hasForeignOrigin(req.headers, ctx.publicUrl))
      return refuse(socket, 403, "push channels connect only from the app's own pages");
    const id = url.searchParams.get('channel') ?? url.searchParams.get('channelId');
    let channelId: string;
    try {
      channelId = checkChannelId(id);
    } catch (err) {
      return refuse(socket, 400, (err as Error).message);
    }
    let registered: Channel;
    try {
      ({ channel: registered } = ctx.push.register(channelId, clientOf(req.socket.remoteAddress)));
    } catch (err) {
      return refuse(socket, err instanceof ClientError ? err.statusCode : 503, (err as Error).message);
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      ctx.push.attach(ctx.push.get(channelId) ?? registered, ws);
      // Devices only listen; anything they send is ignored.
      ws.on('message', () => undefined);
      ws.on('error', () => ws.terminate());
    });
  });
  const ping = setInterval(() => {
    for (const client of wss.clients) if (client.readyState === client.OPEN) client.ping();
  }, 30_000);
  ping.unref();
  app.addHook('onClose', async () => {
    clearInterval(ping);
    for (const client of wss.clients) client.terminate();
    wss.close();
  });
}
