/**
 * The app's one polite status region: what a screen reader should hear
 * without the focus moving there (a pushed alert arriving, the alerts count
 * changing, what hands-free voice says or failed to say, the test voice's
 * result). Each message is a new entry, so that the same sentence said twice
 * is heard twice; only the last few are kept, the region being read for what
 * is added to it.
 */
import type { Wrap } from './viewState';

export const ANNOUNCER_LENGTH = 3;

export interface LiveMessage {
  id: number;
  text: string;
}

export interface LiveAnnouncer {
  /** Oldest first, at most three. */
  readonly messages: LiveMessage[];
  say(text: string): void;
}

export function createLiveAnnouncer(deps: { wrap?: Wrap } = {}): LiveAnnouncer {
  const messages: LiveMessage[] = deps.wrap ? deps.wrap([]) : [];
  let next = 1;
  return {
    messages,
    say(text) {
      const said = typeof text === 'string' ? text.trim() : '';
      if (said === '') return;
      messages.push({ id: next++, text: said });
      if (messages.length > ANNOUNCER_LENGTH) messages.splice(0, messages.length - ANNOUNCER_LENGTH);
    },
  };
}
