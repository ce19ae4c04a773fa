// Start options from the command line and the environment.
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import type { ServerOptions } from './app';
import { parseFaultOption } from './faults';
import { REPO_ROOT } from './settings';
import { checkVapidKeys } from './webPush';
import { checkPushOrigins } from './webPushSubscription';

/**
 * Turns command-line arguments and environment variables into the server's start options. A flag
 * wins over its variable, and a built-in default comes last; options with no default here stay
 * undefined. Bad input ends in a UsageError, including failures from the argument parser and the
 * imported checkers, so a caller has one error type to handle. The defaults quoted in the help
 * text are written separately from those in the code, so change both together.
 */
export const USAGE = `Usage: npx tsx server/main.ts [options]

  --port N            port (PORT, default 8100; 0 picks a free one)
  --host H            interface (HOST, default 127.0.0.1 = loopback only)
  --seed N            seed of all generated data and faults (ZABU_SEED, default 1)
  --static DIR        the built app to serve (default dist); --no-static serves none
  --fault PATH=RULE   a fault from the start, repeatable (see server/README.md)
  --time ISO          simulated clock at start (default now)
  --speed X           simulated seconds per real second (default 1; 0 stops the clock)
  --public-url URL    base address written into records (default: from each request)
  --admin-token T     token the admin API requires (ZABU_ADMIN_TOKEN)
  --vapid-public-key K, --vapid-private-key K
                      the Web Push VAPID key pair, base64url (ZABU_VAPID_PUBLIC_KEY,
                      ZABU_VAPID_PRIVATE_KEY; default: a new pair at every start)
  --vapid-subject S   mailto: or https: contact sent with every Web Push (ZABU_VAPID_SUBJECT)
  --push-origin O     a push service's origin to which Web Push may go, https://host or
                      https://*.host, repeatable (ZABU_PUSH_ORIGINS, comma-separated;
                      default: the major browsers' push services)
  --channels-per-minute N
                      new push channels one client may register per minute
                      (ZABU_CHANNELS_PER_MINUTE, default 100)
  --log               log every request
  --help`;

export class UsageError extends Error {}

/**
 * Gives undefined for a missing or empty text, so that a caller's ?? default applies to PORT= as
 * well. Number reads the whole text: "80a" is NaN and refused, while "8e3" passes as 8000.
 */
function intOption(raw: string | undefined, name: string, low: number, high: number): number | undefined {
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < low || n > high)
    throw new UsageError(`${name} must be a whole number from ${low} to ${high}, got ${JSON.stringify(raw)}`);
  return n;
}

export function parseOptions(argv: string[], env: NodeJS.ProcessEnv): ServerOptions & { help?: boolean } {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        seed: { type: 'string' },
        static: { type: 'string' },
        'no-static': { type: 'boolean' },
        fault: { type: 'string', multiple: true },
        time: { type: 'string' },
        speed: { type: 'string' },
        'public-url': { type: 'string' },
        'admin-token': { type: 'string' },
        'vapid-public-key': { type: 'string' },
        'vapid-private-key': { type: 'string' },
        'vapid-subject': { type: 'string' },
        'push-origin': { type: 'string', multiple: true },
        'channels-per-minute': { type: 'string' },
        log: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (err) {
    // In strict mode parseArgs throws on an unknown option, a missing value or a stray positional.
    throw new UsageError((err as Error).message);
  }
  // Returned before the values are checked, so --help works even beside --port x. The result then
  // holds nothing else, so callers must look at help first.
  if (values.help) return { help: true };
  const faults = (values.fault ?? []).map((f) => {
    try {
      return parseFaultOption(f);
    } catch (err) {
      throw new UsageError((err as Error).message);
    }
  });
  let startTime: number | undefined;
  if (values.time !== undefined) {
    // A date and time without an offset is read as local time, but a date alone, such as
    // 2015-03-09, as midnight UTC.
    startTime = Date.parse(values.time);
    if (!Number.isFinite(startTime))
      throw new UsageError(
        `--time must be a date and time, e.g. 2015-03-09T17:00:00, got ${JSON.stringify(values.time)}`,
      );
  }
  let clockSpeed: number | undefined;
  if (values.speed !== undefined) {
    clockSpeed = Number(values.speed);
    // The upper bound repeats MAX_CLOCK_SPEED of lib/clock.ts as a literal; keep the two equal.
    if (!Number.isFinite(clockSpeed) || clockSpeed < 0 || clockSpeed > 100_000)
      throw new UsageError('--speed must be a number from 0 to 100000');
  }
  const publicUrl = values['public-url'];
  if (publicUrl !== undefined && !/^https?:\/\/[^\s/?#]+$/.test(publicUrl.replace(/\/+$/, ''))) {
    throw new UsageError('--public-url must be a scheme and host, e.g. https://traffic.example.org');
  }
  const vapidPublic = values['vapid-public-key'] ?? env.ZABU_VAPID_PUBLIC_KEY;
  const vapidPrivate = values['vapid-private-key'] ?? env.ZABU_VAPID_PRIVATE_KEY;
  // True when exactly one half is given. Each half falls back to its variable separately, so a
  // flag may pair with a variable.
  if ((vapidPublic === undefined) !== (vapidPrivate === undefined))
    throw new UsageError('--vapid-public-key and --vapid-private-key go together');
  let vapidKeys;
  if (vapidPublic !== undefined && vapidPrivate !== undefined) {
    try {
      vapidKeys = checkVapidKeys({ publicKey: vapidPublic, privateKey: vapidPrivate });
    } catch (err) {
      throw new UsageError((err as Error).message);
    }
  }
  const vapidSubject = values['vapid-subject'] ?? env.ZABU_VAPID_SUBJECT;
  if (vapidSubject !== undefined && !/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(vapidSubject))
    throw new UsageError('--vapid-subject must be a mailto: or https: address');
  // Flags replace the variable's list instead of adding to it. Blank pieces are dropped, so "a,
  // ,b" gives two origins.
  const originTexts = values['push-origin'] ?? env.ZABU_PUSH_ORIGINS?.split(',').filter((o) => o.trim() !== '');
  let pushOrigins: string[] | undefined;
  if (originTexts !== undefined) {
    try {
      pushOrigins = checkPushOrigins(originTexts);
    } catch (err) {
      throw new UsageError((err as Error).message);
    }
  }
  // The defaults use ?? and not ||, because 0 is a valid port (pick a free one) and a valid seed.
  // The largest seed is the largest unsigned 32-bit number. --no-static wins over --static, and a
  // relative directory is resolved against the repository root, not the directory the command runs
  // in.
  return {
    port: intOption(values.port ?? env.PORT, 'port', 0, 65535) ?? 8100,
    host: values.host ?? env.HOST ?? '127.0.0.1',
    seed: intOption(values.seed ?? env.ZABU_SEED, 'seed', 0, 2 ** 32 - 1) ?? 1,
    staticDir: values['no-static'] ? null : resolve(REPO_ROOT, values.static ?? 'dist'),
    faults,
    startTime,
    clockSpeed,
    publicUrl,
    adminToken: values['admin-token'] ?? env.ZABU_ADMIN_TOKEN ?? undefined,
    logRequests: values.log ?? false,
    webPush: { keys: vapidKeys, subject: vapidSubject },
    pushOrigins,
    channelsPerClient: intOption(
      values['channels-per-minute'] ?? env.ZABU_CHANNELS_PER_MINUTE,
      'channels-per-minute',
      1,
      1_000_000,
    ),
  };
}
