/**
 * Puts the keyboard focus on a sheet's title once the sheet is shown, so that
 * a screen reader starts at the title and the next Tab reaches the sheet's
 * first control. The title carries tabindex -1.
 */
export function focusSheetTitle(titleId: string): void {
  document.getElementById(titleId)?.focus({ preventScroll: true });
}

/**
 * Puts the focus on a sheet's title as soon as the sheet can take it: at once
 * or at one of the next frames of its slide-in, not only when it has arrived.
 */
export function focusSheetTitleSoon(titleId: string, frames = 30): void {
  const title = document.getElementById(titleId);
  if (title) title.focus({ preventScroll: true });
  if (title && document.activeElement === title) return;
  if (frames > 0) requestAnimationFrame(() => focusSheetTitleSoon(titleId, frames - 1));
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

const TABBABLE = 'a[href], button, input, select, textarea, [tabindex]';

/** The controls of a container that Tab reaches, in order: shown, enabled, not taken out of the Tab order. */
function tabbables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      !element.closest('[inert], [aria-hidden="true"]') &&
      element.getClientRects().length > 0,
  );
}

/**
 * Keeps Tab going round a menu: past its last control to its first, and
 * Shift+Tab from its first to its last, instead of leaving the focus where it
 * was while the page behind the menu is hidden.
 */
export function wrapTab(event: KeyboardEvent, container: HTMLElement): void {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const controls = tabbables(container);
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  const next = event.shiftKey
    ? active === first || !container.contains(active)
      ? last
      : null
    : active === last || !container.contains(active)
      ? first
      : null;
  if (!next) return;
  event.preventDefault();
  next.focus();
}
