/**
 * Ionic's scrolling area, list row and title elements, which the first
 * screen does not draw (the menus' contents, the sheets, the intro and the
 * editor do), defined when one of those is first wanted instead of at
 * start-up: the build keeps Ionic Vue's own definitions out of the entry (see
 * `deferIonicElements` in vite.config.ts), so what uses them must not render
 * before this has resolved.
 */
let defining: Promise<void> | null = null;

/** Whether they may render now: always outside the build, where Ionic Vue defines the elements itself. */
export function contentElementsDefined(): boolean {
  return (
    !import.meta.env.PROD || (typeof customElements !== 'undefined' && customElements.get('ion-content') !== undefined)
  );
}

export function defineContentElements(): Promise<void> {
  if (contentElementsDefined()) return Promise.resolve();
  defining ??= Promise.all([
    import('@ionic/core/components/ion-content.js'),
    import('@ionic/core/components/ion-item.js'),
    import('@ionic/core/components/ion-title.js'),
  ]).then(
    (modules) => modules.forEach((module) => module.defineCustomElement()),
    (error: unknown) => {
      // a failed fetch is tried again when they are next wanted
      defining = null;
      throw error;
    },
  );
  return defining;
}

/** A screen's or component's loader that also defines these elements before it renders. */
export function withContentElements<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), defineContentElements()]).then(([loaded]) => loaded);
}
