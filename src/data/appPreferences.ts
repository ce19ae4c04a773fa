/**
 * The application's preferences record, held in memory for the whole run and
 * written whole to "APP_PREFERENCES" (its JSON text, so the data is
 * JSON-encoded twice in the envelope).
 */
import { NOT_FOUND_ERR } from '../platform/fileStore';
import { isRecord } from '../core/isRecord';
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

/** The ranges within which a stored position and zoom can open the map. */
export const LATITUDE_RANGE = { min: -90, max: 90 } as const;
export const LONGITUDE_RANGE = { min: -180, max: 180 } as const;
export const ZOOM_RANGE = { min: 1, max: 21 } as const;

const POSITION_MEMBERS = [
  ['lastCachedLatitude', LATITUDE_RANGE],
  ['lastCachedLongitude', LONGITUDE_RANGE],
  ['lastCachedZoom', ZOOM_RANGE],
] as const;

const inRange = (value: unknown, range: { min: number; max: number }): boolean =>
  typeof value === 'number' && Number.isFinite(value) && value >= range.min && value <= range.max;

/**
 * Sets a member as an own data property. Plain assignment would run the
 * `__proto__` setter for a member of that name and change the record's
 * prototype instead of keeping the member.
 */
function putMember(record: AppPreferences, member: string, value: unknown): void {
  Object.defineProperty(record, member, { value, writable: true, enumerable: true, configurable: true });
}

/** The members of the file's content, a JSON text of an object; null when it is anything else. */
function membersOf(content: unknown): Record<string, unknown> | null {
  let members: unknown;
  try {
    members = typeof content === 'string' ? JSON.parse(content) : undefined;
  } catch {
    return null;
  }
  return isRecord(members) ? members : null;
}

export function createAppPreferences(
  files: PermanentDataService,
  defaultCenter: { latitude: number; longitude: number },
  warn: (text: string) => void = (text) => console.warn(text),
): AppPreferencesStore {
  const defaults = {
    lastCachedLatitude: defaultCenter.latitude,
    lastCachedLongitude: defaultCenter.longitude,
    lastCachedZoom: 11,
  };
  const record: AppPreferences = { showIntro: false, ...defaults };
  /** Members set during this run: a later read of the file must not undo them. */
  const changed = new Set<string>();
  // A file that exists but could not be read must not be replaced by these
  // defaults: saves wait until it is known to be safe to write.
  let writable: Promise<boolean> = Promise.resolve(true);
  /** The last read failed for another reason than a missing or unreadable file: read again before saving. */
  let readAgain = false;

  /** Takes the file's members; a stored position or zoom that could not open the map gives way to its default. */
  const take = (members: Record<string, unknown>, keepChanged: boolean) => {
    for (const [member, value] of Object.entries(members)) {
      if (!(keepChanged && changed.has(member))) putMember(record, member, value);
    }
    for (const [member, range] of POSITION_MEMBERS) {
      if (!inRange(record[member], range)) {
        warn(`Stored preference ${member} is out of range and gives way to its default`);
        record[member] = defaults[member];
      }
    }
  };

  /** Before the first save after a failed read: reads the file again, and tells whether saving is safe now. */
  const reread = async (): Promise<boolean> => {
    let content: unknown;
    try {
      content = await files.getFile(APP_PREFERENCES_FILE);
    } catch (reason) {
      if (isNotFound(reason)) return true;
      if (reason === FORMAT_MISMATCH) return files.preserveUnreadable(APP_PREFERENCES_FILE);
      readAgain = true;
      return false;
    }
    const members = membersOf(content);
    if (!members) return files.preserveUnreadable(APP_PREFERENCES_FILE);
    take(members, true);
    return true;
  };

  return {
    async updateAppPreferences() {
      let content: unknown;
      try {
        content = await files.getFile(APP_PREFERENCES_FILE);
      } catch (reason) {
        record.showIntro = isNotFound(reason);
        if (reason === FORMAT_MISMATCH) {
          // Unreadable content is kept aside so the next save loses nothing.
          writable = files.preserveUnreadable(APP_PREFERENCES_FILE);
        } else if (!isNotFound(reason)) {
          // A store that failed to answer may hold a good file: it is read again before anything is written.
          readAgain = true;
        }
        throw reason;
      }
      const members = membersOf(content);
      if (!members) {
        record.showIntro = false;
        writable = files.preserveUnreadable(APP_PREFERENCES_FILE);
        throw FORMAT_MISMATCH;
      }
      take(members, false);
      return DATA_UPDATED;
    },
    setAppPreference(member, value) {
      changed.add(member);
      putMember(record, member, value);
    },
    saveAppPreferences() {
      if (readAgain) {
        readAgain = false;
        writable = reread();
      }
      void writable
        .then((ok) => {
          if (!ok) {
            warn('Preferences not saved: the stored file could not be read and is kept as it is');
            return;
          }
          // Written as the record is once it is safe to write, with a file read again merged in.
          return files.saveFile(APP_PREFERENCES_FILE, JSON.stringify(record));
        })
        .catch(() => undefined);
    },
    getAppPreferences: () => record,
  };
}
