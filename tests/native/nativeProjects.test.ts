// The native shells as committed: the app id and name of capacitor.config.json, the permissions
// and usage texts of the facilities the app uses, the icons and splash screens made from the app's
// art. A later sync or a regenerated shell that drops any of them fails here.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import {
  ANDROID_PERMISSIONS,
  LOCATION_USAGE,
  withAndroidPermissions,
  withIosEntries,
} from '../../scripts/native-project.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const read = (path: string) => readFileSync(resolve(root, path), 'utf8');
/**
 * The app id and name are compared against this file throughout, so changing them here without
 * updating the native projects makes the tests below fail.
 */
const config = JSON.parse(read('capacitor.config.json')) as { appId: string; appName: string; webDir: string };
/** The XML file as a document (its declaration left out: the parser takes only one in double quotes). */
const xml = (path: string) =>
  new new Window().DOMParser().parseFromString(read(path).replace(/^<\?xml[^>]*\?>\s*/, ''), 'application/xml');

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const PLIST = 'ios/App/App/Info.plist';

/** The top dictionary of a property list, key by key (texts, booleans, lists of texts). */
function plistEntries(path: string): Map<string, unknown> {
  // The child selector takes the outermost dictionary only, not one nested in a value.
  const dict = xml(path).querySelector('plist > dict');
  if (!dict) throw new Error(`${path} has no dictionary`);
  const entries = new Map<string, unknown>();
  const children = [...dict.children];
  // A property list has no element around a pair: keys and values are siblings in turn, so
  // children 0 and 1 are the first pair, 2 and 3 the second.
  for (let at = 0; at < children.length; at += 2) {
    const [key, value] = [children[at]!, children[at + 1]!];
    // Catches a list that has fallen out of step, where a value would be read as a key.
    expect(key.tagName.toLowerCase()).toBe('key');
    const tag = value.tagName.toLowerCase();
    // Booleans are empty elements whose tag name is the value, so they are told by the tag and not
    // by their text. Anything else that is not an array is kept as its trimmed text.
    entries.set(
      key.textContent!.trim(),
      tag === 'array'
        ? [...value.children].map((item) => item.textContent!.trim())
        : tag === 'true' || tag === 'false'
          ? tag === 'true'
          : value.textContent!.trim(),
    );
  }
  return entries;
}

describe('the Android shell', () => {
  // Parsed while the tests are being collected, so a manifest that cannot be read stops the file
  // before any test runs.
  const manifest = xml(MANIFEST);

  it('declares the permissions of location, notifications and the network', () => {
    const declared = [...manifest.querySelectorAll('manifest > uses-permission')].map((element) =>
      element.getAttribute('android:name'),
    );
    // Further permissions in the manifest are allowed. The names are checked twice: against the
    // script's own list, and against names written out here, so that one dropped from the script's
    // list is noticed too.
    expect(declared).toEqual(expect.arrayContaining(ANDROID_PERMISSIONS.map(([name]) => name)));
    expect(declared).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.ACCESS_NETWORK_STATE',
      ]),
    );
    // Only the first `uses-feature` is looked at, so another one placed before it would fail the
    // check. With "false" the app can also be installed on devices without GPS.
    const gps = manifest.querySelector('manifest > uses-feature');
    expect([gps?.getAttribute('android:name'), gps?.getAttribute('android:required')]).toEqual([
      'android.hardware.location.gps',
      'false',
    ]);
  });

  it('carries the app id and name, and the launcher icons and splash screens', () => {
    const gradle = read('android/app/build.gradle');
    // The dots of the id are escaped because a bare dot in a pattern matches any character: "a.b"
    // would also accept "axb".
    expect(gradle).toMatch(new RegExp(`applicationId "${config.appId.replace(/\./g, '\\.')}"`));
    const strings = xml('android/app/src/main/res/values/strings.xml');
    // Gives undefined for a missing name, which then fails the comparison with the configured
    // value.
    const value = (name: string) =>
      [...strings.querySelectorAll('resources > string')].find((element) => element.getAttribute('name') === name)
        ?.textContent;
    expect([value('app_name'), value('package_name')]).toEqual([config.appName, config.appId]);
    for (const file of [
      'mipmap-xxxhdpi/ic_launcher.png',
      'mipmap-xxxhdpi/ic_launcher_round.png',
      'mipmap-xxxhdpi/ic_launcher_foreground.png',
      'mipmap-mdpi/ic_launcher.png',
      'drawable/splash.png',
      'drawable-night/splash.png',
      'drawable-port-xxxhdpi/splash.png',
    ])
      expect(existsSync(resolve(root, 'android/app/src/main/res', file)), file).toBe(true);
  });
});

describe('the iOS shell', () => {
  const entries = plistEntries(PLIST);

  it('explains the location while in use, and takes pushes in the background', () => {
    expect(entries.get('NSLocationWhenInUseUsageDescription')).toBe(LOCATION_USAGE);
    expect(LOCATION_USAGE).toMatch(/^ZABU uses your location while the app is open/);
    // Other background modes may stand beside this one.
    expect(entries.get('UIBackgroundModes')).toEqual(expect.arrayContaining(['remote-notification']));
  });

  it('carries the app id and name, and the icon and splash screens', () => {
    expect(entries.get('CFBundleDisplayName')).toBe(config.appName);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // The project file repeats the id for its build configurations. Comparing the set of them with
    // a set of one demands that they all agree.
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((match) => match[1]);
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids)).toEqual(new Set([config.appId]));
    const icons = JSON.parse(read('ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json')) as {
      images: Array<{ filename?: string; size?: string }>;
    };
    const icon = icons.images.find((image) => image.filename)?.filename;
    // Without an image that names a file, `icon` is undefined and the whole expression is not
    // true, so the check fails instead of throwing.
    expect(icon && existsSync(resolve(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset', icon))).toBe(true);
    const splash = JSON.parse(read('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json')) as {
      images: Array<{ filename: string }>;
    };
    for (const { filename } of splash.images)
      expect(existsSync(resolve(root, 'ios/App/App/Assets.xcassets/Splash.imageset', filename)), filename).toBe(true);
  });
});

describe('what the sync puts into the shells', () => {
  it('is in the committed shells already, and applying it again changes nothing', () => {
    // Compares whole texts, so even a change of spacing or order by the script would show.
    expect(withAndroidPermissions(read(MANIFEST))).toBe(read(MANIFEST));
    expect(withIosEntries(read(PLIST))).toBe(read(PLIST));
  });

  it('adds what a freshly generated shell lacks, once', () => {
    const bare =
      '<?xml version="1.0" encoding="utf-8"?>\n<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n    <uses-permission android:name="android.permission.INTERNET" />\n</manifest>\n';
    const patched = withAndroidPermissions(bare);
    // The permission that was already there must not be entered a second time.
    expect(patched.match(/android\.permission\.INTERNET/g)).toHaveLength(1);
    expect(patched).toContain('<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />');
    // Patching the patched text again must leave it as it is, since a sync can run many times over
    // the same shell.
    expect(withAndroidPermissions(patched)).toBe(patched);
    const plist =
      '<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">\n<dict>\n\t<key>UIBackgroundModes</key>\n\t<array>\n\t\t<string>fetch</string>\n\t</array>\n\t<key>NSLocationWhenInUseUsageDescription</key>\n\t<string>old text</string>\n</dict>\n</plist>\n';
    // The sample holds both cases: a usage text to be replaced and a list of modes to be extended.
    const once = withIosEntries(plist);
    expect(once).toContain(`<string>${LOCATION_USAGE}</string>`);
    expect(once).not.toContain('old text');
    // The mode that was there stays, and the new one follows it as the last entry of the same
    // array.
    expect(once).toMatch(/<string>fetch<\/string>\s*<string>remote-notification<\/string>\s*<\/array>/);
    expect(withIosEntries(once)).toBe(once);
  });
});
