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
  /** Adds the message; answers its id, 0 when there was nothing to say. */
  say(text: string): number;
  /** Takes a message out of the region again (one that no longer holds, such as a closed list's count). */
  withdraw(id: number): void;
}

export function createLiveAnnouncer(deps: { wrap?: Wrap } = {}): LiveAnnouncer {
  const messages: LiveMessage[] = deps.wrap ? deps.wrap([]) : [];
  let next = 1;
  return {
    messages,
    say(text) {
      const said = typeof text === 'string' ? text.trim() : '';
      if (said === '') return 0;
      const id = next++;
      messages.push({ id, text: said });
      if (messages.length > ANNOUNCER_LENGTH) messages.splice(0, messages.length - ANNOUNCER_LENGTH);
      return id;
    },
    withdraw(id) {
      const at = messages.findIndex((message) => message.id === id);
      if (at >= 0) messages.splice(at, 1);
    },
  };
}
