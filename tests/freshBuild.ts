/**
 * The browser tests drive the build in dist/, not the sources: a build older than the sources
 * would test yesterday's app. This finds the newest source the build is made from and stops the
 * run when the build is missing or older, saying how to build.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ROOT } from './referenceServer';

/** What the build is made from: these files, and every file under these folders. */
const SOURCES = [
  'src',
  'public',
  'config',
  'index.html',
  'vite.config.ts',
  'tsconfig.app.json',
  'package-lock.json',
  '.env',
  '.env.production',
  '.env.local',
  '.env.production.local',
];
/** Copied into public/ by the build itself: never newer than what it builds. */
const MADE_BY_THE_BUILD = ['public/vendor'];

interface Newest {
  path: string;
  mtimeMs: number;
}

function newestUnder(root: string, path: string, best: Newest | null): Newest | null {
  if (!existsSync(path) || MADE_BY_THE_BUILD.some((made) => path === join(root, made))) return best;
  const stat = statSync(path);
  if (!stat.isDirectory()) return !best || stat.mtimeMs > best.mtimeMs ? { path, mtimeMs: stat.mtimeMs } : best;
  for (const entry of readdirSync(path)) best = newestUnder(root, join(path, entry), best);
  return best;
}

/** Why the build in `dist` cannot be tested as it is, or null when it is newer than every source. */
export function staleBuildReason(root = ROOT, dist = join(root, 'dist')): string | null {
  const built = join(dist, 'index.html');
  const build = 'build it first: npx vite build --logLevel warn (npm test does)';
  if (!existsSync(built)) return `There is no build in ${relative(root, dist) || dist}/: ${build}.`;
  const builtAt = statSync(built).mtimeMs;
  let newest: Newest | null = null;
  for (const source of SOURCES) newest = newestUnder(root, join(root, source), newest);
  if (newest && newest.mtimeMs > builtAt)
    return (
      `The build in ${relative(root, dist)}/ (${new Date(builtAt).toISOString()}) is older than ` +
      `${relative(root, newest.path)} (${new Date(newest.mtimeMs).toISOString()}): ${build}.`
    );
  return null;
}

/** Vitest's global set-up of the browser tests: no test runs against a stale build. */
export default function checkBuild(): void {
  const reason = staleBuildReason();
  if (reason) throw new Error(reason);
}
