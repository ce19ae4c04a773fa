/**
 * `convertToNumber`: a drop-down bound to a number keeps the chosen option's
 * text as a whole number (base 10, leading digits; none gives NaN) and shows
 * the stored number as its decimal text.
 */
export function convertToNumber(value: unknown): number {
  return Number.parseInt(typeof value === 'string' ? value : String(value ?? ''), 10);
}

/** The option text of a stored number; "" (no option) for a number that is not one. */
export function numberToText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}
