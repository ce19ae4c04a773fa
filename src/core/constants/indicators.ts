/** Where the loading spinners sit, and what the picture spinner says when loading fails. */
import { deepFreeze } from './freeze';

export interface SpinnerLocation {
  readonly top: string;
  readonly right: string;
  /** Text of the centred error paragraph shown when loading fails, if any. */
  readonly errorMessage?: string;
}

export const SPINNER_LOCATIONS: Readonly<
  Record<'leftMenuCheckboxes' | 'modalCameraImages' | 'modalContent', SpinnerLocation>
> = deepFreeze({
  leftMenuCheckboxes: { top: '33.75%', right: '7.75%' },
  modalCameraImages: { top: '45%', right: '48%', errorMessage: 'Error: Could not load the image.' },
  modalContent: { top: '10%', right: '48%' },
});
