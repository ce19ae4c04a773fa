// @vitest-environment node
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { staleBuildReason } from './freshBuild';

/** A checkout with a source and a build, each written at the given second. */
function checkout(files: Record<string, number>): string {
  const root = mkdtempSync(join(tmpdir(), 'zabu-build-'));
  for (const [path, second] of Object.entries(files)) {
    // `join` resolves the '..', which leaves the file's own folder; for 'index.html' that is the
    // root itself, which `recursive` accepts although it exists.
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), '');
    // Times are set by hand so that their order does not hang on how fast the files are written;
    // 2000 seconds reads back as an `mtimeMs` of 2000000.
    utimesSync(join(root, path), second, second);
  }
  return root;
}

describe('the build the browser tests drive', () => {
  it('is tested when it is newer than every source', () => {
    // The vendor file at 3000 is newer than the build at 2000 but is skipped, so the newest source
    // counted is 1000.
    const root = checkout({
      'src/main.ts': 1000,
      'index.html': 1000,
      'public/vendor/leaflet.js': 3000,
      'dist/index.html': 2000,
    });
    expect(staleBuildReason(root)).toBeNull();
  });

  it.each([
    [
      'a source changed after it',
      { 'src/map/pins.ts': 3000, 'dist/index.html': 2000 },
      /older than src\/map\/pins\.ts/,
    ],
    [
      'the settings changed after it',
      { '.env': 3000, 'src/main.ts': 1000, 'dist/index.html': 2000 },
      /older than \.env/,
    ],
    ['there is none', { 'src/main.ts': 1000 }, /no build in dist\/: build it first: npx vite build/],
  ])('is refused with what to do when %s', (_, files, reason) => {
    expect(staleBuildReason(checkout(files))).toMatch(reason);
  });
});
