/*
 * Drives the announcer through its public calls and reads the message list that a screen reader's
 * region would show. The cases cover the length limit, input with nothing to say, and withdrawal
 * by the id that say returned.
 */
import { describe, expect, it } from 'vitest';
import { ANNOUNCER_LENGTH, createLiveAnnouncer } from './liveAnnouncer';

describe('the app status region', () => {
  // The five calls get ids 1 to 5. The fourth drops "one" and the fifth the first "two", leaving
  // ids 3, 4 and 5.
  it('adds each message as a new entry, the same sentence twice as two, and keeps only the last few', () => {
    const announcer = createLiveAnnouncer();
    for (const text of ['one', 'two', 'two', 'three', 'four']) announcer.say(text);
    expect(announcer.messages).toHaveLength(ANNOUNCER_LENGTH);
    expect(announcer.messages.map((m) => m.text)).toEqual(['two', 'three', 'four']);
    const ids = announcer.messages.map((m) => m.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([[''], ['   '], [undefined as unknown as string], [42 as unknown as string]])(
    'says nothing for %j',
    (text) => {
      const announcer = createLiveAnnouncer();
      announcer.say(text);
      expect(announcer.messages).toEqual([]);
    },
  );

  it('takes a withdrawn message out of the region, and leaves the others', () => {
    const announcer = createLiveAnnouncer();
    const count = announcer.say('3 suggestions: use the up and down arrows');
    announcer.say('New alert for HOME: I-35');
    announcer.withdraw(count);
    // Ids start at 1, so 0, the answer for an empty message, matches no entry and can be withdrawn
    // harmlessly.
    announcer.withdraw(0);
    expect(announcer.messages.map((message) => message.text)).toEqual(['New alert for HOME: I-35']);
    expect(announcer.say('  ')).toBe(0);
  });
});
