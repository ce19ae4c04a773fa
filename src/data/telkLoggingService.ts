/**
 * Diagnostic log for developers in the field. Each line goes, by the
 * destination picked in the hidden logging sheet, nowhere, to the console, to
 * a toast, or into a list in memory. The destination survives restarts.
 */
import type { PlatformConsole, ShareSheet } from '../platform/device';
import type { Toasts } from '../platform/ui';
import type { PermanentDataService } from './permanentDataService';

export const LOGGING_TYPES = ['None', 'Console', 'Toast', 'Memory'] as const;
export const LOGGING_PREFERENCES_FILE = 'LOGGING_PREFERENCES';

export interface TelkLoggingService {
  loggingType: string;
  readonly messages: string[];
  prependTimestamp: boolean;
  logMessage(text: string): void;
  saveSettings(): void;
  shareMessages(): void;
}

/** "Tue Dec 22 2026 21:46:08 GMT+0000 (Coordinated Universal Time) : text". */
export function formatLogLine(text: string, at: Date, prependTimestamp: boolean): string {
  return prependTimestamp ? `${at.toString()} : ${text}` : text;
}

export function createTelkLoggingService(deps: {
  files: PermanentDataService;
  console: PlatformConsole | null;
  toasts: Toasts | null;
  share: ShareSheet | null;
  /** The reactive wrapper of the view layer, so that the sheet follows `messages`. */
  wrap?: <T extends object>(state: T) => T;
  now?: () => Date;
}): TelkLoggingService {
  const now = deps.now ?? (() => new Date());
  const wrap = deps.wrap ?? (<T>(state: T) => state);
  /** A destination picked in this run wins over the stored one, however late that arrives. */
  let chosen = false;
  const service: TelkLoggingService = wrap({
    loggingType: 'None',
    messages: [] as string[],
    prependTimestamp: true,
    logMessage(text: string) {
      const line = formatLogLine(String(text), now(), service.prependTimestamp);
      if (service.loggingType !== 'Memory') service.messages.splice(0);
      switch (service.loggingType) {
        case 'Console':
          deps.console?.log(line);
          break;
        case 'Toast':
          deps.toasts?.show(line, 'long', 'bottom');
          break;
        case 'Memory':
          // The sheet's list follows `messages`; its scrolling area measures its content itself.
          service.messages.push(line);
          break;
        default:
          break;
      }
    },
    saveSettings() {
      chosen = true;
      deps.files.saveFile(LOGGING_PREFERENCES_FILE, service.loggingType).catch(() => undefined);
    },
    shareMessages() {
      const text = service.messages.map((line) => line + '\r').join('');
      deps.share?.share(text).catch(() => undefined);
    },
  });
  deps.files.getFile(LOGGING_PREFERENCES_FILE).then(
    (stored) => {
      if (chosen || service.loggingType !== 'None') return;
      if (typeof stored === 'string' && (LOGGING_TYPES as readonly string[]).includes(stored))
        service.loggingType = stored;
    },
    () => undefined,
  );
  return service;
}
