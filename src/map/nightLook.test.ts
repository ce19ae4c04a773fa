/*
 * Drives the look controller through fakes: a colour scheme whose setting the tests change, a
 * preferences record in memory, a map centre that can be moved, and a clock that stands still
 * until a test advances it. `setUp` sets the clock and builds the controller but does not start
 * it, so each test calls `start` itself. What the controller does is read back from the lists that
 * the fakes fill: the looks shown on the page, the base styles, the saves and the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeColorScheme } from '../platform/testing/colorScheme';
import type { AppPreferences } from '../data/appPreferences';
import type { LookChoice } from '../core/lookChoice';
import { isSunDown } from '../core/sunTimes';
import type { GeoPoint } from '../platform/mapControl';
import { createNightLook, SUN_CHECK_MS, type NightLookDeps } from './nightLook';

/** Topeka's winter day: the sun sets at 17:05 local time (UTC−6). */
const topeka = (time: string) => new Date(`2026-12-23T${time}:00-06:00`);
/**
 * Also the stored centre in `setUp`, so the sun is judged here as long as the map gives no centre.
 */
const TOPEKA: GeoPoint = { latitude: 39.05, longitude: -95.68 };
/** Darwin, Australia: that evening in Topeka is the next morning there, the sun long up. */
const DARWIN: GeoPoint = { latitude: -12.46, longitude: 130.84 };

function setUp(
  options: {
    phone?: 'light' | 'dark' | null;
    stored?: unknown;
    at?: string;
    map?: GeoPoint | null;
    /**
     * Spread last into the controller's dependencies, so a member given here replaces the default
     * one.
     */
    deps?: Partial<NightLookDeps>;
  } = {},
) {
  const scheme = createFakeColorScheme(options.phone ?? null);
  const record: AppPreferences = {
    showIntro: false,
    lastCachedLatitude: TOPEKA.latitude,
    lastCachedLongitude: TOPEKA.longitude,
    lastCachedZoom: 11,
    ...(options.stored === undefined ? {} : { look: options.stored }),
  };
  const saves: string[] = [];
  const baseStyles: string[] = [];
  const log: string[] = [];
  let map: GeoPoint | null = options.map ?? null;
  vi.setSystemTime(topeka(options.at ?? '10:30'));
  // The rule arrives through a promise, so where the sun decides, nothing is shown until that
  // promise has settled.
  const loadSunDown = vi.fn(() => Promise.resolve(isSunDown));
  const look = createNightLook({
    scheme: scheme.colorScheme,
    page: scheme.pageLook,
    preferences: {
      getAppPreferences: () => record,
      setAppPreference: (member, value) => void (record[member] = value),
      // Saved as text because the record is changed in place; keeping the object itself would make
      // every save look like the last one.
      saveAppPreferences: () => void saves.push(JSON.stringify(record)),
    },
    mapCentre: () => map,
    setBaseStyle: (style) => void baseStyles.push(style),
    loadSunDown,
    log: (text) => void log.push(text),
    ...options.deps,
  });
  return { look, scheme, record, saves, baseStyles, log, loadSunDown, moveMap: (to: GeoPoint) => (map = to) };
}

describe('the night look', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // An unknown stored choice such as "sepia" counts as automatic, so the phone's dark setting wins
  // there.
  it.each<{ phone: 'light' | 'dark' | null; stored: unknown; at: string; look: string }>([
    { phone: 'dark', stored: undefined, at: '10:30', look: 'dark' },
    { phone: 'light', stored: undefined, at: '22:00', look: 'light' },
    { phone: null, stored: undefined, at: '10:30', look: 'light' },
    { phone: null, stored: undefined, at: '22:00', look: 'dark' },
    { phone: 'dark', stored: 'light', at: '22:00', look: 'light' },
    { phone: 'light', stored: 'dark', at: '10:30', look: 'dark' },
    { phone: 'dark', stored: 'sepia', at: '10:30', look: 'dark' },
  ])(
    'with the phone at $phone, a stored choice $stored and the clock at $at: $look on the page and the maps',
    async ({ phone, stored, at, look }) => {
      const { look: nightLook, scheme, baseStyles } = setUp({ phone, stored, at });
      nightLook.start();
      // Advancing by 0 ms lets the sun rule's promise settle, which the rows without a phone
      // setting need.
      await vi.advanceTimersByTimeAsync(0);
      expect(scheme.shown).toEqual([look]);
      expect(baseStyles).toEqual([look]);
      expect(nightLook.state.look).toBe(look);
    },
  );

  it('follows the phone’s setting on “Automatic”, and keeps “Light” or “Dark” whatever it says', async () => {
    const { look, scheme } = setUp({ phone: 'light' });
    look.start();
    scheme.set('dark');
    scheme.set('light');
    look.choose('dark');
    scheme.set('dark');
    scheme.set('light');
    look.choose('automatic');
    // Five entries: the phone's two changes under the dark choice add nothing, and returning to
    // automatic takes up the phone's current light.
    expect(scheme.shown).toEqual(['light', 'dark', 'light', 'dark', 'light']);
    look.stop();
    expect(scheme.listeners()).toBe(0);
  });

  it('stores the choice with the other preferences and keeps them', () => {
    const { look, saves, record } = setUp({ phone: 'light' });
    record.routeCount = 3;
    look.start();
    for (const choice of ['dark', 'light', 'automatic'] as LookChoice[]) {
      look.choose(choice);
      expect(look.state.choice).toBe(choice);
    }
    expect(saves.map((text) => JSON.parse(text))).toEqual(
      ['dark', 'light', 'automatic'].map((choice) => expect.objectContaining({ look: choice, routeCount: 3 })),
    );
  });

  it('takes a stored choice read after the start at the next refresh', () => {
    const { look, scheme, record } = setUp({ phone: 'light' });
    look.start();
    // Written past `choose`, as when the preferences are read late; the controller notices only
    // when it looks at the record again.
    record.look = 'dark';
    look.refresh();
    expect(scheme.shown).toEqual(['light', 'dark']);
    expect(look.state.choice).toBe('dark');
  });

  it('without a setting on the phone, turns dark at sunset at the map’s centre, checked each minute', async () => {
    const { look, scheme, moveMap } = setUp({ at: '17:03' });
    look.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(scheme.shown).toEqual(['light']);
    await vi.advanceTimersByTimeAsync(SUN_CHECK_MS);
    expect(scheme.shown).toEqual(['light']);
    // The first check fell at 17:04, before the 17:05 sunset; these two bring the clock to 17:06.
    await vi.advanceTimersByTimeAsync(2 * SUN_CHECK_MS);
    expect(scheme.shown).toEqual(['light', 'dark']);
    // The map taken to where the sun is up gives the light look back at the next check.
    moveMap(DARWIN);
    // The check at 17:07 in Topeka is 23:07 UTC, which is 08:37 in Darwin.
    await vi.advanceTimersByTimeAsync(SUN_CHECK_MS);
    expect(scheme.shown).toEqual(['light', 'dark', 'light']);
  });

  it('fetches the sun’s rule only for a phone without a setting, and once', async () => {
    const set = setUp({ phone: 'dark' });
    set.look.start();
    set.look.choose('light');
    await vi.advanceTimersByTimeAsync(3 * SUN_CHECK_MS);
    expect(set.loadSunDown).not.toHaveBeenCalled();
    // The stored choice is still "light", so losing the phone's setting does not call for the
    // sun's rule yet; the return to automatic does.
    set.scheme.set(null);
    set.look.choose('automatic');
    await vi.advanceTimersByTimeAsync(3 * SUN_CHECK_MS);
    expect(set.loadSunDown).toHaveBeenCalledTimes(1);
  });

  it('shows the light look and says why when the sun’s rule cannot be fetched, and tries again', async () => {
    const loadSunDown = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(isSunDown);
    const { look, scheme, log } = setUp({ at: '22:00', deps: { loadSunDown } });
    look.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(scheme.shown).toEqual(['light']);
    expect(log).toEqual([expect.stringContaining('offline')]);
    // A failed load is forgotten, so the next minute's check asks again, and this time the mock
    // delivers the rule.
    await vi.advanceTimersByTimeAsync(SUN_CHECK_MS);
    expect(scheme.shown).toEqual(['light', 'dark']);
  });

  it('without the phone’s setting or a page to show it on, still switches the base maps', async () => {
    const { look, baseStyles } = setUp({ at: '22:00', deps: { scheme: null, page: null } });
    look.start();
    await vi.advanceTimersByTimeAsync(0);
    look.choose('light');
    // A missing scheme counts as no preference, so the first entry comes from the sun at 22:00 and
    // the second from the choice.
    expect(baseStyles).toEqual(['dark', 'light']);
  });
});
