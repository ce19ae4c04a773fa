/** The logging sheet of the developer options: where the diagnostic log goes, picked and stored. */
import { LOGGING_TYPES, type TelkLoggingService } from '../data/telkLoggingService';
import { SHEET_OPEN_DELAY_MS } from './alertSheet';
import type { ModalViewState } from './sheetCard';
import type { SheetPresence } from './sheetPresence';

export interface LoggingSheet {
  showLoggingMenu(): void;
  /** Stores the logging destination and says so in the log. */
  updateLoggingType(): void;
  /** The logging sheet's picker chose a destination ("None", "Console", "Toast" or "Memory"). */
  pickLoggingType(type: string): void;
}

export function createLoggingSheet(deps: {
  presence: SheetPresence;
  view: () => ModalViewState | null;
  logging?: () => TelkLoggingService;
}): LoggingSheet {
  const sheet: LoggingSheet = {
    showLoggingMenu() {
      deps.presence.later(() => {
        const view = deps.view();
        if (!view) return;
        deps.presence.show('logging');
        view.modalTitle = 'logging options';
      }, SHEET_OPEN_DELAY_MS);
    },
    updateLoggingType() {
      const logging = deps.logging?.();
      if (!logging) return;
      logging.saveSettings();
      logging.logMessage('Logging Type Updated');
    },
    pickLoggingType(type) {
      const logging = deps.logging?.();
      if (!logging || !(LOGGING_TYPES as readonly string[]).includes(type)) return;
      logging.loggingType = type;
      sheet.updateLoggingType();
    },
  };
  return sheet;
}
