/**
 * The application's preferences record, held in memory for the whole run and
 * written whole to "APP_PREFERENCES" (its JSON text, so the data is
 * JSON-encoded twice in the envelope).
 */
import { NOT_FOUND_ERR } from '../platform/fileStore';
import { FORMAT_MISMATCH, type PermanentDataService } from './permanentDataService';

export interface AppPreferences {
  showIntro: boolean;
  lastCachedLatitude: number;
  lastCachedLongitude: number;
  lastCachedZoom: number;
  /** Members read from the file that the record does not know are kept and written back. */
  [member: string]: unknown;
}

export const APP_PREFERENCES_FILE = 'APP_PREFERENCES';
export const DATA_UPDATED = 'DATA UPDATED';

export interface AppPreferencesStore {
  updateAppPreferences(): Promise<string>;
  setAppPreference(member: string, value: unknown): void;
  saveAppPreferences(): void;
  getAppPreferences(): AppPreferences;
}

const isNotFound = (reason: unknown) => (reason as { message?: unknown } | null)?.message === NOT_FOUND_ERR;

/**
 * Sets a member as an own data property. Plain assignment would run the
 * `__proto__` setter for a member of that name and change the record's
 * prototype instead of keeping the member.
 */
function putMember(record: AppPreferences, member: string, value: unknown): void {
  Object.defineProperty(record, member, { value, writable: true, enumerable: true, configurable: true });
}

export function createAppPreferences(
  files: PermanentDataService,
  defaultCenter: { latitude: number; longitude: number },
  warn: (text: string) => void = (text) => console.warn(text),
): AppPreferencesStore {
  const record: AppPreferences = {
    showIntro: false,
    lastCachedLatitude: defaultCenter.latitude,
    lastCachedLongitude: defaultCenter.longitude,
    lastCachedZoom: 11,
  };
  // A file that exists but could not be read must not be replaced by these
  // defaults: saves wait until it is known to be safe to write.
  let writable: Promise<boolean> = Promise.resolve(true);

  return {
    async updateAppPreferences() {
      let content: unknown;
      try {
        content = await files.getFile(APP_PREFERENCES_FILE);
      } catch (reason) {
        record.showIntro = isNotFound(reason);
        if (!isNotFound(reason)) {
          // Unreadable content is kept aside so the next save loses nothing;
          // a store that failed to answer may hold a good file, so nothing is written this run.
          writable =
            reason === FORMAT_MISMATCH ? files.preserveUnreadable(APP_PREFERENCES_FILE) : Promise.resolve(false);
        }
        throw reason;
      }
      let members: unknown;
      try {
        members = typeof content === 'string' ? JSON.parse(content) : undefined;
      } catch {
        members = undefined;
      }
      if (members === null || typeof members !== 'object' || Array.isArray(members)) {
        record.showIntro = false;
        writable = files.preserveUnreadable(APP_PREFERENCES_FILE);
        throw FORMAT_MISMATCH;
      }
      for (const [member, value] of Object.entries(members)) putMember(record, member, value);
      return DATA_UPDATED;
    },
    setAppPreference(member, value) {
      putMember(record, member, value);
    },
    saveAppPreferences() {
      const text = JSON.stringify(record);
      void writable
        .then((ok) => {
          if (!ok) {
            warn('Preferences not saved: the stored file could not be read and is kept as it is');
            return;
          }
          return files.saveFile(APP_PREFERENCES_FILE, text);
        })
        .catch(() => undefined);
    },
    getAppPreferences: () => record,
  };
}
