/**
 * The keys of a place field with its suggestion list, an editable
 * combobox: the arrows move the active suggestion through the list (round
 * from the last to the first and back), Enter takes the active one, Escape
 * closes the list. A key the list does not use is left to the field (the
 * arrows move the text cursor, Enter sends the form), so `handled` says
 * whether the page should stop the key's own effect.
 */
export interface ComboboxView {
  /** The list is shown. */
  expanded: boolean;
  /** Suggestions in the list. */
  count: number;
  /** The active suggestion's index, −1 for none. */
  active: number;
}

export interface ComboboxOutcome {
  active: number;
  /** The suggestion to take. */
  choose?: number;
  close?: true;
  handled: boolean;
}

export function comboboxKey(view: ComboboxView, key: string): ComboboxOutcome {
  const open = view.expanded && view.count > 0;
  const active = open && view.active >= 0 && view.active < view.count ? view.active : -1;
  if (!open) return { active: -1, handled: false };
  switch (key) {
    case 'ArrowDown':
    case 'Down':
      return { active: active + 1 >= view.count ? 0 : active + 1, handled: true };
    case 'ArrowUp':
    case 'Up':
      return { active: active <= 0 ? view.count - 1 : active - 1, handled: true };
    case 'Enter':
      return active >= 0 ? { active: -1, choose: active, handled: true } : { active, handled: false };
    case 'Escape':
    case 'Esc':
      return { active: -1, close: true, handled: true };
    default:
      return { active, handled: false };
  }
}

/** How many suggestions there are, as said to a screen reader when the list opens or changes. */
export function suggestionCountText(count: number): string {
  return count === 1
    ? '1 suggestion: use the up and down arrows to reach it'
    : `${count} suggestions: use the up and down arrows to reach them`;
}
