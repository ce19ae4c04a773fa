// Bundle-size budget: every script loaded before the live home screen, gzip. It follows the page from
// dist/index.html: its module scripts, its modulepreload links and the static imports of each (not the
// dynamic ones, which load on first use or when the page is idle), and the scripts it preloads (the map
// control).
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { posix } from 'node:path';
import { gzipSync } from 'node:zlib';

// The target is 120 kB; the budget holds what the tree reaches now (190.9 kB). Above the target remain
// the map control (Leaflet, 41.7 kB), Vue with its router (about 40 kB), Ionic's runtime with the
// elements of the first screen, its side menus (drawn after the first paint, with their gestures and
// animations) and ionicons' own runtime (about 40 kB), and the services the home screen's start-up makes
// (about 33 kB: the route store and its inbox, the map, the marker layers with the roadway browser
// inside the sheets' service, and web push, which the platform opens at start).
const BUDGET_KB = 193;
const TARGET_KB = 120;

const html = readFileSync('dist/index.html', 'utf8');
const attr = (tag, name) => tag.match(new RegExp(`\\b${name}="([^"]*)"`))?.[1];
const tags = [...html.matchAll(/<(script|link)\b[^>]*>/g)].map((m) => m[0]);
const roots = [];
for (const tag of tags) {
  if (tag.startsWith('<script') && attr(tag, 'type') === 'module' && attr(tag, 'src')) roots.push(attr(tag, 'src'));
  const rel = attr(tag, 'rel');
  if (tag.startsWith('<link') && (rel === 'modulepreload' || (rel === 'preload' && attr(tag, 'as') === 'script')))
    roots.push(attr(tag, 'href'));
}
if (!roots.some((path) => path.startsWith('/assets/'))) throw new Error('No entry script found in dist/index.html');

/** The static imports of a built module, as paths from the site's root. */
function staticImports(path, code) {
  if (!path.startsWith('/assets/')) return [];
  const found = [
    ...code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+)["']/g),
    ...code.matchAll(/\bexport\s*[\w$*{}\s,]*?\s*from\s*["']([^"']+)["']/g),
  ];
  return found
    .map((m) => m[1])
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => posix.join(posix.dirname(path), specifier));
}

const loaded = new Map();
const visit = (path) => {
  if (loaded.has(path)) return;
  if (/^(https?:)?\/\//.test(path)) {
    console.log(`      ?     ${path} (another origin: not counted)`);
    return;
  }
  const file = `dist${path}`;
  if (!existsSync(file)) throw new Error(`${path}, loaded by the page, is not in the build`);
  const code = readFileSync(file);
  loaded.set(path, gzipSync(code).length / 1024);
  for (const next of staticImports(path, code.toString('utf8'))) visit(next);
};
roots.forEach(visit);

const total = [...loaded.values()].reduce((sum, size) => sum + size, 0);
for (const [path, size] of loaded) console.log(`${size.toFixed(1).padStart(7)} kB  ${path}`);
console.log(
  `${total.toFixed(1).padStart(7)} kB  scripts before the live home screen, gzip (budget ${BUDGET_KB} kB, target ${TARGET_KB} kB)`,
);
const largest = Math.max(
  ...readdirSync('dist/assets')
    .filter((f) => f.endsWith('.js'))
    .map((f) => gzipSync(readFileSync(`dist/assets/${f}`)).length / 1024),
);
console.log(`${largest.toFixed(1).padStart(7)} kB  largest chunk, gzip`);
if (total > BUDGET_KB) {
  console.error(`Scripts before the live home screen exceed the budget of ${BUDGET_KB} kB`);
  process.exit(1);
}
