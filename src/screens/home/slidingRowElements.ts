/**
 * Ionic's sliding-row elements (the routes of the PERSONAL ALERTS menu with
 * their delete option), defined when the menu is first drawn instead of at
 * start-up: the build keeps Ionic Vue's own definitions out of the entry (see
 * `deferIonicElements` in vite.config.ts), so the menu's rows must not render
 * before this has resolved.
 */
import { defineContentElements } from '../shared/contentElements';

let defining: Promise<void> | null = null;

/** Whether the rows may render now: always outside the build, where Ionic Vue defines the elements itself. */
function slidingRowElementsDefined(): boolean {
  return (
    !import.meta.env.PROD ||
    (typeof customElements !== 'undefined' && customElements.get('ion-item-sliding') !== undefined)
  );
}

export function defineSlidingRowElements(): Promise<void> {
  if (slidingRowElementsDefined()) return Promise.resolve();
  defining ??= Promise.all([
    import('@ionic/core/components/ion-item-sliding.js'),
    import('@ionic/core/components/ion-item-options.js'),
    import('@ionic/core/components/ion-item-option.js'),
    // the menu's scrolling area and its rows
    defineContentElements(),
  ]).then(
    ([sliding, options, option]) => [sliding, options, option].forEach((module) => module.defineCustomElement()),
    (error: unknown) => {
      // a failed fetch is tried again when the menu is next drawn
      defining = null;
      throw error;
    },
  );
  return defining;
}
