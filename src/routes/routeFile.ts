/**
 * The stored route list, written so that a crash or a failed write at any
 * moment leaves a complete copy of either the old or the new list. The file
 * store cannot replace a file atomically, so each save first writes the list
 * to a second file, reads it back, and only then replaces "ROUTES". A load
 * takes the second file when it holds a complete list (it is never older
 * than "ROUTES"), and "ROUTES" otherwise.
 */
import type { PermanentDataService } from '../core/permanentDataService';

export const ROUTES_FILE = 'ROUTES';
/** The copy written ahead of each replacement of "ROUTES". */
export const ROUTES_NEXT_FILE = 'ROUTES.next';

/** The list a stored content holds, or undefined when it is not a JSON text (or value) of an array. */
export function storedList(content: unknown): unknown[] | undefined {
  let value: unknown = content;
  if (typeof content === 'string') {
    try {
      value = JSON.parse(content);
    } catch {
      return undefined;
    }
  }
  return Array.isArray(value) ? value : undefined;
}

export interface RouteFile {
  /** The stored content and the file it came from: the copy written ahead when complete, else "ROUTES" (rejecting as it does). */
  load(): Promise<{ content: unknown; file: string }>;
  /** Writes the JSON text of the list; rejects when any step fails, leaving "ROUTES" as it was before or complete. */
  write(text: string): Promise<void>;
}

export function createRouteFile(files: PermanentDataService): RouteFile {
  return {
    async load() {
      const ahead = await files.getFile(ROUTES_NEXT_FILE).catch(() => undefined);
      if (storedList(ahead) !== undefined) return { content: ahead, file: ROUTES_NEXT_FILE };
      return { content: await files.getFile(ROUTES_FILE), file: ROUTES_FILE };
    },
    async write(text) {
      await files.saveFile(ROUTES_NEXT_FILE, text);
      const readBack = await files.getFile(ROUTES_NEXT_FILE);
      if (readBack !== text) throw new Error('The routes copy did not read back as written');
      await files.saveFile(ROUTES_FILE, text);
    },
  };
}
