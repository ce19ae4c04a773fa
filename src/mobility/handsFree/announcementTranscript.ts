/**
 * The transcript of hands-free announcements: every text handed to the
 * speech queue, with its time and why it was sent, goes to the diagnostic
 * log, and the last twenty are kept for the screen (newest first), so that a
 * driver who missed a sentence can read it after stopping. Incidents that
 * were not announced because they do not lie ahead are noted with why.
 */
import type { SkipReason } from './roadAhead';

export const TRANSCRIPT_LENGTH = 20;

export type AnnouncementReason = 'switch' | 'summary' | 'fetch' | 'push' | 'muted' | 'skipped';

export interface Announcement {
  id: number;
  at: Date;
  text: string;
  reason: AnnouncementReason;
  /** How far away the incident was, when the text announces one. */
  miles: number | null;
  /** The speech queue's error, once the utterance has failed. */
  error: string | null;
  /** Why a skipped incident was not announced. */
  skipped: SkipReason | null;
}

export interface AnnouncementTranscript {
  /** Newest first, at most twenty. */
  readonly entries: Announcement[];
  record(text: string, reason: AnnouncementReason, miles?: number | null): Announcement;
  /** Notes an incident that was not announced, with why; it is not spoken. */
  skipped(text: string, why: SkipReason, miles: number): Announcement;
  failed(entry: Announcement, error: string): void;
}

/** The reason as the log words it, with the incident's distance. */
export function reasonText(entry: Pick<Announcement, 'reason' | 'miles' | 'skipped'>): string {
  const miles = entry.miles === null ? '' : ` at ${entry.miles.toFixed(1)} miles`;
  switch (entry.reason) {
    case 'fetch':
      return `in range${miles} from a fetch`;
    case 'push':
      return `push${miles}`;
    case 'skipped':
      return `${reasonLabel(entry)}${miles}`;
    default:
      return reasonLabel(entry);
  }
}

/** The reason as the screen words it, beside the distance it shows of its own. */
export function reasonLabel(entry: Pick<Announcement, 'reason' | 'skipped'>): string {
  switch (entry.reason) {
    case 'switch':
      return 'switch';
    case 'summary':
      return 'summary';
    case 'fetch':
      return 'in range, from a fetch';
    case 'push':
      return 'push';
    case 'muted':
      return 'dropped while muted';
    case 'skipped':
      return `skipped: ${entry.skipped ?? 'not ahead'}`;
  }
}

export function createAnnouncementTranscript(deps: {
  log: (text: string) => void;
  wrap?: <T extends object>(value: T) => T;
  now?: () => Date;
}): AnnouncementTranscript {
  const now = deps.now ?? (() => new Date());
  const entries: Announcement[] = deps.wrap ? deps.wrap([]) : [];
  let next = 1;
  const add = (fields: Pick<Announcement, 'text' | 'reason' | 'miles' | 'skipped'>): Announcement => {
    const entry: Announcement = { id: next++, at: now(), error: null, ...fields };
    entries.unshift(entry);
    if (entries.length > TRANSCRIPT_LENGTH) entries.splice(TRANSCRIPT_LENGTH);
    deps.log(`announcement (${reasonText(entry)}): ${entry.text}`);
    // The list holds the reactive copy: later changes go through it.
    return entries[0]!;
  };
  return {
    entries,
    record: (text, reason, miles = null) => add({ text, reason, miles, skipped: null }),
    skipped: (text, why, miles) => add({ text, reason: 'skipped', miles, skipped: why }),
    failed(entry, error) {
      entry.error = error;
      deps.log(`announcement failed (${error}): ${entry.text}`);
    },
  };
}
