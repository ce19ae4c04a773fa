// The native shells as committed: the app id and name of capacitor.config.json, the permissions
// and usage texts of the facilities the app uses, the icons and splash screens made from the app's
// art, the app's own plugins as the web side calls them, what keeps hands-free voice speaking with
// the screen off, the push entitlement, the version, the backups and the debug-only plain HTTP.
// A later sync or a regenerated shell that drops any of them fails here.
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
import { PUSH_STATUS_PLUGIN, WebPushStatus, type ZabuPushStatusPlugin } from '../../src/platform/pushStatus';
import { HANDS_FREE_SERVICE_PLUGIN, type HandsFreeServicePlugin } from '../../src/platform/handsFreeService';
import { ROUTES_FILE, ROUTES_NEXT_FILE } from '../../src/routes/routeFile';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Paths are taken from the repository root, whatever folder the tests run in. A missing file
 * throws, which fails the test that asked for it.
 */
const read = (path: string) => readFileSync(resolve(root, path), 'utf8');
/**
 * The id and name here are the measure for both shells: Gradle and the string resources on
 * Android, the property list and the Xcode project on iOS.
 */
const config = JSON.parse(read('capacitor.config.json')) as { appId: string; appName: string; webDir: string };
/** The XML file as a document (its declaration left out: the parser takes only one in double quotes). */
const xml = (path: string) =>
  new new Window().DOMParser().parseFromString(read(path).replace(/^<\?xml[^>]*\?>\s*/, ''), 'application/xml');

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const PLIST = 'ios/App/App/Info.plist';
const JAVA = 'android/app/src/main/java/org/telk/zabu';
const SWIFT = 'ios/App/App';

/** The methods the web side calls on each of the app's own plugins (the compiler holds them to the interfaces). */
const PUSH_STATUS_METHODS = Object.keys({ isPushEnabled: true } satisfies Record<keyof ZabuPushStatusPlugin, true>);
/**
 * A method added to the interface but not here fails the type check. The order counts too, because
 * the tests compare it with the order of the methods in the Java source: start, then stop.
 */
const HANDS_FREE_METHODS = Object.keys({ start: true, stop: true } satisfies Record<
  keyof HandsFreeServicePlugin,
  true
>);

/** The top dictionary of a property list, key by key (texts, booleans, lists of texts). */
function plistEntries(path: string): Map<string, unknown> {
  // Takes the first dictionary directly under plist. It also runs while the iOS tests are being
  // collected, so a broken file stops them before any of them starts.
  const dict = xml(path).querySelector('plist > dict');
  if (!dict) throw new Error(`${path} has no dictionary`);
  const entries = new Map<string, unknown>();
  const children = [...dict.children];
  // A dictionary lists key and value in turn, so the steps are of two: children 0 and 1 make the
  // first entry, 2 and 3 the second. The check on the tag catches a list that has slipped out of
  // step.
  for (let at = 0; at < children.length; at += 2) {
    const [key, value] = [children[at]!, children[at + 1]!];
    expect(key.tagName.toLowerCase()).toBe('key');
    const tag = value.tagName.toLowerCase();
    // An array becomes a list of its items' texts, and an empty true or false element the boolean
    // of that name. Anything else is kept as its trimmed text, numbers included.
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
  // Parsed once and shared by the tests below, which only read it.
  const manifest = xml(MANIFEST);

  it('declares the permissions of location, notifications and the network', () => {
    const declared = [...manifest.querySelectorAll('manifest > uses-permission')].map((element) =>
      element.getAttribute('android:name'),
    );
    // Permissions beyond the list are allowed; what counts is that none of the sync script's own
    // is absent.
    expect(declared).toEqual(expect.arrayContaining(ANDROID_PERMISSIONS.map(([name]) => name)));
    // These four are written out again so that dropping one from the script's list and from the
    // manifest together still fails.
    expect(declared).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.ACCESS_NETWORK_STATE',
      ]),
    );
    // Required is false so that devices without GPS hardware are not shut out; location can still
    // come from the network.
    const gps = manifest.querySelector('manifest > uses-feature');
    expect([gps?.getAttribute('android:name'), gps?.getAttribute('android:required')]).toEqual([
      'android.hardware.location.gps',
      'false',
    ]);
  });

  it('carries the app id and name, and the launcher icons and splash screens', () => {
    const gradle = read('android/app/build.gradle');
    // The dots of the app id are escaped, or each would match any character in the pattern.
    expect(gradle).toMatch(new RegExp(`applicationId "${config.appId.replace(/\./g, '\\.')}"`));
    const strings = xml('android/app/src/main/res/values/strings.xml');
    // Gives undefined for a name that is not in the file, which then differs from the expected
    // text and fails the comparison.
    const value = (name: string) =>
      [...strings.querySelectorAll('resources > string')].find((element) => element.getAttribute('name') === name)
        ?.textContent;
    expect([value('app_name'), value('package_name')]).toEqual([config.appName, config.appId]);
    // A sample across the densities and splash variants, not the full set. The file name goes
    // along with the check so that a failure tells which one is absent.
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

  it("registers the app's own plugins under the names and with the methods the web side calls", () => {
    // The web version of the plugin has to offer the same methods as the native ones. The
    // prototype also lists the constructor, which is no plugin method.
    expect(Object.getOwnPropertyNames(WebPushStatus.prototype).filter((name) => name !== 'constructor')).toEqual(
      PUSH_STATUS_METHODS,
    );
    const activity = read(`${JAVA}/MainActivity.java`);
    for (const [file, name, methods] of [
      ['PushStatusPlugin', PUSH_STATUS_PLUGIN, PUSH_STATUS_METHODS],
      ['HandsFreePlugin', HANDS_FREE_SERVICE_PLUGIN, HANDS_FREE_METHODS],
    ] as const) {
      const source = read(`${JAVA}/${file}.java`);
      expect(source).toContain(`@CapacitorPlugin(name = "${name}")`);
      expect(source).toMatch(new RegExp(`public class ${file} extends Plugin\\b`));
      // Finds the methods marked for the bridge: the annotation, directly followed by a public
      // void method with one PluginCall. An unmarked method is not found, just as the web side
      // could not call it.
      const declared = [...source.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall \w+\)/g)].map((m) => m[1]);
      expect(declared, file).toEqual(methods);
      // registered before the bridge starts, as local plugins must be
      const registered = activity.indexOf(`registerPlugin(${file}.class);`);
      // indexOf gives -1 for a registration that is not there, and -1 would pass the order check
      // below, so it is ruled out first.
      expect(registered, file).toBeGreaterThan(-1);
      expect(registered).toBeLessThan(activity.indexOf('super.onCreate(savedInstanceState);'));
    }
    // The answer is the number 1 or 0, not a boolean; the iOS plugin answers 0 for denied in the
    // same way.
    expect(read(`${JAVA}/PushStatusPlugin.java`)).toMatch(
      /areNotificationsEnabled\(\)[\s\S]*"value", enabled \? 1 : 0/,
    );
  });

  it('keeps hands-free voice going with the screen off in a location foreground service', () => {
    // The leading dot makes the name relative to the app's package, so the whole text is compared
    // as the manifest has it.
    const service = [...manifest.querySelectorAll('application > service')].find(
      (element) => element.getAttribute('android:name') === '.HandsFreeService',
    );
    expect([service?.getAttribute('android:foregroundServiceType'), service?.getAttribute('android:exported')]).toEqual(
      ['location', 'false'],
    );
    const permissions = [...manifest.querySelectorAll('manifest > uses-permission')].map((element) =>
      element.getAttribute('android:name'),
    );
    // A foreground service of type location needs its own permission besides the general one;
    // without it Android refuses to start the service in the foreground.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
      ]),
    );
    const source = read(`${JAVA}/HandsFreeService.java`);
    expect(source).toContain('FOREGROUND_SERVICE_TYPE_LOCATION');
    expect(source).toMatch(/\.setSmallIcon\(R\.drawable\.(\w+)\)/);
    // The icon's name is read from the source, so renaming it there without adding the drawable
    // fails here. The check above has already made sure that there is a match.
    const icon = /\.setSmallIcon\(R\.drawable\.(\w+)\)/.exec(source)![1];
    expect(existsSync(resolve(root, `android/app/src/main/res/drawable/${icon}.xml`))).toBe(true);
  });

  it('takes its version from package.json', () => {
    const gradle = read('android/app/build.gradle');
    // Refuses a version written by hand, such as versionCode 12 or a quoted versionName, which
    // would drift away from package.json.
    expect(gradle).not.toMatch(/^\s*version(Code|Name)\s+["\d]/m);
    expect(gradle).toMatch(/versionName appVersion\b/);
    // The three parts become one rising number: 2.13.4 gives 2 * 1000000 + 13 * 1000 + 4 =
    // 2013004.
    expect(gradle).toMatch(/versionCode appMajor \* 1000000 \+ appMinor \* 1000 \+ appPatch\b/);
    // the gradle root is android/, so '../package.json' is the app's own
    expect(gradle).toContain("JsonSlurper().parse(rootProject.file('../package.json')).version");
    const version = (JSON.parse(read('package.json')) as { version: string }).version;
    // Minor and patch have at most three digits, so neither can spill into the part above it:
    // 1.999.999 gives 1999999, still below the 2000000 of 2.0.0. A suffix after - or + is allowed.
    expect(version).toMatch(/^\d+\.\d{1,3}\.\d{1,3}(?:[-+].*)?$/);
  });

  it('leaves the personal routes out of the backups', () => {
    const application = manifest.querySelector('manifest > application')!;
    // Android reads one attribute or the other depending on its version, and the newer rules tell
    // cloud backups from transfers to another device. Each of the three sections has to name the
    // files for itself.
    for (const [attribute, sections] of [
      ['android:fullBackupContent', ['full-backup-content']],
      ['android:dataExtractionRules', ['cloud-backup', 'device-transfer']],
    ] as const) {
      const reference = application.getAttribute(attribute)!;
      expect(reference, attribute).toMatch(/^@xml\/\w+$/);
      const rules = xml(`android/app/src/main/res/xml/${reference.slice(5)}.xml`);
      for (const section of sections) {
        const excluded = [...rules.querySelectorAll(`${section} exclude`)].map((element) => [
          element.getAttribute('domain'),
          element.getAttribute('path'),
        ]);
        // Both route files have to be excluded in each section; other exclusions may stand beside
        // them.
        expect(excluded, `${attribute} ${section}`).toEqual(
          expect.arrayContaining([
            ['file', ROUTES_FILE],
            ['file', ROUTES_NEXT_FILE],
          ]),
        );
      }
    }
  });

  it('allows plain HTTP in a debug build only', () => {
    const application = manifest.querySelector('manifest > application')!;
    expect(application.getAttribute('android:networkSecurityConfig')).toBe('@xml/network_security_config');
    // An absent attribute passes as well; only an explicit true is refused.
    expect(application.getAttribute('android:usesCleartextTraffic')).not.toBe('true');
    // Gives null when the build type has no file of its own, and otherwise every cleartext setting
    // in it, so a second, looser entry for a single domain would show up too.
    const permitted = (buildType: string) => {
      const path = `android/app/src/${buildType}/res/xml/network_security_config.xml`;
      if (!existsSync(resolve(root, path))) return null;
      return [...xml(path).querySelectorAll('[cleartextTrafficPermitted]')].map((element) =>
        element.getAttribute('cleartextTrafficPermitted'),
      );
    };
    // Gradle lays a build type's resources over those of main. The debug file therefore replaces
    // the false of main with true, while release has no file and keeps false.
    expect(permitted('main')).toEqual(['false']);
    expect(permitted('debug')).toEqual(['true']);
    expect(permitted('release')).toBeNull();
    const capacitor = JSON.parse(read('capacitor.config.json')) as {
      server?: { cleartext?: boolean };
      android?: { allowMixedContent?: boolean };
    };
    // Either setting may be left out of the Capacitor configuration, which gives undefined and
    // passes; neither may be true.
    expect([capacitor.server?.cleartext, capacitor.android?.allowMixedContent]).not.toContain(true);
  });
});

describe('the iOS shell', () => {
  // Read once while the tests are collected and shared by those that look at the property list.
  const entries = plistEntries(PLIST);

  it('explains the location while in use, takes pushes and speaks in the background, and asks for no 32-bit CPU', () => {
    expect(entries.get('NSLocationWhenInUseUsageDescription')).toBe(LOCATION_USAGE);
    expect(LOCATION_USAGE).toMatch(/^ZABU uses your location while the app is open/);
    expect(entries.get('UIBackgroundModes')).toEqual(expect.arrayContaining(['remote-notification', 'audio']));
    // The key may be absent altogether, hence the empty list in its place.
    expect(entries.get('UIRequiredDeviceCapabilities') ?? []).not.toContain('armv7');
  });

  it("sets up an audio session that mixes with the driver's audio and ducks it, at launch", () => {
    const session = read(`${SWIFT}/SpeechAudioSession.swift`);
    // The first group holds the mode, the second the text between the brackets of the options. The
    // options are split and trimmed below, so their order and line breaks do not matter.
    const category = /setCategory\(\s*\.playback,\s*mode: \.(\w+),\s*options: \[([^\]]*)\]/.exec(session);
    expect(category?.[1]).toBe('voicePrompt');
    expect(category?.[2].split(',').map((option) => option.trim())).toEqual(
      expect.arrayContaining(['.mixWithOthers', '.duckOthers']),
    );
    // Looks for the call somewhere after the launch method's name. The session has to be set up at
    // launch so that it is in place before the first speech.
    expect(read(`${SWIFT}/AppDelegate.swift`)).toMatch(
      /didFinishLaunchingWithOptions[\s\S]*SpeechAudioSession\.configure\(\)/,
    );
  });

  it('registers the push-status plugin under the name and with the method the web side calls', () => {
    const plugin = read(`${SWIFT}/PushStatusPlugin.swift`);
    expect(plugin).toMatch(/public class PushStatusPlugin: CAPPlugin, CAPBridgedPlugin\b/);
    // The web side finds the plugin by this name, so it has to be the very text of the shared
    // constant.
    expect(/jsName = "(\w+)"/.exec(plugin)?.[1]).toBe(PUSH_STATUS_PLUGIN);
    const declared = [...plugin.matchAll(/CAPPluginMethod\(name: "(\w+)", returnType: CAPPluginReturnPromise\)/g)].map(
      (m) => m[1],
    );
    expect(declared).toEqual(PUSH_STATUS_METHODS);
    // The list of methods holds only names, so each one also needs a function of that name that
    // Objective-C can see; otherwise the call would find nothing to run.
    for (const method of declared) expect(plugin).toContain(`@objc func ${method}(_ call: CAPPluginCall)`);
    expect(plugin).toMatch(/case \.denied:\s*call\.resolve\(\["value": 0\]\)/);
    // registered on the bridge of the view controller that the app's SwiftUI view makes
    expect(read(`${SWIFT}/MainViewController.swift`)).toMatch(
      /class MainViewController: CAPBridgeViewController[\s\S]*func capacitorDidLoad\(\)[\s\S]*registerPluginInstance\(PushStatusPlugin\(\)\)/,
    );
    // The app's window shows CapacitorView, which makes MainViewController, which registers the
    // plugin. If one link made a plain bridge controller instead, the plugin would be unknown to
    // the web side.
    expect(read(`${SWIFT}/CapacitorView.swift`)).toMatch(
      /func makeUIViewController[^{]*\{\s*MainViewController\(\)\s*\}/,
    );
    expect(read(`${SWIFT}/App.swift`)).toMatch(/WindowGroup \{\s*CapacitorView\(\)/);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // A Swift file that lies in the folder but not in this build phase is not compiled. If the
    // phase is not found, the empty text makes the checks below fail.
    const sources = /isa = PBXSourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? '';
    for (const file of ['PushStatusPlugin.swift', 'MainViewController.swift', 'SpeechAudioSession.swift'])
      expect(sources, file).toContain(`/* ${file} in Sources */`);
  });

  it('signs with the push entitlement in every build', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Each block ends at a closing brace indented by four tabs, so the pattern depends on Xcode's
    // layout. The filter keeps the blocks that set a bundle identifier and drops the others.
    const targetConfigs = [...project.matchAll(/buildSettings = \{([\s\S]*?)\n\t\t\t\};/g)]
      .map((m) => m[1]!)
      .filter((settings) => settings.includes('PRODUCT_BUNDLE_IDENTIFIER'));
    expect(targetConfigs).toHaveLength(2);
    // A block without the setting gives undefined, which fails the comparison, so the entitlement
    // cannot be lost from just one of the two.
    const paths = targetConfigs.map((settings) => /CODE_SIGN_ENTITLEMENTS = ([^;]+);/.exec(settings)?.[1]);
    expect(paths).toEqual(['App/App.entitlements', 'App/App.entitlements']);
    // The path in the project is relative to ios/App, so that folder is put in front of it.
    expect(plistEntries(`ios/App/${paths[0]}`).get('aps-environment')).toBe('development');
  });

  it('carries the app id and name, and the icon and splash screens', () => {
    expect(entries.get('CFBundleDisplayName')).toBe(config.appName);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((match) => match[1]);
    expect(ids.length).toBeGreaterThan(0);
    // The Set folds repeated ids into one, so the check holds however many configurations there
    // are, and a single differing id fails it.
    expect(new Set(ids)).toEqual(new Set([config.appId]));
    const icons = JSON.parse(read('ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json')) as {
      images: Array<{ filename?: string; size?: string }>;
    };
    // Entries of the icon list may come without a file; the first that names one is taken. If none
    // does, the result is undefined and the check below fails.
    const icon = icons.images.find((image) => image.filename)?.filename;
    expect(icon && existsSync(resolve(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset', icon))).toBe(true);
    const splash = JSON.parse(read('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json')) as {
      images: Array<{ filename: string }>;
    };
    // Unlike the icon, every image of the splash set has to name a file that is there.
    for (const { filename } of splash.images)
      expect(existsSync(resolve(root, 'ios/App/App/Assets.xcassets/Splash.imageset', filename)), filename).toBe(true);
  });
});

describe('what the sync puts into the shells', () => {
  it('is in the committed shells already, and applying it again changes nothing', () => {
    // The functions return the whole text, so comparing it catches a lost entry as well as a
    // change in spacing. A sync on a clean checkout thus leaves both files as they are.
    expect(withAndroidPermissions(read(MANIFEST))).toBe(read(MANIFEST));
    expect(withIosEntries(read(PLIST))).toBe(read(PLIST));
  });

  it('adds what a freshly generated shell lacks, once', () => {
    const bare =
      '<?xml version="1.0" encoding="utf-8"?>\n<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n    <uses-permission android:name="android.permission.INTERNET" />\n</manifest>\n';
    const patched = withAndroidPermissions(bare);
    // INTERNET is there at the start and has to be found once afterwards: a permission already
    // declared is not added a second time.
    expect(patched.match(/android\.permission\.INTERNET/g)).toHaveLength(1);
    expect(patched).toContain('<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />');
    expect(withAndroidPermissions(patched)).toBe(patched);
    // This list has one background mode of its own and an outdated location text, to try both
    // adding and replacing.
    const plist =
      '<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">\n<dict>\n\t<key>UIBackgroundModes</key>\n\t<array>\n\t\t<string>fetch</string>\n\t</array>\n\t<key>NSLocationWhenInUseUsageDescription</key>\n\t<string>old text</string>\n</dict>\n</plist>\n';
    const once = withIosEntries(plist);
    expect(once).toContain(`<string>${LOCATION_USAGE}</string>`);
    expect(once).not.toContain('old text');
    // The mode that was there stays first, and the two the app needs follow it in this order, up
    // to the end of the array.
    expect(once).toMatch(
      /<string>fetch<\/string>\s*<string>remote-notification<\/string>\s*<string>audio<\/string>\s*<\/array>/,
    );
    // The second run finds everything in place, so neither the modes nor the text may be put in
    // again.
    expect(withIosEntries(once)).toBe(once);
  });
});
