/** An in-memory file store, with failures on demand. */
import { notFoundError, type FileStore } from '../fileStore';

/** In-memory file store for tests, with failures on demand. */
export interface MemoryFileStore extends FileStore {
  readonly files: Map<string, string>;
  /** When set, the next operations of that kind reject with this error. */
  failReads?: Error;
  failWrites?: Error;
}

export function createMemoryFileStore(initial: Record<string, string> = {}): MemoryFileStore {
  const files = new Map(Object.entries(initial));
  const store: MemoryFileStore = {
    files,
    async readText(name) {
      if (store.failReads) throw store.failReads;
      const text = files.get(name);
      if (text === undefined) throw notFoundError();
      return text;
    },
    async writeText(name, text) {
      if (store.failWrites) throw store.failWrites;
      files.set(name, text);
    },
    async remove(name) {
      if (!files.delete(name)) throw notFoundError();
    },
  };
  return store;
}
