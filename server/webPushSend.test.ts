// @vitest-environment node
// How long a Web Push send may hold the server, and how many go to one push service at a time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushEndpoint, browserKeys } from './test-push-endpoint';
import { type TestServer, startServer } from './test-support';

let s: TestServer;
let endpoint: PushEndpoint;
const logged: string[] = [];

beforeAll(async () => {
  // The idle timeout is far longer than the deadline, so within 400 ms only the deadline can end a
  // slow exchange, and two slots per origin are few enough to make a third send queue.
  s = await startServer({
    webPush: { log: (line) => logged.push(line), timeoutMs: 5000, deadlineMs: 400, perOrigin: 2 },
  });
  endpoint = await PushEndpoint.start();
});
afterAll(async () => {
  await endpoint.close();
  await s.close();
});

/**
 * Every channel gets its own path under one base address, so all their sends compete for the same
 * origin's slots.
 */
async function subscribe(channels: string[]): Promise<void> {
  for (const id of channels) {
    const res = await s.send('PUT', `/push/channels/${id}/web-push`, {
      endpoint: `${endpoint.base}/send/${id}`,
      keys: browserKeys().json,
    });
    expect(res.status).toBe(200);
  }
}

const pushTo = (channels: string[]) => s.send('POST', '/admin/push', { message: 'Incident ahead', channels });

describe('a Web Push send', () => {
  it('ends at its deadline although the endpoint keeps trickling its answer', async () => {
    const channels = ['trickle-1', 'trickle-2'];
    await subscribe(channels);
    // Bytes that keep arriving restart the idle timer, which leaves the total deadline to stop the
    // exchange.
    endpoint.status = 'trickle';
    expect((await pushTo(channels)).status).toBe(200);
    await endpoint.waitFor(2);
    await expect
      .poll(() => logged.filter((line) => line.includes('no complete answer in 400 ms')).length, { timeout: 4000 })
      .toBe(2);
    // Settling with an error destroys the outgoing request, so the endpoint's connections must
    // drop too.
    await expect.poll(() => endpoint.open, { timeout: 4000 }).toBe(0);
    expect(s.server.context.webPush.inFlight).toBe(0);
  });

  it('goes to one push service at most a few at a time; the others wait their turn and all arrive', async () => {
    const channels = ['turn-1', 'turn-2', 'turn-3', 'turn-4', 'turn-5'];
    await subscribe(channels);
    endpoint.status = null;
    endpoint.maxActive = 0;
    // The endpoint's record still holds the earlier test's pushes, so counts and paths are taken
    // from here on.
    const before = endpoint.received.length;
    expect((await pushTo(channels)).status).toBe(200);
    // Totals, not batches: two sends fill the slots, releasing them admits two more, then the
    // fifth. Waiting for a third before releasing would stall.
    for (const count of [2, 4, 5]) {
      await endpoint.waitFor(before + count);
      endpoint.release(201);
    }
    expect(
      endpoint.received
        .slice(before)
        .map((r) => r.path)
        .sort(),
    ).toEqual(channels.map((id) => `/send/${id}`));
    // Exactly 2 shows both that the limit held and that the slots were used side by side.
    expect(endpoint.maxActive).toBe(2);
    await expect.poll(() => s.server.context.webPush.inFlight).toBe(0);
  });
});
