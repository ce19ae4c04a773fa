/** The small gray spinners the page behaviours place beside images and check boxes. */
import { SPINNER_LOCATIONS } from '../../../../core/constants';

export interface SpinnerPlace {
  top: string;
  right: string;
  errorMessage?: string;
}

/** Not displayed. */
export const FORCE_HIDE = 'force-hide';

const CENTRE: SpinnerPlace = { top: '50%', right: '50%' };

/** The place of a `zabuSpinnerType`; an unknown name centres the spinner. */
export function spinnerPlace(spinnerType: unknown): SpinnerPlace {
  const places = SPINNER_LOCATIONS as Readonly<Record<string, SpinnerPlace>>;
  return typeof spinnerType === 'string' && Object.hasOwn(places, spinnerType) ? places[spinnerType] : CENTRE;
}

/** A gray spinner, positioned absolutely within `parent` at the place's offsets. */
export function addSpinner(parent: HTMLElement | null, place: SpinnerPlace, label: string): HTMLElement {
  const spinner = (parent?.ownerDocument ?? document).createElement('span');
  spinner.className = 'zabu-spinner';
  spinner.setAttribute('role', 'status');
  spinner.setAttribute('aria-label', label);
  spinner.style.top = place.top;
  spinner.style.right = place.right;
  parent?.appendChild(spinner);
  return spinner;
}

export function setShown(element: Element, shown: boolean): void {
  element.classList.toggle(FORCE_HIDE, !shown);
}

/** Adds or removes each class of a class list text ("a b"); an empty text changes nothing. */
export function toggleClasses(element: Element, classes: unknown, on: boolean): void {
  if (typeof classes !== 'string') return;
  for (const name of classes.split(/\s+/)) if (name !== '') element.classList.toggle(name, on);
}

/** A watched setting as the text the behaviours compare ("" for none). */
export function watchedText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}
