// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "disableJavaScriptFileLoading": true, "handleDisabledFileLoadingAsSuccess": true } }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDomScriptLoader } from './scripts';

/**
 * The loader looks for this text inside the element's resolved source, so a path matches although
 * the source is an absolute URL.
 */
const ADDRESS = '/vendor/map-control.js';

describe('waiting for a script the page loads beside the app', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // The loader takes the first matching script on the page, so an element left over from one
    // test would be found by the next.
    document.head.replaceChildren();
  });

  /** A script element of the page that the test makes load or fail. */
  function pageScript() {
    const script = document.createElement('script');
    // not a script type the page runs: the test fires its events itself
    script.type = 'text/x-test';
    script.src = ADDRESS;
    document.head.appendChild(script);
    return script;
  }

  // Moves the fake clock on by `ms`, running pending promise callbacks too, and tells whether the
  // wait has ended by then. With 0 it checks for a wait that resolves at once.
  async function settledAfter(wait: Promise<void>, ms: number): Promise<boolean> {
    let settled = false;
    void wait.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(ms);
    return settled;
  }

  it.each(['load', 'error'])('resolves when the script fires %s', async (event) => {
    const script = pageScript();
    const wait = createDomScriptLoader(document).whenLoaded(ADDRESS, () => false);
    // 5,000 ms is well below the default wait of 20,000 ms, so the time-out cannot be what ends
    // the wait afterwards.
    expect(await settledAfter(wait, 5000)).toBe(false);
    script.dispatchEvent(new Event(event));
    expect(await settledAfter(wait, 0)).toBe(true);
  });

  it('resolves at once for a script it added that has loaded or failed already', async () => {
    const loader = createDomScriptLoader(document);
    loader.reload(ADDRESS);
    // The event comes before anyone waits. The loader remembers it for scripts it added itself, so
    // the same loader must be used for both calls.
    document.head.querySelector('script')!.dispatchEvent(new Event('error'));
    expect(
      await settledAfter(
        loader.whenLoaded(ADDRESS, () => false),
        0,
      ),
    ).toBe(true);
  });

  it('resolves at once when the script has run already or is not on the page, and at the latest after the time-out', async () => {
    const loader = createDomScriptLoader(document);
    expect(
      await settledAfter(
        loader.whenLoaded(ADDRESS, () => false),
        0,
      ),
    ).toBe(true);
    // Added only now, because the case above needs a page without the script.
    pageScript();
    expect(
      await settledAfter(
        loader.whenLoaded(ADDRESS, () => true),
        0,
      ),
    ).toBe(true);
    // The script stays silent here, so only the timer can end the wait: still pending at 19,999
    // ms, over at 20,000.
    const hung = loader.whenLoaded(ADDRESS, () => false, 20_000);
    expect(await settledAfter(hung, 19_999)).toBe(false);
    expect(await settledAfter(hung, 1)).toBe(true);
  });
});
