// Runs the whole browser suite once per simulated moment and seed, one run after another, and
// prints which runs failed: a test that passes at one hour of the reference server's clock and
// fails at another is a broken test. The moments: night, the morning and evening peaks and the
// last minute of the day, on a weekday and on a Sunday (local time of this machine).
//
//   npm run test:hours                                   # every moment below
//   npm run test:hours -- 2026-12-27T17:30:00@2          # one moment, seed 2
//
// Each run's output goes to test-results/hours/<moment>@<seed>.log.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const WEEKDAY = '2026-12-22'; // a Tuesday
const SUNDAY = '2026-12-27';
const HOURS = ['03:00', '08:30', '17:30', '23:59'];
const DEFAULT_MOMENTS = [
  ...HOURS.map((hour) => ({ time: `${WEEKDAY}T${hour}:00`, seed: 1 })),
  ...HOURS.map((hour) => ({ time: `${SUNDAY}T${hour}:00`, seed: 2 })),
];

function parseMoment(text) {
  const [time, seed = '1'] = text.split('@');
  if (!Number.isFinite(Date.parse(time)) || !/^\d+$/.test(seed)) {
    console.error(`Not a moment: ${text} (write e.g. 2026-12-27T17:30:00@2)`);
    process.exit(2);
  }
  return { time, seed: Number(seed) };
}

const moments = process.argv.length > 2 ? process.argv.slice(2).map(parseMoment) : DEFAULT_MOMENTS;
const logs = resolve(root, 'test-results/hours');
mkdirSync(logs, { recursive: true });

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const results = [];
for (const { time, seed } of moments) {
  const name = `${time.replace(/:/g, '')}@${seed}`;
  const started = Date.now();
  process.stdout.write(`== ${time}, seed ${seed} ... `);
  const run = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.browser.config.ts', '--reporter', 'verbose'], {
    cwd: root,
    env: { ...process.env, ZABU_TEST_TIME: time, ZABU_TEST_SEED: String(seed), NO_COLOR: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  // eslint-disable-next-line no-control-regex
  const output = `${run.stdout}${run.stderr}`.replace(/\x1b\[[0-9;]*m/g, '');
  writeFileSync(resolve(logs, `${name}.log`), output);
  const failed = [...output.matchAll(/^ *FAIL +(.+)$/gm)].map((m) => m[1].trim());
  const ok = run.status === 0;
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(ok ? `passed (${seconds} s)` : `FAILED (${seconds} s), see test-results/hours/${name}.log`);
  for (const line of new Set(failed)) console.log(`   ${line}`);
  results.push({ time, seed, ok });
}

const failures = results.filter((r) => !r.ok);
console.log(
  failures.length === 0
    ? `\nAll ${results.length} runs passed.`
    : `\n${failures.length} of ${results.length} runs failed: ${failures.map((r) => `${r.time}@${r.seed}`).join(', ')}`,
);
process.exit(failures.length === 0 ? 0 : 1);
