/**
 * The stored route list, written so that a crash or a failed write at any
 * moment leaves a complete copy of either the old or the new list. The file
 * store cannot replace a file atomically, so each save first writes the list
 * with a check value to a second file, reads it back, and only then replaces
 * "ROUTES".
 *
 * A load reads both files. The second file wins when its check value shows
 * it to be a whole save (it is never older than "ROUTES" then); a second
 * file without one, as earlier versions wrote it, wins only when it holds at
 * least one sound record and no fewer than "ROUTES", or when "ROUTES" holds
 * no list at all. Otherwise "ROUTES" is used. Whatever is not used, and every file whose records had to be left out
 * or repaired, is named for a copy aside before anything is written over it,
 * so that no load and no save after it loses what was stored.
 */
import { NOT_FOUND_ERR } from '../platform/fileStore';
import { FORMAT_MISMATCH, type PermanentDataService } from '../data/permanentDataService';
import { isRecord } from '../core/isRecord';
import { readStoredRecord, type RouteRecord } from './routeRecord';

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

/** A check value of a list's text: its length and its 32-bit FNV-1a hash. */
export function checkValue(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${text.length}:${hash.toString(16)}`;
}

/** What a save writes ahead of "ROUTES": the list's text and its check value. */
interface AheadCopy {
  routes: string;
  check: string;
}

/** One stored file as read: missing, unusable as a list (with the reason), or a list with its records. */
type StoredFile =
  | { kind: 'missing' | 'unusable'; reason: unknown }
  | {
      kind: 'list';
      /** The list's JSON text, to tell two files with the same list. */
      text: string;
      records: RouteRecord[];
      /** Records read without a repair. */
      sound: number;
      /** Every entry was read as a record without a repair. */
      whole: boolean;
      /** Written by a save with a check value that matches. */
      saved: boolean;
    };

export type RouteFileLoad =
  { ok: true; records: RouteRecord[]; keepAside: string[] } | { ok: false; reason: unknown; keepAside: string[] };

export interface RouteFile {
  /** The records of the file to use, or the reason why neither holds a list; and the files to copy aside first. */
  load(): Promise<RouteFileLoad>;
  /** Writes the JSON text of the list; rejects when any step fails, leaving "ROUTES" as it was before or complete. */
  write(text: string): Promise<void>;
}

const isMissing = (reason: unknown) => (reason as { message?: unknown } | null)?.message === NOT_FOUND_ERR;

function listFile(content: unknown, saved: boolean): StoredFile | undefined {
  const list = storedList(content);
  if (list === undefined) return undefined;
  const read = list.map(readStoredRecord);
  const records = read.flatMap((entry) => (entry ? [entry.record] : []));
  const sound = read.filter((entry) => entry !== null && !entry.repaired).length;
  const text = typeof content === 'string' ? content : JSON.stringify(content);
  return { kind: 'list', text, records, sound, whole: sound === list.length, saved };
}

export function createRouteFile(files: PermanentDataService): RouteFile {
  const read = async (name: string): Promise<StoredFile> => {
    let content: unknown;
    try {
      content = await files.getFile(name);
    } catch (reason) {
      return { kind: isMissing(reason) ? 'missing' : 'unusable', reason };
    }
    if (name === ROUTES_NEXT_FILE && isRecord(content)) {
      const { routes, check } = content;
      const list = typeof routes === 'string' && check === checkValue(routes) ? listFile(routes, true) : undefined;
      return list ?? { kind: 'unusable', reason: FORMAT_MISMATCH };
    }
    return listFile(content, false) ?? { kind: 'unusable', reason: FORMAT_MISMATCH };
  };

  return {
    async load() {
      const stored = { [ROUTES_NEXT_FILE]: await read(ROUTES_NEXT_FILE), [ROUTES_FILE]: await read(ROUTES_FILE) };
      const ahead = stored[ROUTES_NEXT_FILE];
      const main = stored[ROUTES_FILE];
      const aheadWins =
        ahead.kind === 'list' &&
        (ahead.saved || main.kind !== 'list' || (ahead.sound > 0 && ahead.sound >= main.sound));
      const usedName = aheadWins ? ROUTES_NEXT_FILE : ROUTES_FILE;
      const otherName = aheadWins ? ROUTES_FILE : ROUTES_NEXT_FILE;
      const used = stored[usedName];
      const other = stored[otherName];
      const keepAside: string[] = [];
      if (used.kind === 'list' ? !used.whole : used.kind === 'unusable') keepAside.push(usedName);
      const sameList = used.kind === 'list' && used.whole && other.kind === 'list' && other.text === used.text;
      if (other.kind !== 'missing' && !sameList) keepAside.push(otherName);
      return used.kind === 'list'
        ? { ok: true, records: used.records, keepAside }
        : { ok: false, reason: used.reason, keepAside };
    },
    async write(text) {
      const ahead: AheadCopy = { routes: text, check: checkValue(text) };
      await files.saveFile(ROUTES_NEXT_FILE, ahead);
      const readBack = await files.getFile(ROUTES_NEXT_FILE);
      if (!isRecord(readBack) || readBack.routes !== text || readBack.check !== ahead.check) {
        throw new Error('The routes copy did not read back as written');
      }
      await files.saveFile(ROUTES_FILE, text);
    },
  };
}
