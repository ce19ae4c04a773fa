/*
 * Runs the file store service against an in-memory store, so a test can seed raw file text, call
 * the service and inspect the exact text left behind. Seeding bypasses saveFile, which is how
 * damaged envelopes get in. The clock is faked for each test, and since the service asks
 * Date.now() at every read, advancing the timers ages a stored file. Rejections are compared with
 * toBe, because the service throws plain strings that callers can tell apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotTextError, type FileStore } from '../platform/fileStore';
import { createMemoryFileStore } from '../platform/testing/fileStore';
import {
  createPermanentDataService,
  DATA_EXPIRED,
  FILE_SYSTEM_NOT_AVAILABLE,
  FORMAT_MISMATCH,
} from './permanentDataService';

describe('file store envelope', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-22T12:00:00.000Z'));
  });
  afterEach(() => vi.useRealTimers());

  const setUp = (files: Record<string, string> = {}) => {
    const store = createMemoryFileStore(files);
    return { store, service: createPermanentDataService(Promise.resolve(), store) };
  };

  it('writes the envelope with the expiry first, in the JSON writer form', async () => {
    const { store, service } = setUp();
    await service.saveFile('CACHE_incidentPin', [{ ID: 1 }], new Date(Date.now() + 3 * 60_000));
    await service.saveFile('APP_PREFERENCES', '{"showIntro":false}');
    expect(store.files.get('CACHE_incidentPin')).toBe(
      '{"expiration":"2026-12-22T12:03:00.000Z","contentString":[{"ID":1}]}',
    );
    // Content that is already JSON text is encoded a second time as a string, hence the escaped
    // quotes; getFile would give that text back, not an object.
    expect(store.files.get('APP_PREFERENCES')).toBe('{"contentString":"{\\"showIntro\\":false}"}');
  });

  it('serves a file until its expiry and rejects it afterwards, leaving it in place', async () => {
    const { store, service } = setUp();
    await service.saveFile('F', 'fresh', new Date(Date.now() + 60_000));
    // Exactly at the expiry the file is still served, since only an instant earlier than now
    // counts as expired; one millisecond more rejects it.
    vi.advanceTimersByTime(60_000);
    await expect(service.getFile('F')).resolves.toBe('fresh');
    vi.advanceTimersByTime(1);
    await expect(service.getFile('F')).rejects.toBe(DATA_EXPIRED);
    expect(store.files.has('F')).toBe(true);
  });

  it('serves a file without an expiry whatever its age', async () => {
    const { service } = setUp({ F: '{"contentString":42}' });
    vi.advanceTimersByTime(10 * 365 * 24 * 3600_000);
    await expect(service.getFile('F')).resolves.toBe(42);
  });

  // Each row stops at a different check: the parser, the null test, the array test, the missing
  // member despite an expiry in the future, and a date that parses to NaN.
  it.each([
    ['not JSON', 'CORRUPT{'],
    ['the JSON null', 'null'],
    ['a bare array', '[1,2]'],
    ['no content member', '{"expiration":"2030-01-01T00:00:00.000Z"}'],
    ['an unreadable expiry', '{"expiration":"soon","contentString":1}'],
  ])('rejects a file holding %s as not in the expected format', async (_, text) => {
    const { service } = setUp({ F: text });
    await expect(service.getFile('F')).rejects.toBe(FORMAT_MISMATCH);
  });

  it('passes a missing file on as NOT_FOUND_ERR', async () => {
    const { service } = setUp();
    await expect(service.getFile('NONE')).rejects.toMatchObject({ message: 'NOT_FOUND_ERR' });
  });

  it('fails every operation without a file system, after the platform is ready', async () => {
    let ready!: () => void;
    const service = createPermanentDataService(new Promise<void>((resolve) => (ready = resolve)), null);
    const read = service.getFile('F');
    const settled = vi.fn();
    read.catch(settled);
    // Lets pending promise callbacks run once, so a read that failed without waiting for readiness
    // has a chance to show up before the check.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    ready();
    await expect(read).rejects.toBe(FILE_SYSTEM_NOT_AVAILABLE);
    await expect(service.saveFile('F', 1)).rejects.toBe(FILE_SYSTEM_NOT_AVAILABLE);
  });

  it('copies an unreadable file aside before it may be replaced', async () => {
    const { store, service } = setUp({ ROUTES: 'garbage' });
    await expect(service.preserveUnreadable('ROUTES')).resolves.toBe(true);
    expect(store.files.get('ROUTES.unreadable')).toBe('garbage');
    await expect(service.preserveUnreadable('MISSING')).resolves.toBe(true);
    // Set last because the first copy has to succeed; from here the copy cannot be written, so the
    // answer turns false and the caller must not replace the file.
    store.failWrites = new Error('QuotaExceededError');
    await expect(service.preserveUnreadable('ROUTES')).resolves.toBe(false);
  });

  it.each([
    ['a number', 5, '5'],
    ['an object', { contentString: '[]' }, '{"contentString":"[]"}'],
  ])('reads %s stored where text belongs as unreadable, and copies its text form aside', async (_, value, text) => {
    const memory = createMemoryFileStore();
    const store: FileStore = {
      ...memory,
      // Only reading ROUTES is overridden; writes still reach the memory store, where the copy is
      // looked up.
      readText: async (name) => {
        if (name === 'ROUTES') throw new NotTextError(value);
        return memory.readText(name);
      },
    };
    const service = createPermanentDataService(Promise.resolve(), store);
    await expect(service.getFile('ROUTES')).rejects.toBe(FORMAT_MISMATCH);
    await expect(service.preserveUnreadable('ROUTES')).resolves.toBe(true);
    expect(memory.files.get('ROUTES.unreadable')).toBe(text);
  });
});
