/*
 * Exercises the diagnostic log through fakes for the file store, console, toasts and share sheet,
 * with a fixed clock. `setUp` builds a new service for a test, which then reads back what the
 * fakes recorded. The stored destination arrives through a promise and the service does not wait
 * for its own saves, so tests that depend on either call `flush` before they look.
 */
import { describe, expect, it } from 'vitest';
import { createFakeDevice } from '../platform/testing/device';
import { createMemoryFileStore } from '../platform/testing/fileStore';
import { createFakeUi } from '../platform/testing/ui';
import { createPermanentDataService } from './permanentDataService';
import { createTelkLoggingService, formatLogLine, LOGGING_PREFERENCES_FILE } from './telkLoggingService';

/**
 * Month 11 is December, as months count from zero. The time is local, so the pattern for the
 * expected line leaves the offset and zone name open.
 */
const AT = new Date(2026, 11, 22, 21, 46, 8);

function setUp(stored?: string) {
  const store = createMemoryFileStore(
    stored === undefined ? {} : { [LOGGING_PREFERENCES_FILE]: JSON.stringify({ contentString: stored }) },
  );
  const device = createFakeDevice();
  const ui = createFakeUi();
  const logging = createTelkLoggingService({
    files: createPermanentDataService(Promise.resolve(), store),
    console: device.console,
    toasts: ui.toast,
    share: device.share,
    now: () => AT,
  });
  // A zero timeout fires after the promise callbacks already queued, so the read at creation and
  // any save have settled by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { logging, store, device, ui, flush };
}

describe('diagnostic log', () => {
  it('writes the platform long date, " : " and the text', () => {
    const line = formatLogLine('Logging Type Updated', AT, true);
    expect(line).toMatch(
      /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) Dec 22 2026 21:46:08 GMT[+-]\d{4} \(.+\) : Logging Type Updated$/,
    );
    expect(formatLogLine('plain', AT, false)).toBe('plain');
  });

  it('sends nothing anywhere by default', () => {
    const { logging, device, ui } = setUp();
    logging.logMessage('hello');
    expect(device.state.logged).toEqual([]);
    expect(ui.toasts).toEqual([]);
    expect(logging.messages).toEqual([]);
  });

  it.each([
    ['Console', (s: ReturnType<typeof setUp>) => s.device.state.logged],
    ['Toast', (s: ReturnType<typeof setUp>) => s.ui.toasts.map((t) => `${t.text}|${t.duration}|${t.position}`)],
    ['Memory', (s: ReturnType<typeof setUp>) => s.logging.messages],
  ])('sends lines to %s', (type, sent) => {
    const setup = setUp();
    setup.logging.loggingType = type;
    setup.logging.logMessage('one');
    const lines = sent(setup);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(' : one');
    if (type === 'Toast') expect(lines[0]).toMatch(/\|long\|bottom$/);
  });

  it('keeps lines in memory only while the destination is Memory', () => {
    const { logging } = setUp();
    logging.loggingType = 'Memory';
    logging.logMessage('one');
    logging.logMessage('two');
    expect(logging.messages.map((l) => l.split(' : ')[1])).toEqual(['one', 'two']);
    // Assigning the destination does not empty the list. The next `logMessage` does, when it finds
    // a destination other than Memory, which is why one more line is logged before the check.
    logging.loggingType = 'Toast';
    logging.logMessage('Logging Type Updated');
    expect(logging.messages).toEqual([]);
  });

  it('shares every kept line followed by a carriage return', async () => {
    const { logging, device, flush } = setUp();
    // With no lines kept, the share sheet is still called, with empty text: the '' that comes
    // first in the expected list.
    logging.shareMessages();
    logging.loggingType = 'Memory';
    logging.prependTimestamp = false;
    logging.logMessage('a');
    logging.logMessage('b');
    logging.shareMessages();
    await flush();
    expect(device.state.shared).toEqual(['', 'a\rb\r']);
  });

  it('reads the stored destination, and stores a new one as plain text', async () => {
    const { logging, store, flush } = setUp('Memory');
    // Until the stored value has been read the service runs on its initial None, so lines logged
    // that early go nowhere.
    expect(logging.loggingType).toBe('None');
    await flush();
    expect(logging.loggingType).toBe('Memory');
    logging.loggingType = 'Console';
    logging.saveSettings();
    await flush();
    expect(JSON.parse(store.files.get(LOGGING_PREFERENCES_FILE)!)).toEqual({ contentString: 'Console' });
  });

  it('stays on None when the stored destination is unreadable', async () => {
    // This text is not one of the four destination names, so the service ignores it.
    const { logging, flush } = setUp('{"x":1}');
    await flush();
    expect(logging.loggingType).toBe('None');
  });

  // Toast would survive on its own, because the late read gives way to any destination other than
  // None. None looks the same as an untouched service, so there the mark set by `saveSettings` has
  // to stop the stored Memory from taking over.
  it.each(['Toast', 'None'])(
    'keeps %s when it is picked before the stored destination has been read',
    async (picked) => {
      const { logging, store, flush } = setUp('Memory');
      logging.loggingType = picked;
      logging.saveSettings();
      await flush();
      expect(logging.loggingType).toBe(picked);
      expect(JSON.parse(store.files.get(LOGGING_PREFERENCES_FILE)!)).toEqual({ contentString: picked });
    },
  );
});
