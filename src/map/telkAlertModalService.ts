/** The home screen's sheets: marker detail card, roadway browser, diagnostic log. */

export interface TelkAlertModalService {
  initializeModalsToScope(scope: object): void;
  showBottomMenu(): void;
  showLoggingMenu(): void;
  closeModal(): void;
}

export function createTelkAlertModalService(): TelkAlertModalService {
  // The sheets come with the traffic map.
  return {
    initializeModalsToScope() {},
    showBottomMenu() {},
    showLoggingMenu() {},
    closeModal() {},
  };
}
