/**
 * The steps the journeys share, on a phone of any engine: the way to the home screen, the
 * map settling, the menus, a route saved through the editor, and what each engine lacks.
 */
import { expect } from 'vitest';
import type { RunningApp } from '../referenceServer';
import type { EngineName, Phone } from './phone';
import { expectAccessible, find, focusedId, gone, reached, shownNames, tap, textOf, until, type Name } from './steps';

export interface Journey {
  phone: Phone;
  app: RunningApp;
}

/** What each engine of these machines lacks, and so what the app says in its place. */
export const LACKS: Record<EngineName, { webPush: boolean; position: boolean; voices: boolean }> = {
  // headless Chromium reaches no push service in a private profile, and has no voice here
  chromium: { webPush: true, position: false, voices: true },
  // Firefox's push service is not reachable from these machines, and it has no voice here
  gecko: { webPush: true, position: false, voices: true },
  // WebKitGTK has no Push API, and under automation nobody answers its location prompt
  webkit: { webPush: true, position: true, voices: false },
};

export const INCIDENT_PINS =
  '#zabuMainMap [aria-label^="Incident on "], #zabuMainMap [aria-label$=" incidents, zoom in"]';
export const CAMERA_PINS = '#zabuMainMap [aria-label^="Camera on "], #zabuMainMap [aria-label$=" cameras, zoom in"]';

/**
 * Incidents inside the map's first view, by I-35 near Telkara, and inside the view around the
 * phone's position in Saltfield, where the map goes in an engine that can place the phone.
 */
export const IN_VIEW = [
  { latitude: 39.01, longitude: -97.48 },
  { latitude: 39.05, longitude: -97.45 },
  { latitude: 39.03, longitude: -97.9 },
  { latitude: 38.99, longitude: -97.94 },
];

/** Opens the app on a new phone and skips the intro: the home screen with the map's first tiles drawn. */
export async function skipIntro({ phone, app }: Journey): Promise<void> {
  await phone.goto(app.url);
  await reached(phone, '/intro');
  await tap(phone, '#zabuIntroSkip');
  await reached(phone, '/home');
  await gone(phone, 'ion-content.zabu-intro');
  await find(phone, '#zabuMainMap .leaflet-tile-loaded');
}

/** Waits until the map has gone to the phone's position, where the engine has one, and stands still. */
export async function mapSettled(phone: Phone): Promise<void> {
  if (!LACKS[phone.engine].position) await find(phone, '#zabuMainMap [aria-label="Your location"]');
  let last = '';
  await until(
    async () => {
      const now = await phone.evaluate(
        () =>
          document.querySelector('#zabuMainMap .leaflet-zoom-anim')
            ? 'zooming'
            : (document.querySelector<HTMLElement>('#zabuMainMap .leaflet-map-pane')?.style.transform ?? ''),
        null,
      );
      const still = now === last && now !== 'zooming';
      last = now;
      await new Promise((r) => setTimeout(r, 150));
      return still;
    },
    (still) => still,
    'the map to stand still',
  );
}

export const pinsShown = (phone: Phone, selector: string, what: string) =>
  until(
    () => shownNames(phone, selector),
    (names) => names.length > 0,
    what,
  );

export async function openSettings(phone: Phone): Promise<void> {
  await tap(phone, '#zabuSettingsButton');
  await find(phone, '#zabuSettingsTitle');
  // the menu ignores taps until it has settled
  await gone(phone, '.zabu-menu-shield');
}

export async function closeSettings(phone: Phone): Promise<void> {
  await tap(phone, 'button.zabu-menu-close', 'Close settings');
  await gone(phone, '#zabuLeftMenu');
}

/** Taps a layer's row in the SETTINGS menu and waits for its box to show the new state. */
export async function switchLayer(phone: Phone, label: string, on: boolean): Promise<void> {
  await tap(phone, '#zabuLeftMenu label.zabu-check-row', label);
  await until(
    () =>
      phone.evaluate(
        (name) =>
          Array.from(document.querySelectorAll<HTMLLabelElement>('#zabuLeftMenu label.zabu-check-row'))
            .find((row) => row.textContent?.trim() === name)
            ?.control?.matches(':checked') ?? null,
        label,
      ),
    (checked) => checked === on,
    `${label} ${on ? 'on' : 'off'}`,
  );
}

/** Waits until the menu's control stays where it is: the menu has slid fully in. */
export async function settled(phone: Phone, selector: string): Promise<void> {
  await find(phone, selector);
  let last = Number.NaN;
  await until(
    async () => {
      const x = await phone.evaluate((sel) => document.querySelector(sel)?.getBoundingClientRect().x ?? -1, selector);
      const still = x === last;
      last = x;
      return still;
    },
    (still) => still,
    `${selector} to settle`,
  );
}

export async function openPersonalAlerts(phone: Phone): Promise<void> {
  await tap(phone, '#zabuAlertsButton');
  await settled(phone, '#zabuCreateRoute');
}

export async function closePersonalAlerts(phone: Phone): Promise<void> {
  await tap(phone, 'button.zabu-menu-close', 'Close personal alerts');
  await gone(phone, '#zabuRightMenu');
}

/**
 * Taps a suggestion of a place field after typing into it, and waits for the list to close (it
 * closes a moment after the tap, and the screen below it moves up: a tap before would miss).
 */
export async function choosePlace(phone: Phone, field: string, typed: string, suggestion: Name): Promise<void> {
  await phone.type(field, typed);
  await tap(phone, '[role="option"]', suggestion);
  await gone(phone, '[role="option"]');
}

/**
 * Creates a route through the editor from the PERSONAL ALERTS menu: Telkara to Saltfield,
 * the alternative `alternative` (1 first), Wednesday 10 AM to 12 PM, saved. Answers the
 * keys of its monitored segments. `check` runs axe on each step.
 */
export async function saveRoute(phone: Phone, name: string, options: { alternative?: number; check?: boolean } = {}) {
  const check = options.check ? (what: string) => expectAccessible(phone, what) : async () => undefined;
  await openPersonalAlerts(phone);
  await tap(phone, '#zabuCreateRoute');
  await find(phone, 'ion-alert input');
  await phone.type('ion-alert input', name);
  await tap(phone, 'ion-alert button', 'CREATE');
  await reached(phone, `/create-edit/${encodeURIComponent(name.toUpperCase())}/detail1/`);
  await until(
    () => focusedId(phone),
    (id) => id === 'zabuPlaceA',
    'the focus in the start field',
  );
  await check('step 1');

  // Step 1: both places from the suggestions
  await choosePlace(phone, '#zabuPlaceA', 'Telkara', 'Telkara, TK');
  await until(
    () => phone.evaluate(() => document.querySelector<HTMLInputElement>('#zabuPlaceA')?.value, null),
    (value) => value === 'Telkara, TK',
    'the start taken',
  );
  await choosePlace(phone, '#zabuPlaceB', 'Saltfield', /^Saltfield, TK$/);
  await tap(phone, '#zabuEditorNext1');

  // Step 2: the alternatives by number, one chosen, and its monitored segments
  await reached(phone, '/detail2/');
  await find(phone, '.zabu-segment', undefined, 30_000);
  const alternatives = await until(
    () => shownNames(phone, 'label.zabu-alternative'),
    (names) => names.length > 0,
    'the alternatives',
  );
  expect(alternatives[0]).toMatch(/Route 1: VIA /);
  const wanted = Math.min(options.alternative ?? 1, alternatives.length);
  if (wanted > 1) {
    const before = await shownNames(phone, '.zabu-segment');
    await tap(phone, 'label.zabu-alternative', new RegExp(`Route ${wanted}: `));
    await until(
      () =>
        phone.evaluate(
          (at) => document.querySelectorAll<HTMLInputElement>('input.zabu-radio')[at - 1]?.checked ?? false,
          wanted,
        ),
      (checked) => checked,
      `route ${wanted} chosen`,
    );
    // the segments follow the alternative once its route is drawn
    await until(
      () => shownNames(phone, '.zabu-segment'),
      (keys) => keys.length > 0 && keys.join() !== before.join(),
      `the segments of route ${wanted}`,
    ).catch(() => undefined);
  }
  await check('step 2');
  const keys = await shownNames(phone, '.zabu-segment');
  expect(keys.length).toBeGreaterThan(0);
  await tap(phone, '#zabuEditorNext2');

  // Step 3: Wednesday from 10 AM to 12 PM, the server's now
  await reached(phone, '/detail3/');
  await find(phone, '#zabuAddTime');
  await expect(textOf(phone, '#zabuSaveRoute')).resolves.toContain('Incomplete Data');
  await tap(phone, 'label.zabu-day-box', 'Wed');
  await phone.select('select[aria-label="Start time of alert time 1"]', '10');
  await phone.select('select[aria-label="End time of alert time 1"]', '12');
  await until(
    () => textOf(phone, '#zabuSaveRoute'),
    (text) => text.includes('Save'),
    'Save offered',
  );
  await check('step 3');
  await tap(phone, '#zabuSaveRoute');
  await reached(phone, '/home');
  return keys;
}

/** The count on the alerts button. */
export const alertCount = async (phone: Phone) => Number(await textOf(phone, '#zabuAlertsButton'));
