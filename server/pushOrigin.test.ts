// @vitest-environment node
// Who may change the push service's channels, and where the Web Push sender may be aimed: only the
// app's own pages change channels, and a subscription names a push service on the list, or an
// http: loopback endpoint on a server that listens on loopback alone and is asked by that name.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import WebSocket from 'ws';
import { parseOptions, UsageError } from './options';
import { browserKeys } from './test-push-endpoint';
import { type TestServer, startServer } from './test-support';

let s: TestServer;
beforeAll(async () => {
  // The public address differs from the one the server listens on, so the tests can tell the two
  // accepted origins apart.
  s = await startServer({ seed: 4, publicUrl: 'https://traffic.example.org' });
});
afterAll(() => s.close());

const keys = browserKeys().json;
const fcm = { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys };

/** A request with headers that fetch would not send as given (Host). */
function raw(url: string, method: string, path: string, headers: Record<string, string>, body?: unknown) {
  // The promise settles on the end of the response, whatever its status, and rejects only when the
  // request itself fails. Given headers are spread after Content-Type and can replace it.
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = request(`${url}${path}`, { method, headers: { 'Content-Type': 'application/json', ...headers } });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    // An undefined body sends no bytes at all, whereas any other value, null included, goes out as
    // JSON.
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe('channel changes from pages of another origin', () => {
  // The order matters: the first entry creates the channel that the others address, and the last
  // one deletes it. The test of accepted origins takes the first four and sends its own DELETE.
  const changes: Array<[string, string, unknown]> = [
    ['POST', '/push/channels', { channelId: 'origin-a' }],
    ['PUT', '/push/channels/origin-a/tags', ['TK_I35_N_05MON8']],
    ['PUT', '/push/channels/origin-a/hands-free', { enabled: true }],
    ['PUT', '/push/channels/origin-a/web-push', fcm],
    ['POST', '/push/channels/origin-a/test', undefined],
    ['DELETE', '/push/channels/origin-a/web-push', undefined],
    ['DELETE', '/push/channels/origin-a', undefined],
  ];

  it.each(['https://elsewhere.example', 'null', 'http://127.0.0.1:1'])('are refused from %s', async (origin) => {
    // Sent without an Origin, this makes sure the channel exists, so that the refusals below
    // concern a real channel and its state can be read afterwards.
    await s.send('POST', '/push/channels', { channelId: 'origin-a' });
    for (const [method, path, body] of changes) {
      const res = await s.send(method, path, body, { Origin: origin });
      // Method and path are compared along with the status so that a failure shows which request
      // of the list it was.
      expect([method, path, res.status]).toEqual([method, path, 403]);
    }
    // A 403 alone would not prove that nothing happened, so the channel is read back: no tags,
    // hands-free off and no subscription.
    expect(await s.json('/push/channels/origin-a')).toMatchObject({ tags: [], handsFree: false, webPush: false });
    const socket = new WebSocket(`${s.url.replace('http', 'ws')}/push/socket?channel=origin-b`, { origin });
    const refused = await new Promise<number>((resolve) =>
      socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
    );
    expect(refused).toBe(403);
    // The refused handshake must not have registered the channel it named either.
    expect((await s.get('/push/channels/origin-b')).status).toBe(404);
  });

  it.each([
    ['no Origin', {}],
    ["the server's own", { Origin: '' }],
    ['its public address', { Origin: 'https://traffic.example.org' }],
  ])('are taken from %s', async (_name, headers: Record<string, string>) => {
    // The table of cases is built before beforeAll has started the server, when its address is not
    // known yet. The empty Origin marks the place where s.url goes in.
    const given = headers.Origin === '' ? { Origin: s.url } : headers;
    for (const [method, path, body] of changes.slice(0, 4)) {
      const res = await s.send(method, path, body, given);
      expect([method, path, res.ok]).toEqual([method, path, true]);
    }
    // The deletion also leaves the next case without the channel, so that its first request
    // creates it anew.
    expect((await s.send('DELETE', '/push/channels/origin-a', undefined, given)).status).toBe(204);
  });
});

describe('an http: loopback endpoint', () => {
  const loopback = (url: string) => ({ endpoint: `${url}/send/1`, keys });

  it('is taken by a server on loopback alone, asked by a loopback name from no other page', async () => {
    expect((await s.send('PUT', '/push/channels/dev-1/web-push', loopback('http://127.0.0.1:9'))).status).toBe(200);
    expect(
      (await s.send('PUT', '/push/channels/dev-1/web-push', loopback('http://localhost:9'), { Origin: s.url })).status,
    ).toBe(200);
  });

  it('is refused, naming the rule, when a page whose name was rebound to this machine asks', async () => {
    const port = new URL(s.url).port;
    // Host and Origin agree with each other, as they do in a browser after rebinding, so the
    // origin check has nothing to object to. The answer is therefore a 400 about the endpoint and
    // not a 403.
    const rebound = { Host: `rebound.example:${port}`, Origin: `http://rebound.example:${port}` };
    const res = await raw(s.url, 'PUT', '/push/channels/dev-2/web-push', rebound, loopback('http://127.0.0.1:9'));
    expect(res.status).toBe(400);
    expect(JSON.parse(res.text).error).toMatch(/http: loopback endpoint .* loopback alone/);
  });

  it('is refused by a server that listens beyond loopback', async () => {
    const wide = await startServer({ host: '0.0.0.0' });
    try {
      // The server listens on all interfaces but is asked by a loopback address here, which leaves
      // the listening address as the one reason to refuse.
      const local = wide.url.replace('0.0.0.0', '127.0.0.1');
      const res = await raw(local, 'PUT', '/push/channels/dev-3/web-push', {}, loopback('http://127.0.0.1:9'));
      expect(res.status).toBe(400);
      expect(JSON.parse(res.text).error).toMatch(/listens on loopback alone/);
      // The same channel takes an https: endpoint from the list, so the refusal above was about
      // the loopback endpoint and not about the channel or the server.
      expect((await raw(local, 'PUT', '/push/channels/dev-3/web-push', {}, fcm)).status).toBe(200);
    } finally {
      await wide.close();
    }
  });
});

describe('the list of push services', () => {
  it('is a setting: its own origins, with any name under a "*." one', async () => {
    const options = parseOptions(
      ['--push-origin', 'https://push.example.org', '--push-origin', 'https://*.example.net'],
      {},
    );
    expect(options.pushOrigins).toEqual(['https://push.example.org', 'https://*.example.net']);
    // The environment variable holds a comma-separated list. The space after the comma and the
    // trailing slash are dropped, so the entries compare equal to plain origins.
    expect(parseOptions([], { ZABU_PUSH_ORIGINS: 'https://push.example.org/, https://a.example' }).pushOrigins).toEqual(
      ['https://push.example.org', 'https://a.example'],
    );
    const own = await startServer({ pushOrigins: options.pushOrigins });
    try {
      const put = (endpoint: string) => own.send('PUT', '/push/channels/own/web-push', { endpoint, keys });
      expect((await put('https://push.example.org/s/1')).status).toBe(200);
      expect((await put('https://eu.example.net/s/1')).status).toBe(200);
      // The "*." form needs a name in front of the domain: eu.example.net matches, the bare
      // example.net does not.
      expect((await put('https://example.net/s/1')).status).toBe(400);
      // The setting replaces the built-in list and does not add to it, so an endpoint accepted
      // elsewhere in these tests is refused here.
      expect((await put(fcm.endpoint)).status).toBe(400);
    } finally {
      await own.close();
    }
  });

  it.each([
    'http://push.example.org',
    'https://push.example.org:8443',
    'https://push.example.org/path',
    'https://*',
    'fcm',
  ])('refuses %s as an origin', (origin) => {
    // An origin must be https: with a host and nothing more, so another scheme, a port, a path, a
    // lone star and a bare word are each turned down when the options are parsed.
    expect(() => parseOptions(['--push-origin', origin], {})).toThrow(UsageError);
  });
});
