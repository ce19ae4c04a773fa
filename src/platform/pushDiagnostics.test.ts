/*
 * Runs the HTTP client for the push peer's device API against a stubbed fetch and checks the
 * addresses it asks, the tags it lets through and the error text for failed answers. The helper
 * records each request's address and method before handing it to the test's own answer function,
 * so no request reaches a network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DIAGNOSTICS_TIMEOUT,
  DIAGNOSTICS_TIMEOUT_MS,
  NOT_CONNECTED,
  UNKNOWN_CHANNEL,
  createPeerPushDiagnostics,
} from './pushDiagnostics';

afterEach(() => vi.useRealTimers());

function peer(answer: (url: string, init?: RequestInit) => Promise<Response>) {
  const calls: Array<{ url: string; method?: string }> = [];
  const diagnostics = createPeerPushDiagnostics({
    base: 'https://push.example',
    fetch: (input, init) => {
      calls.push({ url: String(input), method: init?.method });
      return answer(String(input), init);
    },
  });
  return { diagnostics, calls };
}

describe("the push peer's diagnostics", () => {
  it("reads the channel's tags and asks for a test push at the device API", async () => {
    const { diagnostics, calls } = peer(async (url) =>
      url.endsWith('/test')
        ? new Response(JSON.stringify({ sent: true }))
        : new Response(JSON.stringify({ channelId: 'a b', tags: ['T1', 7, 'T2'] })),
    );
    // Of ['T1', 7, 'T2'] the number is dropped, since the client passes on only strings.
    await expect(diagnostics.channelTags('a b')).resolves.toEqual(['T1', 'T2']);
    await diagnostics.sendTestPush('a b');
    expect(calls).toEqual([
      { url: 'https://push.example/push/channels/a%20b', method: 'GET' },
      { url: 'https://push.example/push/channels/a%20b/test', method: 'POST' },
    ]);
  });

  it.each([
    [404, UNKNOWN_CHANNEL],
    [409, NOT_CONNECTED],
    [500, 'HTTP 500'],
  ])('turns an answer %s into "%s"', async (status, reason) => {
    const { diagnostics } = peer(async () => new Response('{}', { status }));
    await expect(diagnostics.sendTestPush('c1')).rejects.toThrow(reason);
  });

  it('rejects a channel answer without a tag list, and gives up on a service that does not answer', async () => {
    const { diagnostics } = peer(async () => new Response(JSON.stringify({ channelId: 'c1' })));
    await expect(diagnostics.channelTags('c1')).rejects.toThrow('the push service sent no tag list');

    vi.useFakeTimers();
    // This fetch settles only through its abort signal, so the rejection must come from the
    // client's own timer, whose time-out text replaces the AbortError.
    const hung = peer(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const asked = hung.diagnostics.sendTestPush('c1');
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // with no handler.
    const outcome = expect(asked).rejects.toThrow(DIAGNOSTICS_TIMEOUT);
    await vi.advanceTimersByTimeAsync(DIAGNOSTICS_TIMEOUT_MS);
    await outcome;
  });
});
