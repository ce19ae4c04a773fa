import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoSeriousAxeViolations, openPhone, useAppAndBrowser } from './harness';
import { admin, LAYERS, layerPins, mapZoom, skipIntro, settledPersonalAlertsMenu } from './homeScreen';
import { NOW, SALTFIELD, pushChannels, subscribedSegment } from './routeJourney';

const env = useAppAndBrowser();

/** A finger drawn from the right end of a box to its left, as the phone's touch screen reports it. */
async function swipeLeft(page: Page, box: { x: number; y: number; width: number; height: number }) {
  const touch = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const at = (x: number) => [{ x, y, id: 1 }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) });
  for (let step = 1; step <= 10; step++) {
    const x = box.x + box.width - 20 - (step * (box.width - 60)) / 10;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
    // a finger moves over frames, not all at once
    await page.evaluate(() => new Promise((frame) => requestAnimationFrame(frame)));
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

const alertsButton = (page: Page) => page.locator('#zabuAlertsButton');
const alertCards = (page: Page) => page.locator('#zabuRightMenu .zabu-alert-card');

/** Opens the PERSONAL ALERTS menu and waits until it has slid fully in. */
async function openPersonalAlerts(page: Page) {
  await alertsButton(page).click();
  await settledPersonalAlertsMenu(page);
}

async function closePersonalAlerts(page: Page) {
  await page.getByRole('button', { name: 'Close personal alerts' }).click();
  await page.locator('#zabuRightMenu').waitFor({ state: 'hidden' });
}

describe('personal route alerts', () => {
  it('a new driver creates a route, gets its pushed alerts with the count, dismisses one, sees a cancelled one go, and deletes the route', async () => {
    await admin(env.app, 'POST', '/clock', { time: NOW, speed: 1 });
    const { page, problems, context } = await openPhone(env.browser, {
      geolocation: SALTFIELD,
      permissions: ['geolocation', 'notifications'],
    });
    await page.clock.install({ time: new Date(NOW) });
    await skipIntro(page, env.app);

    // The name dialog from the PERSONAL ALERTS menu
    await openPersonalAlerts(page);
    await expectNoSeriousAxeViolations(page, 'the empty PERSONAL ALERTS menu');
    await page.locator('#zabuCreateRoute').click();
    const nameField = page.locator('ion-alert input');
    await nameField.waitFor();
    await page.locator('ion-alert button', { hasText: 'CREATE' }).click();
    await expect(nameField.isVisible(), 'an empty name is not taken').resolves.toBe(true);
    await nameField.fill('Commute');
    await page.locator('ion-alert button', { hasText: 'CREATE' }).click();
    await page.waitForURL('**/create-edit/COMMUTE/detail1/');
    // the name dialog gone, the focus waits in the start field, where the route begins
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('zabuPlaceA');

    // Step 1: a suggestion for the start, the current address for the end
    const start = page.locator('#zabuPlaceA');
    await start.waitFor();
    await expectNoSeriousAxeViolations(page, 'step 1');
    await start.pressSequentially('Telkara', { delay: 30 });
    await page.getByRole('option', { name: 'Telkara, TK', exact: true }).click();
    await expect(start.inputValue()).resolves.toBe('Telkara, TK');
    await page.getByRole('button', { name: 'Use my current address for End Location' }).click();
    await expect.poll(() => page.locator('#zabuPlaceB').inputValue(), { timeout: 10_000 }).toContain('Saltfield');
    await page.locator('#zabuEditorNext1').click();

    // Step 2: the alternatives by number, the first usable one chosen, and its monitored segments
    await page.waitForURL('**/detail2/');
    const segments = page.locator('.zabu-segment');
    await segments.first().waitFor({ timeout: 20_000 });
    await expect(page.getByRole('radio', { name: /^Route 1: VIA / }).isChecked()).resolves.toBe(true);
    await expectNoSeriousAxeViolations(page, 'step 2');
    await page.getByRole('button', { name: 'LEARN ABOUT TELK ROAD SEGMENTS' }).filter({ visible: true }).click();
    // the learn-more popup is a dialog named by its title
    const learnMore = page.getByRole('dialog', { name: 'TELK ROAD SEGMENTS' });
    await learnMore.waitFor();
    await page.evaluate(() =>
      document.querySelector<HTMLElement & { dismiss(): Promise<boolean> }>('ion-modal.zabu-learn-more')?.dismiss(),
    );
    await learnMore.waitFor({ state: 'detached' });
    const keys = (await segments.allTextContents()).map((text) => text.trim());
    expect(keys.length).toBeGreaterThan(0);
    await page.locator('#zabuEditorNext2').click();

    // Step 3: Wednesday from 10 AM to 12 PM holds now
    await page.waitForURL('**/detail3/');
    await page.locator('#zabuAddTime').waitFor();
    await expectNoSeriousAxeViolations(page, 'step 3');
    const save = page.locator('#zabuSaveRoute');
    await expect(save.textContent()).resolves.toContain('Incomplete Data');
    await page.getByRole('checkbox', { name: 'Wed', exact: true }).check();
    await page.getByRole('combobox', { name: 'Start time of alert time 1' }).selectOption('10');
    await page.getByRole('combobox', { name: 'End time of alert time 1' }).selectOption('12');
    await expect.poll(() => save.textContent()).toContain('Save');
    await save.click();
    await page.waitForURL('**/home', { timeout: 10_000 });
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('zabuAlertsButton');

    // The saved route opens its summary from the menu, and its Back leads home
    await openPersonalAlerts(page);
    await page.getByRole('button', { name: /^Route COMMUTE, .*open its summary/ }).click();
    await page.waitForURL('**/create-edit/COMMUTE/summary/');
    await page.getByRole('button', { name: 'Edit Day/Times' }).waitFor();
    await expectNoSeriousAxeViolations(page, 'the summary');
    await page.locator('.zabu-editor-back >> visible=true').click();
    await page.waitForURL('**/home');

    // The device is subscribed to the segments' tags for Wednesday 10 to 12
    const segment = await subscribedSegment(env.app, keys);

    // An incident on the segment reaches the inbox as a push, with the count on the alerts button
    const countNow = async () => Number((await alertsButton(page).textContent())?.trim());
    await expect.poll(countNow).toBeGreaterThanOrEqual(0);
    const before = await countNow();
    const [first, second] = segment.Summaries;
    const mile = (first.StartMile + first.EndMile) / 2;
    await admin(env.app, 'POST', '/incidents', { road: segment.road, mile, direction: segment.direction });
    await expect.poll(countNow, { timeout: 10_000 }).toBe(before + 1);
    await openPersonalAlerts(page);
    const card = alertCards(page).filter({ hasText: `near mile marker ${mile.toFixed(1)}` });
    await card.waitFor();
    await expect(card.textContent()).resolves.toContain('Incident');
    await expect(page.locator('.zabu-route-alerted', { hasText: 'COMMUTE' }).count()).resolves.toBe(1);
    await expectNoSeriousAxeViolations(page, 'the menu with an alert');

    // Dismissed, it goes and the count follows
    await card.getByRole('button', { name: /^Dismiss alert on COMMUTE/ }).click();
    await card.waitFor({ state: 'detached' });
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
    await expect.poll(focusedText, { message: 'the focus stays on the route' }).toMatch(/^COMMUTE/);
    await expect.poll(countNow).toBe(before);
    await closePersonalAlerts(page);

    // A second incident, then its clearance: the "cancel" push withdraws it
    const other = second ?? first;
    const otherMile = (other.StartMile + other.EndMile) / 2 + 1;
    const made = (await admin(env.app, 'POST', '/incidents', {
      road: segment.road,
      mile: otherMile,
      direction: segment.direction,
    })) as { incident: { Id: string } };
    await expect.poll(countNow, { timeout: 10_000 }).toBe(before + 1);
    await admin(env.app, 'DELETE', `/incidents/${made.incident.Id}`);
    await expect.poll(countNow, { timeout: 10_000 }).toBe(before);
    await openPersonalAlerts(page);
    await expect(
      alertCards(page)
        .filter({ hasText: `near mile marker ${otherMile.toFixed(1)}` })
        .count(),
    ).resolves.toBe(0);

    // Swiped away, the route goes and the device's tags are emptied
    const row = page.locator('ion-item-sliding', { hasText: 'COMMUTE' });
    const box = await row.boundingBox();
    if (!box) throw new Error('The route row is not shown');
    await swipeLeft(page, box);
    await page.getByRole('button', { name: /^Delete\s+route COMMUTE$/ }).click();
    await row.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('zabuCreateRoute');
    await expect
      .poll(async () => (await pushChannels(env.app)).every((c) => c.tags.length === 0), { timeout: 10_000 })
      .toBe(true);
    await expect.poll(countNow).toBe(0);

    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  it('tapping an alert card keeps a live incident and its alert, and calls a removed one cleared', async () => {
    await admin(env.app, 'POST', '/reset');
    await admin(env.app, 'POST', '/clock', { time: NOW, speed: 1 });
    const { page, problems, context } = await openPhone(env.browser, {
      geolocation: SALTFIELD,
      permissions: ['geolocation', 'notifications'],
    });
    await page.clock.install({ time: new Date(NOW) });
    // The push socket passes through while `pushes` is on; off, the server's pushes never reach the phone.
    let pushes = true;
    await page.routeWebSocket(/\/push\/socket/, (socket) => {
      const server = socket.connectToServer();
      server.onMessage((message) => {
        if (pushes) socket.send(message);
      });
    });
    await skipIntro(page, env.app);

    // A route saved through the editor, typed into at once and scheduled with the keyboard
    await openPersonalAlerts(page);
    await page.locator('#zabuCreateRoute').click();
    await page.locator('ion-alert input').fill('School run');
    await page.locator('ion-alert button', { hasText: 'CREATE' }).click();
    await page.waitForURL('**/create-edit/SCHOOL%20RUN/detail1/');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('zabuPlaceA');
    await page.keyboard.type('Telkara', { delay: 30 });
    await page.getByRole('option', { name: 'Telkara, TK', exact: true }).click();
    await page.getByRole('button', { name: 'Use my current address for End Location' }).click();
    await expect.poll(() => page.locator('#zabuPlaceB').inputValue(), { timeout: 10_000 }).toContain('Saltfield');
    await page.locator('#zabuEditorNext1').click();
    await page.waitForURL('**/detail2/');
    const segments = page.locator('.zabu-segment');
    await segments.first().waitFor({ timeout: 20_000 });
    const keys = (await segments.allTextContents()).map((text) => text.trim());
    await page.locator('#zabuEditorNext2').click();
    await page.waitForURL('**/detail3/');
    await page.locator('#zabuAddTime').waitFor();
    await page.getByRole('checkbox', { name: 'Wed', exact: true }).check();
    const startPicker = page.getByRole('combobox', { name: 'Start time of alert time 1' });
    const endPicker = page.getByRole('combobox', { name: 'End time of alert time 1' });
    await startPicker.focus();
    // "Start Time", then 12:00 AM … 10:00 AM, one arrow key each
    for (let step = 0; step < 11; step++) await page.keyboard.press('ArrowDown');
    const save = page.locator('#zabuSaveRoute');
    await expect.poll(() => page.locator('#zabuSaveReasons').textContent()).toBe('Alert time 1 needs an end time.');
    await expectNoSeriousAxeViolations(page, 'step 3 explaining Incomplete Data');
    await page.keyboard.press('Tab');
    await expect(endPicker.evaluate((picker) => picker === document.activeElement)).resolves.toBe(true);
    // "End Time", then 12:00 AM … 12:00 PM: on the way the end passes every hour up to the start
    for (let step = 0; step < 13; step++) await page.keyboard.press('ArrowDown');
    await expect(startPicker.inputValue()).resolves.toBe('10');
    await expect(endPicker.inputValue()).resolves.toBe('12');
    await expect.poll(() => save.textContent()).toContain('Save');
    await expect(page.locator('#zabuSaveReasons').textContent()).resolves.toBe('');
    await save.click();
    await page.waitForURL('**/home', { timeout: 10_000 });

    // An incident on one of the route's segments reaches the inbox as a push
    const segment = await subscribedSegment(env.app, keys);
    const countNow = async () => Number((await alertsButton(page).textContent())?.trim());
    const [piece] = segment.Summaries;
    const mile = piece.StartMile + (piece.EndMile - piece.StartMile) / 4;
    const made = (await admin(env.app, 'POST', '/incidents', {
      road: segment.road,
      mile,
      direction: segment.direction,
    })) as { incident: { Id: string } };
    await expect.poll(countNow, { timeout: 10_000 }).toBe(1);

    const card = alertCards(page).filter({ hasText: `near mile marker ${mile.toFixed(1)}` });
    // Every toast the page shows from now on, however briefly
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { zabuToasts: string[] }).zabuToasts = seen;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of Array.from(change.addedNodes))
            if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
              seen.push(String((node as HTMLElement & { message?: unknown }).message ?? ''));
      }).observe(document.body, { childList: true, subtree: true });
    });
    const toasts = () => page.evaluate(() => (window as unknown as { zabuToasts: string[] }).zabuToasts);
    const cleared = async () => (await toasts()).filter((text) => text.includes('This incident is now cleared'));
    const showOnMap = card.getByRole('button', { name: /^Incident: .* Show it on the map$/ });

    // Live: the map centres on it, its pin shows, the alert stays and nothing is called cleared
    await openPersonalAlerts(page);
    await showOnMap.click();
    await page.locator('#zabuRightMenu').waitFor({ state: 'hidden' });
    const map = (await page.locator('#zabuMainMap').boundingBox())!;
    const pinAtCentre = async () => {
      const centre = { x: map.x + map.width / 2, y: map.y + map.height / 2 };
      const spots = await layerPins(page, LAYERS.incidents, 'single').evaluateAll((pins) =>
        pins.map((pin) => {
          const box = pin.getBoundingClientRect();
          return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        }),
      );
      return spots.some((spot) => Math.hypot(spot.x - centre.x, spot.y - centre.y) < 40);
    };
    await expect
      .poll(pinAtCentre, { timeout: 10_000 })
      .toBe(true)
      .catch(() => expect.soft(false, 'the incident has its own pin at the centre of the map').toBe(true));
    // at a zoom that shows miles of the road and the route around it, not a street's length
    await expect.poll(() => mapZoom(page)).toBe(13);
    await expectNoSeriousAxeViolations(page, 'the map centred on a live alert');
    // the decision follows the list at once; give a wrong toast time to show
    await page.waitForTimeout(1500);
    await expect(cleared()).resolves.toEqual([]);
    await expect(countNow()).resolves.toBe(1);
    await openPersonalAlerts(page);
    await expect(card.count()).resolves.toBe(1);

    // Removed on the server while its clearance push does not arrive: the tap finds it gone and says so
    pushes = false;
    await admin(env.app, 'DELETE', `/incidents/${made.incident.Id}`);
    await showOnMap.click();
    await expect.poll(cleared, { timeout: 10_000 }).toHaveLength(1);
    await expect.poll(countNow).toBe(0);
    await openPersonalAlerts(page);
    await expect(card.count()).resolves.toBe(0);

    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  it('shows a place with markup as text, answers an empty end with mapRouteError and returns to step 1, and a current address not found with geolocationError', async () => {
    const { page, problems, context } = await openPhone(env.browser);
    await skipIntro(page, env.app);
    await openPersonalAlerts(page);
    await page.locator('#zabuCreateRoute').click();
    await page.locator('ion-alert input').fill('  <i>Errands</i> ');
    await page.locator('ion-alert button', { hasText: 'CREATE' }).click();
    await page.waitForURL(/\/detail1\/$/);
    await expect(page.locator('.zabu-editor-title >> visible=true').textContent()).resolves.toBe('<I>ERRANDS</I>');

    // without location access the current address is not found: geolocationError, then the focus is back on the button
    const locate = page
      .getByRole('button', { name: 'Use my current address for Start Location' })
      .filter({ visible: true });
    await locate.click();
    const noPlace = page.locator('ion-alert#geolocationError');
    await noPlace.waitFor();
    await noPlace.getByRole('button', { name: 'CLOSE' }).click();
    await noPlace.waitFor({ state: 'detached' });
    await expect.poll(() => locate.evaluate((button) => button === document.activeElement)).toBe(true);

    const text = '<img src=x onerror=alert(1)> "Main" St 🚗';
    const start = page.locator('#zabuPlaceA >> visible=true');
    await start.fill(text);
    await page.locator('#zabuEditorNext1 >> visible=true').click();
    await page.waitForURL(/\/detail2\/$/);
    const dialog = page.locator('ion-alert#mapRouteError');
    await dialog.waitFor();
    await expect(dialog.textContent()).resolves.toContain("We couldn't calculate a route for your entered locations.");
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL(/\/detail1\/$/);
    await expect(page.locator('#zabuPlaceA >> visible=true').inputValue()).resolves.toBe(text);
    await expect(page.locator('img[src="x"]').count()).resolves.toBe(0);

    expect(problems).toEqual([]);
    await context.close();
  });
});
