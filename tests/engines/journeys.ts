/**
 * The main journeys of the app, written once for every engine: each gets a new phone
 * (empty storage, phone size, in Saltfield where the engine can place it) and the
 * reference server on its fixed clock. What an engine lacks, the app says in words, and
 * the journey reads those words (see `LACKS`).
 */
import { expect } from 'vitest';
import { admin } from '../referenceServer';
import { knownSegment, subscribedSegment } from '../browser/routeJourney';
import {
  CAMERA_PINS,
  INCIDENT_PINS,
  IN_VIEW,
  LACKS,
  alertCount,
  closePersonalAlerts,
  closeSettings,
  mapSettled,
  openPersonalAlerts,
  openSettings,
  pinsShown,
  saveRoute,
  settled,
  skipIntro,
  switchLayer,
  type Journey,
} from './homeSteps';
import { expectAccessible, find, focusedId, gone, reached, shownNames, tap, textOf, until } from './steps';

export { LACKS, type Journey };

/**
 * Keyed by the journey's title. A journey passes by resolving and fails when a step or an
 * expectation rejects. It closes neither the phone nor the app, so both stay with the caller.
 */
export const JOURNEYS: Record<string, (journey: Journey) => Promise<void>> = {
  'start and Skip': async (journey) => {
    // The steps of skipIntro are written out here because this journey has to stop on the intro
    // for the accessibility check and the picture.
    const { phone, app } = journey;
    await phone.goto(app.url);
    await reached(phone, '/intro');
    await find(phone, '#zabuIntroSkip');
    await expectAccessible(phone, 'the intro');
    // The engine's name is part of the path, so the pictures of one engine do not overwrite those
    // of another.
    await phone.screenshot(`test-results/engines-${phone.engine}-intro.png`);
    await tap(phone, '#zabuIntroSkip');
    await reached(phone, '/home');
    // The address can already be /home while the intro is still in the document, so its removal is
    // awaited before the home screen is checked.
    await gone(phone, 'ion-content.zabu-intro');
    await find(phone, '#zabuMainMap .leaflet-tile-loaded');
    await expectAccessible(phone, 'the home screen');
  },

  'the live map with pins': async (journey) => {
    const { phone, app } = journey;
    // Made before the app is opened, so they exist when it first loads. The places cover both the
    // map's first view and the one around Saltfield, so pins are due whether or not the engine has
    // a position.
    for (const place of IN_VIEW) await admin(app, 'POST', '/incidents', place);
    await skipIntro(journey);
    const pins = await pinsShown(phone, INCIDENT_PINS, 'incident pins');
    // Accepts a single pin or a group such as "4 incidents, zoom in". The joined names are the
    // failure message, so a wrong one can be read there.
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
    // switchLayer taps whatever the current state is, and its last argument is only the state it
    // waits for. This relies on a new phone starting with CAMERAS off and INCIDENTS on.
    await switchLayer(phone, 'CAMERAS', true);
    await switchLayer(phone, 'INCIDENTS', false);
    await closeSettings(phone);
    // Waiting for the camera pins first shows that the map has drawn the new layer, so the missing
    // incident pins are not just an empty map.
    await pinsShown(phone, CAMERA_PINS, 'camera pins');
    await gone(phone, INCIDENT_PINS);
    // The reverse switch shows that a hidden layer comes back and that a shown one can be removed.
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
      // The server's own wording of the place is kept, because the list rows are later recognised
      // by it.
      made.push(incident.Location);
    }
    await skipIntro(journey);
    // A pin moves with the map, so a tap before the map stands still could miss it.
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
    // The list is made from the map's view, so the map has to be at rest again before it is
    // opened.
    await mapSettled(phone);

    // the map list names the incidents in view, nearest first; a row opens the same card
    await tap(phone, '#zabuListButton');
    await find(phone, 'ion-modal.zabu-list-sheet .zabu-list-row');
    // Both origins are accepted, since an engine without a position measures from the map's
    // centre.
    await expect(textOf(phone, 'ion-modal.zabu-list-sheet .zabu-list-summary')).resolves.toMatch(
      /^\d+ items? in the map's view, nearest first from (your position|the map's centre)\.$/,
    );
    // an incident made is in view, wherever the map stands
    const rows = await until(
      () => shownNames(phone, 'ion-modal.zabu-list-sheet button.zabu-list-row'),
      (names) => made.some((location) => names.some((row) => row.startsWith(`Incident, ${location},`))),
      'a row of an incident made',
    );
    // The wait above ends only when a row matches one of the places made, so a match exists here
    // and the assertion holds.
    const first = made.find((location) => rows.some((row) => row.startsWith(`Incident, ${location},`)))!;
    await expectAccessible(phone, 'the map list');
    await phone.screenshot(`test-results/engines-${phone.engine}-list.png`);
    // The place is free text, so its special characters are escaped: brackets in "A (B)" would
    // otherwise form a group. The comma at the end keeps a place from matching a longer one that
    // begins the same way.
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
    // The regions, the road's list and the camera are all reached in this one sheet, so the steps
    // tell them apart by title and content.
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
    // Exactly eight tiles are expected, so a change to the roads offered for cameras has to be
    // followed here.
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
    // The row's name is carried over to the picture: a row named "X" has to open a picture whose
    // alt text is "Traffic camera picture: X".
    await tap(phone, `${sheet} .zabu-route-info-row`, rows[0]);
    await until(
      () => phone.evaluate(() => document.querySelector('img.zabu-camera-image')?.getAttribute('alt') ?? '', null),
      (alt) => alt === `Traffic camera picture: ${rows[0]}`,
      'the first camera',
    );
    await tap(phone, `${sheet} button`, 'Back');
    // Back has to lead one level up to the road's list, not to the regions.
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
    // saveRoute opens this menu itself through the alerts button, so it has to be closed first.
    await closePersonalAlerts(phone);
    // Asks for the second alternative; saveRoute falls back to the last one offered when there are
    // fewer. The keys it answers are those of the segments shown for the chosen route.
    const keys = await saveRoute(phone, 'Commute', { alternative: 2, check: true });
    // After saving, the keyboard focus has to return to the button from which the editor was
    // reached, not get lost with the closed screen.
    await until(
      () => focusedId(phone),
      (id) => id === 'zabuAlertsButton',
      'the focus back on the alerts button',
    );
    await openPersonalAlerts(phone);
    // The name was typed as "Commute", but the app shows it in capitals.
    await find(phone, 'button.zabu-route-name', /^Route COMMUTE, .*open its summary/);
    // the device holds the segments' tags for Wednesday's 10 o'clock hour
    await subscribedSegment(app, keys);
  },

  'a pushed alert reaching the inbox and its count, tapping and dismissing it': async (journey) => {
    const { phone, app } = journey;
    await skipIntro(journey);
    const keys = await saveRoute(phone, 'Commute');
    const segment = await subscribedSegment(app, keys);
    // The later counts are compared with this one, so the journey does not depend on starting at
    // zero. Text that is not a number gives NaN, which fails the comparison and keeps the wait
    // going.
    const before = await until(
      () => alertCount(phone),
      (count) => count >= 0,
      'the count',
    );
    const [piece] = segment.Summaries;
    // A quarter of the way along lies inside the piece and not on its boundary: from mile 100 to
    // 104 this gives 101, and from 104 down to 100 it gives 103.
    const mile = piece!.StartMile + (piece!.EndMile - piece!.StartMile) / 4;
    // Placed by road, mile and direction instead of coordinates, so that it falls on the segment
    // the device is subscribed to.
    await admin(app, 'POST', '/incidents', { road: segment.road, mile, direction: segment.direction });
    await until(
      () => alertCount(phone),
      (count) => count === before + 1,
      'the count of one more alert',
    );

    await openPersonalAlerts(phone);
    const card = `#zabuRightMenu .zabu-alert-card`;
    // The card is sought with one decimal, so mile 101 is looked for as "101.0".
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
    // The alerts menu is still open beneath the panel; it has to stand still before a card in it
    // is tapped.
    await settled(phone, '#zabuCreateRoute');

    // tapped, the alert shows its incident on the map and stays
    await tap(phone, `${card} button.zabu-alert-body`, near);
    await gone(phone, '#zabuRightMenu');
    await pinsShown(phone, '#zabuMainMap [aria-label^="Incident on "]', 'the incident on the map');
    // Opening an alert must not use it up, so the count still includes it.
    await expect(alertCount(phone)).resolves.toBe(before + 1);

    // dismissed, it goes and the count follows
    await openPersonalAlerts(phone);
    await tap(phone, `${card} button.zabu-alert-dismiss`, /^Dismiss alert on COMMUTE: /);
    // The selector covers every alert card in the menu, so this wait ends only when none is left,
    // not merely the one dismissed.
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
    // A function, so that each poll reads the transcript afresh as announcements are added.
    const transcript = () => shownNames(phone, '#zabuRecentAnnouncements .zabu-announcement-text');
    await until(transcript, (texts) => texts.includes('Handsfree Activated'), 'Handsfree Activated');
    if (LACKS[phone.engine].position) {
      // without a position there is nothing to sum up: the app says why, and switches off when told
      const dialog = 'ion-alert#geolocationError';
      await find(phone, dialog);
      await expect(textOf(phone, dialog)).resolves.toMatch(/location/i);
      await tap(phone, `${dialog} button`);
      // A missing switch gives undefined, which is not false, so the wait ends only on a switch
      // that is there and off.
      await until(
        () => phone.evaluate(() => document.querySelector<HTMLInputElement>('#zabuHandsFreeSwitch')?.checked, null),
        (on) => on === false,
        'hands-free switched off',
      );
    } else {
      // Allows for none, one or several: "No incidents", "1 incident" and "3 incidents" all match.
      await until(
        transcript,
        (texts) => texts.some((text) => /^There are currently (No|\d+) incidents? within 10 miles /.test(text)),
        'the summary',
      );
    }
    // where the engine has no voice, each announcement says so in words; elsewhere none says it failed
    const metas = () => shownNames(phone, '#zabuRecentAnnouncements .zabu-announcement-meta');
    // Decided apart from the position: by LACKS, webkit has a voice but no position, while
    // chromium and gecko have a position but no voice.
    if (LACKS[phone.engine].voices) {
      await until(
        metas,
        (lines) => lines.some((line) => / · switch · not spoken: this device has no voice for speech$/.test(line)),
        '"Handsfree Activated" saying that there is no voice',
      );
    } else {
      // Read once without polling, because the steps above have already waited for the
      // announcements to appear.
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
    // The same phone loads the app again, so its storage is still there, as after a restart.
    await phone.goto(app.url);
    // Reaching the home screen without tapping Skip shows that the passed intro was remembered as
    // well.
    await reached(phone, '/home');
    await find(phone, '#zabuMainMap .leaflet-tile-loaded');
    await openPersonalAlerts(phone);
    await find(phone, 'button.zabu-route-name', /^Route COMMUTE, /);
    // The key noted before the restart is looked up again, so this checks the subscription to that
    // same segment and not just that the route's name is still listed.
    await subscribedSegment(app, [segment.key]);
  },
};
