/*
 * Runs the ready tasks on a fake platform that records device calls and analytics hits, and checks
 * their order, the splash screen's time limit and the case where the facilities are missing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/testing/fake';
import { runPlatformReadyTasks } from './platformReady';

describe('platform ready', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sets up the keyboard and status bar, starts analytics and hides the splash screen after 10 000 ms at the latest', async () => {
    const { platform, device, analytics } = createFakePlatform();
    await runPlatformReadyTasks(platform, 'G-TEST');
    // Hiding the splash screen is not in this list yet, because it waits for its timer.
    expect(device.calls).toEqual([
      'keyboard.accessoryBar true',
      'keyboard.scroll false',
      'statusBar.default',
      'fullScreen',
    ]);
    expect(analytics.hits).toEqual([
      { kind: 'start', id: 'G-TEST' },
      { kind: 'view', name: 'App Loading Screen' },
    ]);
    // One millisecond short of the limit nothing is hidden; the next one reaches 10 000.
    vi.advanceTimersByTime(9999);
    expect(device.calls).not.toContain('splash.hide');
    vi.advanceTimersByTime(1);
    expect(device.calls).toContain('splash.hide');
  });

  it('skips every facility that is absent', async () => {
    const { platform } = createFakePlatform({
      keyboard: null,
      statusBar: null,
      splashScreen: null,
      analytics: null,
      setFullScreen: null,
    });
    await expect(runPlatformReadyTasks(platform, 'G-TEST')).resolves.toBeUndefined();
    // Without a splash screen the fallback timer must not be set at all.
    expect(vi.getTimerCount()).toBe(0);
  });
});
