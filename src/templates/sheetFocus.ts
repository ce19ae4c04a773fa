/**
 * Puts the keyboard focus on a sheet's title once the sheet is shown, so that
 * a screen reader starts at the title and the next Tab reaches the sheet's
 * first control. The title carries tabindex -1.
 */
export function focusSheetTitle(titleId: string): void {
  document.getElementById(titleId)?.focus({ preventScroll: true });
}

/**
 * Gives the keyboard focus back to the control with this id. An Ionic button
 * cannot take the focus itself: its native button inside does.
 */
export function focusOpener(id: string): void {
  const opener = document.getElementById(id);
  const target = opener?.shadowRoot?.querySelector<HTMLElement>('button') ?? opener;
  target?.focus({ preventScroll: true });
}
