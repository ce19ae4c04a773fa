/**
 * How old shown data is, in words: "just now", "3 min ago", "2 h ago",
 * and whether a layer's data has gone stale. Times follow the device clock;
 * a time a little in the future (clocks that disagree) reads as "just now".
 */

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** A layer's data counts as stale when it is older than this many reload periods. */
export const STALE_PERIODS = 2;

/** "just now", "1 min ago", "45 min ago", "1 h ago", "5 h ago", "1 day ago", "3 days ago"; "" for no time. */
export function ageText(then: number | Date | null | undefined, now: number): string {
  if (then === null || then === undefined) return '';
  const at = typeof then === 'number' ? then : then.getTime();
  if (!Number.isFinite(at) || !Number.isFinite(now)) return '';
  const age = now - at;
  if (age < MINUTE_MS) return 'just now';
  if (age < HOUR_MS) return `${Math.floor(age / MINUTE_MS)} min ago`;
  if (age < DAY_MS) return `${Math.floor(age / HOUR_MS)} h ago`;
  const days = Math.floor(age / DAY_MS);
  return days === 1 ? '1 day ago' : `${days} days ago`;
}

/** "updated 3 min ago", or "not loaded yet" without a time. */
export function updatedText(then: number | Date | null | undefined, now: number): string {
  const age = ageText(then, now);
  return age === '' ? 'not loaded yet' : `updated ${age}`;
}

/** Whether data loaded at `then` is older than twice its reload period; data never loaded is not stale. */
export function isStale(then: number | Date | null | undefined, now: number, reloadPeriodMs: number): boolean {
  if (then === null || then === undefined) return false;
  const at = typeof then === 'number' ? then : then.getTime();
  return Number.isFinite(at) && now - at > STALE_PERIODS * reloadPeriodMs;
}

/** What a layer's row says while its loads fail: "could not load — retrying at 7:48:05 AM". */
export function retryText(retryAt: number | Date): string {
  const time = new Date(retryAt).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit', second: '2-digit' });
  return `could not load — retrying at ${time}`;
}

/** The local clock time of a moment, hours and minutes ("7:48 AM" in English). */
export function clockText(at: number | Date): string {
  return new Date(at).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
}
