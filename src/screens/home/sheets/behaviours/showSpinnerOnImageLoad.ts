/**
 * `zabuShowSpinnerOnImageLoad`: a spinner over an image while it loads, and
 * the place's error text, without the spinner, in place of an image that
 * failed. A new `refreshOn`
 * value starts a new loading. A successful load after a failure shows the
 * image again, so a camera picture that failed once comes back with the next
 * renewal.
 */
import { addSpinner, setShown, spinnerPlace, toggleClasses, watchedText } from './spinner';

export interface ImageSpinnerSettings {
  /** Each change of this value starts a new loading. */
  refreshOn?: unknown;
  /** Added to the image once it has loaded ("fade-show" on the camera cards). */
  zabuAddClassWhenDone?: string;
  /** An entry of `SPINNER_LOCATIONS`. */
  zabuSpinnerType?: string;
}

export const IMAGE_ERROR_CLASS = 'zabu-image-error';
const DEFAULT_ERROR_TEXT = 'Error: Could not load the image.';

export interface AttachedBehaviour<S> {
  update(settings: S): void;
  destroy(): void;
}

export function attachSpinnerOnImageLoad(
  image: HTMLImageElement,
  initial: ImageSpinnerSettings = {},
): AttachedBehaviour<ImageSpinnerSettings> {
  let settings = initial ?? {};
  const place = spinnerPlace(settings.zabuSpinnerType);
  const parent = image.parentElement;
  const spinner = addSpinner(parent, place, 'Loading the image');
  let errorShown = false;
  let refreshText = watchedText(settings.refreshOn);
  /** The address of the last picture that loaded, so that a new loading of the same picture ends at once. */
  let loadedAddress: string | null = null;

  const address = () => image.getAttribute('src') ?? '';

  const removeErrors = () => {
    for (const element of Array.from(parent?.children ?? []))
      if (element.classList.contains(IMAGE_ERROR_CLASS)) element.remove();
  };

  const loaded = () => {
    setShown(spinner, false);
    setShown(image, true);
    toggleClasses(image, settings.zabuAddClassWhenDone, true);
    removeErrors();
    errorShown = false;
    loadedAddress = address();
  };

  const failed = () => {
    if (errorShown) return;
    // The error ends the loading: a spinner that kept turning beside it would read as a picture still coming.
    setShown(spinner, false);
    setShown(image, false);
    const message = image.ownerDocument.createElement('p');
    message.className = IMAGE_ERROR_CLASS;
    message.setAttribute('role', 'alert');
    message.textContent = place.errorMessage ?? DEFAULT_ERROR_TEXT;
    parent?.appendChild(message);
    errorShown = true;
    loadedAddress = null;
  };

  const loading = () => {
    setShown(spinner, true);
    setShown(image, true);
    toggleClasses(image, settings.zabuAddClassWhenDone, false);
    removeErrors();
    errorShown = false;
    if (loadedAddress !== null && loadedAddress === address() && image.complete) loaded();
  };

  image.addEventListener('load', loaded);
  image.addEventListener('error', failed);
  loading();

  return {
    update(next) {
      settings = next ?? {};
      const text = watchedText(settings.refreshOn);
      if (text === refreshText) return;
      refreshText = text;
      loading();
    },
    destroy() {
      image.removeEventListener('load', loaded);
      image.removeEventListener('error', failed);
      spinner.remove();
      removeErrors();
    },
  };
}
