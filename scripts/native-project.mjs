// What the native shells must declare for the facilities the app uses, and the edits that put it
// into the projects that the Capacitor CLI generates. `npm run native:sync` applies them after
// every sync; the tests check that the committed projects carry them.

/** Android permissions, with the facility that needs each. */
export const ANDROID_PERMISSIONS = [
  ['android.permission.INTERNET', 'the traffic server, the map and the push service'],
  ['android.permission.ACCESS_NETWORK_STATE', 'the network status (offline banner, hands-free voice off)'],
  ['android.permission.ACCESS_COARSE_LOCATION', 'the position while the app is in use'],
  ['android.permission.ACCESS_FINE_LOCATION', 'the position while the app is in use'],
  ['android.permission.POST_NOTIFICATIONS', 'route alerts as notifications (asked on Android 13 and later)'],
  ['android.permission.FOREGROUND_SERVICE', 'hands-free voice going on with the screen off (HandsFreeService)'],
  ['android.permission.FOREGROUND_SERVICE_LOCATION', 'the position in that service (Android 14 and later)'],
];
// Keep-awake holds the screen on through the window's flag and needs no permission.

/** The sentence with which iOS asks the driver for the position. */
export const LOCATION_USAGE =
  'ZABU uses your location while the app is open to show you on the traffic map, to fill in your current address for a route, and to announce the incidents ahead when hands-free voice is on.';

/** iOS entries: key and value (text, or a list of texts). */
export const IOS_ENTRIES = [
  ['NSLocationWhenInUseUsageDescription', LOCATION_USAGE],
  // The push provider delivers pushes to the app in the background too; hands-free voice goes on
  // speaking with the screen locked.
  ['UIBackgroundModes', ['remote-notification', 'audio']],
];

const escapeXml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The Android manifest with every permission above (those already there stay as they are). */
export function withAndroidPermissions(manifest) {
  let out = manifest;
  for (const [name] of ANDROID_PERMISSIONS) {
    if (new RegExp(`<uses-permission[^>]*android:name="${name.replace(/\./g, '\\.')}"`).test(out)) continue;
    out = out.replace(/\n?<\/manifest>\s*$/, `\n    <uses-permission android:name="${name}" />\n</manifest>\n`);
  }
  const gps = '<uses-feature android:name="android.hardware.location.gps" android:required="false" />';
  if (!out.includes('android.hardware.location.gps'))
    out = out.replace(/\n?<\/manifest>\s*$/, `\n    ${gps}\n</manifest>\n`);
  return out;
}

/** The property list with the entries above: a text is set to its value, a list gains the missing items. */
export function withIosEntries(plist) {
  let out = plist;
  for (const [key, value] of IOS_ENTRIES) {
    const keyTag = `<key>${key}</key>`;
    const at = out.indexOf(keyTag);
    if (typeof value === 'string') {
      const entry = `${keyTag}\n\t<string>${escapeXml(value)}</string>`;
      out =
        at < 0
          ? out.replace(/<\/dict>\s*<\/plist>\s*$/, `\t${entry}\n</dict>\n</plist>\n`)
          : out.replace(new RegExp(`${keyTag}\\s*<string>[^<]*</string>`), entry);
      continue;
    }
    if (at < 0) {
      const items = value.map((item) => `\t\t<string>${escapeXml(item)}</string>`).join('\n');
      out = out.replace(
        /<\/dict>\s*<\/plist>\s*$/,
        `\t${keyTag}\n\t<array>\n${items}\n\t</array>\n</dict>\n</plist>\n`,
      );
      continue;
    }
    const arrayEnd = out.indexOf('</array>', at);
    const present = out.slice(at, arrayEnd);
    const missing = value.filter((item) => !present.includes(`<string>${escapeXml(item)}</string>`));
    if (missing.length > 0)
      out =
        out.slice(0, arrayEnd) +
        missing.map((item) => `\t<string>${escapeXml(item)}</string>\n\t`).join('') +
        out.slice(arrayEnd);
  }
  return out;
}
