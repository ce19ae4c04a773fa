/**
 * Puts the keyboard focus on a sheet's title once the sheet is shown, so that
 * a screen reader starts at the title and the next Tab reaches the sheet's
 * first control. The title carries tabindex -1.
 */
export function focusSheetTitle(titleId: string): void {
  document.getElementById(titleId)?.focus({ preventScroll: true });
}
