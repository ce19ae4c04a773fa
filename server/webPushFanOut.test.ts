// @vitest-environment node
// A push to many subscriptions is encrypted a few at a time, with the server's other work
// (answering its requests, its timers) taking turns between them.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateRequestDetails } from 'web-push';
import { PushEndpoint, browserKeys } from './test-push-endpoint';
import { WebPushSender } from './webPush';

vi.mock('web-push', async (importOriginal) => {
  const real = await importOriginal<typeof import('web-push')>();
  return { ...real, generateRequestDetails: vi.fn(real.generateRequestDetails) };
});

let endpoint: PushEndpoint;
beforeAll(async () => {
  endpoint = await PushEndpoint.start();
});
afterAll(() => endpoint.close());

describe('a push to many subscriptions', () => {
  it('lets other work run between its encryptions, and still sends every one', async () => {
    const sender = new WebPushSender({ sliceMs: 0, perOrigin: 1000, log: () => undefined });
    const encrypted = vi.mocked(generateRequestDetails);
    encrypted.mockClear();
    endpoint.status = null;
    const keys = browserKeys().json;
    const sends = Array.from({ length: 100 }, (_, i) =>
      sender.send(`c${i}`, { endpoint: `${endpoint.base}/send/${i}`, keys }, '{"message":"Incident ahead"}'),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(encrypted.mock.calls.length).toBeLessThan(5);
    await endpoint.waitFor(100);
    endpoint.release(201);
    expect(new Set(await Promise.all(sends))).toEqual(new Set(['sent']));
    expect(encrypted).toHaveBeenCalledTimes(100);
  });
});
