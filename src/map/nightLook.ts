/**
 * The app's look, light or dark, kept on the page and the base maps: the
 * choice in SETTINGS (stored with the preferences), the phone's own setting,
 * and, where the phone sets none, whether the sun is down at the map's centre,
 * looked at again every minute.
 */
import type { ColorScheme, PageLook } from '../platform/colorScheme';
import type { GeoPoint } from '../platform/mapControl';
import type { AppPreferencesStore } from '../data/appPreferences';
import { chooseLook, LOOK_PREFERENCE, readLookChoice, type Look, type LookChoice } from '../core/lookChoice';
import type { Wrap } from '../core/viewState';

/** Whether the sun is down at a place at a time. */
export type SunDown = (at: Date, latitude: number, longitude: number) => boolean;

export interface NightLookDeps {
  /** The phone's setting; absent, it is taken as no preference. */
  scheme: ColorScheme | null;
  /** The page's look; absent, only the base maps change. */
  page: PageLook | null;
  preferences: Pick<AppPreferencesStore, 'getAppPreferences' | 'setAppPreference' | 'saveAppPreferences'>;
  /** The main map's centre; null before the map is there (the stored centre is taken then). */
  mapCentre: () => GeoPoint | null;
  setBaseStyle: (look: Look) => void;
  /** The sun's rule, fetched when first needed: only a phone without a setting needs it. */
  loadSunDown: () => Promise<SunDown>;
  now?: () => Date;
  wrap?: Wrap;
  log?: (text: string) => void;
}

export interface NightLookState {
  choice: LookChoice;
  look: Look;
}

export interface NightLook {
  readonly state: NightLookState;
  /** Shows the look at once and follows the phone's setting and the clock from now on. */
  start(): void;
  /** The choice made in SETTINGS: stored, and shown at once. */
  choose(choice: LookChoice): void;
  /** Looks again at the stored choice (after the preferences were read) and at the sun. */
  refresh(): void;
  stop(): void;
}

/** How often the sun's side of the choice is looked at again. */
export const SUN_CHECK_MS = 60_000;

export function createNightLook(deps: NightLookDeps): NightLook {
  const now = deps.now ?? (() => new Date());
  const wrap = deps.wrap ?? (<T extends object>(state: T) => state);
  const state = wrap<NightLookState>({ choice: 'automatic', look: 'light' });
  let sunDown: SunDown | null = null;
  let sunLoad: Promise<void> | null = null;
  let shown: Look | null = null;
  let stopScheme: (() => void) | null = null;
  let timer: ReturnType<typeof setInterval> | undefined;

  const centre = (): GeoPoint => {
    const map = deps.mapCentre();
    if (map) return map;
    const stored = deps.preferences.getAppPreferences();
    return { latitude: stored.lastCachedLatitude, longitude: stored.lastCachedLongitude };
  };

  const show = (look: Look) => {
    state.look = look;
    if (look === shown) return;
    shown = look;
    deps.page?.show(look);
    deps.setBaseStyle(look);
  };

  const apply = () => {
    state.choice = readLookChoice(deps.preferences.getAppPreferences()[LOOK_PREFERENCE]);
    const phone = deps.scheme?.current() ?? null;
    let sunNeeded = false;
    const look = chooseLook(state.choice, phone, () => {
      sunNeeded = true;
      if (!sunDown) return false;
      const { latitude, longitude } = centre();
      return sunDown(now(), latitude, longitude);
    });
    // Until the sun's rule is there, the page keeps the look it has; it is shown once the rule has come.
    if (sunNeeded && !sunDown) {
      sunLoad ??= deps.loadSunDown().then(
        (rule) => {
          sunDown = rule;
          apply();
        },
        (error: unknown) => {
          sunLoad = null;
          deps.log?.(`Sunrise and sunset could not be worked out: ${String(error)}`);
          show(look);
        },
      );
      return;
    }
    show(look);
  };

  return {
    state,
    start() {
      if (timer !== undefined) return;
      stopScheme = deps.scheme?.onChange(apply) ?? null;
      timer = setInterval(apply, SUN_CHECK_MS);
      apply();
    },
    choose(choice) {
      deps.preferences.setAppPreference(LOOK_PREFERENCE, choice);
      deps.preferences.saveAppPreferences();
      apply();
    },
    refresh: apply,
    stop() {
      clearInterval(timer);
      timer = undefined;
      stopScheme?.();
      stopScheme = null;
    },
  };
}
