/**
 * The phone's light or dark setting (`prefers-color-scheme`), and the page's
 * look: the class on the root element that switches Ionic's dark palette and
 * the app's dark styles, and the browser's own colours that go with it.
 */

export type SchemeName = 'light' | 'dark';

export interface ColorScheme {
  /** What the phone asks for; null when it sets no preference. */
  current(): SchemeName | null;
  /** Called whenever the phone's setting changes; gives the way to stop. */
  onChange(handler: () => void): () => void;
}

export interface PageLook {
  show(look: SchemeName): void;
}

/** The root element's class that turns the page dark (the one Ionic's class-toggled dark palette reads). */
export const DARK_CLASS = 'ion-palette-dark';

/** The browser bar's colour in each look: the header's. */
export const THEME_COLOURS: Record<SchemeName, string> = { light: '#0b3d5c', dark: '#10202b' };

type MediaScope = { matchMedia?: (query: string) => MediaQueryList };

/** The phone's setting from the media queries; null without a media query facility. */
export function createMediaColorScheme(scope: MediaScope = globalThis): ColorScheme | null {
  if (typeof scope.matchMedia !== 'function') return null;
  let dark: MediaQueryList;
  let light: MediaQueryList;
  try {
    dark = scope.matchMedia('(prefers-color-scheme: dark)');
    light = scope.matchMedia('(prefers-color-scheme: light)');
  } catch {
    return null;
  }
  return {
    current: () => (dark.matches ? 'dark' : light.matches ? 'light' : null),
    onChange(handler) {
      const listen = (list: MediaQueryList) => {
        if (typeof list.addEventListener !== 'function') return () => undefined;
        list.addEventListener('change', handler);
        return () => list.removeEventListener('change', handler);
      };
      const stops = [listen(dark), listen(light)];
      return () => stops.forEach((stop) => stop());
    },
  };
}

/** Shows a look on the document: the root class, the `color-scheme` and `theme-color` meta elements. */
export function createDocumentPageLook(document: Document): PageLook {
  return {
    show(look) {
      document.documentElement.classList.toggle(DARK_CLASS, look === 'dark');
      document.querySelector('meta[name="color-scheme"]')?.setAttribute('content', look);
      document.querySelector('meta[name="theme-color"]')?.setAttribute('content', THEME_COLOURS[look]);
    },
  };
}
