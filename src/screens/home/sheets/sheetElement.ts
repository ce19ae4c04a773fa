/**
 * Ionic's modal element, which the sheets are made of, defined when the
 * sheets are first wanted instead of at start-up: the build keeps Ionic Vue's
 * own definition of it out of the entry (see `deferIonicElements` in
 * vite.config.ts), so the sheets must not render before this has resolved.
 */
import { contentElementsDefined, defineContentElements } from '../../shared/contentElements';

let defining: Promise<void> | null = null;

/** Whether the sheets may render now: always outside the build, where Ionic Vue defines the element itself. */
export function sheetElementDefined(): boolean {
  return (
    !import.meta.env.PROD ||
    (typeof customElements !== 'undefined' && customElements.get('ion-modal') !== undefined && contentElementsDefined())
  );
}

export function defineSheetElement(): Promise<void> {
  if (sheetElementDefined()) return Promise.resolve();
  // The sheets' bodies are scrolling areas: their element comes with the modal's.
  defining ??= Promise.all([import('@ionic/core/components/ion-modal.js'), defineContentElements()]).then(
    ([module]) => module.defineCustomElement(),
    (error: unknown) => {
      // a failed fetch is tried again when the sheets are next wanted
      defining = null;
      throw error;
    },
  );
  return defining;
}
