/*
 * Drives the intro controller under fake timers, so that each delayed step can be checked at the
 * very millisecond it falls due. The stubbed services and screen flow write to one shared log,
 * which makes the order of calls across them checkable, while page views and the hiding of the
 * splash screen are read from the fake platform's own records. Each test builds its own controller
 * through `setUp`, so no slides or leaving flag carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/testing/fake';
import { createIntroCtrl } from './introCtrl';
import type { ScreenFlow } from '../screenFlow';
import type { Services } from '../serviceTypes';

function setUp() {
  const fake = createFakePlatform();
  const log: string[] = [];
  // Only the members the controller calls are stubbed, hence the cast: a further service call in
  // the controller needs a stub here, or it throws when its timer runs.
  const services = {
    appPreferences: {
      setAppPreference: (name: string, value: unknown) => void log.push(`set ${name} ${value}`),
      saveAppPreferences: () => void log.push('save'),
    },
    telkMapCreationService: { initializeGeolocation: () => void log.push('initializeGeolocation') },
  } as unknown as Services;
  const flow = {
    setNextDirection: (d: string) => void log.push(`direction ${d}`),
    go: (state: string) => void log.push(`go ${state}`),
  } as unknown as ScreenFlow;
  const moveTo = vi.fn();
  const update = vi.fn();
  const ctrl = createIntroCtrl({ services, platform: fake.platform, screenFlow: flow, moveTo, update });
  return { ctrl, fake, log, moveTo, update };
}

describe('intro', () => {
  // The fakes must be in place before a test calls the controller, since timers set on the real
  // clock would not move with `advanceTimersByTime`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('holds one slide until 1000 ms after loading, then six; "Tutorial Screen" at 1300 ms', () => {
    const { ctrl, fake, update } = setUp();
    ctrl.onViewLoaded();
    vi.advanceTimersByTime(999);
    expect(ctrl.state.slides).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(ctrl.state.slides.map((s) => s.template)).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => `templates/tutorial/tutorial${n}`),
    );
    expect(update).toHaveBeenCalled();
    expect(fake.device.calls).toContain('splash.hide');
    // The page-view timer starts inside the 1000 ms callback, so it is due at 1000 + 300 = 1300
    // ms; this stops at 1299.
    vi.advanceTimersByTime(299);
    expect(fake.analytics.hits).not.toContainEqual({ kind: 'view', name: 'Tutorial Screen' });
    vi.advanceTimersByTime(1);
    expect(fake.analytics.hits).toContainEqual({ kind: 'view', name: 'Tutorial Screen' });
  });

  it('uses the light Skip on slide 1 and the grey one elsewhere', () => {
    const { ctrl } = setUp();
    ctrl.onViewLoaded();
    vi.advanceTimersByTime(1000);
    // Slide 3 exists only once the others have been added; before that the call would leave the
    // flag at its initial true.
    ctrl.slideChanged(3);
    expect(ctrl.state.reverseSkip).toBe(false);
    ctrl.slideChanged(0);
    expect(ctrl.state.reverseSkip).toBe(true);
  });

  it('moves to a dot only within the slides present', () => {
    const { ctrl, moveTo } = setUp();
    // One slide is present, so 4 < 1 fails; after loading there are six and 4 < 6 holds.
    ctrl.slideTo(4);
    expect(moveTo).not.toHaveBeenCalled();
    ctrl.onViewLoaded();
    vi.advanceTimersByTime(1000);
    ctrl.slideTo(4);
    expect(moveTo).toHaveBeenCalledWith(4);
  });

  it('on Skip, shows home at 50 ms, asks for the position at 200 ms and writes showIntro false at 500 ms', () => {
    const { ctrl, fake, log } = setUp();
    ctrl.startApp();
    // The direction is set at once, before any timer, so that it is in place when `go` runs.
    expect(log).toEqual(['direction forward']);
    vi.advanceTimersByTime(50);
    expect(log).toEqual(['direction forward', 'go home']);
    expect(fake.analytics.hits).toContainEqual({ kind: 'view', name: 'Home Screen' });
    vi.advanceTimersByTime(150);
    expect(log.at(-1)).toBe('initializeGeolocation');
    // 50 + 150 + 299 = 499 ms, one short of the save.
    vi.advanceTimersByTime(299);
    expect(log).not.toContain('save');
    vi.advanceTimersByTime(1);
    expect(log.slice(-2)).toEqual(['set showIntro false', 'save']);
  });

  it('leaves only once for repeated taps on Skip', () => {
    const { ctrl, log } = setUp();
    ctrl.startApp();
    ctrl.startApp();
    vi.advanceTimersByTime(1000);
    expect(log.filter((l) => l === 'go home')).toHaveLength(1);
  });
});
