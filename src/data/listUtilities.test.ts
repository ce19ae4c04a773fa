/*
 * Pins down how the list helpers compare: searching, deleting and membership go by identity
 * without converting types, while removing duplicates compares values as text. A failed search
 * answers -1, even where an object was asked for.
 */
import { describe, expect, it } from 'vitest';
import {
  deleteObjectFromObjectArray,
  doesObjectExistInArray,
  isDictionaryEmpty,
  retrieveObjectFromObjectArray,
  retrieveObjectIndexFromObjectArray,
  returnUniqueArray,
} from './listUtilities';

describe('list utilities', () => {
  const shared = { id: 1 };
  // Holds 5 as number and as text, plus a second 5, so that a loose comparison or a search from
  // the end would give another index.
  const list = [{ n: 5 }, { n: '5' }, { n: 5, second: true }, { r: shared }];

  it.each([
    ['n', 5, 0],
    ['n', '5', 1],
    ['r', shared, 3],
    ['r', { id: 1 }, -1],
    ['n', 6, -1],
    ['missing', undefined, -1],
  ])('finds field %s identical to %j at %i', (field, value, index) => {
    // Asking for undefined in a field that no entry has still finds nothing.
    expect(retrieveObjectIndexFromObjectArray(list, field, value)).toBe(index);
  });

  it('answers the number -1 for no match', () => {
    // Callers must compare with -1, because that number is truthy and passes a plain existence
    // test.
    expect(retrieveObjectFromObjectArray(list, 'n', 7)).toBe(-1);
    expect(retrieveObjectFromObjectArray(list, 'n', 5)).toBe(list[0]);
  });

  it('deletes only the first match, in place', () => {
    const rows = [{ n: 1 }, { n: 2 }, { n: 2 }];
    deleteObjectFromObjectArray(rows, 'n', 2);
    expect(rows).toEqual([{ n: 1 }, { n: 2 }]);
    deleteObjectFromObjectArray(rows, 'n', 9);
    // Deleting without a match leaves the list as it was.
    expect(rows).toHaveLength(2);
  });

  it('tests membership by identity', () => {
    expect(doesObjectExistInArray([shared], shared)).toBe(true);
    expect(doesObjectExistInArray([{ id: 1 }], shared)).toBe(false);
    expect(doesObjectExistInArray([5], '5')).toBe(false);
  });

  it('keeps the first occurrence of each value, as text', () => {
    expect(returnUniqueArray(['b', 'a', 'b'])).toEqual(['b', 'a']);
    // The number 1 and the text "1" become the same text, so one remains, and the numbers come
    // back as strings.
    expect(returnUniqueArray([1, '1', 2])).toEqual(['1', '2']);
  });

  it('knows an empty dictionary', () => {
    expect(isDictionaryEmpty({})).toBe(true);
    // A key counts even when its value is undefined.
    expect(isDictionaryEmpty({ a: undefined })).toBe(false);
  });
});
