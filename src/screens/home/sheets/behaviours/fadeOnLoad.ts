/**
 * `zabuFadeOnLoad`: a container stays invisible while `zabuShowWhen` is
 * empty and fades in once it is not (a card's content once its record's `Id`
 * has arrived); emptying it hides the content again.
 */
import type { AttachedBehaviour } from './showSpinnerOnImageLoad';
import { toggleClasses, watchedText } from './spinner';

export interface FadeSettings {
  zabuShowWhen?: unknown;
  /** "fade-show" on the cards. */
  zabuAddClassWhenDone?: string;
  zabuAddClassWhileLoading?: string;
}

export const FADE = 'fade';

export function attachFadeOnLoad(element: HTMLElement, initial: FadeSettings = {}): AttachedBehaviour<FadeSettings> {
  let settings = initial ?? {};
  let shown = watchedText(settings.zabuShowWhen);

  const apply = () => {
    toggleClasses(element, settings.zabuAddClassWhileLoading, true);
    if (shown !== '') {
      toggleClasses(element, settings.zabuAddClassWhenDone, true);
      toggleClasses(element, settings.zabuAddClassWhileLoading, false);
    } else {
      toggleClasses(element, settings.zabuAddClassWhenDone, false);
    }
  };

  element.classList.add(FADE);
  apply();

  return {
    update(next) {
      settings = next ?? {};
      const text = watchedText(settings.zabuShowWhen);
      if (text === shown) return;
      shown = text;
      apply();
    },
    destroy() {},
  };
}
