/*
 * Runs the fetch client against made-up fetches under fake timers, so that a 20-second time-out
 * passes at once. A request that hangs, before its head or during its body, must settle as status
 * 0 exactly when the time-out elapses and have its signal aborted. A request that is answered must
 * leave no timer pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFetchHttpClient } from './http';

/** A fetch whose server never answers, or sends the head and then holds the body back; it honours the abort signal. */
function hungFetch(stage: 'head' | 'body') {
  const signals: AbortSignal[] = [];
  const fetchImpl = ((_url: string, init?: RequestInit) => {
    const signal = init!.signal!;
    signals.push(signal);
    // Only the abort settles this promise, so a client that did not cancel the request would wait
    // for ever.
    const aborted = new Promise<never>((_, reject) =>
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    );
    if (stage === 'head') return aborted;
    return Promise.resolve({ status: 200, ok: true, text: () => aborted } as unknown as Response);
  }) as typeof fetch;
  return { fetchImpl, signals };
}

describe('fetch client', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(['head', 'body'] as const)(
    'gives up a request whose %s never comes after its time-out, as a lost connection',
    async (stage) => {
      const { fetchImpl, signals } = hungFetch(stage);
      const answer = createFetchHttpClient(fetchImpl).send({ method: 'GET', url: 'http://s/x', timeoutMs: 20_000 });
      let settled = false;
      void answer.then(() => (settled = true));
      // 19,999 ms is one short of the time-out, so nothing may have settled yet; the next 1 ms
      // reaches 20,000.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(answer).resolves.toEqual({ status: 0, ok: false, body: '' });
      expect(signals[0].aborted).toBe(true);
    },
  );

  it('leaves no timer behind once the answer is in', async () => {
    const fetchImpl = (async () => ({ status: 200, ok: true, text: async () => '[]' })) as unknown as typeof fetch;
    const client = createFetchHttpClient(fetchImpl);
    await expect(client.send({ method: 'GET', url: 'http://s/x', timeoutMs: 20_000 })).resolves.toEqual({
      status: 200,
      ok: true,
      body: '[]',
    });
    expect(vi.getTimerCount()).toBe(0);
  });
});
