// Bundle-size budget: every script loaded before the live home screen, gzip. It follows the page from
// dist/index.html: its module scripts, its modulepreload links and the static imports of each (not the
// dynamic ones, which load on first use or when the page is idle), and the scripts it preloads (the map
// control).
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { posix } from 'node:path';
import { gzipSync } from 'node:zlib';

// The target is 120 kB; the budget holds what the tree reaches now (192.1 kB, the last kilobyte the
// keyboard and screen reader work on the home screen: shields, focused pins, less motion, announcements;
// the last tenth a position reading's own deadline and the no-voice case of speech). The decided stack alone
// (Vue, its router, Ionic Vue with its app, router outlet and one page) comes to about 57 kB and Leaflet
// to 41.7 kB, so some 21 kB would be left for everything else. Above the target remain, besides those,
// the elements of the first screen (header, toolbar, buttons, spinner, about 10 kB with their shared
// code), ionicons' own runtime (about 8 kB), Ionic Vue's overlay controllers (the editor's popup reaches
// them through Ionic Vue's one module, about 2.4 kB), Capacitor's core (3 kB), and our own code for the
// home screen's start-up (about 45 kB: the route store and its inbox, the map, the marker layers, the
// sheets' service with the roadway browser, the platform's facilities with web push).
const BUDGET_KB = 193;
const TARGET_KB = 120;
// Everything above is fetched by the page itself, beside its entry, so the home screen's first frame waits
// for all of it: the same files are what is downloaded before the first frame, whose target is 110 kB. What
// the start-up fetches after the first frame until the live map (target 200 kB, a first run in at most 25
// files) is measured in the browser by bench/startup-browser.ts.
const FIRST_FRAME_TARGET_KB = 110;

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
console.log(
  `${total.toFixed(1).padStart(7)} kB  scripts downloaded before the home screen's first frame, gzip, in ${loaded.size} files (target ${FIRST_FRAME_TARGET_KB} kB: ${total <= FIRST_FRAME_TARGET_KB ? 'met' : 'NOT met'})`,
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
