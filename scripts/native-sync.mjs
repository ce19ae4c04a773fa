// npm run native:sync: makes the native shells (android/, ios/) from the web build with the
// Capacitor CLI of the lockfile, as far as a machine without Android Studio or Xcode can go. It
// runs on the project's Node (scripts/projectNode.mjs), which the CLI needs (Node 24).
//   1. builds the app (SKIP_BUILD=1 keeps the last build; a native build with the push provider's
//      plugin sets VITE_ZABU_NATIVE_PUSH=airship, see README "Native push");
//   2. adds a shell that is missing (`cap add android`, `cap add ios`), then `cap sync`;
//   3. puts the permissions and usage texts of scripts/native-project.mjs into the shells;
//   4. draws the icon and splash sources (resources/) and makes every size of them (@capacitor/assets).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { withAndroidPermissions, withIosEntries } from './native-project.mjs';
import { onProjectNode, projectEnv, root } from './projectNode.mjs';

if (!existsSync(resolve(root, 'node_modules/.bin/cap'))) {
  console.error('The Capacitor CLI is not installed: run `npm ci` first.');
  process.exit(1);
}
await onProjectNode(import.meta.url);

const run = (command, args) => {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: projectEnv() });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
const cap = (...args) => run('npx', ['--no-install', 'cap', ...args]);

if (process.env.SKIP_BUILD !== '1' || !existsSync(resolve(root, 'dist/index.html')))
  run('npx', ['vite', 'build', '--logLevel', 'warn']);

for (const platform of ['android', 'ios']) if (!existsSync(resolve(root, platform))) cap('add', platform);
cap('sync');

const edit = (path, change) => {
  const file = resolve(root, path);
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) {
    writeFileSync(file, after);
    console.log(`updated ${path}`);
  }
};
edit('android/app/src/main/AndroidManifest.xml', withAndroidPermissions);
edit('ios/App/App/Info.plist', withIosEntries);

run(process.execPath, ['scripts/make-art.mjs', '--native-art']);
run('npx', [
  '-y',
  '-p',
  '@capacitor/assets@4',
  'capacitor-assets',
  'generate',
  '--assetPath',
  'resources',
  '--android',
  '--ios',
  '--iconBackgroundColor',
  '#0b3d5c',
  '--iconBackgroundColorDark',
  '#0b3d5c',
  '--splashBackgroundColor',
  '#0b3d5c',
  '--splashBackgroundColorDark',
  '#06202f',
]);
// The template's own splash pictures, which the generated set replaces.
const splashSet = resolve(root, 'ios/App/App/Assets.xcassets/Splash.imageset');
for (const name of readdirSync(splashSet)) if (name.startsWith('splash-2732x2732')) rmSync(resolve(splashSet, name));
console.log('The native shells are up to date: open them with `npx cap open android` or `npx cap open ios`.');
