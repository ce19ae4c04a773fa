/*
 * Checks both halves of the update offer without a browser. The first two cases drive
 * startWebAppUpdates with a recording notice, and the last drives the web app's own register with
 * a stubbed loader. In each, the switch function must travel from the waiting build to whoever
 * calls it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createServiceWorkerWebApp, type WebApp } from '../platform/webApp';
import { RELOAD_ACTION, UPDATE_READY_TEXT, startWebAppUpdates } from './webAppUpdates';

/**
 * Keeps the callback given to register, so updateReady can play a waiting build; calling it before
 * startWebAppUpdates throws, as nothing is stored yet.
 */
function fakeWebApp() {
  let ready: ((activate: () => void) => void) | undefined;
  const webApp: WebApp = { register: (onUpdateReady) => void (ready = onUpdateReady) };
  return { webApp, updateReady: (activate: () => void) => ready!(activate) };
}

describe('web app updates', () => {
  it('offers "A new version is ready" with "Reload" once per waiting build, and switches only when asked', () => {
    const { webApp, updateReady } = fakeWebApp();
    const notices: Array<{ text: string; action: string; run: () => void }> = [];
    startWebAppUpdates(webApp, { show: (text, action, run) => void notices.push({ text, action, run }) });
    const activate = vi.fn();
    updateReady(activate);
    // The repeat finds the offer still open, because only running the action clears it.
    updateReady(activate);
    expect(notices.map(({ text, action }) => [text, action])).toEqual([[UPDATE_READY_TEXT, RELOAD_ACTION]]);
    expect(activate).not.toHaveBeenCalled();
    notices[0]!.run();
    expect(activate).toHaveBeenCalledTimes(1);
  });

  it('does nothing where the browser has no service workers', () => {
    const load = vi.fn();
    const webApp = createServiceWorkerWebApp(load, false);
    expect(webApp).toBeNull();
    // Null must be passed on as it is: undefined would bring in the default web app.
    expect(() => startWebAppUpdates(webApp, { show: vi.fn() })).not.toThrow();
    expect(load).not.toHaveBeenCalled();
  });

  it('registers the worker at once and hands the waiting build on with its switch', async () => {
    const update = vi.fn(() => Promise.resolve());
    let options: { onNeedRefresh?: () => void; immediate?: boolean } = {};
    const webApp = createServiceWorkerWebApp(
      () => Promise.resolve({ registerSW: (given) => ((options = given), update) }),
      true,
    )!;
    const ready = vi.fn();
    webApp.register(ready);
    // The loader answers through a promise, so the options are still empty when register returns.
    await vi.waitFor(() => expect(options.immediate).toBe(true));
    options.onNeedRefresh!();
    const [activate] = ready.mock.calls[0]! as [() => void];
    activate();
    expect(update).toHaveBeenCalledWith(true);
  });
});
