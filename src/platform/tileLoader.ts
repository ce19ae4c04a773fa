/**
 * Downloads of map tiles: each has a time-out and can be cancelled, and only
 * a few run at a time. The browser keeps at most six connections per host,
 * which the tiles share with the marker lists and the app's own files; a
 * server that holds tile answers back must not take all of them, so every
 * loader made with the same host budgets leaves two connections per host free.
 */

export const TILE_TIMEOUT = 'TILE TIMEOUT';
export const TILE_FAILED = 'TILE FAILED';

/** How long one tile may take before it stays empty, ms. */
export const DEFAULT_TILE_TIMEOUT_MS = 20_000;
/** Downloads at a time of one layer's loader (the speed tiles of a map, its base map). */
export const TILE_CONCURRENCY = 3;

/** The connections a browser opens to one host. */
const BROWSER_CONNECTIONS_PER_HOST = 6;
/** Connections to a host that tile downloads leave free for data requests. */
const CONNECTIONS_KEPT_FOR_DATA = 2;
/** Tile downloads at a time to one host, over all the loaders that share a host budget. */
export const TILE_DOWNLOADS_PER_HOST = BROWSER_CONNECTIONS_PER_HOST - CONNECTIONS_KEPT_FOR_DATA;

/** A number of places, handed out in order of asking; a cancelled wait gives up its place. */
interface Slots {
  /** Resolves with the release of the place taken; rejects with the signal's reason when cancelled first. */
  take(signal: AbortSignal): Promise<() => void>;
}

function createSlots(limit: number): Slots {
  let running = 0;
  const waiting: Array<() => void> = [];
  const next = () => {
    while (running < limit && waiting.length > 0) waiting.shift()!();
  };
  return {
    take: (signal) =>
      new Promise((resolve, reject) => {
        let released = false;
        const release = () => {
          if (released) return;
          released = true;
          running -= 1;
          next();
        };
        const start = () => {
          signal.removeEventListener('abort', cancel);
          running += 1;
          resolve(release);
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
      }),
  };
}

/** The download places per host, shared by every loader made with them. */
export interface HostBudgets {
  of(url: string): Slots;
}

export function createHostBudgets(perHost: number = TILE_DOWNLOADS_PER_HOST): HostBudgets {
  const budgets = new Map<string, Slots>();
  const hostOf = (url: string): string => {
    try {
      return new URL(url, globalThis.location?.href ?? 'http://localhost/').host;
    } catch {
      return '';
    }
  };
  return {
    of(url) {
      const host = hostOf(url);
      let budget = budgets.get(host);
      if (!budget) {
        budget = createSlots(perHost);
        budgets.set(host, budget);
      }
      return budget;
    },
  };
}

export interface TileLoaderOptions {
  /** Downloads at a time of this loader; the others wait in order. */
  concurrency: number;
  /** Places per host shared with other loaders; without them, only `concurrency` limits the downloads. */
  hosts?: HostBudgets;
  fetch?: typeof fetch;
}

/** Downloads one tile; `timeoutMs` counts from the start of the download, not from the wait for a place. */
export type TileLoader = (url: string, signal: AbortSignal, timeoutMs: number) => Promise<Blob>;

export function createTileLoader(options: TileLoaderOptions): TileLoader {
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
  const own = createSlots(options.concurrency);

  return async (url, signal, timeoutMs) => {
    const releaseOwn = await own.take(signal);
    let releaseHost: (() => void) | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const controller = new AbortController();
    const stop = () => controller.abort(signal.reason);
    try {
      releaseHost = await options.hosts?.of(url).take(signal);
      signal.addEventListener('abort', stop, { once: true });
      let timedOut = false;
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort(TILE_TIMEOUT);
      }, timeoutMs);
      try {
        const response = await fetchImpl(url, { signal: controller.signal, priority: 'low' } as RequestInit);
        if (!response.ok) throw TILE_FAILED;
        return await response.blob();
      } catch (error) {
        throw timedOut ? TILE_TIMEOUT : signal.aborted ? signal.reason : error;
      }
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', stop);
      releaseHost?.();
      releaseOwn();
    }
  };
}
