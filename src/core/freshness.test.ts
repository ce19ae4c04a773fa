/*
 * Checks the wording of ages and the staleness limit at their exact boundaries. The current time
 * is passed in as an argument, so a fixed moment serves every case and no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { ageText, isStale, updatedText } from './freshness';

/**
 * Months count from zero in Date.UTC, so 11 is December.
 */
const now = Date.UTC(2026, 11, 24, 8, 0, 0);
const ago = (ms: number) => now - ms;
const MIN = 60_000;

describe('age texts', () => {
  it.each([
    [0, 'just now'],
    [59_999, 'just now'],
    [-5000, 'just now'],
    [MIN, '1 min ago'],
    [2 * MIN + 59_000, '2 min ago'],
    [59 * MIN, '59 min ago'],
    [60 * MIN, '1 h ago'],
    [23 * 60 * MIN, '23 h ago'],
    [24 * 60 * MIN, '1 day ago'],
    [3 * 24 * 60 * MIN, '3 days ago'],
  ])('%s ms ago reads "%s"', (age, text) => {
    // A negative age puts the moment ahead of now and still reads "just now"; 2 min 59 s is
    // rounded down to 2.
    expect(ageText(ago(age), now)).toBe(text);
    expect(ageText(new Date(ago(age)), now)).toBe(text);
  });

  it('says so when there is no time yet', () => {
    expect(ageText(null, now)).toBe('');
    expect(ageText(Number.NaN, now)).toBe('');
    expect(updatedText(undefined, now)).toBe('not loaded yet');
    expect(updatedText(ago(2 * MIN), now)).toBe('updated 2 min ago');
  });
});

describe('staleness: older than twice the reload period', () => {
  it.each([
    [2 * MIN, false],
    [2 * MIN + 1, true],
    [10 * MIN, true],
  ])('data %s ms old with a 60 s period is stale: %s', (age, stale) => {
    // With a 60 s period the limit is 120,000 ms: exactly that age is still fresh, one more
    // millisecond is stale.
    expect(isStale(ago(age), now, MIN)).toBe(stale);
  });

  it('never calls data stale that was never loaded', () => {
    expect(isStale(null, now, MIN)).toBe(false);
  });
});
