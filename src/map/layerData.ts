/**
 * What the marker layers last received, for the screens that show the same
 * data another way (the list of the layers, the freshness of each layer):
 * per type the records of its last non-empty list and how old they are, and
 * whether its loads are failing.
 *
 * "How old" is when the agency's server answered with the list, not when the
 * layer read it: a list served from the file cache is as old as the answer
 * that filled the cache. The server's answer times are kept across runs in
 * the key-value store, so that a start without a network still tells the
 * truth about the cached lists it shows.
 */
import type { KeyValueStore } from '../platform/keyValueStore';
import type { Wrap } from '../core/viewState';
import type { LayerMarkerType } from '../core/constants';
import type { MarkerRecord } from './pinStyles';

/** Key of the stored answer times, by server path. */
export const ANSWER_TIMES_KEY = 'ZABU_DATA_ANSWERED_AT';

export interface LayerData {
  /** The records of the last non-empty list; a frozen array, so that views never wrap it. */
  records: readonly MarkerRecord[];
  /** When the server answered with that list, ms since 1970. */
  loadedAt: number;
  /** When the layer took the list (its load time, which its cards show as "As of"), ms since 1970. */
  arrivedAt: number;
}

export interface LayerDataStore {
  /** Per type, once its layer has received a non-empty list. */
  readonly layers: Partial<Record<LayerMarkerType, LayerData>>;
  /** A successful answer of the server for a path. */
  answered(path: string): void;
  /** A layer received a non-empty list, at `arrivedAt`; `path` is its type's server path. */
  listLoaded(type: LayerMarkerType, path: string, records: readonly MarkerRecord[], arrivedAt: number): void;
  /** The newest time at which any layer's data came from the server; null before the first. */
  lastRefresh(): number | null;
  /** Per type whose loads are failing: when its layer tries again, ms since 1970. */
  readonly retries: Partial<Record<LayerMarkerType, number>>;
  /** A layer's loads failed (with the time of the next try), or stopped failing (null). */
  loadStatus(type: LayerMarkerType, retryAt: number | null): void;
}

export function createLayerDataStore(deps: {
  wrap: Wrap;
  store: KeyValueStore | null;
  now?: () => number;
}): LayerDataStore {
  const now = deps.now ?? (() => Date.now());
  const answers = readAnswers(deps.store);
  const layers = deps.wrap({} as Partial<Record<LayerMarkerType, LayerData>>);
  const retries = deps.wrap({} as Partial<Record<LayerMarkerType, number>>);
  return {
    layers,
    retries,
    loadStatus(type, retryAt) {
      if (retryAt === null) delete retries[type];
      else retries[type] = retryAt;
    },
    answered(path) {
      answers[path] = now();
      try {
        deps.store?.set(ANSWER_TIMES_KEY, JSON.stringify(answers));
      } catch {
        // the times are a courtesy; a store that refuses them costs only their survival across runs
      }
    },
    listLoaded(type, path, records, arrivedAt) {
      const answeredAt = answers[path];
      // An answer time after the arrival belongs to a later answer; the arrival is then the better bound.
      const loadedAt = typeof answeredAt === 'number' && answeredAt <= arrivedAt ? answeredAt : arrivedAt;
      layers[type] = { records: Object.freeze([...records]), loadedAt, arrivedAt };
    },
    lastRefresh() {
      let newest: number | null = null;
      for (const data of Object.values(layers)) {
        if (data && (newest === null || data.loadedAt > newest)) newest = data.loadedAt;
      }
      return newest;
    },
  };
}

function readAnswers(store: KeyValueStore | null): Record<string, number> {
  const answers: Record<string, number> = {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(store?.get(ANSWER_TIMES_KEY) ?? '{}');
  } catch {
    return answers;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return answers;
  for (const [path, at] of Object.entries(parsed)) {
    if (typeof at === 'number' && Number.isFinite(at)) answers[path] = at;
  }
  return answers;
}
