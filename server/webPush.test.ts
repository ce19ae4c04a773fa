// @vitest-environment node
// The push service as a Web Push sender, checked from the receiving end: a local HTTP listener
// plays the browser's push service and holds the browser's own P-256 key pair and auth secret, so
// that each push it receives is decrypted here as a browser would (RFC 8291 over RFC 8188) and its
// VAPID signature checked (RFC 8292), independently of the library that built it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createPublicKey, hkdfSync, randomBytes, verify, createDecipheriv, type ECDH } from 'node:crypto';
import { parseOptions, UsageError } from './options';
import { type TestServer, TestDevice, startServer } from './test-support';
import { checkVapidKeys } from './webPush';
import { PushEndpoint, browserKeys } from './test-push-endpoint';

/** Decrypts one aes128gcm push body as the receiving browser (RFC 8291, section 3.4; RFC 8188, section 2). */
function decrypt(body: Buffer, ecdh: ECDH, auth: Buffer): string {
  // The body opens with a 16-byte salt, a 4-byte record size, one byte for the length of the
  // sender's key, and that key. With a 65-byte key the ciphertext therefore starts at byte 21 + 65
  // = 86.
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  // 65 bytes is an uncompressed P-256 point: a marker byte and two coordinates of 32 bytes. Any
  // other length stops here rather than as an obscure error in the key agreement.
  expect(idLength).toBe(65);
  // The ciphertext, tag included, has to fit in one record. Below it is decrypted as that single
  // record, with the derived nonce used as it is; later records would each need a nonce changed by
  // their sequence number.
  expect(ciphertext.length).toBeLessThanOrEqual(recordSize);
  // The receiver's key goes before the sender's. Swapping them gives another key, and decryption
  // then fails.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  // The auth secret is the salt of this first derivation and the shared ECDH secret its key
  // material. The salt from the body comes in at the next two derivations.
  const ikm = Buffer.from(hkdfSync('sha256', ecdh.computeSecret(senderKey), auth, keyInfo, 32));
  // The key and the nonce come from the same inputs and differ in label and length: 16 bytes for
  // AES-128, 12 for the GCM nonce.
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. It must be set before final(), which throws when the tag
  // does not match, so a wrong key or an altered body fails the test there.
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const plain = Buffer.concat([decipher.update(ciphertext.subarray(0, ciphertext.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any padding of zeros.
  let end = plain.length - 1;
  // For the bytes h, i, 2, 0, 0 the index moves from 4 back to 2, and the text is the two bytes
  // before it. With nothing but zeros it ends at -1, where the delimiter check fails.
  while (end >= 0 && plain[end] === 0) end--;
  expect(plain[end]).toBe(2);
  return plain.subarray(0, end).toString('utf8');
}

/** Checks the VAPID Authorization header (RFC 8292): a JWT for the endpoint's origin, signed by the key it names. */
function checkVapid(header: string | undefined, audience: string, publicKey: string) {
  // A missing header is matched as an empty string, so it fails the next check with a readable
  // message instead of throwing.
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  expect(match, `Authorization: ${header}`).not.toBeNull();
  const [token, key] = [match![1]!, match![2]!];
  expect(key).toBe(publicKey);
  // The signature covers the first two parts exactly as they were sent, so the encoded strings are
  // kept for the verification and the decoded JSON serves for reading the claims.
  const [head, claims, signature] = token.split('.') as [string, string, string];
  expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toMatchObject({ alg: 'ES256', typ: 'JWT' });
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString());
  expect(body.aud).toBe(audience);
  expect(body.sub).toMatch(/^(mailto:|https:)/);
  // JWT times count seconds, Date.now() milliseconds. The upper bound is the 24 hours that VAPID
  // allows; an expiry 12 hours ahead passes with 43200 of 86400 seconds.
  const now = Date.now() / 1000;
  expect(body.exp).toBeGreaterThan(now);
  expect(body.exp).toBeLessThanOrEqual(now + 24 * 3600);
  // Node imports the key as a JWK, so the raw point is split: byte 0 is the format marker, bytes 1
  // to 32 are x and bytes 33 to 64 are y.
  const raw = Buffer.from(key, 'base64url');
  const jwk = {
    kty: 'EC',
    crv: 'P-256',
    x: raw.subarray(1, 33).toString('base64url'),
    y: raw.subarray(33).toString('base64url'),
  };
  // A JWT carries an ECDSA signature as two plain 32-byte numbers in a row, while Node expects DER
  // by default. Without the ieee-p1363 setting a good signature would not verify.
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  expect(signed).toBe(true);
}

/**
 * One server and one endpoint serve the whole file, so subscriptions and received pushes outlast
 * the test that made them. Tests that count pushes note the number received beforehand and look at
 * what follows.
 */
let s: TestServer;
let endpoint: PushEndpoint;
const logged: string[] = [];

beforeAll(async () => {
  // The short timeout lets the test with a held answer see the failure within its own polling
  // time.
  s = await startServer({ seed: 3, webPush: { log: (line) => logged.push(line), timeoutMs: 2000 } });
  endpoint = await PushEndpoint.start();
});
// Closing the endpoint first also ends requests it still holds without an answer.
afterAll(async () => {
  await endpoint.close();
  await s.close();
});
// Tests change the status to 410, 500 or null, which would carry over to the next one. The log is
// emptied in place because the server's log callback writes to this same array.
afterEach(() => {
  endpoint.status = 201;
  logged.length = 0;
});

/**
 * The response comes back unchecked, since some tests expect a refusal. A string body is sent as
 * it stands, without JSON encoding.
 */
const subscribe = (channel: string, subscription: unknown) =>
  s.send('PUT', `/push/channels/${channel}/web-push`, subscription);

/** Sends a push to the channels through the admin API and answers the pushes sent. */
async function pushTo(channels: string[], message: string, extras: Record<string, string> = {}) {
  const res = await s.send('POST', '/admin/push', { message, extras, channels });
  expect(res.status).toBe(200);
  return res.json();
}

describe('Web Push to a closed browser', () => {
  it('sends a push encrypted for the subscription, with a VAPID signature and a TTL', async () => {
    const keys = browserKeys();
    const publicKey = await (await s.get('/push/vapid-public-key')).text();
    expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65);
    // A browser's own subscription JSON has a null expirationTime when none is set, so null must
    // be accepted.
    expect(
      (await subscribe('browser-a', { endpoint: `${endpoint.base}/send/a`, keys: keys.json, expirationTime: null }))
        .status,
    ).toBe(200);
    // The push below names this tag and no channel, so its arrival also shows that the tag reaches
    // the subscribed channel.
    const tag = 'TK_I35_N_05MON8';
    await s.send('PUT', '/push/channels/browser-a/tags', [tag]);

    // Counted before sending, because the push may arrive before the admin request is answered.
    // The new push is then at this index.
    const before = endpoint.received.length;
    const res = await s.send('POST', '/admin/push', {
      message: 'Incident on I-35 northbound near mile marker 12',
      extras: { act: 'pers', n: 'IR00035N02', m: '12', la: '39.1', lo: '-95.2', rn: 'I-35' },
      tags: [tag],
    });
    expect(res.status).toBe(200);
    await endpoint.waitFor(before + 1);
    const got = endpoint.received[before]!;
    expect(got.path).toBe('/send/a');
    expect(got.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(got.headers.ttl)).toBeGreaterThan(0);
    // The audience is the endpoint's origin, without the /send/a path.
    checkVapid(got.headers.authorization, endpoint.base, publicKey);

    const push = JSON.parse(decrypt(got.body, keys.ecdh, keys.auth));
    expect(push.message).toBe('Incident on I-35 northbound near mile marker 12');
    // The match is partial because the server adds an id to the extras that were sent.
    expect(push.extras).toMatchObject({ act: 'pers', n: 'IR00035N02', m: '12', la: '39.1', lo: '-95.2', rn: 'I-35' });
    // the id by which a device that gets a push both ways shows it once
    const sent = await res.json();
    expect(push.extras.id).toBe(sent.payload.extras.id);
    expect(push.extras.id).toMatch(/^[0-9a-z-]{3,}$/);
  });

  it('sends nothing as Web Push while the channel has an open socket, nor the silent hands-free pushes', async () => {
    const keys = browserKeys();
    await subscribe('browser-b', { endpoint: `${endpoint.base}/send/b`, keys: keys.json });
    const device = await TestDevice.connect(s.url, 'browser-b');
    await pushTo(['browser-b'], 'Seen on the socket');
    await device.waitFor(1);
    expect(device.received[0]!.message).toBe('Seen on the socket');
    // Closing only starts the handshake. Until the server reports the channel as disconnected it
    // could still count the socket as open and send no Web Push, hence the poll.
    device.close();
    await expect
      .poll(async () => (await s.json<{ connected: boolean }>('/push/channels/browser-b')).connected)
      .toBe(false);

    const before = endpoint.received.length;
    await pushTo(['browser-b'], '', { act: 'hands', rn: 'I-35', m: '3' });
    await pushTo(['browser-b'], '', { act: 'cancel', n: 'IR00035N02', m: '12' });
    // A push that must not come cannot be awaited, so the cancel push sent after the hands-free
    // one marks the point to look. Had the hands-free push arrived before it, the list below would
    // hold two entries.
    await endpoint.waitFor(before + 1);
    const pushes = endpoint.received.slice(before).filter((r) => r.path === '/send/b');
    expect(pushes.map((r) => JSON.parse(decrypt(r.body, keys.ecdh, keys.auth)).extras.act)).toEqual(['cancel']);
  });

  it('drops a subscription that the endpoint calls gone, and logs every failure', async () => {
    const gone = browserKeys();
    await subscribe('browser-gone', { endpoint: `${endpoint.base}/send/gone`, keys: gone.json });
    endpoint.status = 410;
    const before = endpoint.received.length;
    await pushTo(['browser-gone'], 'First');
    // The endpoint wakes its waiters before it writes its answer, so at this point the server has
    // not yet handled the 410. The dropped subscription is therefore polled for.
    await endpoint.waitFor(before + 1);
    await expect
      .poll(async () => (await s.json<{ webPush: boolean }>('/push/channels/browser-gone')).webPush)
      .toBe(false);
    // The dot does not match a line break, so the channel and the reason must stand in the same
    // log line.
    expect(logged.join('\n')).toMatch(/browser-gone.*gone \(410\)/);

    endpoint.status = 500;
    await subscribe('browser-fails', { endpoint: `${endpoint.base}/send/fails`, keys: browserKeys().json });
    await pushTo(['browser-fails'], 'Second');
    await expect.poll(() => logged.join('\n')).toMatch(/browser-fails failed: the push service answered 500/);
    // Unlike a 410, a 500 leaves the subscription in place for later pushes.
    expect((await s.json<{ webPush: boolean }>('/push/channels/browser-fails')).webPush).toBe(true);
  });

  it('sends to every channel although one endpoint holds its answer or cannot be reached', async () => {
    const slow = browserKeys();
    const fine = browserKeys();
    await subscribe('browser-slow', { endpoint: `${endpoint.base}/send/slow`, keys: slow.json });
    // Relies on nothing listening on port 9 of the test machine, so that the connection fails.
    await subscribe('browser-closed', { endpoint: 'http://127.0.0.1:9/send/closed', keys: browserKeys().json });
    await subscribe('browser-fine', { endpoint: `${endpoint.base}/send/fine`, keys: fine.json });
    // The status applies to the whole endpoint, so the fine channel's request is held too. That
    // both arrive shows that neither waits for the other's answer.
    endpoint.status = null;
    const before = endpoint.received.length;
    const sent = await pushTo(['browser-slow', 'browser-closed', 'browser-fine'], 'To all three');
    // This counts the pushes undertaken, not those delivered: the unreachable channel is included.
    expect(sent.webPushed).toBe(3);
    // Two and not three, since the push to the closed port does not reach this endpoint.
    await endpoint.waitFor(before + 2);
    const paths = endpoint.received.slice(before).map((r) => r.path);
    // Sorted because the order of arrival is not fixed.
    expect(paths.sort()).toEqual(['/send/fine', '/send/slow']);
    await expect.poll(() => logged.join('\n')).toMatch(/browser-closed failed/);
    // The server gives up after 2000 ms, longer than the one second that poll waits by default, so
    // the limit is raised.
    await expect.poll(() => logged.join('\n'), { timeout: 5000 }).toMatch(/browser-slow failed: no answer in 2000 ms/);
    // The endpoint's address (its host, its port, its path with the subscription's token) stays out of the log.
    expect(logged.join('\n')).not.toMatch(/127\.0\.0\.1|:9\b|\/send\//);
  });

  it('forgets a subscription on DELETE, and answers a test push through it', async () => {
    await subscribe('browser-c', { endpoint: `${endpoint.base}/send/c`, keys: browserKeys().json });
    expect((await s.send('POST', '/push/channels/browser-c/test')).status).toBe(200);
    expect((await s.send('DELETE', '/push/channels/browser-c/web-push')).status).toBe(204);
    // The channel itself remains after its subscription is deleted. The test push, which was
    // answered 200 before, now gets 409, while a channel that does not exist gets 404.
    expect((await s.json<{ webPush: boolean }>('/push/channels/browser-c')).webPush).toBe(false);
    expect((await s.send('POST', '/push/channels/browser-c/test')).status).toBe(409);
    expect((await s.send('DELETE', '/push/channels/nobody-here/web-push')).status).toBe(404);
  });
});

describe('the subscription a browser hands over', () => {
  // Made while the tests are being collected, because the it.each tables below need the values
  // before beforeAll has run.
  const keys = browserKeys().json;
  const good = { endpoint: 'https://fcm.googleapis.com/fcm/send/1', keys };
  // Decoding gives a separate buffer, so changing it leaves the good keys as they are. Flipping
  // the last bit of y keeps the length and the marker byte right, so the refusal has to come from
  // checking the point itself.
  const offCurve = Buffer.from(keys.p256dh, 'base64url');
  offCurve[64] ^= 1;

  // The cases share one channel, each replacing the subscription before it. Plain http is accepted
  // on loopback, which the local endpoint of these tests depends on.
  it.each([
    ['an endpoint at FCM', good],
    ['an endpoint at Mozilla', { endpoint: 'https://updates.push.services.mozilla.com/wpush/v2/gAAA', keys }],
    ['an endpoint at Apple', { endpoint: 'https://web.push.apple.com/QGuQ', keys }],
    ['an endpoint at Windows', { endpoint: 'https://wns2-par02p.notify.windows.com/w/?token=AQE', keys }],
    ['the default port written out', { endpoint: 'https://fcm.googleapis.com:443/fcm/send/1', keys }],
    ['a loopback http endpoint', { endpoint: 'http://127.0.0.1:8080/p', keys }],
    ['localhost', { endpoint: 'http://localhost:8080/p', keys }],
    ['IPv6 loopback', { endpoint: 'http://[::1]:8080/p', keys }],
    ['an expiration time', { ...good, expirationTime: 1_900_000_000_000 }],
  ])('takes %s', async (_name, body) => {
    expect((await subscribe('shape-ok', body)).status).toBe(200);
  });

  // The 1e400 case is a ready-made string because JSON.stringify would write Infinity as null;
  // parsed, it becomes Infinity. The compressed case has the full 65 bytes but starts with 3
  // instead of 4, so a length check alone would let it through.
  it.each([
    ['a list', [good]],
    ['no keys', { endpoint: good.endpoint }],
    ['no endpoint', { keys }],
    ['an http endpoint elsewhere', { endpoint: 'http://push.example.org/send', keys }],
    ['an https endpoint at no push service', { endpoint: 'https://push.example.org/send/1', keys }],
    ['a push service on another port', { endpoint: 'https://fcm.googleapis.com:8443/fcm/send/1', keys }],
    ['a push service over http', { endpoint: 'http://fcm.googleapis.com/fcm/send/1', keys }],
    ['a name that only begins like one', { endpoint: 'https://fcm.googleapis.com.example.org/send/1', keys }],
    ['a name that only ends like one', { endpoint: 'https://evilnotify.windows.com/w/', keys }],
    ['a loopback address over https', { endpoint: 'https://127.0.0.1/send/1', keys }],
    ['a p256dh off the curve', { ...good, keys: { ...keys, p256dh: offCurve.toString('base64url') } }],
    [
      'an expiration time beyond any number',
      `{"endpoint": "${good.endpoint}", "keys": ${JSON.stringify(keys)}, "expirationTime": 1e400}`,
    ],
    ['a negative expiration time', { ...good, expirationTime: -1 }],
    ['another scheme', { endpoint: 'ftp://push.example.org/send', keys }],
    ['a user name in the endpoint', { endpoint: 'https://me:pw@push.example.org/send', keys }],
    ['a short p256dh', { endpoint: good.endpoint, keys: { ...keys, p256dh: keys.p256dh.slice(0, 40) } }],
    [
      'a compressed p256dh',
      { endpoint: good.endpoint, keys: { ...keys, p256dh: Buffer.alloc(65, 3).toString('base64url') } },
    ],
    ['a long auth', { endpoint: good.endpoint, keys: { ...keys, auth: randomBytes(32).toString('base64url') } }],
    [
      'keys in base64 with padding',
      { endpoint: good.endpoint, keys: { ...keys, auth: randomBytes(16).toString('base64') } },
    ],
    ['a field of its own', { ...good, token: 'x' }],
    ['an endpoint of 3000 characters', { endpoint: `https://push.example.org/${'a'.repeat(3000)}`, keys }],
  ])('refuses %s with 400', async (_name, body) => {
    const res = await subscribe('shape-bad', body);
    expect(res.status).toBe(400);
    // The bound holds for the 3000-character endpoint as well, so the error cannot repeat the
    // whole input.
    expect((await res.json()).error.length).toBeLessThan(200);
  });
});

describe('VAPID keys from the options', () => {
  it('keeps a key pair given at start, and refuses halves that do not belong together', async () => {
    const pair = browserKeys().ecdh;
    const secret = pair.getPrivateKey();
    // getPrivateKey can return fewer than 32 bytes when the number starts with zero bytes. The
    // front is filled up to the fixed length: a 31-byte secret gets 32 - 31 = 1 zero byte.
    const given = {
      publicKey: pair.getPublicKey().toString('base64url'),
      privateKey: Buffer.concat([Buffer.alloc(32 - secret.length), secret]).toString('base64url'),
    };
    expect(checkVapidKeys(given)).toEqual(given);
    // The shared server was started without given keys, so this needs one of its own, closed even
    // when the expectation fails.
    const own = await startServer({ webPush: { keys: given } });
    try {
      expect(await (await own.get('/push/vapid-public-key')).text()).toBe(given.publicKey);
    } finally {
      await own.close();
    }
    // The other public key is well formed in itself, so what is refused is the pairing with this
    // private key.
    const other = browserKeys().ecdh.getPublicKey().toString('base64url');
    expect(() => parseOptions(['--vapid-public-key', other, '--vapid-private-key', given.privateKey], {})).toThrow(
      UsageError,
    );
    expect(() => parseOptions(['--vapid-public-key', given.publicKey], {})).toThrow(/go together/);
    // The same pair is also read from the environment, passed here as the second argument.
    expect(
      parseOptions([], { ZABU_VAPID_PUBLIC_KEY: given.publicKey, ZABU_VAPID_PRIVATE_KEY: given.privateKey }).webPush
        ?.keys,
    ).toEqual(given);
  });
});
