/*
 * Covers the two steps from stored preference to visible look: reading an unknown value into one
 * of three choices, then settling that choice with the phone's scheme and the sun.
 */
import { describe, expect, it } from 'vitest';
import { chooseLook, readLookChoice, type LookChoice, type PhoneScheme } from './lookChoice';

describe('the look', () => {
  // The match is exact, so "DARK" in capitals falls back to automatic like any other unknown
  // value.
  it.each([
    { stored: 'light', choice: 'light' },
    { stored: 'dark', choice: 'dark' },
    { stored: 'automatic', choice: 'automatic' },
    { stored: undefined, choice: 'automatic' },
    { stored: 'DARK', choice: 'automatic' },
    { stored: { dark: true }, choice: 'automatic' },
    { stored: 1, choice: 'automatic' },
  ])('a stored $stored reads as $choice', ({ stored, choice }) => {
    expect(readLookChoice(stored)).toBe(choice);
  });

  // The sun decides only in the two rows where the phone is null; elsewhere it is set against the
  // expected look or has no say.
  it.each<{ choice: LookChoice; phone: PhoneScheme; sunDown: boolean; look: string }>([
    { choice: 'automatic', phone: 'dark', sunDown: false, look: 'dark' },
    { choice: 'automatic', phone: 'light', sunDown: true, look: 'light' },
    { choice: 'automatic', phone: null, sunDown: true, look: 'dark' },
    { choice: 'automatic', phone: null, sunDown: false, look: 'light' },
    { choice: 'light', phone: 'dark', sunDown: true, look: 'light' },
    { choice: 'dark', phone: 'light', sunDown: false, look: 'dark' },
  ])('$choice with the phone at $phone and the sun down $sunDown: $look', ({ choice, phone, sunDown, look }) => {
    expect(chooseLook(choice, phone, () => sunDown)).toBe(look);
  });
});
