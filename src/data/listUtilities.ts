/** List and dictionary helpers shared by many services. "Identical" means `===`: same type and value, or the same record. */

type Row = Record<string, unknown>;

/**
 * Anything that is not an object reads as undefined, so null or text among the elements does not
 * throw.
 */
const fieldOf = (element: unknown, field: string): unknown =>
  element !== null && typeof element === 'object' ? (element as Row)[field] : undefined;

/**
 * The element must own the field, so searching for undefined does not match a record that lacks
 * it. The first match wins.
 */
export function retrieveObjectIndexFromObjectArray(list: readonly unknown[], field: string, value: unknown): number {
  if (!Array.isArray(list)) return -1;
  return list.findIndex(
    (element) =>
      element !== null &&
      typeof element === 'object' &&
      Object.hasOwn(element, field) &&
      fieldOf(element, field) === value,
  );
}

/**
 * A miss gives -1, which is truthy, so callers must compare with -1.
 */
export function retrieveObjectFromObjectArray<T>(list: readonly T[], field: string, value: unknown): T | -1 {
  const index = retrieveObjectIndexFromObjectArray(list, field, value);
  return index === -1 ? -1 : list[index];
}

/**
 * Changes the caller's array in place and removes the first match; later duplicates stay.
 */
export function deleteObjectFromObjectArray(list: unknown[], field: string, value: unknown): void {
  const index = retrieveObjectIndexFromObjectArray(list, field, value);
  if (index !== -1) list.splice(index, 1);
}

export function doesObjectExistInArray(list: readonly unknown[], value: unknown): boolean {
  return Array.isArray(list) && list.some((element) => element === value);
}

export function isDictionaryEmpty(dictionary: object | null | undefined): boolean {
  return !dictionary || Object.keys(dictionary).length === 0;
}

/**
 * Elements are compared as text: [1, '1', 2] gives ['1', '2'].
 */
export function returnUniqueArray(list: readonly unknown[]): string[] {
  return [...new Set((Array.isArray(list) ? list : []).map((value) => String(value)))];
}
