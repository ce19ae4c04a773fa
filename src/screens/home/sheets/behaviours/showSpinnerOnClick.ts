/**
 * `zabuShowSpinnerOnClick`: a layer's check box shows a spinner from the tap
 * that switches the layer on until the layer reports loaded
 * (`zabuHideSpinnerWhen` "true"); the box is ticked only then. A tap on a
 * loaded or still loading layer clears the box and the spinner at once.
 */
import type { AttachedBehaviour } from './showSpinnerOnImageLoad';
import { addSpinner, setShown, spinnerPlace, toggleClasses, watchedText } from './spinner';

export interface ClickSpinnerSettings {
  /** "true" while the layer is on and loaded. */
  zabuHideSpinnerWhen?: unknown;
  zabuAddClassWhenDone?: string;
  /** "loading" on the SETTINGS menu. */
  zabuAddClassWhileLoading?: string;
  zabuSpinnerType?: string;
}

type CheckBox = HTMLElement & { checked?: boolean };

export function attachSpinnerOnClick(
  box: CheckBox,
  initial: ClickSpinnerSettings = {},
): AttachedBehaviour<ClickSpinnerSettings> {
  let settings = initial ?? {};
  const spinner = addSpinner(box.parentElement, spinnerPlace(settings.zabuSpinnerType), 'Loading the layer');
  setShown(spinner, false);
  let watched = watchedText(settings.zabuHideSpinnerWhen);
  let loading = false;
  let following = false;

  const setChecked = (checked: boolean) => {
    box.checked = checked;
  };

  const follow = () => {
    if (!following || !loading) return;
    if (watched === 'true') {
      setChecked(true);
      setShown(spinner, false);
      toggleClasses(box, settings.zabuAddClassWhenDone, true);
      toggleClasses(box, settings.zabuAddClassWhileLoading, false);
      loading = false;
    } else {
      setChecked(false);
      toggleClasses(box, settings.zabuAddClassWhenDone, false);
    }
  };

  const tapped = () => {
    if (watched === 'true' || loading) {
      setChecked(false);
      setShown(spinner, false);
      toggleClasses(box, settings.zabuAddClassWhenDone, false);
      toggleClasses(box, settings.zabuAddClassWhileLoading, false);
      loading = false;
    } else {
      toggleClasses(box, settings.zabuAddClassWhileLoading, true);
      setShown(spinner, true);
      loading = true;
    }
    following = true;
    follow();
  };

  box.addEventListener('click', tapped);

  return {
    update(next) {
      settings = next ?? {};
      const text = watchedText(settings.zabuHideSpinnerWhen);
      if (text === watched) return;
      watched = text;
      follow();
    },
    destroy() {
      box.removeEventListener('click', tapped);
      spinner.remove();
    },
  };
}
