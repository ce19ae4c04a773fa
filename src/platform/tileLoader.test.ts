/*
 * Checks how the tile loader queues, times out and cancels downloads, using fake timers and a
 * fetch that stays pending until the test answers it. The tests start loads, let the promise chain
 * run with `advanceTimersByTimeAsync`, then compare the URLs still open with the places the limits
 * allow. Those limits are a loader's own concurrency and the host budget that loaders share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHostBudgets, createTileLoader, TILE_DOWNLOADS_PER_HOST, TILE_TIMEOUT } from './tileLoader';

/** A tile server that answers only when the test says so; every download honours its abort signal. */
function tileServer() {
  const downloads: Array<{ url: string; signal: AbortSignal; answered: boolean; answer: () => void }> = [];
  const fetchImpl = ((url: string, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init!.signal!;
      // Without this rejection a cancelled download would stay pending, the loader's `finally`
      // would not run and its place would stay taken. The loader replaces the AbortError with its
      // time-out value or the signal's reason.
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      const download = {
        url,
        signal,
        answered: false,
        answer: () => {
          download.answered = true;
          resolve({ ok: true, blob: async () => new Blob([url]) } as unknown as Response);
        },
      };
      downloads.push(download);
    })) as typeof fetch;
  const open = () =>
    downloads.filter((download) => !download.signal.aborted && !download.answered).map((download) => download.url);
  return { fetchImpl, downloads, open };
}

describe('tile downloads', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs at most three at a time; a held-back tile gives up its place after its time-out', async () => {
    const server = tileServer();
    const load = createTileLoader({ concurrency: 3, fetch: server.fetchImpl });
    const tiles = ['a', 'b', 'c', 'd', 'e'].map((url) => load(url, new AbortController().signal, 20_000));
    // `tiles[1]` and `tiles[2]` reject while the clock is being advanced, before an `expect` is
    // attached to them; this handler keeps that from counting as an unhandled rejection.
    tiles.forEach((tile) => tile.catch(() => undefined));
    await vi.advanceTimersByTimeAsync(0);
    expect(server.open()).toEqual(['a', 'b', 'c']);

    await vi.advanceTimersByTimeAsync(5_000);
    server.downloads[0].answer();
    await expect(tiles[0]).resolves.toBeInstanceOf(Blob);
    expect(server.open()).toEqual(['b', 'c', 'd']);

    // the time-out counts from the start of each download
    await vi.advanceTimersByTimeAsync(15_000);
    // At 20 s the downloads begun at 0 reach their limit. `d` began at 5 s, when `a` was answered,
    // so it may run to 25 s, and `e` takes a place just freed.
    await expect(tiles[1]).rejects.toBe(TILE_TIMEOUT);
    await expect(tiles[2]).rejects.toBe(TILE_TIMEOUT);
    expect(server.open()).toEqual(['d', 'e']);
    await vi.advanceTimersByTimeAsync(5_000);
    await expect(tiles[3]).rejects.toBe(TILE_TIMEOUT);
    expect(server.open()).toEqual(['e']);
  });

  it('cancels a download, or a wait for one, when its tile leaves the view', async () => {
    const server = tileServer();
    const load = createTileLoader({ concurrency: 1, fetch: server.fetchImpl });
    const first = new AbortController();
    const second = new AbortController();
    const running = load('a', first.signal, 20_000);
    const waiting = load('b', second.signal, 20_000);
    const third = load('c', new AbortController().signal, 20_000);
    await vi.advanceTimersByTimeAsync(0);
    second.abort('left the view');
    await expect(waiting).rejects.toBe('left the view');
    first.abort('left the view');
    await expect(running).rejects.toBe('left the view');
    await vi.advanceTimersByTimeAsync(0);
    // `b` left the queue before it reached `fetch`, so the place freed by `a` went to `c`, which
    // is therefore `downloads[1]`.
    expect(server.downloads.map((download) => download.url)).toEqual(['a', 'c']);
    expect(server.open()).toEqual(['c']);
    server.downloads[1].answer();
    await expect(third).resolves.toBeInstanceOf(Blob);
  });

  it('leaves two of the six connections to a host free, over every loader that shares the host budgets', async () => {
    expect(TILE_DOWNLOADS_PER_HOST).toBe(4);
    const server = tileServer();
    // One set of budgets goes to all three loaders; separate sets would let `base` and `speed`
    // open six downloads to the same host.
    const hosts = createHostBudgets();
    const base = createTileLoader({ concurrency: 3, hosts, fetch: server.fetchImpl });
    const speed = createTileLoader({ concurrency: 3, hosts, fetch: server.fetchImpl });
    const elsewhere = createTileLoader({ concurrency: 3, hosts, fetch: server.fetchImpl });
    const left = new AbortController();
    const tiles = [
      base('http://agency.test/basemap/1', left.signal, 20_000),
      base('http://agency.test/basemap/2', new AbortController().signal, 20_000),
      base('http://agency.test/basemap/3', new AbortController().signal, 20_000),
      speed('http://agency.test/tiles/1', new AbortController().signal, 20_000),
      speed('http://agency.test/tiles/2', new AbortController().signal, 20_000),
      speed('http://agency.test/tiles/3', new AbortController().signal, 20_000),
      // another host has places of its own
      elsewhere('https://maps.example/1', new AbortController().signal, 20_000),
    ];
    tiles.forEach((tile) => tile.catch(() => undefined));
    await vi.advanceTimersByTimeAsync(0);
    // `base` fills three of the host's four places and `speed` gets the fourth. The other two
    // speed tiles hold places in their own loader while they wait for the host.
    expect(server.open()).toEqual([
      'http://agency.test/basemap/1',
      'http://agency.test/basemap/2',
      'http://agency.test/basemap/3',
      'http://agency.test/tiles/1',
      'https://maps.example/1',
    ]);

    // a tile that leaves the view gives its place to the next in line, whichever loader it is of
    left.abort('left the view');
    await vi.advanceTimersByTimeAsync(0);
    expect(server.open()).toContain('http://agency.test/tiles/2');
    expect(server.open().filter((url) => url.startsWith('http://agency.test/'))).toHaveLength(4);

    // held back, each gives up its place after the time-out of its own download
    await vi.advanceTimersByTimeAsync(20_000);
    // The four downloads to this host that remained after the abort all started at 0 and end
    // together at 20 s; `tiles/3` starts at that moment, so its own 20 s have just begun.
    expect(server.open()).toEqual(['http://agency.test/tiles/3']);
  });
});
