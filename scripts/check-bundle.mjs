// Bundle-size budget: the scripts loaded before the first screen, gzip.
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 200;
const html = readFileSync('dist/index.html', 'utf8');
const entry = [...html.matchAll(/<script type="module"[^>]*src="\/assets\/([^"]+)"/g)].map((m) => m[1]);
const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/assets\/([^"]+)"/g)].map((m) => m[1]);
const files = [...new Set([...entry, ...preloaded])];
if (files.length === 0) throw new Error('No entry script found in dist/index.html');
const sizes = files.map((file) => [file, gzipSync(readFileSync(`dist/assets/${file}`)).length / 1024]);
const total = sizes.reduce((sum, [, size]) => sum + size, 0);
for (const [file, size] of sizes) console.log(`${size.toFixed(1).padStart(7)} kB  ${file}`);
console.log(`${total.toFixed(1).padStart(7)} kB  start-up scripts, gzip (budget ${BUDGET_KB} kB)`);
const largest = Math.max(
  ...readdirSync('dist/assets')
    .filter((f) => f.endsWith('.js'))
    .map((f) => gzipSync(readFileSync(`dist/assets/${f}`)).length / 1024),
);
console.log(`${largest.toFixed(1).padStart(7)} kB  largest chunk, gzip`);
if (total > BUDGET_KB) {
  console.error(`Start-up scripts exceed the budget of ${BUDGET_KB} kB`);
  process.exit(1);
}
