// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { DARK_CLASS, createDocumentPageLook, createMediaColorScheme } from './colorScheme';

/** Media queries of a phone set to `scheme`, which a test can change. */
function phoneSetTo(scheme: 'light' | 'dark' | null) {
  // Keyed by query text, so asking again with the same query would replace the earlier list. The
  // code under test asks one dark and one light query, so both entries stay and both fire.
  const lists = new Map<string, MediaQueryList & { fire(): void }>();
  const scope = {
    matchMedia: (query: string) => {
      const handlers = new Set<() => void>();
      const list = {
        // A getter, so the answer is worked out at each read and follows later changes of
        // `scheme`. With null the comparison is against a query ending in "null", which neither
        // list has, so both read false.
        get matches() {
          return query === `(prefers-color-scheme: ${scheme})`;
        },
        addEventListener: (_type: string, handler: () => void) => handlers.add(handler),
        removeEventListener: (_type: string, handler: () => void) => handlers.delete(handler),
        fire: () => handlers.forEach((handler) => handler()),
      };
      lists.set(query, list as unknown as MediaQueryList & { fire(): void });
      return list as unknown as MediaQueryList;
    },
  };
  return {
    scope,
    change(next: 'light' | 'dark' | null) {
      // The new setting must be in place before the lists fire, because a handler reads
      // `current()` while it runs.
      scheme = next;
      lists.forEach((list) => list.fire());
    },
  };
}

describe('the phone’s light or dark setting', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    [null, null],
  ] as const)('a phone set to %s reads as %s', (setting, read) => {
    expect(createMediaColorScheme(phoneSetTo(setting).scope)!.current()).toBe(read);
  });

  it('tells of a change until told to stop', () => {
    const phone = phoneSetTo('light');
    const scheme = createMediaColorScheme(phone.scope)!;
    // The mock returns what `current()` gives inside the handler. Both lists fire on a change, so
    // it runs twice here; the check is therefore on the value and not on a count.
    const handler = vi.fn(() => scheme.current());
    const stop = scheme.onChange(handler);
    phone.change('dark');
    expect(handler).toHaveReturnedWith('dark');
    stop();
    // Forgets the calls from the change to dark, so the last check covers only what happens after
    // `stop()`.
    handler.mockClear();
    phone.change(null);
    expect(handler).not.toHaveBeenCalled();
  });

  it.each([
    ['there is no media query facility', {}],
    [
      'the facility fails',
      {
        matchMedia: () => {
          throw new Error('no');
        },
      },
    ],
  ])('is absent when %s', (_what, scope) => {
    expect(createMediaColorScheme(scope as never)).toBeNull();
  });
});

describe('the page’s look', () => {
  it('switches the root class and the browser’s colours, and back', () => {
    // Both meta elements must exist beforehand: `show` skips one that it does not find.
    document.head.innerHTML =
      '<meta name="color-scheme" content="light" /><meta name="theme-color" content="#0b3d5c" />';
    const page = createDocumentPageLook(document);
    const read = () => [
      document.documentElement.classList.contains(DARK_CLASS),
      document.querySelector('meta[name="color-scheme"]')?.getAttribute('content'),
      document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    ];
    // Dark comes first because the page starts with the light values; going back then shows that
    // the class is removed again.
    page.show('dark');
    expect(read()).toEqual([true, 'dark', '#10202b']);
    page.show('light');
    expect(read()).toEqual([false, 'light', '#0b3d5c']);
  });
});
