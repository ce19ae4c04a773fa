// A native build that asks for the push provider's plugin while it is not installed stops at once
// with a message that names the plugin and the command that adds it, not with the bundler's
// "failed to resolve import" deep inside the build.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

function build(nativePush: string) {
  return spawnSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, VITE_ZABU_NATIVE_PUSH: nativePush },
    encoding: 'utf8',
    timeout: 60_000,
  });
}

describe('a native build with the push provider', () => {
  it.skipIf(existsSync(resolve(root, 'node_modules/@ua/capacitor-airship')))(
    'stops, naming the missing plugin and the command that adds it',
    () => {
      const result = build('airship');
      expect(result.status).not.toBe(0);
      expect(result.stderr).toContain("needs the push provider's Capacitor plugin @ua/capacitor-airship");
      expect(result.stderr).toContain('npm install --no-save @ua/capacitor-airship');
      expect(result.stderr).not.toMatch(/failed to resolve import/i);
    },
  );

  it('refuses a push provider it does not know', () => {
    const result = build('firebase');
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain('VITE_ZABU_NATIVE_PUSH is "firebase"');
  });
});
