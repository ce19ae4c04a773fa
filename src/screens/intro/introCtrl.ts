/**
 * The intro's logic: six slides, the first shown at once and the others
 * added 1000 ms after the screen has loaded; Skip leaves for the home screen.
 */
import type { Platform } from '../../platform';
import type { ScreenFlow } from '../screenFlow';
import type { Services } from '../serviceTypes';

export interface Slide {
  template: string;
  reverseSkip: boolean;
}

/**
 * Order matters: the first entry is shown from creation, the rest are appended in this order, and
 * an index from the slide box picks the entry at that place.
 */
export const SLIDES: readonly Slide[] = [
  { template: 'templates/tutorial/tutorial1', reverseSkip: true },
  { template: 'templates/tutorial/tutorial2', reverseSkip: false },
  { template: 'templates/tutorial/tutorial3', reverseSkip: false },
  { template: 'templates/tutorial/tutorial4', reverseSkip: false },
  { template: 'templates/tutorial/tutorial5', reverseSkip: false },
  { template: 'templates/tutorial/tutorial6', reverseSkip: false },
];

export interface IntroState {
  /**
   * The value for the slide now shown, copied from that slide by `slideChanged`.
   */
  reverseSkip: boolean;
  slides: Slide[];
}

export interface IntroCtrl {
  readonly state: IntroState;
  onViewLoaded(): void;
  startApp(): void;
  slideTo(index: number): void;
  slideChanged(index: number): void;
}

export function createIntroCtrl(deps: {
  services: Services;
  platform: Platform;
  screenFlow: ScreenFlow;
  /** Tells the slide box to move to a slide. */
  moveTo: (index: number) => void;
  /** Tells the slide box to take up slides that were added. */
  update: () => void;
  /**
   * Lets the caller substitute an observed object for the plain state; later changes are made
   * through what it returns. Without it the state is used as it is.
   */
  wrap?: <T extends object>(state: T) => T;
}): IntroCtrl {
  const wrap = deps.wrap ?? (<T>(value: T) => value);
  // A new array, so that adding slides later does not alter the shared `SLIDES`.
  const state: IntroState = wrap({ reverseSkip: true, slides: [SLIDES[0]] });
  // Set by the first `startApp` and never cleared, so repeated taps start no second set of timers.
  let left = false;
  return {
    state,
    onViewLoaded() {
      setTimeout(() => {
        state.slides.push(...SLIDES.slice(1));
        // Must follow the push, so that the slide box finds all six slides when it is told.
        deps.update();
        deps.platform.splashScreen?.hide();
        if (deps.platform.analytics) {
          const analytics = deps.platform.analytics;
          setTimeout(() => analytics.trackView('Tutorial Screen'), 300);
        }
      }, 1000);
    },
    startApp() {
      if (left) return;
      left = true;
      deps.screenFlow.setNextDirection('forward');
      const preferences = deps.services.appPreferences;
      // Both outer timers count from the tap, so this one, though set first, runs last: home at 50
      // ms, position at 50 + 150 = 200 ms, preference at 500 ms.
      setTimeout(() => {
        preferences.setAppPreference('showIntro', false);
        preferences.saveAppPreferences();
      }, 500);
      setTimeout(() => {
        deps.platform.analytics?.trackView('Home Screen');
        deps.screenFlow.go('home');
        setTimeout(() => deps.services.telkMapCreationService.initializeGeolocation(), 150);
      }, 50);
    },
    slideTo(index) {
      // Checked against the slides present now, not the full list: until the others are added only
      // index 0 passes.
      if (index >= 0 && index < state.slides.length) deps.moveTo(index);
    },
    slideChanged(index) {
      // An index without a slide gives undefined, and the flag keeps its last value.
      const slide = state.slides[index];
      if (slide) state.reverseSkip = slide.reverseSkip;
    },
  };
}
