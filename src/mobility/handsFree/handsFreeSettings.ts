/**
 * Hands-free voice's stored settings and its connection failure, apart from
 * the service, so that the home screen can show them before the service's
 * code has been fetched.
 */
import type { PersistentDataService } from '../../data/persistentDataService';

export const HANDS_FREE_RANGE_KEY = 'HANDS_FREE_ALERT_RANGE_MILES';
/** The "Only incidents ahead" option, beside the range: the JSON text of a boolean, off when nothing is stored. */
export const HANDS_FREE_ONLY_AHEAD_KEY = 'HANDS_FREE_ONLY_AHEAD';
export const DEFAULT_RANGE_MILES = 10;
export const CONNECTION_ERROR = 'CONNECTION ERROR';

type Store = Pick<PersistentDataService, 'getValue'>;

/** The stored alert range in miles, or the default when none or no usable one is stored. */
export function storedRangeMiles(store: Store): number {
  const stored = Number(store.getValue<unknown>(HANDS_FREE_RANGE_KEY, DEFAULT_RANGE_MILES));
  return Number.isFinite(stored) && stored > 0 ? stored : DEFAULT_RANGE_MILES;
}

/** The stored "Only incidents ahead" option: on only when `true` is stored. */
export function storedOnlyAhead(store: Store): boolean {
  return store.getValue<unknown>(HANDS_FREE_ONLY_AHEAD_KEY, false) === true;
}
