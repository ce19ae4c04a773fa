// @vitest-environment happy-dom
import { createApp, nextTick, reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { retryText } from '../../../core/freshness';
import { viewState } from '../../../core/viewState';
import { createLayerDataStore } from '../../../map/layerData';
import type { HomeCtrl } from '../homeState';
import type { Services } from '../../serviceTypes';
import { provideServices } from '../../useServices';
import LayerAge from './layer-age.vue';

/**
 * Mounts the layer-age row over a real layer data store and a fake clock, and checks the words it
 * shows. Each test feeds the store list loads or load statuses, waits a tick for Vue to draw, then
 * reads the text back. The clock stands still until a test advances it, so every age counts
 * exactly from this instant.
 */
const START = Date.UTC(2026, 11, 24, 8, 0);
const MINUTE = 60_000;
let unmount: (() => void) | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  // Unmounted while the timers are still fake, so that whatever the row clears on leaving belongs
  // to the same clock. The optional call covers a test that failed before mounting, and the reset
  // keeps the next test from unmounting the same app twice.
  unmount?.();
  unmount = undefined;
  vi.useRealTimers();
});

function showAge(type: 'incidentPin' | 'cameraPin') {
  const store = createLayerDataStore({ wrap: viewState, store: null });
  const state = reactive({ leftMenuOpen: true, layerWanted: { [type]: true } as Record<string, boolean> });
  const host = document.createElement('div');
  // Reads the reactive `layerWanted`, so that a test switching the layer redraws the row as the
  // real controller's state would.
  const ctrl = { state, layerOn: (layer: string) => state.layerWanted[layer] === true };
  const app = createApp(LayerAge, { ctrl: ctrl as unknown as HomeCtrl, type, id: 'age' });
  provideServices(app, { layerDataStore: store } as Partial<Services> as Services);
  app.mount(host);
  unmount = () => app.unmount();
  return {
    store,
    state,
    // The whole row's text, which includes that of the live region read below.
    text: () => host.textContent?.trim(),
    announced: () => host.querySelector('[role="status"]')?.textContent,
  };
}

describe('a layer row says how old its data is', () => {
  it('re-renders each minute while the menu is shown, and marks stale data in words', async () => {
    const { store, text } = showAge('incidentPin');
    expect(text()).toBe('loading');
    store.listLoaded('incidentPin', '/roadmarkers/Incidents', [{ Id: '1' }], START);
    await nextTick();
    expect(text()).toBe('updated just now');
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    expect(text()).toBe('updated 3 min ago');
    // incidents are renewed every 3 minutes (their file cache): stale after 6
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    // Exactly 6 minutes old is still fresh: the limit has to be passed, as at 7.
    expect(text()).toBe('updated 6 min ago');
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(text()).toBe('updated 7 min ago (stale)');
  });

  it('keeps no clock running while the menu is closed, and catches up when it opens', async () => {
    const { store, state, text } = showAge('cameraPin');
    store.listLoaded('cameraPin', '/roadmarkers/Cameras', [{ Id: '1' }], START);
    state.leftMenuOpen = false;
    await nextTick();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(90 * MINUTE);
    // Ninety minutes on, the words are still those drawn before the menu closed; opening it
    // recomputes the age without any timer having to run.
    expect(text()).toBe('updated just now');
    state.leftMenuOpen = true;
    await nextTick();
    // cameras are renewed weekly: an hour and a half is not stale
    expect(text()).toBe('updated 1 h ago');
  });

  it('says in words, in a live region, that the list could not be loaded and when the layer tries again', async () => {
    const { store, text, announced } = showAge('incidentPin');
    store.loadStatus('incidentPin', START + 5000);
    await nextTick();
    // Formatted here with the same locale call, so that the expectation holds in any time zone and
    // language.
    expect(text()).toBe(
      `could not load — retrying at ${new Date(START + 5000).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit', second: '2-digit' })}`,
    );
    expect(announced()).toBe(text());
    expect(text()).not.toContain('not loaded yet');

    // data shown before stays dated beside the failure
    store.listLoaded('incidentPin', '/roadmarkers/Incidents', [{ Id: '1' }], START);
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    store.loadStatus('incidentPin', START + 4 * MINUTE);
    await nextTick();
    // The clock stands at START + 3 minutes, so the retry is announced for one minute ahead.
    expect(text()).toBe('updated 3 min ago' + retryText(START + 4 * MINUTE));
    store.loadStatus('incidentPin', null);
    await nextTick();
    expect(text()).toBe('updated 3 min ago');
    // With no failure left the live region is empty, so the age alone is not announced.
    expect(announced()).toBe('');
  });

  it('says nothing while the layer is off, whatever its data and its loads did', async () => {
    const { store, state, text, announced } = showAge('incidentPin');
    state.layerWanted.incidentPin = false;
    await nextTick();
    // An empty string, not undefined, also proves that the live region's element stays in the page
    // while the layer is off.
    expect([text(), announced()]).toEqual(['', '']);
    store.listLoaded('incidentPin', '/roadmarkers/Incidents', [{ Id: '1' }], START);
    store.loadStatus('incidentPin', START + 5000);
    await nextTick();
    expect([text(), announced()]).toEqual(['', '']);
    state.layerWanted.incidentPin = true;
    await nextTick();
    // What the store received while the layer was off is kept, and shows as soon as it is switched
    // on.
    expect(text()).toBe('updated just now' + retryText(START + 5000));
  });
});
