/*
 * Checks the key handling of a suggestion list by passing a view and one key name to `comboboxKey`
 * and comparing the whole outcome. No DOM or shared state is involved, so the cases do not depend
 * on their order. The count sentence is checked separately, in its singular and plural wording.
 */
import { describe, expect, it } from 'vitest';
import { comboboxKey, suggestionCountText, type ComboboxView } from './comboboxKeys';

/**
 * With the default count of 3, the valid indexes are 0 to 2.
 */
const open = (active: number, count = 3): ComboboxView => ({ expanded: true, count, active });

describe('the keys of a place field with suggestions', () => {
  it.each([
    ['ArrowDown from the field', open(-1), 'ArrowDown', 0],
    ['ArrowDown', open(0), 'ArrowDown', 1],
    ['ArrowDown from the last, round to the first', open(2), 'ArrowDown', 0],
    ['ArrowUp from the field, to the last', open(-1), 'ArrowUp', 2],
    ['ArrowUp', open(2), 'ArrowUp', 1],
    ['ArrowUp from the first, round to the last', open(0), 'ArrowUp', 2],
    ['ArrowDown from an index the shrunk list no longer has', open(4), 'ArrowDown', 0],
  ])('%s moves the active suggestion', (_what, view, key, active) => {
    // `toEqual` fails on an unexpected `choose` or `close`, so a move must do neither. Index 4 of
    // 3 first counts as −1, so ArrowDown gives −1 + 1 = 0.
    expect(comboboxKey(view, key)).toEqual({ active, handled: true });
  });

  it('takes the active suggestion on Enter and stops the form from being sent', () => {
    expect(comboboxKey(open(1), 'Enter')).toEqual({ active: -1, choose: 1, handled: true });
  });

  it('leaves Enter to the form while no suggestion is active', () => {
    expect(comboboxKey(open(-1), 'Enter')).toEqual({ active: -1, handled: false });
  });

  it('closes the list on Escape', () => {
    expect(comboboxKey(open(2), 'Escape')).toEqual({ active: -1, close: true, handled: true });
  });

  it.each([
    ['a closed list', { expanded: false, count: 3, active: 1 }],
    ['an open but empty list', { expanded: true, count: 0, active: -1 }],
  ])('uses no key with %s, so the arrows, Enter and Escape keep their own effect', (_what, view) => {
    // The closed view comes in with active 1, yet −1 must come back for each key.
    for (const key of ['ArrowDown', 'ArrowUp', 'Enter', 'Escape'])
      expect(comboboxKey(view, key)).toEqual({ active: -1, handled: false });
  });

  it.each(['ArrowLeft', 'Home', 'a', 'Tab'])('leaves %s to the text, keeping the active suggestion', (key) => {
    expect(comboboxKey(open(1), key)).toEqual({ active: 1, handled: false });
  });

  it('words the count for one and for several', () => {
    expect(suggestionCountText(1)).toBe('1 suggestion: use the up and down arrows to reach it');
    expect(suggestionCountText(5)).toBe('5 suggestions: use the up and down arrows to reach them');
  });
});
