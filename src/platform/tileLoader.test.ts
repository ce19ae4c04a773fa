import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTileLoader, TILE_TIMEOUT } from './tileLoader';

/** A tile server that answers only when the test says so; every download honours its abort signal. */
function tileServer() {
  const downloads: Array<{ url: string; signal: AbortSignal; answered: boolean; answer: () => void }> = [];
  const fetchImpl = ((url: string, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init!.signal!;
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

describe('speed-tile downloads', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs at most three at a time; a held-back tile gives up its place after its time-out', async () => {
    const server = tileServer();
    const load = createTileLoader({ concurrency: 3, fetch: server.fetchImpl });
    const tiles = ['a', 'b', 'c', 'd', 'e'].map((url) => load(url, new AbortController().signal, 20_000));
    tiles.forEach((tile) => tile.catch(() => undefined));
    await vi.advanceTimersByTimeAsync(0);
    expect(server.open()).toEqual(['a', 'b', 'c']);

    await vi.advanceTimersByTimeAsync(5_000);
    server.downloads[0].answer();
    await expect(tiles[0]).resolves.toBeInstanceOf(Blob);
    expect(server.open()).toEqual(['b', 'c', 'd']);

    // the time-out counts from the start of each download
    await vi.advanceTimersByTimeAsync(15_000);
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
    expect(server.downloads.map((download) => download.url)).toEqual(['a', 'c']);
    expect(server.open()).toEqual(['c']);
    server.downloads[1].answer();
    await expect(third).resolves.toBeInstanceOf(Blob);
  });
});
