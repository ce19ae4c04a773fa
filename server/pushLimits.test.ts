// @vitest-environment node
// The bounds on channel registrations: a share of new channels per client and window, a bound on
// all channels that never pushes out a browser's Web Push subscription, and the word when either
// refuses one.
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PushService } from './push';
import { clientOf } from './registrationLimit';
import { browserKeys } from './test-push-endpoint';
import { startServer } from './test-support';

const subscription = { endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys: browserKeys().json };

function service(options: { maxChannels?: number; channelsPerClient?: number } = {}) {
  // The service reads its time from this object through wallClock, so a test moves time by adding
  // to clock.now and never has to wait.
  const clock = { now: 0 };
  const logged: string[] = [];
  // The caller's options are spread last and so replace the defaults. The window is fixed at 60 s,
  // which the messages and clock steps below rely on.
  const push = new PushService(() => 0, {
    wallClock: () => clock.now,
    registrationWindowMs: 60_000,
    log: (line) => logged.push(line),
    ...options,
  });
  const ids = () => push.list().map((ch) => ch.id);
  return { clock, push, logged, ids };
}

describe('the bound on all channels', () => {
  it('never forgets a channel with a Web Push subscription to make room, and says when nothing can go', () => {
    const { clock, push, logged, ids } = service({ maxChannels: 3 });
    push.register('subscribed').channel.webPush = subscription;
    for (let i = 0; i < 50; i++) {
      // One second passes before each registration, so the anonymous channels differ in age and it
      // is clear which of them should go first.
      clock.now += 1000;
      push.register(`anonymous-${i}`);
    }
    // With room for three, the subscribed channel stays although it is the oldest, and the two
    // newest anonymous ones fill the other places.
    expect(ids()).toEqual(['subscribed', 'anonymous-48', 'anonymous-49']);

    // Registering an id that is already held gives back the existing channel. Once these two are
    // subscribed as well, all three places are taken by channels that may not be dropped.
    push.register('anonymous-48').channel.webPush = subscription;
    push.register('anonymous-49').channel.webPush = subscription;
    for (const id of ['late-1', 'late-2'])
      expect(() => push.register(id, '203.0.113.9')).toThrow(expect.objectContaining({ statusCode: 503 }));
    expect(ids()).toEqual(['subscribed', 'anonymous-48', 'anonymous-49']);
    // Two refusals add up to one event with a count of 2, and the log gets a single line, not one
    // per refusal.
    expect(push.limitEvents).toEqual([expect.objectContaining({ limit: 'channels', refused: 2 })]);
    expect(logged).toEqual([expect.stringMatching(/3 channels held.*refused/)]);
  });
});

describe('the share of new channels per client', () => {
  it('refuses a client beyond its share in a window, and no other client, nor a channel it already has', () => {
    const { clock, push, logged } = service({ channelsPerClient: 3 });
    for (const id of ['a1', 'a2', 'a3']) push.register(id, '198.51.100.7');
    for (const id of ['a4', 'a5'])
      expect(() => push.register(id, '198.51.100.7')).toThrow(expect.objectContaining({ statusCode: 429 }));
    // The share is used up by now, but a1 exists already, so registering it again is not a new
    // channel and passes.
    expect(push.register('a1', '198.51.100.7').created).toBe(false);
    expect(push.register('b1', '198.51.100.8').created).toBe(true);
    expect(push.limitEvents).toEqual([
      expect.objectContaining({ limit: 'channels per client', client: '198.51.100.7', refused: 2 }),
    ]);
    expect(logged).toEqual([expect.stringMatching(/198\.51\.100\.7 registered 3 new channels within 60 s/)]);
    // The window began at 0, and admit opens a new one once the difference is at least windowMs:
    // 60000 - 0 >= 60000, so the exact end already counts as past.
    clock.now += 60_000;
    expect(push.register('a4', '198.51.100.7').created).toBe(true);
  });

  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('takes %s for the client %s', (address, client) => {
    // The mapped IPv4 form is caught before the IPv6 check. For 2001:db8::1, two groups stand in
    // front and one behind, so five zeros are filled in and the first four groups are 2001, db8,
    // 0, 0.
    expect(clientOf(address)).toBe(client);
  });

  it('holds over HTTP and the WebSocket, and the admin state lists the refusals', async () => {
    const logged: string[] = [];
    const s = await startServer({ channelsPerClient: 4, pushLog: (line) => logged.push(line) });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++)
        statuses.push((await s.send('POST', '/push/channels', { channelId: `h${i}` })).status);
      // A PUT to an unknown channel creates it, so h3 takes the fourth and last place of the
      // share. The next two requests would each need a fifth.
      statuses.push((await s.send('PUT', '/push/channels/h3/tags', ['TAG'])).status);
      statuses.push((await s.send('PUT', '/push/channels/h4/web-push', subscription)).status);
      statuses.push((await s.send('POST', '/push/channels', {})).status);
      expect(statuses).toEqual([201, 201, 201, 200, 429, 429]);
      const socket = new WebSocket(`${s.url.replace('http', 'ws')}/push/socket?channel=h5`);
      // The ws client emits this event when the handshake is answered with an ordinary HTTP
      // response. If the socket opened instead, the promise would stay pending and the test would
      // time out.
      const refused = await new Promise<number>((resolve) =>
        socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
      );
      expect(refused).toBe(429);
      expect((await s.send('PUT', '/push/channels/h0/tags', ['TAG'])).status).toBe(200);
      const state = await s.json<{ pushLimits: unknown[] }>('/admin/state');
      // The three refusals are h4, the POST without an id and the socket for h5, counted together
      // for the one address they came from.
      expect(state.pushLimits).toEqual([
        expect.objectContaining({ limit: 'channels per client', client: '127.0.0.1', refused: 3 }),
      ]);
      expect(logged.filter((line) => line.includes('127.0.0.1 registered 4 new channels'))).toHaveLength(1);
    } finally {
      await s.close();
    }
  });
});
