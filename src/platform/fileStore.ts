/**
 * File store: named text files in the app's private, persistent data
 * directory. A missing file is always reported as an Error whose message is
 * "NOT_FOUND_ERR", whatever the backend says; a stored value that is not
 * text (which only the web store can hold) as "NOT_TEXT_ERR", carrying a text
 * form of the value so that it can be kept aside.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';

export interface FileStore {
  readText(name: string): Promise<string>;
  /** Resolves only once the text is durably stored; rejects on any storage failure. */
  writeText(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export const NOT_FOUND_ERR = 'NOT_FOUND_ERR';

export function notFoundError(): Error {
  return new Error(NOT_FOUND_ERR);
}

export const NOT_TEXT_ERR = 'NOT_TEXT_ERR';

/** A stored value that is not text: unreadable as a file, but not missing either. */
export class NotTextError extends Error {
  /** The value as text (its JSON text where it has one), for a copy kept aside. */
  readonly storedText: string;
  constructor(value: unknown) {
    super(NOT_TEXT_ERR);
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch {
      // A value without a JSON text (a cycle, a big integer) is kept as its plain text form.
    }
    this.storedText = text ?? String(value);
  }
}

/** The text of a stored value: a missing value is NOT_FOUND_ERR, one that is not text NOT_TEXT_ERR. */
export function storedText(value: unknown): string {
  if (value === undefined) throw notFoundError();
  if (typeof value !== 'string') throw new NotTextError(value);
  return value;
}

/** File names are plain names: never a path, so no data can name a file outside the directory. */
export function assertPlainName(name: string): void {
  if (typeof name !== 'string' || name === '' || /[/\\]|^\.\.?$/.test(name) || name.includes('\0')) {
    throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  }
}

/**
 * Native file store on the Filesystem plugin, Data directory.
 * The plugin reports a missing file as OS-PLUG-FILE-0008 on the phone and as
 * Error('File does not exist.') on the web, without a code.
 */
export function createCapacitorFileStore(filesystem: FilesystemPlugin, directory: string, encoding: string): FileStore {
  const isMissing = (error: unknown): boolean => {
    const record = error as { code?: unknown; message?: unknown } | null;
    const message = typeof record?.message === 'string' ? record.message : '';
    return record?.code === 'OS-PLUG-FILE-0008' || /does not exist|no such file|not found/i.test(message);
  };
  const options = (name: string) => ({ path: name, directory, encoding }) as never;
  return {
    async readText(name) {
      assertPlainName(name);
      try {
        const { data } = await filesystem.readFile(options(name));
        return typeof data === 'string' ? data : await data.text();
      } catch (error) {
        throw isMissing(error) ? notFoundError() : error;
      }
    },
    async writeText(name, text) {
      assertPlainName(name);
      await filesystem.writeFile({ ...(options(name) as object), data: text } as never);
    },
    async remove(name) {
      assertPlainName(name);
      try {
        await filesystem.deleteFile({ path: name, directory } as never);
      } catch (error) {
        throw isMissing(error) ? notFoundError() : error;
      }
    },
  };
}

const STORE = 'files';

/**
 * Web file store on IndexedDB. It writes itself instead of going through the
 * Filesystem plugin's web implementation, which resolves before its
 * transaction completes, so that a quota failure there would look like
 * success and the data would be lost. Here a write resolves on the
 * transaction's `complete` and rejects on its `error` or `abort`.
 */
export function createIndexedDbFileStore(factory: IDBFactory, databaseName = 'zabu-files'): FileStore {
  let opening: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('Storage could not be opened'));
      request.onblocked = () => reject(new Error('Storage is blocked by another tab'));
    }).catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
    return opening;
  };
  const run = async <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const database = await open();
    return new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(STORE, mode);
      const request = work(transaction.objectStore(STORE));
      const failed = () => reject(transaction.error ?? request.error ?? new Error('Storage failure'));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = failed;
      transaction.onabort = failed;
    });
  };
  return {
    async readText(name) {
      assertPlainName(name);
      const value = await run('readonly', (store) => store.get(name) as IDBRequest<unknown>);
      return storedText(value);
    },
    async writeText(name, text) {
      assertPlainName(name);
      await run('readwrite', (store) => store.put(text, name));
    },
    async remove(name) {
      assertPlainName(name);
      await run('readwrite', (store) => store.delete(name));
    },
  };
}
