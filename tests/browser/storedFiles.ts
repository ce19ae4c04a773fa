/** The app's stored files as the browser keeps them (IndexedDB "zabu-files"), read and written by the tests. */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** Writes a stored file the way the app's file store keeps it in the browser. */
export function storeFile(page: Page, name: string, contentString: unknown): Promise<void> {
  return page.evaluate(
    ([file, text]) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('zabu-files', 1);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const transaction = opening.result.transaction('files', 'readwrite');
          transaction.objectStore('files').put(text, file);
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    [name, JSON.stringify({ contentString })] as const,
  );
}

/** A stored file as the browser holds it (the file store's envelope), or undefined. */
export function readFile(page: Page, name: string): Promise<string | undefined> {
  return page.evaluate(
    (file) =>
      new Promise<string | undefined>((resolve, reject) => {
        const opening = indexedDB.open('zabu-files', 1);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const request = opening.result.transaction('files').objectStore('files').get(file);
          request.onsuccess = () => resolve(request.result as string | undefined);
          request.onerror = () => reject(request.error);
        };
      }),
    name,
  );
}

/** The names of the app's stored files. */
export function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const opening = indexedDB.open('zabu-files', 1);
        opening.onerror = () => resolve([]);
        opening.onsuccess = () => {
          const keys = opening.result.transaction('files').objectStore('files').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => resolve([]);
        };
      }),
  );
}

/** The content of a stored file as the app wrote it, parsed when it is JSON; undefined while there is none. */
export async function storedContent(page: Page, name: string): Promise<unknown> {
  const envelope = await readFile(page, name);
  if (envelope === undefined) return undefined;
  const { contentString } = JSON.parse(envelope) as { contentString?: unknown };
  if (typeof contentString !== 'string') return contentString;
  try {
    return JSON.parse(contentString) as unknown;
  } catch {
    return contentString;
  }
}

/** Waits until the app has stored that the intro is done (it writes it a moment after Skip). */
export async function introDoneStored(page: Page): Promise<void> {
  await expect
    .poll(
      async () => ((await storedContent(page, 'APP_PREFERENCES')) as { showIntro?: unknown } | undefined)?.showIntro,
    )
    .toBe(false);
}
