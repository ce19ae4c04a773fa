/** A phone's light or dark setting that a test changes, and a page look that records what it was shown. */
import type { ColorScheme, PageLook, SchemeName } from '../colorScheme';

export function createFakeColorScheme(initial: SchemeName | null = null) {
  let scheme = initial;
  const handlers = new Set<() => void>();
  const colorScheme: ColorScheme = {
    current: () => scheme,
    onChange(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
  const shown: SchemeName[] = [];
  const pageLook: PageLook = { show: (look) => void shown.push(look) };
  return {
    colorScheme,
    pageLook,
    /** Every look shown, in order. */
    shown,
    set(next: SchemeName | null) {
      scheme = next;
      handlers.forEach((handler) => handler());
    },
    listeners: () => handlers.size,
  };
}
