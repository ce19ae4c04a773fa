/** The page behaviours as Vue directives: each attaches its behaviour when the element is placed and follows its settings. */
import type { Directive } from 'vue';
import { attachFadeOnLoad, type FadeSettings } from './fadeOnLoad';
import { attachPreload, type PreloadTarget } from './preload';
import { attachSpinnerOnClick, type ClickSpinnerSettings } from './showSpinnerOnClick';
import { attachSpinnerOnImageLoad, type AttachedBehaviour, type ImageSpinnerSettings } from './showSpinnerOnImageLoad';

export { convertToNumber, numberToText } from './convertToNumber';

/**
 * Turns an attach function into a Vue directive. Settings arrive as the binding's value at mount
 * and again after each later update, so an attach function needs no knowledge of Vue.
 */
function behaviour<E extends HTMLElement, S>(
  attach: (element: E, settings: S) => AttachedBehaviour<S>,
): Directive<E, S> {
  // One map per directive, keyed by element, so a directive used on several images keeps their
  // behaviours apart.
  const attached = new WeakMap<E, AttachedBehaviour<S>>();
  return {
    mounted(element, binding) {
      attached.set(element, attach(element, binding.value));
    },
    updated(element, binding) {
      // Vue calls this whenever the surrounding component re-renders, changed binding or not; the
      // spinner and fade behaviours therefore compare their watched text before acting.
      attached.get(element)?.update(binding.value);
    },
    beforeUnmount(element) {
      // Lets the behaviour drop its listeners and spinner before Vue takes the element out of the
      // page.
      attached.get(element)?.destroy();
      attached.delete(element);
    },
  };
}

export const zabuShowSpinnerOnImageLoad = behaviour<HTMLImageElement, ImageSpinnerSettings>(attachSpinnerOnImageLoad);
export const zabuShowSpinnerOnClick = behaviour<HTMLElement, ClickSpinnerSettings>(attachSpinnerOnClick);
export const zabuFadeOnLoad = behaviour<HTMLElement, FadeSettings>(attachFadeOnLoad);
export const preload = behaviour<HTMLImageElement, PreloadTarget | null>(attachPreload);
