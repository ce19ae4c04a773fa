/*
 * Checks that both persistent file stores report failures in the same terms, whatever their
 * backend does. The native store runs on a stub plugin that rejects with a chosen error. The web
 * store runs on a hand-driven IndexedDB fake: a test starts an operation, waits for `settle` so
 * that the transaction exists, then completes or aborts it and looks at the promise.
 */
import { describe, expect, it } from 'vitest';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { createCapacitorFileStore, createIndexedDbFileStore } from './fileStore';

describe('native file store', () => {
  // Reads and deletes reject with the given error while writes succeed, so a failing write in
  // these tests cannot come from the plugin.
  const plugin = (error: unknown) =>
    ({
      readFile: () => Promise.reject(error),
      writeFile: () => Promise.resolve({ uri: 'x' }),
      deleteFile: () => Promise.reject(error),
    }) as unknown as FilesystemPlugin;

  // Each row exercises one half of the missing-file check. The first error has no code and is
  // matched by its message; the text "File not there" fits none of the message patterns, so the
  // second row passes through its code alone.
  it.each([
    ['the web message', new Error('File does not exist.')],
    ['the native code', Object.assign(new Error('File not there'), { code: 'OS-PLUG-FILE-0008' })],
  ])('reports a missing file given by %s as NOT_FOUND_ERR', async (_, error) => {
    const store = createCapacitorFileStore(plugin(error), 'DATA', 'utf8');
    await expect(store.readText('APP_PREFERENCES')).rejects.toMatchObject({ message: 'NOT_FOUND_ERR' });
  });

  it('passes other failures on unchanged', async () => {
    const failure = new Error('Permission denied');
    const store = createCapacitorFileStore(plugin(failure), 'DATA', 'utf8');
    // `toBe` compares identity: the very same error object must come out, not a wrapped copy.
    await expect(store.readText('APP_PREFERENCES')).rejects.toBe(failure);
  });

  it.each(['../secrets', 'a/b', '', '..'])('refuses the file name %j', async (name) => {
    const store = createCapacitorFileStore(plugin(new Error('x')), 'DATA', 'utf8');
    await expect(store.writeText(name, 'x')).rejects.toThrow('Not a plain file name');
  });
});

/**
 * A small IndexedDB stand-in: requests succeed at once, while the transaction
 * completes or aborts only when the test says so, as a real one does when the
 * data reaches the disk or the quota is exceeded.
 */
function fakeIndexedDb() {
  // Holds committed values only; writes reach it when their transaction completes.
  const data = new Map<string, unknown>();
  const transactions: Array<{ complete(): void; abort(error: Error): void }> = [];
  const database = {
    createObjectStore: () => undefined,
    transaction() {
      const tx: Record<string, unknown> & { error: Error | null } = { error: null };
      // Writes wait here per transaction. `get` reads `data` instead, so it does not see a write
      // staged in the same transaction.
      const staged = new Map<string, unknown>();
      // The result is there at once and no success event fires, which is enough because the store
      // reads `request.result` in its `oncomplete` handler.
      const request = (result: unknown) => ({ result, error: null });
      tx.objectStore = () => ({
        get: (key: string) => request(data.get(key)),
        put: (value: unknown, key: string) => (staged.set(key, value), request(key)),
        // An undefined value marks a deletion, which `complete` turns into `data.delete`.
        delete: (key: string) => (staged.set(key, undefined), request(undefined)),
      });
      transactions.push({
        complete() {
          for (const [key, value] of staged) {
            if (value === undefined) data.delete(key);
            else data.set(key, value);
          }
          (tx.oncomplete as () => void)();
        },
        abort(error) {
          // Set before the handler runs, because the store's handler reads `transaction.error` to
          // choose its rejection. The staged writes are simply not copied to `data`.
          tx.error = error;
          (tx.onabort as () => void)();
        },
      });
      return tx;
    },
  };
  const factory = {
    open() {
      const request: Record<string, unknown> = { result: database };
      // Deferred to a microtask because the caller can attach `onsuccess` only after `open` has
      // returned the request.
      queueMicrotask(() => (request.onsuccess as () => void)());
      return request;
    },
  } as unknown as IDBFactory;
  return { factory, data, transactions };
}

/**
 * A timer runs after the queued microtasks, so by then the database is open and the transaction
 * has its handlers. Without this wait `transactions[0]` would still be undefined.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('web file store', () => {
  it('resolves a write only when its transaction has completed', async () => {
    const idb = fakeIndexedDb();
    const store = createIndexedDbFileStore(idb.factory);
    let written = false;
    const write = store.writeText('ROUTES', '[]').then(() => (written = true));
    await settle();
    // The put request already has its result here, so this fails if the store resolves on the
    // request rather than on the transaction.
    expect(written).toBe(false);
    idb.transactions[0].complete();
    await write;
    expect(idb.data.get('ROUTES')).toBe('[]');
  });

  it('rejects a write whose transaction aborts, as on a full quota', async () => {
    const idb = fakeIndexedDb();
    const store = createIndexedDbFileStore(idb.factory);
    const write = store.writeText('ROUTES', '[]');
    await settle();
    idb.transactions[0].abort(new Error('QuotaExceededError'));
    await expect(write).rejects.toThrow('QuotaExceededError');
    expect(idb.data.has('ROUTES')).toBe(false);
  });

  it('reports a missing file as NOT_FOUND_ERR', async () => {
    const idb = fakeIndexedDb();
    const store = createIndexedDbFileStore(idb.factory);
    const read = store.readText('APP_PREFERENCES');
    await settle();
    idb.transactions[0].complete();
    await expect(read).rejects.toMatchObject({ message: 'NOT_FOUND_ERR' });
  });

  // The number and the object have a JSON text, which is kept: 5 becomes "5". `JSON.stringify`
  // throws on 10n, so its text comes from the `String` fallback, "10".
  it.each([
    ['a number', 5, '5'],
    ['an object', { contentString: '[]' }, '{"contentString":"[]"}'],
    ['a big integer', 10n, '10'],
  ])('reports %s stored under a name as NOT_TEXT_ERR with its text form, not as missing', async (_, value, text) => {
    const idb = fakeIndexedDb();
    idb.data.set('ROUTES', value);
    const store = createIndexedDbFileStore(idb.factory);
    const read = store.readText('ROUTES');
    await settle();
    idb.transactions[0].complete();
    await expect(read).rejects.toMatchObject({ message: 'NOT_TEXT_ERR', storedText: text });
  });
});
