/** The home screen's sheets: marker detail card, roadway browser, diagnostic log. */
import type { MarkerType } from '../shell/constants';

export interface TelkAlertModalService {
  /** Prepares the sheets for the home screen, whose logic is `scope`. */
  initializeModalsToScope(scope: object): void;
  /** Opens the detail card of a marker record; `lastLoadTime` is when its list arrived. */
  showAlertModal(record: Record<string, unknown>, lastLoadTime: Date | undefined, type: MarkerType): void;
  showBottomMenu(): void;
  showLoggingMenu(): void;
  closeModal(): void;
}

export function createTelkAlertModalService(): TelkAlertModalService {
  // The sheets come with the traffic map.
  return {
    initializeModalsToScope() {},
    showAlertModal() {},
    showBottomMenu() {},
    showLoggingMenu() {},
    closeModal() {},
  };
}
