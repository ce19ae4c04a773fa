/**
 * The "Drive view" option beside hands-free voice's, apart from drive view's
 * own code, so that the SETTINGS menu can show it before that code is fetched.
 */
import type { PersistentDataService } from '../../data/persistentDataService';

/** The JSON text of a boolean; off when nothing is stored. */
export const DRIVE_VIEW_KEY = 'HANDS_FREE_DRIVE_VIEW';

/** The stored option: on only when `true` is stored. */
export function storedDriveView(store: Pick<PersistentDataService, 'getValue'>): boolean {
  try {
    return store.getValue<unknown>(DRIVE_VIEW_KEY, false) === true;
  } catch {
    return false;
  }
}
