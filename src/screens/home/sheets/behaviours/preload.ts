/**
 * `preload`: once the hidden picture has loaded, the view state's
 * `lastLoaded` takes its address, so the visible picture switches only to
 * one that is already loaded.
 */
import type { AttachedBehaviour } from './showSpinnerOnImageLoad';

export interface PreloadTarget {
  lastLoaded?: string;
}

export function attachPreload(
  image: HTMLImageElement,
  initial: PreloadTarget | null = null,
): AttachedBehaviour<PreloadTarget | null> {
  let target = initial;
  const loaded = () => {
    const address = image.getAttribute('src') ?? '';
    if (target && address !== '') target.lastLoaded = address;
  };
  image.addEventListener('load', loaded);
  return {
    update(next) {
      target = next;
    },
    destroy() {
      image.removeEventListener('load', loaded);
    },
  };
}
