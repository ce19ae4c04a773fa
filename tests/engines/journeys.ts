/**
 * The main journeys of the app, written once for every engine: each gets a new phone
 * (empty storage, phone size, in Saltfield where the engine can place it) and the
 * reference server on its fixed clock. What an engine lacks, the app says in words, and
 * the journey reads those words (see `LACKS`).
 */
import { expect } from 'vitest';
import type { RunningApp } from '../browser/harness';
import { admin } from '../browser/homeScreen';
import { knownSegment, subscribedSegment } from '../browser/routeJourney';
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

const INCIDENT_PINS = '#zabuMainMap [aria-label^="Incident on "], #zabuMainMap [aria-label$=" incidents, zoom in"]';
const CAMERA_PINS = '#zabuMainMap [aria-label^="Camera on "], #zabuMainMap [aria-label$=" cameras, zoom in"]';

/**
 * Incidents inside the map's first view, by I-35 near Telkara, and inside the view around the
 * phone's position in Saltfield, where the map goes in an engine that can place the phone.
 */
const IN_VIEW = [
  { latitude: 39.01, longitude: -97.48 },
  { latitude: 39.05, longitude: -97.45 },
  { latitude: 39.03, longitude: -97.9 },
  { latitude: 38.99, longitude: -97.94 },
];

/** Opens the app on a new phone and skips the intro: the home screen with the map's first tiles drawn. */
async function skipIntro({ phone, app }: Journey): Promise<void> {
  await phone.goto(app.url);
  await reached(phone, '/intro');
  await tap(phone, '#zabuIntroSkip');
  await reached(phone, '/home');
  await gone(phone, 'ion-content.zabu-intro');
  await find(phone, '#zabuMainMap .leaflet-tile-loaded');
}

/** Waits until the map has gone to the phone's position, where the engine has one, and stands still. */
async function mapSettled(phone: Phone): Promise<void> {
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

const pinsShown = (phone: Phone, selector: string, what: string) =>
  until(
    () => shownNames(phone, selector),
    (names) => names.length > 0,
    what,
  );

async function openSettings(phone: Phone): Promise<void> {
  await tap(phone, '#zabuSettingsButton');
  await find(phone, '#zabuSettingsTitle');
  // the menu ignores taps until it has settled
  await gone(phone, '.zabu-menu-shield');
}

async function closeSettings(phone: Phone): Promise<void> {
  await tap(phone, 'button.zabu-menu-close', 'Close settings');
  await gone(phone, '#zabuLeftMenu');
}

/** Taps a layer's row in the SETTINGS menu and waits for its box to show the new state. */
async function switchLayer(phone: Phone, label: string, on: boolean): Promise<void> {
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
async function settled(phone: Phone, selector: string): Promise<void> {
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

async function openPersonalAlerts(phone: Phone): Promise<void> {
  await tap(phone, '#zabuAlertsButton');
  await settled(phone, '#zabuCreateRoute');
}

async function closePersonalAlerts(phone: Phone): Promise<void> {
  await tap(phone, 'button.zabu-menu-close', 'Close personal alerts');
  await gone(phone, '#zabuRightMenu');
}

/** Taps a suggestion of a place field after typing into it. */
async function choosePlace(phone: Phone, field: string, typed: string, suggestion: Name): Promise<void> {
  await phone.type(field, typed);
  await tap(phone, '[role="option"]', suggestion);
}

/**
 * Creates a route through the editor from the PERSONAL ALERTS menu: Telkara to Saltfield,
 * the alternative `alternative` (1 first), Wednesday 10 AM to 12 PM, saved. Answers the
 * keys of its monitored segments. `check` runs axe on each step.
 */
async function saveRoute(phone: Phone, name: string, options: { alternative?: number; check?: boolean } = {}) {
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
const alertCount = async (phone: Phone) => Number(await textOf(phone, '#zabuAlertsButton'));

export const JOURNEYS: Record<string, (journey: Journey) => Promise<void>> = {
  'start and Skip': async (journey) => {
    const { phone, app } = journey;
    await phone.goto(app.url);
    await reached(phone, '/intro');
    await find(phone, '#zabuIntroSkip');
    await expectAccessible(phone, 'the intro');
    await phone.screenshot(`test-results/engines-${phone.engine}-intro.png`);
    await tap(phone, '#zabuIntroSkip');
    await reached(phone, '/home');
    await gone(phone, 'ion-content.zabu-intro');
    await find(phone, '#zabuMainMap .leaflet-tile-loaded');
    await expectAccessible(phone, 'the home screen');
  },

  'the live map with pins': async (journey) => {
    const { phone, app } = journey;
    for (const place of IN_VIEW) await admin(app, 'POST', '/incidents', place);
    await skipIntro(journey);
    const pins = await pinsShown(phone, INCIDENT_PINS, 'incident pins');
    expect(
      pins.every((name) => /^Incident on |^\d+ incidents, zoom in$/.test(name)),
      pins.join('\n'),
    ).toBe(true);
    await find(phone, '#zabuMainMap .leaflet-tile-loaded');
    await phone.screenshot(`test-results/engines-${phone.engine}-map.png`);
  },

  'SETTINGS layers on and off with pins drawn': async (journey) => {
    const { phone, app } = journey;
    for (const place of IN_VIEW) await admin(app, 'POST', '/incidents', place);
    await skipIntro(journey);
    await pinsShown(phone, INCIDENT_PINS, 'incident pins');
    await openSettings(phone);
    await expectAccessible(phone, 'the SETTINGS menu');
    await phone.screenshot(`test-results/engines-${phone.engine}-settings.png`);
    await switchLayer(phone, 'CAMERAS', true);
    await switchLayer(phone, 'INCIDENTS', false);
    await closeSettings(phone);
    await pinsShown(phone, CAMERA_PINS, 'camera pins');
    await gone(phone, INCIDENT_PINS);
    await openSettings(phone);
    await switchLayer(phone, 'INCIDENTS', true);
    await switchLayer(phone, 'CAMERAS', false);
    await closeSettings(phone);
    await pinsShown(phone, INCIDENT_PINS, 'incident pins again');
    await gone(phone, CAMERA_PINS);
  },

  "a pin's card, and the map list": async (journey) => {
    const { phone, app } = journey;
    const made: string[] = [];
    for (const place of IN_VIEW) {
      const { incident } = (await admin(app, 'POST', '/incidents', place)) as { incident: { Location: string } };
      made.push(incident.Location);
    }
    await skipIntro(journey);
    await mapSettled(phone);
    await pinsShown(phone, INCIDENT_PINS, 'incident pins');

    // a single pin within reach of a finger opens its card
    await tap(phone, '#zabuMainMap [aria-label^="Incident on "]');
    await find(phone, 'ion-modal.zabu-alert-sheet .zabu-card');
    await expect(textOf(phone, '#zabuAlertSheetTitle')).resolves.toMatch(/\S/);
    await expectAccessible(phone, "a pin's card");
    await phone.screenshot(`test-results/engines-${phone.engine}-card.png`);
    await tap(phone, 'ion-modal.zabu-alert-sheet button', 'Close the card');
    await gone(phone, 'ion-modal.zabu-alert-sheet .zabu-card');
    await mapSettled(phone);

    // the map list names the incidents in view, nearest first; a row opens the same card
    await tap(phone, '#zabuListButton');
    await find(phone, 'ion-modal.zabu-list-sheet .zabu-list-row');
    await expect(textOf(phone, 'ion-modal.zabu-list-sheet .zabu-list-summary')).resolves.toMatch(
      /^\d+ items? in the map's view, nearest first from (your position|the map's centre)\.$/,
    );
    // an incident made is in view, wherever the map stands
    const rows = await until(
      () => shownNames(phone, 'ion-modal.zabu-list-sheet button.zabu-list-row'),
      (names) => made.some((location) => names.some((row) => row.startsWith(`Incident, ${location},`))),
      'a row of an incident made',
    );
    const first = made.find((location) => rows.some((row) => row.startsWith(`Incident, ${location},`)))!;
    await expectAccessible(phone, 'the map list');
    await phone.screenshot(`test-results/engines-${phone.engine}-list.png`);
    await tap(
      phone,
      'ion-modal.zabu-list-sheet button.zabu-list-row',
      new RegExp(`^Incident, ${first.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')},`),
    );
    await find(phone, 'ion-modal.zabu-alert-sheet .zabu-card');
    await tap(phone, 'ion-modal.zabu-alert-sheet button', 'Close the card');
    await gone(phone, 'ion-modal.zabu-alert-sheet .zabu-card');
  },

  "the roadway browser to a road's list": async (journey) => {
    const { phone } = journey;
    await skipIntro(journey);
    const sheet = 'ion-modal.zabu-bottom-sheet';
    await tap(phone, '#zabuTrafficButton');
    await until(
      () => textOf(phone, '#zabuBottomSheetTitle'),
      (title) => / ROADWAYS$/.test(title),
      'the regions',
    );
    await expectAccessible(phone, 'the roadway browser');
    await phone.screenshot(`test-results/engines-${phone.engine}-roadways.png`);
    await tap(phone, `${sheet} button`, 'Traffic Cameras');
    await until(
      () => shownNames(phone, `${sheet} .zabu-road-tile`),
      (tiles) => tiles.length === 8,
      'the roads',
    );
    await tap(phone, `${sheet} .zabu-road-tile`, 'I-35');
    await until(
      () => textOf(phone, '#zabuBottomSheetTitle'),
      (title) => title === 'I-35 : Cameras',
      "I-35's list",
    );
    const rows = await until(
      () => shownNames(phone, `${sheet} .zabu-route-info-row`),
      (names) => names.length > 2,
      "the road's cameras",
    );
    await expectAccessible(phone, "a road's list");
    await phone.screenshot(`test-results/engines-${phone.engine}-road-list.png`);
    await tap(phone, `${sheet} .zabu-route-info-row`, rows[0]);
    await until(
      () => phone.evaluate(() => document.querySelector('img.zabu-camera-image')?.getAttribute('alt') ?? '', null),
      (alt) => alt === `Traffic camera picture: ${rows[0]}`,
      'the first camera',
    );
    await tap(phone, `${sheet} button`, 'Back');
    await until(
      () => textOf(phone, '#zabuBottomSheetTitle'),
      (title) => title === 'I-35 : Cameras',
      'back to the list',
    );
  },

  'a route from its name through suggestions, an alternative, segments and a schedule to Save': async (journey) => {
    const { phone, app } = journey;
    await skipIntro(journey);
    await openPersonalAlerts(phone);
    await expectAccessible(phone, 'the empty PERSONAL ALERTS menu');
    await closePersonalAlerts(phone);
    const keys = await saveRoute(phone, 'Commute', { alternative: 2, check: true });
    await until(
      () => focusedId(phone),
      (id) => id === 'zabuAlertsButton',
      'the focus back on the alerts button',
    );
    await openPersonalAlerts(phone);
    await find(phone, 'button.zabu-route-name', /^Route COMMUTE, .*open its summary/);
    // the device holds the segments' tags for Wednesday's 10 o'clock hour
    await subscribedSegment(app, keys);
  },

  'a pushed alert reaching the inbox and its count, tapping and dismissing it': async (journey) => {
    const { phone, app } = journey;
    await skipIntro(journey);
    const keys = await saveRoute(phone, 'Commute');
    const segment = await subscribedSegment(app, keys);
    const before = await until(
      () => alertCount(phone),
      (count) => count >= 0,
      'the count',
    );
    const [piece] = segment.Summaries;
    const mile = piece!.StartMile + (piece!.EndMile - piece!.StartMile) / 4;
    await admin(app, 'POST', '/incidents', { road: segment.road, mile, direction: segment.direction });
    await until(
      () => alertCount(phone),
      (count) => count === before + 1,
      'the count of one more alert',
    );

    await openPersonalAlerts(phone);
    const card = `#zabuRightMenu .zabu-alert-card`;
    const near = new RegExp(`near mile marker ${mile.toFixed(1)}`);
    await find(phone, `${card} button.zabu-alert-body`, near);
    await expectAccessible(phone, 'the menu with an alert');
    await phone.screenshot(`test-results/engines-${phone.engine}-inbox.png`);
    // the Notifications panel says whether alerts reach the phone while the app is closed
    const background = LACKS[phone.engine].webPush
      ? 'Alerts arrive only while ZABU is open: this browser could not subscribe to background notifications'
      : 'Alerts reach this device also while ZABU is closed.';
    await tap(phone, '#zabuNotificationsRow');
    await until(
      () => textOf(phone, 'ion-modal.zabu-health-sheet'),
      (text) => text.includes(background),
      `the Notifications panel saying "${background}"`,
    );
    await tap(phone, 'ion-modal.zabu-health-sheet button', 'Close notifications');
    await settled(phone, '#zabuCreateRoute');

    // tapped, the alert shows its incident on the map and stays
    await tap(phone, `${card} button.zabu-alert-body`, near);
    await gone(phone, '#zabuRightMenu');
    await pinsShown(phone, '#zabuMainMap [aria-label^="Incident on "]', 'the incident on the map');
    await expect(alertCount(phone)).resolves.toBe(before + 1);

    // dismissed, it goes and the count follows
    await openPersonalAlerts(phone);
    await tap(phone, `${card} button.zabu-alert-dismiss`, /^Dismiss alert on COMMUTE: /);
    await gone(phone, `${card} button.zabu-alert-body`);
    await until(
      () => alertCount(phone),
      (count) => count === before,
      'the count back',
    );
  },

  'hands-free voice switched on with its transcript': async (journey) => {
    const { phone } = journey;
    await skipIntro(journey);
    await openSettings(phone);
    await tap(phone, '#zabuHandsFreeSwitch');
    const transcript = () => shownNames(phone, '#zabuRecentAnnouncements .zabu-announcement-text');
    await until(transcript, (texts) => texts.includes('Handsfree Activated'), 'Handsfree Activated');
    if (LACKS[phone.engine].position) {
      // without a position there is nothing to sum up: the app says why, and switches off when told
      const dialog = 'ion-alert#geolocationError';
      await find(phone, dialog);
      await expect(textOf(phone, dialog)).resolves.toMatch(/location/i);
      await tap(phone, `${dialog} button`);
      await until(
        () => phone.evaluate(() => document.querySelector<HTMLInputElement>('#zabuHandsFreeSwitch')?.checked, null),
        (on) => on === false,
        'hands-free switched off',
      );
    } else {
      await until(
        transcript,
        (texts) => texts.some((text) => /^There are currently (No|\d+) incidents? within 10 miles /.test(text)),
        'the summary',
      );
    }
    // where the engine has no voice, each announcement says so in words; elsewhere none says it failed
    const metas = () => shownNames(phone, '#zabuRecentAnnouncements .zabu-announcement-meta');
    if (LACKS[phone.engine].voices) {
      await until(
        metas,
        (lines) =>
          lines.length > 0 &&
          lines.every((line) => line.endsWith(' · not spoken: this browser has no voice to speak with')),
        'each announcement saying that there is no voice',
      );
    } else {
      await expect(metas()).resolves.not.toContainEqual(expect.stringContaining('not spoken'));
    }
    await expectAccessible(phone, 'the SETTINGS menu with hands-free voice');
    await phone.screenshot(`test-results/engines-${phone.engine}-hands-free.png`);
  },

  'a restart that keeps the routes': async (journey) => {
    const { phone, app } = journey;
    await skipIntro(journey);
    const keys = await saveRoute(phone, 'Commute');
    const segment = await knownSegment(app, keys);
    await phone.goto(app.url);
    await reached(phone, '/home');
    await find(phone, '#zabuMainMap .leaflet-tile-loaded');
    await openPersonalAlerts(phone);
    await find(phone, 'button.zabu-route-name', /^Route COMMUTE, /);
    await subscribedSegment(app, [segment.key]);
  },
};
