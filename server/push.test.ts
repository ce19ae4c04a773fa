// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import WebSocket from 'ws';
import { PushService } from './push';
import { type Loose, type TestServer, TestDevice, startServer } from './test-support';

/**
 * One server serves this whole block of tests, so channels, incidents and push history carry over
 * from one test to the next. Each test therefore uses channel ids of its own, and the tests that
 * report incidents delete them again.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer({ seed: 5 });
});
afterAll(() => s.close());

/** Everything sent before this point has reached the device once the sentinel has. */
async function settle(...devices: TestDevice[]): Promise<void> {
  // The lengths are read before the sentinel goes out. Read afterwards, a length could already
  // include it, and the wait would be for one push more than ever comes.
  const counts = devices.map((d) => d.received.length);
  // The sentinel goes to every open channel, also to devices not passed in. Those keep it in their
  // received list, so a test must pass each device whose list it still compares as a whole.
  await s.send('POST', '/admin/push', { message: 'sentinel', all: true });
  await Promise.all(devices.map((d, i) => d.waitFor(counts[i]! + 1)));
  // The sentinel is taken off again, so lengths and indexes in the tests count only their own
  // pushes.
  for (const d of devices) d.received.pop();
}

const putTags = (id: string, tags: unknown) => s.send('PUT', `/push/channels/${id}/tags`, tags);

describe('push fan-out to tags', () => {
  it('sends an incident on a segment to the tag of the moment, and withdraws it when it clears', async () => {
    const [seg, other] = await s.json<Loose[]>('/admin/segments?road=I-35').then((l) => [l[2], l[6]]);
    const { tagSuffix } = await s.json<{ tagSuffix: string }>('/admin/clock');
    // The tags below spell out this suffix, so a server clock at another moment fails here and not
    // later as a missing push.
    expect(tagSuffix).toBe('MON8');
    const subscriber = await TestDevice.connect(s.url, 'phone-a');
    const elsewhere = await TestDevice.connect(s.url, 'phone-b');
    const offHours = await TestDevice.connect(s.url, 'phone-c');
    expect((await putTags('phone-a', [`${seg.UATags[0]}MON8`])).status).toBe(200);
    await putTags('phone-b', { tags: [`${other.UATags[0]}MON8`] });
    // These tags name the same segment as the subscriber's and differ only in the suffix. Tags are
    // looked up as whole strings, so neither may match a push for MON8.
    await putTags('phone-c', [`${seg.UATags[0]}MON9`, `${seg.UATags[0]}TUE8`]);

    const made = await (
      await s.send('POST', '/admin/incidents', {
        road: 'I-35',
        mile: seg.startMile + 3,
        direction: seg.direction,
        category: 'Crash',
      })
    ).json();
    await settle(subscriber, elsewhere, offHours);
    expect(elsewhere.received).toEqual([]);
    expect(offHours.received).toEqual([]);
    expect(subscriber.received).toHaveLength(1);
    const push = subscriber.received[0]!;
    // The sorted list is compared whole, so an extra key fails as well as a missing one; the check
    // after it looks at three values only.
    expect(Object.keys(push.extras).sort()).toEqual(['act', 'd', 'ed', 'id', 'la', 'lo', 'm', 'n', 'rn', 'sd']);
    expect(push.extras).toMatchObject({ act: 'pers', rn: 'I-35', m: (seg.startMile + 3).toFixed(1) });
    expect(seg.pieceCodes).toContain(push.extras.n);
    // The expected text is built from the push's own extras, so message and extras must agree
    // without the test fixing any place names.
    expect(push.message).toBe(
      `Incident on I-35 ${push.extras.d.toLowerCase()} between ${push.extras.sd} and ${push.extras.ed} near mile marker ${push.extras.m}`,
    );
    expect(made.incident.Latitude).toBe(Number(push.extras.la));

    await s.send('DELETE', `/admin/incidents/${made.incident.Id}`);
    // The first settle took its sentinel off, so the withdrawal lands at index 1, right after the
    // alert.
    await settle(subscriber, elsewhere);
    // the withdrawal is a push of its own, with the incident's id as its alert has
    expect(subscriber.received[1]).toEqual({ message: '', extras: { ...push.extras, act: 'cancel' } });
    expect(push.extras.id).toBe(made.incident.Id);
    expect(elsewhere.received).toEqual([]);
    for (const d of [subscriber, elsewhere, offHours]) d.close();
  });

  it('withdraws and re-sends an alert when the incident moves to another segment', async () => {
    const segs = await s.json<Loose[]>('/admin/segments?road=US-36');
    const [a, b] = [segs[0], segs[1]];
    const device = await TestDevice.connect(s.url, 'phone-move');
    // The device holds the tags of both segments, so it sees the withdrawal on the old one as well
    // as the alert on the new one, in order.
    await putTags('phone-move', [`${a.UATags[0]}MON8`, `${b.UATags[0]}MON8`]);
    const made = await (
      await s.send('POST', '/admin/incidents', { road: 'US-36', mile: a.startMile + 2, direction: a.direction })
    ).json();
    await s.send('PATCH', `/admin/incidents/${made.incident.Id}`, { mile: b.startMile + 2 });
    await s.send('DELETE', `/admin/incidents/${made.incident.Id}`);
    await settle(device);
    // Each push becomes a pair of its act and its segment: a code among the first segment's pieces
    // gives 'a', any other gives 'b'.
    expect(device.received.map((p) => [p.extras.act, a.pieceCodes.includes(p.extras.n) ? 'a' : 'b'])).toEqual([
      ['pers', 'a'],
      ['cancel', 'a'],
      ['pers', 'b'],
      ['cancel', 'b'],
    ]);
    device.close();
  });

  it('sends silent hands-free pushes only to channels that asked for them', async () => {
    const driver = await TestDevice.connect(s.url, 'driver-1');
    const other = await TestDevice.connect(s.url, 'driver-2');
    // Neither device has tags and a new channel starts with hands-free off, so this switch is the
    // only difference between the two.
    expect((await s.send('PUT', '/push/channels/driver-1/hands-free', { enabled: true })).status).toBe(200);
    const made = await (await s.send('POST', '/admin/incidents', { road: 'I-80', mile: 33, direction: 'E' })).json();
    await settle(driver, other);
    expect(other.received).toEqual([]);
    expect(driver.received).toHaveLength(1);
    expect(driver.received[0]).toMatchObject({ message: '', extras: { act: 'hands', rn: 'I-80', m: '33.0' } });
    await s.send('DELETE', `/admin/incidents/${made.incident.Id}`);
    driver.close();
    other.close();
  });

  it('pushes generated incidents as the clock brings them', async () => {
    // Entries past this length count as new below. That holds while the history stays within the
    // 200 entries PushService keeps, since beyond them the oldest drop out and the positions
    // shift.
    const before = await s.json<Loose[]>('/admin/push/history');
    await s.send('POST', '/admin/clock', { advance: 3_600_000 });
    const after = await s.json<Loose[]>('/admin/push/history');
    // The clock goes back before anything is checked, so a failed expectation does not leave the
    // shared server an hour ahead.
    await s.send('POST', '/admin/clock', { advance: -3_600_000 });
    const fresh = after.slice(before.length).filter((p) => p.payload.extras.act === 'pers');
    // Needed because the check on every entry below would also pass on an empty list.
    expect(fresh.length).toBeGreaterThan(0);
    expect(fresh.every((p) => p.audience.startsWith('tags TK_') && p.audience.endsWith('MON9'))).toBe(true);
  });
});

describe('device API', () => {
  it('registers channels, replaces tag lists as a whole and unregisters', async () => {
    const made = await s.send('POST', '/push/channels', {});
    expect(made.status).toBe(201);
    const { channelId } = await made.json();
    expect(typeof channelId).toBe('string');
    await putTags(channelId, ['a', 'b']);
    await putTags(channelId, ['c']);
    expect(await s.json(`/push/channels/${channelId}`)).toEqual({
      channelId,
      tags: ['c'],
      handsFree: false,
      connected: false,
      webPush: false,
    });
    // Registering an id that exists returns the same channel with created false, hence 200 here
    // against 201 above.
    expect((await s.send('POST', '/push/channels', { channelId })).status).toBe(200);
    expect((await s.send('DELETE', `/push/channels/${channelId}`)).status).toBe(204);
    expect((await s.get(`/push/channels/${channelId}`)).status).toBe(404);
  });

  it('delivers an admin push to tags, to channels and to everyone', async () => {
    const d = await TestDevice.connect(s.url, 'phone-admin');
    await putTags('phone-admin', ['news']);
    const sent = await (
      await s.send('POST', '/admin/push', { message: 'Hello', extras: { act: 'pers', m: 12 }, tags: ['news', 'other'] })
    ).json();
    // Nobody holds the tag "other", and a channel is collected once however many of its tags
    // match, so the count is 1.
    expect(sent.delivered).toBe(1);
    await s.send('POST', '/admin/push', { extras: { act: 'hands', la: '39', lo: '-97' }, channels: ['phone-admin'] });
    await settle(d);
    // Extras arrive as texts, so the number 12 comes back as '12', and a push sent without a
    // message carries an empty one.
    expect(d.received).toEqual([
      { message: 'Hello', extras: { act: 'pers', m: '12', id: expect.any(String) } },
      { message: '', extras: { act: 'hands', la: '39', lo: '-97', id: expect.any(String) } },
    ]);
    // the server sets an id unless the sender gave one
    await s.send('POST', '/admin/push', { message: 'Again', extras: { id: 'mine-1' }, channels: ['phone-admin'] });
    await settle(d);
    expect(d.received[2]!.extras.id).toBe('mine-1');
    expect(new Set(d.received.map((p) => p.extras.id)).size).toBe(3);
    d.close();
  });

  it.each([
    ['PUT', '/push/channels/bad%20id/tags', ['a']],
    ['PUT', '/push/channels/ok-id/tags', 'not a list'],
    ['PUT', '/push/channels/ok-id/tags', ['has space']],
    ['PUT', '/push/channels/ok-id/tags', [42]],
    ['PUT', '/push/channels/ok-id/hands-free', { enabled: 'yes' }],
    ['POST', '/push/channels', { channelId: '' }],
    ['POST', '/admin/push', { message: 'x' }],
    ['POST', '/admin/push', { message: 'x', tags: ['a'], all: true }],
    ['POST', '/admin/push', { extras: { 'bad key': 'x' }, all: true }],
    ['POST', '/admin/push', { extras: [1], all: true }],
  ])('refuses %s %s %j', async (method, path, body) => {
    const res = await s.send(method, path, body);
    expect(res.status).toBe(400);
    expect(typeof (await res.json()).error).toBe('string');
  });

  it('refuses sockets without a valid channel and on other paths', async () => {
    for (const path of ['/push/socket', '/push/socket?channel=a%20b', '/elsewhere?channel=x']) {
      const ws = new WebSocket(`${s.url.replace('http', 'ws')}${path}`);
      // The event fires when the handshake is answered with an ordinary HTTP response. Were a
      // socket accepted, the promise would never settle and the test would time out.
      const status = await new Promise<number>((resolve) =>
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
      );
      expect([400, 404]).toContain(status);
    }
  });
});

describe('test pushes', () => {
  it('sends a device that asks a test push to itself only, and says so when it cannot', async () => {
    const asking = await TestDevice.connect(s.url, 'test-asker');
    const other = await TestDevice.connect(s.url, 'test-other');
    const answer = await s.send('POST', '/push/channels/test-asker/test');
    expect(answer.status).toBe(200);
    await asking.waitFor(1);
    expect(asking.received[0]).toEqual({
      message: 'ZABU test alert: notifications reach this device.',
      extras: { act: 'test', id: expect.any(String) },
    });
    await settle(other);
    expect(other.received).toEqual([]);
    asking.close();
    other.close();

    expect((await s.send('POST', '/push/channels/nobody-here/test')).status).toBe(404);
    // Registered but never connected, this channel is known and yet unreachable, which gives 409
    // where an unknown id gives 404.
    await s.send('POST', '/push/channels', { channelId: 'test-offline' });
    const offline = await s.send('POST', '/push/channels/test-offline/test');
    expect([offline.status, (await offline.json()).error]).toEqual([
      409,
      'the channel has no open connection to push to',
    ]);
  });
});

describe('channels that are no longer connected', () => {
  const DAY = 24 * 3600_000;

  /** A push service on a wall clock the test moves, with sockets that the test closes. */
  function service(maxChannels?: number) {
    const clock = { now: 0 };
    const push = new PushService(() => 0, { wallClock: () => clock.now, maxChannels });
    const connect = (id: string) => {
      const socket = Object.assign(new EventEmitter(), { OPEN: 1, readyState: 1, send() {}, close() {} });
      push.attach(push.register(id).channel, socket as unknown as WebSocket);
      return () => socket.emit('close');
    };
    // Listing expires idle channels first, so each call to ids also applies the clock's current
    // time.
    const ids = () => push.list().map((ch) => ch.id);
    return { clock, push, connect, ids };
  }

  it('forgets a channel a day after it was last registered or connected, never while connected', () => {
    const { clock, push, connect, ids } = service();
    push.replaceTags(push.register('never').channel, ['TAG1']);
    const closeKept = connect('kept');
    const closeLeft = connect('left');
    clock.now = DAY / 2;
    closeLeft();
    push.register('renewed');
    clock.now = DAY;
    expect(ids()).toEqual(['kept', 'left', 'renewed']);
    // Looking up tags does not expire anything itself; the ids call before it removed the channel
    // and its tag entries.
    expect(push.channelsForTags(['TAG1'])).toEqual([]);
    // The cutoff is now DAY / 2, exactly when "left" closed and "renewed" registered. A channel
    // last seen at the cutoff is already forgotten, so both go.
    clock.now = DAY / 2 + DAY;
    expect(ids()).toEqual(['kept']);
    closeKept();
    // Closing set the last-seen time to one and a half days. One millisecond short of a day later
    // the channel stays; the next millisecond removes it.
    clock.now += DAY - 1;
    expect(ids()).toEqual(['kept']);
    clock.now += 1;
    expect(ids()).toEqual([]);
  });

  it('keeps at most the bound, dropping the longest unconnected first, and refuses beyond it when all are connected', () => {
    const { clock, push, ids } = service(3);
    for (const id of ['a', 'b', 'c']) {
      push.register(id);
      clock.now += 1000;
    }
    // Registering "a" again moves its last-seen time from 0 to 3000, leaving "b" at 1000 as the
    // oldest, so "d" displaces "b". The list keeps insertion order, so "a" stays first.
    push.register('a');
    push.register('d');
    expect(ids()).toEqual(['a', 'c', 'd']);

    const full = service(2);
    full.connect('x');
    full.connect('y');
    // Both channels hold a socket, so none can be evicted, and register throws before it stores
    // "z".
    expect(() => full.push.register('z')).toThrow(expect.objectContaining({ statusCode: 503 }));
    expect(full.ids()).toEqual(['x', 'y']);
  });
});
