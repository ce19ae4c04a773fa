// @vitest-environment node
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { ROOT } from './referenceServer';

it("lists every browser test file in the README's table, and no file that is gone", () => {
  const files = readdirSync(join(ROOT, 'tests/browser')).filter((name) => name.endsWith('.test.ts'));
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  // A row counts only when it is indented by two spaces and its first cell is a backticked name of
  // word characters and dots; a hyphenated name would not be picked up.
  const listed = [...readme.matchAll(/^ {2}\| `([\w.]+\.test\.ts)` +\|/gm)].map((match) => match[1]);
  // Sorting makes the order irrelevant, but a name listed twice still fails.
  expect(listed.sort()).toEqual(files.sort());
});
