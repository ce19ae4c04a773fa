/*
 * Takes pushes through the service worker's side without a browser. A push's text is read, shown
 * as a notification and posted to the open windows; a tap then either messages a window or opens
 * the app with the push in its address, from which the page reads it back. fakeScope stands for
 * the browser: it keeps the notifications by tag and records messages, focused windows and opened
 * addresses, and the tests compare those records.
 */
import { describe, expect, it } from 'vitest';
import type { PushNotification } from './push';
import {
  LAUNCH_MESSAGE,
  PUSH_MESSAGE,
  handleNotificationClick,
  handleWorkerPush,
  launchUrl,
  readPushData,
  readWorkerMessage,
  takeLaunchPush,
  type WorkerScope,
  type WorkerWindow,
} from './webPushWorker';

/**
 * One call of showNotification. A notification that was replaced, withdrawn or tapped stays in the
 * list with `closed` set, so tests can count what was ever shown as well as what is still on show.
 */
interface Shown {
  title: string;
  options: { body: string; tag: string; renotify: boolean; data: PushNotification };
  closed: boolean;
}

/** A service worker's scope: its notifications as the browser keeps them, its windows and the windows it opens. */
function fakeScope(windows: Array<Partial<WorkerWindow>> = []) {
  const shown: Shown[] = [];
  const opened: string[] = [];
  const messages: Array<{ window: number; message: unknown }> = [];
  const focused: number[] = [];
  // The test's own fields are spread last, so a window can be made the focused one or be given a
  // `focus` that fails.
  const clients = windows.map((window, index) => ({
    url: 'https://zabu.test/home',
    postMessage: (message: unknown) => void messages.push({ window: index, message }),
    focus: async () => void focused.push(index),
    ...window,
  }));
  const scope: WorkerScope = {
    clients: {
      matchAll: async () => clients,
      // Records the address and adds no window, so `clients` stays as the test set it up.
      openWindow: async (url) => void opened.push(url),
    },
    registration: {
      async showNotification(title, options) {
        // A notification with the tag of one on show replaces it.
        for (const old of shown) if (old.options.tag === options.tag) old.closed = true;
        // Added after the loop, since the new notification would otherwise be closed by its own
        // tag.
        shown.push({ title, options, closed: false });
      },
      async getNotifications(filter) {
        // Leaves out closed notifications and, when a tag is given, those with another tag.
        // `close` marks the record itself, so onShow sees the change.
        return shown
          .filter((n) => !n.closed && (!filter?.tag || n.options.tag === filter.tag))
          .map((n) => ({ data: n.options.data, close: () => void (n.closed = true) }));
      },
    },
  };
  const onShow = () => shown.filter((n) => !n.closed);
  return { scope, shown, onShow, opened, messages, focused };
}

const incident = { n: 'IR00035N02', m: '12.0', la: '39.1', lo: '-95.2', rn: 'I-35' };
/**
 * `act` and `id` are what tell two pushes apart here; the place is the same for all of them unless
 * a test replaces the extras.
 */
const alert = (id: string, message = 'Incident on I-35 near mile marker 12.0', act = 'pers'): PushNotification => ({
  message,
  extras: { ...incident, act, id },
});

describe('a Web Push in the service worker', () => {
  it('shows a push with text as a notification titled ZABU, and hands it to every open window', async () => {
    const { scope, onShow, messages } = fakeScope([{}, {}]);
    await handleWorkerPush(scope, alert('p1'));
    expect(onShow()).toEqual([
      expect.objectContaining({
        title: 'ZABU',
        options: expect.objectContaining({
          body: 'Incident on I-35 near mile marker 12.0',
          tag: 'zabu-p1',
          renotify: true,
          data: alert('p1'),
        }),
      }),
    ]);
    // Neither window is focused, and both still get the push.
    expect(messages).toEqual([
      { window: 0, message: { type: PUSH_MESSAGE, push: alert('p1') } },
      { window: 1, message: { type: PUSH_MESSAGE, push: alert('p1') } },
    ]);
  });

  // An empty title and a title that fails to load both fall back to ZABU, so trouble with the
  // title does not cost the user the notification.
  it.each([
    ['the routes it is for', async () => 'COMMUTE, SCHOOL', 'COMMUTE, SCHOOL'],
    ['no route that can be told', async () => '', 'ZABU'],
    ['a title that cannot be read', () => Promise.reject(new Error('no files')), 'ZABU'],
  ])('titles the notification with %s', async (_, titleFor, title) => {
    const { scope, onShow } = fakeScope();
    await handleWorkerPush(scope, alert('p1'), titleFor);
    expect(onShow().map((shown) => shown.title)).toEqual([title]);
  });

  it('keeps one notification per incident by its id, so that a withdrawal takes only its own away', async () => {
    const { scope, shown, onShow } = fakeScope();
    // two live incidents at one spot: same piece and mile marker, two ids
    await handleWorkerPush(scope, alert('INC1', 'Incident on I-35 near mile marker 12.0'));
    // Same piece and mile marker as INC1, so a tag made from the place would let this notification
    // replace the first; the tag comes from the id.
    await handleWorkerPush(scope, alert('INC2', 'Incident on I-35 near mile marker 12.0, 2 lanes closed'));
    expect(onShow().map((n) => n.options.tag)).toEqual(['zabu-INC1', 'zabu-INC2']);
    // the first one's withdrawal
    await handleWorkerPush(scope, alert('INC1', '', 'cancel'));
    // The withdrawal has an empty message and the id INC1. It closes that notification and leaves
    // INC2 at the same spot alone.
    expect(onShow().map((n) => n.options.body)).toEqual(['Incident on I-35 near mile marker 12.0, 2 lanes closed']);
    // a newer text of an incident replaces its notification; the same text again (another piece) shows nothing new
    await handleWorkerPush(scope, alert('INC2', 'Incident on I-35 near mile marker 12.0, all lanes closed'));
    // Id and text are those already on show and only the piece differs, N03 where it was N02, so
    // the user is not alerted a second time.
    await handleWorkerPush(scope, {
      ...alert('INC2', 'Incident on I-35 near mile marker 12.0, all lanes closed'),
      extras: { ...incident, n: 'IR00035N03', act: 'pers', id: 'INC2' },
    });
    expect(onShow().map((n) => n.options.body)).toEqual(['Incident on I-35 near mile marker 12.0, all lanes closed']);
    // Counts calls, not what is visible: INC1, INC2 and the newer text of INC2. The withdrawal and
    // the repeated text added none.
    expect(shown).toHaveLength(3);
    // silent pushes show nothing
    await handleWorkerPush(scope, { message: '  ', extras: { act: 'hands', rn: 'I-35', m: '3', id: 'INC3' } });
    // A message of blanks counts as no message, so the count stays at three.
    expect(shown).toHaveLength(3);
  });

  it('shows two deliveries of one push that arrive at once once', async () => {
    const { scope, shown } = fakeScope();
    // Taken before the method is replaced; the wrapper would otherwise call itself without end.
    const showNotification = scope.registration.showNotification;
    // the browser takes a while to put a notification on show
    scope.registration.showNotification = (title, options) =>
      new Promise((done) => setTimeout(done, 5)).then(() => showNotification(title, options));
    // Both deliveries start before the 5 ms are over, when the first notification is not yet among
    // those on show. Looking at the shown notifications alone would therefore not reveal the
    // duplicate.
    await Promise.all([handleWorkerPush(scope, alert('INC1')), handleWorkerPush(scope, alert('INC1'))]);
    expect(shown).toHaveLength(1);
  });

  it('shows a push whose extras nest deeply with its message and the extras that could be read', async () => {
    // Deep enough to overflow a usual call stack if the extras were walked recursively. The
    // brackets balance, so the text is still valid JSON; the expected result loses `x` and keeps
    // `id` and `rn`.
    const depth = 100_000;
    const data = `{"message":"Crash on I-35","extras":{"id":"INC1","rn":"I-35","x":${'['.repeat(depth)}${']'.repeat(depth)}}}`;
    const { scope, onShow, messages } = fakeScope([{}]);
    await handleWorkerPush(scope, readPushData({ text: () => data }));
    const expected = { message: 'Crash on I-35', extras: { id: 'INC1', rn: 'I-35' } };
    expect(onShow().map((n) => [n.options.body, n.options.data])).toEqual([['Crash on I-35', expected]]);
    expect(messages).toEqual([{ window: 0, message: { type: PUSH_MESSAGE, push: expected } }]);
    // what is handed on can be copied as the browser copies a notification's data
    expect(structuredClone(onShow()[0]!.options.data)).toEqual(expected);
  });

  it.each([
    ['not JSON', 'Crash on I-35'],
    ['a list', '[1, 2]'],
    ['null', 'null'],
  ])('drops data that is %s', async (_name, data) => {
    const { scope, shown, messages } = fakeScope([{}]);
    // What readPushData returns goes straight into handleWorkerPush, so the pair together has to
    // cope with unusable data without throwing.
    await handleWorkerPush(scope, readPushData({ text: () => data }));
    expect([shown, messages]).toEqual([[], []]);
  });

  it('reads a push without extras or message as an empty one', () => {
    // A message that is not a string becomes an empty one; the 5 is not turned into text.
    expect(readPushData({ text: () => '{"message": 5}' })).toEqual({ message: '', extras: {} });
    expect(readPushData(null)).toBeNull();
  });
});

describe('a tap on the notification', () => {
  it('tells the focused window of the push before focusing it', async () => {
    const { scope, messages, focused, opened } = fakeScope([{}, { focused: true }]);
    await handleWorkerPush(scope, alert('p1'));
    // The push itself was posted to both windows. Emptying the array in place keeps it the one the
    // fake writes to, so only the tap's message is compared below.
    messages.length = 0;
    const [notification] = await scope.registration.getNotifications();
    await handleNotificationClick(scope, notification!);
    expect(messages).toEqual([{ window: 1, message: { type: LAUNCH_MESSAGE, push: alert('p1') } }]);
    // The second window is chosen because it is focused, although the first comes earlier in the
    // list, and no new window is opened.
    expect([focused, opened]).toEqual([[1], []]);
    expect(await scope.registration.getNotifications()).toEqual([]);
  });

  it('still hands the push over where the browser refuses to focus the window', async () => {
    const { scope, messages } = fakeScope([
      { focus: () => Promise.reject(new Error('Not allowed to focus a window.')) },
    ]);
    // A rejected `focus` must not escape from the handler, or this await would fail the test
    // before the message is checked.
    await handleNotificationClick(scope, { data: alert('p1'), close: () => undefined });
    expect(messages).toEqual([{ window: 0, message: { type: LAUNCH_MESSAGE, push: alert('p1') } }]);
  });

  it('opens the app with the push in its address when no window is open, which the page takes out once', async () => {
    const { scope, opened } = fakeScope();
    await handleNotificationClick(scope, { data: alert('p1'), close: () => undefined });
    expect(opened).toEqual([launchUrl(alert('p1'))]);
    const replaced: string[] = [];
    const history = { replaceState: (_d: unknown, _u: string, url: string) => void replaced.push(url) };
    // The launching address already has a query, so another parameter is joined with `&`; it and
    // the fragment show what has to survive.
    const location = { href: `https://zabu.test${opened[0]}&other=1#top` };
    expect(takeLaunchPush(location, history)).toEqual(alert('p1'));
    // Just the launching parameter is gone from the address, so a reload does not find the push a
    // second time.
    expect(replaced).toEqual(['/home?other=1#top']);
  });

  it.each([
    ['no launching push', 'https://zabu.test/home', null],
    ['a parameter that is not JSON', 'https://zabu.test/home?zabuLaunch=%7Bbroken', null],
    ['a parameter that is too long', `https://zabu.test/home?zabuLaunch=${'x'.repeat(9000)}`, null],
  ])('reads %s as none', (_name, href, expected) => {
    // There is no history object here, and an address without a usable push reads as null instead
    // of throwing.
    expect(takeLaunchPush({ href }, null)).toBe(expected);
  });
});

describe("the worker's messages to the page", () => {
  it.each([
    [
      { type: PUSH_MESSAGE, push: alert('p1') },
      { kind: 'push', push: alert('p1') },
    ],
    [
      { type: LAUNCH_MESSAGE, push: { message: 'x' } },
      { kind: 'launch', push: { message: 'x', extras: {} } },
    ],
    [{ type: 'SKIP_WAITING' }, null],
    [{ type: PUSH_MESSAGE, push: 'text' }, null],
    ['zabu-push', null],
    [null, null],
  ])('reads %j as %j', (data, expected) => {
    // A push without extras gets empty ones, while an unknown type, a push that is not an object,
    // a bare string and null all read as no message.
    expect(readWorkerMessage(data)).toEqual(expected);
  });
});
