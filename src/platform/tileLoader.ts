/**
 * Downloads of overlay tiles: each has a time-out and can be cancelled, and
 * only a few run at a time. The browser keeps at most six connections per
 * host, which the tiles share with the marker lists and the app's own files;
 * a server that holds tile answers back must not take all of them.
 */

export const TILE_TIMEOUT = 'TILE TIMEOUT';
export const TILE_FAILED = 'TILE FAILED';

export interface TileLoaderOptions {
  /** Downloads at a time; the others wait in order. */
  concurrency: number;
  fetch?: typeof fetch;
}

/** Downloads one tile; `timeoutMs` counts from the start of the download, not from the wait for a slot. */
export type TileLoader = (url: string, signal: AbortSignal, timeoutMs: number) => Promise<Blob>;

export function createTileLoader(options: TileLoaderOptions): TileLoader {
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
  let running = 0;
  const waiting: Array<() => void> = [];

  const next = () => {
    while (running < options.concurrency && waiting.length > 0) waiting.shift()!();
  };

  /** Waits for a free slot; a cancelled wait gives up its place. */
  const slot = (signal: AbortSignal) =>
    new Promise<void>((resolve, reject) => {
      const start = () => {
        signal.removeEventListener('abort', cancel);
        running += 1;
        resolve();
      };
      const cancel = () => {
        const index = waiting.indexOf(start);
        if (index >= 0) waiting.splice(index, 1);
        reject(signal.reason);
      };
      if (signal.aborted) return reject(signal.reason);
      signal.addEventListener('abort', cancel, { once: true });
      waiting.push(start);
      next();
    });

  return async (url, signal, timeoutMs) => {
    await slot(signal);
    const controller = new AbortController();
    const stop = () => controller.abort(signal.reason);
    signal.addEventListener('abort', stop, { once: true });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort(TILE_TIMEOUT);
    }, timeoutMs);
    try {
      const response = await fetchImpl(url, { signal: controller.signal, priority: 'low' } as RequestInit);
      if (!response.ok) throw TILE_FAILED;
      return await response.blob();
    } catch (error) {
      throw timedOut ? TILE_TIMEOUT : signal.aborted ? signal.reason : error;
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', stop);
      running -= 1;
      next();
    }
  };
}
