/**
 * File store with the stored-file envelope: every file holds one JSON object,
 * `{"expiration"?: ISO instant, "contentString": any JSON value}`.
 */
import { NOT_FOUND_ERR, NotTextError, type FileStore } from '../platform/fileStore';

export const FILE_SYSTEM_NOT_AVAILABLE = 'FILE_SYSTEM_NOT_AVAILABLE';
export const FORMAT_MISMATCH = 'permanentDataFile does not match expected format';
export const DATA_EXPIRED = 'the data has expired';

export interface StoredFileEnvelope {
  expiration?: string;
  contentString: unknown;
}

export interface PermanentDataService {
  getFile(name: string): Promise<unknown>;
  saveFile(name: string, content: unknown, expiration?: Date): Promise<void>;
  deleteFile(name: string): Promise<void>;
  /**
   * Keeps a copy of a file that could not be read under name + ".unreadable"
   * (a stored value that is not text as its text form), so that replacing it
   * loses nothing. Resolves true when the file is safe to replace (copied, or
   * not there at all).
   */
  preserveUnreadable(name: string): Promise<boolean>;
}

export function createPermanentDataService(
  ready: Promise<void>,
  store: FileStore | null,
  now = () => Date.now(),
): PermanentDataService {
  const withStore = async (): Promise<FileStore> => {
    await ready;
    if (!store) throw FILE_SYSTEM_NOT_AVAILABLE;
    return store;
  };
  return {
    async getFile(name) {
      const files = await withStore();
      const text = await files.readText(name).catch((error: unknown) => {
        // A value that is not text is a damaged file, not a missing one.
        throw error instanceof NotTextError ? FORMAT_MISMATCH : error;
      });
      let envelope: unknown;
      try {
        envelope = JSON.parse(text);
      } catch {
        throw FORMAT_MISMATCH;
      }
      if (
        envelope === null ||
        typeof envelope !== 'object' ||
        Array.isArray(envelope) ||
        !('contentString' in envelope)
      ) {
        throw FORMAT_MISMATCH;
      }
      const { expiration, contentString } = envelope as StoredFileEnvelope;
      if (expiration !== undefined && expiration !== null && expiration !== '') {
        const instant = typeof expiration === 'string' ? Date.parse(expiration) : NaN;
        // An expiry that cannot be read is damage, never "valid forever".
        if (Number.isNaN(instant)) throw FORMAT_MISMATCH;
        if (instant < now()) throw DATA_EXPIRED;
      }
      return contentString;
    },
    async saveFile(name, content, expiration) {
      const files = await withStore();
      const envelope: StoredFileEnvelope =
        expiration === undefined
          ? { contentString: content }
          : { expiration: expiration.toISOString(), contentString: content };
      await files.writeText(name, JSON.stringify(envelope));
    },
    async deleteFile(name) {
      const files = await withStore();
      await files.remove(name);
    },
    async preserveUnreadable(name) {
      try {
        const files = await withStore();
        const text = await files.readText(name).catch((error: unknown) => {
          if (error instanceof NotTextError) return error.storedText;
          if ((error as Error)?.message === NOT_FOUND_ERR) return null;
          throw error;
        });
        if (text !== null) await files.writeText(`${name}.unreadable`, text);
        return true;
      } catch {
        return false;
      }
    },
  };
}
