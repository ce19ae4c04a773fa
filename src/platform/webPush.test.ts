/*
 * Runs the browser push peer against a scripted server and sockets that the tests open, feed and
 * drop by hand. setUp wires one peer to these fakes and hands back what they recorded; withWorker
 * builds on it and adds the service worker's side. A test usually adds a listener first, because
 * the peer opens no socket without one, then advances the clock by 0 ms so that the registration
 * and the connect that follows it settle. After that it plays messages or drops into the fakes and
 * compares the recorded requests, sockets and warnings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKeyValueStore } from './keyValueStore';
import type { PushNotification } from './push';
import { CHANNEL_KEY, createWebPush, reconnectDelay, type WebPushDeps } from './webPush';

// The peer's request timeout and its reconnect delay both run on setTimeout, so with the fake
// clock a back-off passes only as far as a test advances it, and no test waits in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Never opens by itself: a test that needs the open state calls `onopen`, which lets it tell a
 * socket that merely exists from one that has connected.
 */
class FakeSocket {
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  close() {
    this.closed = true;
    // Runs the close handler at once, so the peer has already set its reconnect timer, or decided
    // to wait for the network, when close() returns.
    this.onclose?.();
  }
}

/** A push peer over a fake server and fake sockets; `deps` replaces or adds to the peer's other dependencies. */
function setUp(
  answer: (method: string, path: string, body: unknown) => { status: number; body: unknown },
  deps: Partial<WebPushDeps> = {},
) {
  // Filled before the answer is worked out, so requests that the server refuses are listed too, in
  // the order they were made.
  const requests: Array<{ method: string; path: string; body: unknown }> = [];
  const sockets: FakeSocket[] = [];
  const store = createMemoryKeyValueStore();
  const warnings: string[] = [];
  // `deps` is spread last and wins over the defaults. A test that passes its own `fetch` therefore
  // leaves `requests` here empty and has to record for itself, as withWorker does.
  const push = createWebPush({
    base: 'http://peer.test',
    fetch: (async (url: string, init: RequestInit) => {
      const path = url.replace('http://peer.test', '');
      // A GET carries no body and is recorded as undefined; the peer's POST and PUT bodies arrive
      // as JSON text and are parsed back for comparison.
      const body = init.body ? JSON.parse(String(init.body)) : undefined;
      requests.push({ method: String(init.method), path, body });
      const reply = answer(String(init.method), path, body);
      // A status outside 200 to 299 makes `response.ok` false, which the peer turns into an error
      // that starts with the status.
      return new Response(JSON.stringify(reply.body), { status: reply.status });
    }) as unknown as typeof fetch,
    openSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket as unknown as WebSocket;
    },
    store,
    // Keeps the text and leaves out the detail, so that a test can look for a warning by its exact
    // words.
    warn: (text) => warnings.push(text),
    ...deps,
  });
  return { push, requests, sockets, store, warnings };
}

/**
 * Gives the same answer to whatever is asked, which is enough for tests that look at sockets and
 * notifications and not at requests.
 */
const channelC1 = () => ({ status: 201, body: { channelId: 'c1' } });

/**
 * Echoes the channel id it is sent and gives out 'new-channel' when there is none, so a repeated
 * registration keeps its id as long as the peer sends the one it knows.
 */
const registered = (method: string, path: string, body: unknown) =>
  method === 'POST'
    ? { status: 201, body: { channelId: (body as { channelId?: string }).channelId ?? 'new-channel' } }
    : { status: 200, body: {} };

describe('push peer in the browser', () => {
  it('registers a channel, keeps it, and receives pushes on the socket, dropping what is not a push', async () => {
    const t = setUp(registered);
    const got: PushNotification[] = [];
    t.push.onPushReceived((p) => got.push(p));
    // Zero milliseconds fire no later timer but let the pending promises run: registering the
    // channel, storing its id, then opening the socket.
    await vi.advanceTimersByTimeAsync(0);
    // Neither `channelId` nor `tags` is sent, since the store is still empty and no tags have been
    // set.
    expect(t.requests[0]).toEqual({ method: 'POST', path: '/push/channels', body: { handsFree: true } });
    expect(t.store.get(CHANNEL_KEY)).toBe('new-channel');
    expect(await t.push.getChannelId()).toBe('new-channel');
    expect(t.sockets[0]!.url).toBe('ws://peer.test/push/socket?channel=new-channel');
    const socket = t.sockets[0]!;
    // One proper push and four odd texts. The last is an object with unusable extras and still
    // counts as a push, with an empty message and empty extras; the other three are dropped with a
    // warning each, hence two pushes and three warnings.
    for (const data of ['{"message":"Crash","extras":{"m":"1"}}', 'not json', '[1,2]', 'null', '{"extras":"x"}'])
      socket.onmessage?.({ data });
    expect(got).toEqual([
      { message: 'Crash', extras: { m: '1' } },
      { message: '', extras: {} },
    ]);
    expect(t.warnings).toHaveLength(3);
  });

  it('reopens a dropped socket after a growing back-off and registers the channel again with its tags', async () => {
    const t = setUp(registered);
    t.push.onPushReceived(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    t.push.setTags(['TAG_A'], () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    t.sockets[0]!.close();
    // The first delay is 1000 ms: after 999 ms there is still one socket, and the next millisecond
    // brings the second.
    await vi.advanceTimersByTimeAsync(reconnectDelay(0) - 1);
    expect(t.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sockets).toHaveLength(2);
    // This socket drops without having opened, so the attempt count is not reset and the next
    // delay is reconnectDelay(1), 2000 ms.
    t.sockets[1]!.close();
    await vi.advanceTimersByTimeAsync(reconnectDelay(1));
    expect(t.sockets).toHaveLength(3);
    // Opening resets the attempt count, and because this socket was made after a drop it also
    // registers the channel again. The first socket would not have done so, as no attempt had been
    // counted when it was made.
    t.sockets[2]!.onopen?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.requests.at(-1)).toEqual({
      method: 'POST',
      path: '/push/channels',
      body: { channelId: 'new-channel', tags: ['TAG_A'], handsFree: true },
    });
    // Attempt 10 would give 1000 * 1024 = 1,024,000 ms and is cut to the maximum of 30,000.
    expect([reconnectDelay(0), reconnectDelay(1), reconnectDelay(10)]).toEqual([1000, 2000, 30_000]);
  });

  it('reports the outcome of a tag write to its completion', async () => {
    let fail = false;
    const t = setUp((method, path, body) =>
      fail && method === 'PUT' ? { status: 400, body: { error: 'invalid tag' } } : registered(method, path, body),
    );
    const outcomes: Array<string | null> = [];
    t.push.setTags(['TK_I35_N_15MON7'], (error) => outcomes.push(error));
    // The first write has to finish before `fail` is set, because the flag is read when the
    // request reaches the fake server.
    await vi.advanceTimersByTimeAsync(0);
    fail = true;
    t.push.setTags(['bad tag'], (error) => outcomes.push(error));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.requests.filter((r) => r.method === 'PUT').map((r) => r.path)).toEqual([
      '/push/channels/new-channel/tags',
      '/push/channels/new-channel/tags',
    ]);
    expect(outcomes[0]).toBeNull();
    // The completion gets the error's message, which is the status followed by the start of the
    // reply's text.
    expect(outcomes[1]).toMatch(/^400/);
  });

  it('answers no channel while the push peer is unreachable, and tries again later', async () => {
    let down = true;
    const t = setUp((method, path, body) => (down ? { status: 503, body: {} } : registered(method, path, body)));
    // A failed registration answers null and is not kept as the channel's promise; otherwise the
    // second call below would get the same null without asking the server again.
    expect(await t.push.getChannelId()).toBeNull();
    down = false;
    expect(await t.push.getChannelId()).toBe('new-channel');
  });
});

describe('offline', () => {
  it('waits for the network instead of retrying while the browser is offline', async () => {
    let online = true;
    let wentOnline: () => void = () => undefined;
    const { push, sockets } = setUp(channelC1, {
      store: null,
      isOnline: () => online,
      // Keeps the handler that the peer hands over when it is created, so that the test can bring
      // the network back itself.
      onOnline: (handler) => (wentOnline = handler),
    });
    push.onPushReceived(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    // Has to come before the close, since the peer looks at `isOnline` at the moment the socket
    // drops to choose between a timer and waiting.
    online = false;
    sockets[0]!.close();
    // Twice the longest back-off, so a retry that had been scheduled would have opened a socket by
    // now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
    online = true;
    wentOnline();
    // The drop while offline did not count as an attempt, so the wait after coming back is the
    // first delay, 1000 ms.
    await vi.advanceTimersByTimeAsync(reconnectDelay(0));
    expect(sockets).toHaveLength(2);
  });
});

describe('the launching push', () => {
  it('is the push whose browser notification was clicked, read once', async () => {
    const shown: Array<{ body: string; onClick: () => void }> = [];
    const { push, sockets } = setUp(channelC1, {
      store: null,
      isHidden: () => true,
      notifications: {
        permission: () => 'granted',
        request: async () => 'granted',
        // Holds on to `onClick`, so that showing a notification and clicking it are separate steps
        // in the test.
        show: (push, onClick) => void shown.push({ body: push.message, onClick }),
      },
    });
    push.onPushReceived(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    // Without a message nothing is shown, even though the page is hidden and notifications are
    // allowed; the second push has a text and is shown.
    sockets[0]!.onmessage?.({ data: '{"message":"","extras":{"act":"hands"}}' });
    sockets[0]!.onmessage?.({ data: '{"message":"Crash on I-35","extras":{"act":"pers"}}' });
    expect(shown.map((s) => s.body)).toEqual(['Crash on I-35']);
    // Being shown does not make a push the launching one; the click does. The argument `true`
    // clears it on reading, so the last read finds null.
    expect(await push.getLaunchNotification(true)).toBeNull();
    shown[0]!.onClick();
    expect(await push.getLaunchNotification(true)).toEqual({ message: 'Crash on I-35', extras: { act: 'pers' } });
    expect(await push.getLaunchNotification(true)).toBeNull();
  });
});

describe('Web Push for the closed app', () => {
  // 87 characters, the length of a 65-byte VAPID public key in unpadded base64url, so that it
  // passes the peer's check before subscribing.
  const KEY = `B${'A'.repeat(86)}`;
  const subscription = { endpoint: 'https://push.example.org/s/1', keys: { p256dh: 'p', auth: 'a' } };

  /** A browser whose service worker takes part: its subscriptions and its messages to the page. */
  function withWorker(
    options: { permission?: string; subscribe?: () => Promise<typeof subscription>; key?: string } = {},
  ) {
    let toPage: (data: unknown) => void = () => undefined;
    const keys: string[] = [];
    const notifications = {
      state: options.permission ?? 'granted',
      permission: () => notifications.state,
      // Changes the state that `permission` reads, as if the user had agreed, so later checks by
      // the peer see 'granted'.
      request: async () => (notifications.state = 'granted'),
      show: vi.fn(),
    };
    // A list of its own, because the `fetch` below takes the place of the one in setUp that
    // records.
    const requests: Array<{ method: string; path: string; body: unknown }> = [];
    const t = setUp(registered, {
      notifications,
      vapidPublicKey: options.key ?? '',
      // the push service's key comes as plain text
      fetch: (async (url: string, init: RequestInit) => {
        const path = url.replace('http://peer.test', '');
        const body = init.body ? JSON.parse(String(init.body)) : undefined;
        requests.push({ method: String(init.method), path, body });
        if (path === '/push/vapid-public-key') return new Response(KEY);
        const reply = registered(String(init.method), path, body);
        return new Response(JSON.stringify(reply.body), { status: reply.status });
      }) as unknown as typeof fetch,
      background: {
        subscribe: (key) => {
          keys.push(key);
          return options.subscribe ? options.subscribe() : Promise.resolve(subscription);
        },
        onMessage: (handler) => void (toPage = handler),
      },
    });
    // `requests` follows the spread so that it replaces setUp's empty list. `worker` looks
    // `toPage` up when called and so reaches the handler the peer has put there.
    return { ...t, requests, keys, notifications, worker: (data: unknown) => toPage(data) };
  }

  it('subscribes with the push service key once notifications are allowed, and registers the subscription for its channel', async () => {
    const t = withWorker({ permission: 'default' });
    expect(await t.push.getBackgroundDelivery!()).toBe('not-allowed');
    t.push.enableUserNotifications();
    await vi.advanceTimersByTimeAsync(0);
    // One subscription, although the registration of the channel asks for one as well: while an
    // attempt is running, that second request joins it.
    expect(t.keys).toEqual([KEY]);
    expect(t.requests.slice(-1)).toEqual([
      { method: 'PUT', path: '/push/channels/new-channel/web-push', body: subscription },
    ]);
    expect(await t.push.getBackgroundDelivery!()).toBe('subscribed');
    // Asking again returns the finished attempt and does not subscribe a second time.
    expect(t.keys).toHaveLength(1);
  });

  it("takes the deployment's key without asking, and subscribes the channel again when it is registered anew", async () => {
    // Differs from the key the fake server gives out, and with a key supplied the peer has no
    // reason to request one.
    const t = withWorker({ key: KEY.slice(0, -1) + 'Q' });
    t.push.onPushReceived(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.requests.some((r) => r.path === '/push/vapid-public-key')).toBe(false);
    expect(t.requests.filter((r) => r.path.endsWith('/web-push'))).toHaveLength(1);
    // the socket drops; once back, the channel is registered again, and its subscription with it
    t.sockets[0]!.close();
    await vi.advanceTimersByTimeAsync(1000);
    t.sockets[1]!.onopen?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.requests.filter((r) => r.path.endsWith('/web-push'))).toHaveLength(2);
  });

  it('answers "unavailable" when the browser cannot subscribe, and tries again when asked again', async () => {
    let fail = true;
    const t = withWorker({
      subscribe: () =>
        fail
          ? Promise.reject(new DOMException('Registration failed - push service error', 'AbortError'))
          : Promise.resolve(subscription),
    });
    expect(await t.push.getBackgroundDelivery!()).toBe('unavailable');
    expect(t.warnings).toContain('Push: this browser could not subscribe to background notifications');
    fail = false;
    // The failed attempt was forgotten, so this call starts a new one in place of repeating
    // 'unavailable'.
    expect(await t.push.getBackgroundDelivery!()).toBe('subscribed');
    // Has no `background` at all, which answers 'unavailable' even though notifications are
    // allowed.
    const none = setUp(registered, {
      notifications: { permission: () => 'granted', request: async () => 'granted', show: () => undefined },
    });
    expect(await none.push.getBackgroundDelivery!()).toBe('unavailable');
  });

  it('delivers a push that comes both over the socket and through the worker once, by its id', async () => {
    const t = withWorker();
    const got: string[] = [];
    t.push.onPushReceived((p) => got.push(`${p.message} ${String(p.extras.id ?? '-')}`));
    await vi.advanceTimersByTimeAsync(0);
    const socket = t.sockets[0]!;
    // The two ids cover both orders: p1 comes over the socket first and p2 through the worker
    // first, and the later copy is dropped in either case.
    socket.onmessage?.({ data: '{"message":"Crash","extras":{"id":"p1"}}' });
    t.worker({ type: 'zabu-push', push: { message: 'Crash', extras: { id: 'p1' } } });
    t.worker({ type: 'zabu-push', push: { message: 'Stall', extras: { id: 'p2' } } });
    socket.onmessage?.({ data: '{"message":"Stall","extras":{"id":"p2"}}' });
    // the withdrawal of an incident carries the incident's id too, and is delivered (once)
    socket.onmessage?.({ data: '{"message":"","extras":{"id":"p1","act":"cancel"}}' });
    t.worker({ type: 'zabu-push', push: { message: '', extras: { id: 'p1', act: 'cancel' } } });
    // pushes without an id are all delivered
    socket.onmessage?.({ data: '{"message":"Old","extras":{}}' });
    socket.onmessage?.({ data: '{"message":"Old","extras":{}}' });
    t.worker({ type: 'SKIP_WAITING' });
    // Eight pushes went in and five came out. The withdrawal has an empty message, which is why
    // its entry starts with a space.
    expect(got).toEqual(['Crash p1', 'Stall p2', ' p1', 'Old -', 'Old -']);
  });

  it('makes a notification tapped while the app runs the launching push, and says so', async () => {
    const t = withWorker();
    const got: string[] = [];
    const opened: string[] = [];
    t.push.onPushReceived((p) => got.push(p.message));
    t.push.onNotificationOpened!((p) => opened.push(p.message));
    await vi.advanceTimersByTimeAsync(0);
    t.worker({ type: 'zabu-push', push: { message: 'Crash', extras: { id: 'p1' } } });
    // The id has been seen, so the tap does not hand the push to the listeners again, but it still
    // sets the launching push and calls the opened handlers.
    t.worker({ type: 'zabu-launch', push: { message: 'Crash', extras: { id: 'p1' } } });
    expect([got, opened]).toEqual([['Crash'], ['Crash']]);
    expect(await t.push.getLaunchNotification(true)).toEqual({ message: 'Crash', extras: { id: 'p1' } });
    expect(await t.push.getLaunchNotification(true)).toBeNull();
  });

  it('starts with the launching push that opened the page', async () => {
    const launch = { message: 'Crash on I-35', extras: { id: 'p9' } };
    // The push is given at creation, so it can be read before any listener, socket or channel
    // exists.
    const { push } = setUp(registered, { launch });
    expect(await push.getLaunchNotification(true)).toEqual(launch);
  });
});
