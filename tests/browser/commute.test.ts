/**
 * A commute's travel time now, against the reference server: a route saved for
 * the hours that hold now shows its time with traffic under its name in the
 * PERSONAL ALERTS menu and on its summary; a road of the route slowed through
 * the admin API makes it slower than usual at the next refresh, hands-free
 * voice says so after its first summary, and a failing routing service leaves
 * the last figure with its age and no dialog.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoSeriousAxeViolations, openPhone, useAppAndBrowser } from './harness';
import { admin, skipIntro, settledPersonalAlertsMenu } from './homeScreen';

const env = useAppAndBrowser();

/** A Wednesday morning, on the server's clock and the phone's. */
const NOW = '2026-12-23T10:30:00';
const SALTFIELD = { latitude: 39.0162, longitude: -97.9168 };
const FROM = 'Telkara, TK';
const TO = 'Saltfield, TK';

interface Alternative {
  description: string;
  roads: Array<{ road: string; direction: string; miles: number }>;
  usualMinutes: number;
  nowMinutes: number;
}

const travelTimes = async () =>
  (
    (await admin(env.app, 'GET', `/travel-times?from=${encodeURIComponent(FROM)}&to=${encodeURIComponent(TO)}`)) as {
      alternatives: Alternative[];
    }
  ).alternatives;

/** The line as the app words it for a figure. */
function expectedLine(alternative: Alternative): string {
  const delay = alternative.nowMinutes - alternative.usualMinutes;
  const comparison =
    Math.abs(delay) <= 2
      ? 'as usual'
      : delay > 0
        ? `${delay} min slower than usual`
        : `${-delay} min faster than usual`;
  return `${alternative.nowMinutes} min now · ${comparison}`;
}

const menuLine = (page: Page) => page.locator('#zabuRightMenu .zabu-commute');

async function openPersonalAlerts(page: Page) {
  await page.locator('#zabuAlertsButton').click();
  await settledPersonalAlertsMenu(page);
}

/** The app is shown again: it refreshes the inbox, as after the phone's home screen. */
const resume = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('visibilitychange', { bubbles: true })));

/** Names COMMUTE, enters its places, takes the chosen alternative and saves it for Wednesdays 10 to 12. */
async function saveCommute(page: Page): Promise<string> {
  await openPersonalAlerts(page);
  await page.locator('#zabuCreateRoute').click();
  await page.locator('ion-alert input').fill('Commute');
  await page.locator('ion-alert button', { hasText: 'CREATE' }).click();
  await page.waitForURL('**/create-edit/COMMUTE/detail1/');
  await page.locator('#zabuPlaceA').fill(FROM);
  await page.locator('#zabuPlaceB').fill(TO);
  await page.locator('#zabuEditorNext1').click();
  await page.waitForURL('**/detail2/');
  await page.locator('.zabu-segment').first().waitFor({ timeout: 20_000 });
  const name = await page
    .locator('.zabu-alternative')
    .filter({ has: page.locator('input:checked') })
    .first()
    .textContent();
  await page.locator('#zabuEditorNext2').click();
  await page.waitForURL('**/detail3/');
  await page.locator('#zabuAddTime').waitFor();
  await page.getByRole('checkbox', { name: 'Wed', exact: true }).check();
  await page.getByRole('combobox', { name: 'Start time of alert time 1' }).selectOption('10');
  await page.getByRole('combobox', { name: 'End time of alert time 1' }).selectOption('12');
  const save = page.locator('#zabuSaveRoute');
  await expect.poll(() => save.textContent()).toContain('Save');
  await save.click();
  await page.waitForURL('**/home', { timeout: 10_000 });
  return (name ?? '').replace(/\s+/g, ' ').trim();
}

describe("a commute's travel time now", () => {
  it('shows the time with traffic against the usual, follows a slowed road, speaks of the delay and survives a failing routing service', async () => {
    await admin(env.app, 'POST', '/reset');
    await admin(env.app, 'POST', '/clock', { time: NOW, speed: 0 });
    const { page, problems, context } = await openPhone(env.browser, {
      geolocation: SALTFIELD,
      permissions: ['geolocation', 'notifications'],
    });
    await page.clock.install({ time: new Date(NOW) });
    await skipIntro(page, env.app);

    // Saved for the hours that hold now: its line comes with the refresh after the subscription.
    const chosenName = await saveCommute(page);
    const before = await travelTimes();
    const saved = before.find((alternative) =>
      chosenName.toUpperCase().includes(alternative.description.toUpperCase()),
    );
    if (!saved) throw new Error(`The chosen alternative ${chosenName} is not among ${JSON.stringify(before)}`);
    await openPersonalAlerts(page);
    await expect.poll(() => menuLine(page).locator('.zabu-commute-text').textContent()).toBe(expectedLine(saved));
    await expect(menuLine(page).locator('.zabu-commute-detail').textContent()).resolves.toMatch(
      /^Measured at 10:3\d\sAM$/,
    );
    // the route's button is described by its line, so that a user tabbing to it hears it
    const description = await page.locator('#zabuRightMenu .zabu-route-name').evaluate((button) =>
      (button.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? '')
        .join(' '),
    );
    expect(description).toContain(expectedLine(saved));
    await page.screenshot({ path: 'test-results/commute-menu-usual.png' });
    await page.getByRole('button', { name: 'Close personal alerts' }).click();
    await page.locator('#zabuRightMenu').waitFor({ state: 'hidden' });

    // Its longest road held at a quarter of its limit: slower than usual, at the first refresh 5 minutes on.
    const main = [...saved.roads].sort((a, b) => b.miles - a.miles)[0]!;
    await admin(env.app, 'POST', '/slowdowns', { road: main.road, direction: main.direction, share: 0.25 });
    const slowed = (await travelTimes()).find((alternative) => alternative.description === saved.description)!;
    expect(slowed.nowMinutes - slowed.usualMinutes).toBeGreaterThanOrEqual(10);
    await page.clock.fastForward('04:00');
    await resume(page);
    await openPersonalAlerts(page);
    await page.waitForTimeout(500);
    await expect(
      menuLine(page).locator('.zabu-commute-text').textContent(),
      'within 5 minutes the figure is not asked again',
    ).resolves.toBe(expectedLine(saved));
    await page.getByRole('button', { name: 'Close personal alerts' }).click();
    await page.clock.fastForward('01:05');
    await resume(page);
    await openPersonalAlerts(page);
    const slowerLine = expectedLine(slowed);
    expect(slowerLine).toMatch(/ min slower than usual$/);
    await expect.poll(() => menuLine(page).locator('.zabu-commute-text').textContent()).toBe(slowerLine);
    await expect(menuLine(page).locator('.zabu-commute-detail').textContent()).resolves.toMatch(
      /^Measured at 10:3\d\sAM$/,
    );
    await expectNoSeriousAxeViolations(page, 'the PERSONAL ALERTS menu with a travel time');
    await page.screenshot({ path: 'test-results/commute-menu-slower.png' });

    // The summary shows the same line.
    await page.getByRole('button', { name: /^Route COMMUTE, .*open its summary/ }).click();
    await page.waitForURL('**/create-edit/COMMUTE/summary/');
    const summaryLine = page.locator('.zabu-summary-commute .zabu-commute-text').filter({ visible: true });
    await expect.poll(() => summaryLine.textContent()).toBe(slowerLine);
    await expectNoSeriousAxeViolations(page, 'the summary with a travel time');
    await page.screenshot({ path: 'test-results/commute-summary.png' });
    await page.locator('.zabu-editor-back >> visible=true').click();
    await page.waitForURL('**/home');

    // Hands-free voice: its first summary is followed by the delay.
    await page.locator('#zabuSettingsButton').click();
    await page.locator('#zabuHandsFreeSwitch').click();
    const sentence = `Your route COMMUTE takes ${slowed.nowMinutes} minutes now, ${slowed.nowMinutes - slowed.usualMinutes} minutes more than usual.`;
    const transcript = page.locator('#zabuRecentAnnouncements .zabu-announcement-text');
    await expect.poll(() => transcript.allTextContents(), { timeout: 15_000 }).toContain(sentence);
    const texts = await transcript.allTextContents();
    expect(texts.indexOf(sentence), 'said right after the summary').toBe(
      texts.findIndex((text) => text.startsWith('There are currently')) - 1,
    );
    await page.locator('#zabuHandsFreeSwitch').click();
    await page.getByRole('button', { name: 'Close settings' }).click();
    await page.locator('#zabuLeftMenu').waitFor({ state: 'hidden' });

    // The routing service failing: the last figure stays with its age, and no dialog opens.
    await admin(env.app, 'POST', '/faults', { path: '/REST/v1/Routes', rule: 'status:503' });
    await page.clock.fastForward('06:00');
    await resume(page);
    await openPersonalAlerts(page);
    await expect
      .poll(() => menuLine(page).locator('.zabu-commute-detail').textContent())
      .toMatch(/^Measured at 10:3\d\sAM, [67] min ago; could not update$/);
    // six minutes old: no longer "now"
    await expect(menuLine(page).locator('.zabu-commute-text').textContent()).resolves.toBe(
      slowerLine.replace(' min now ', ' min when measured '),
    );
    await expect(page.locator('ion-alert').count()).resolves.toBe(0);
    await page.screenshot({ path: 'test-results/commute-menu-failed.png' });

    await admin(env.app, 'POST', '/reset');
    expect(problems.filter((problem) => !problem.includes('503'))).toEqual([]);
    await context.close();
  }, 180_000);

  it('measures again every 5 minutes while the app is shown, and says the age of a figure it could not renew', async () => {
    await admin(env.app, 'POST', '/reset');
    await admin(env.app, 'POST', '/clock', { time: NOW, speed: 0 });
    const { page, problems, context } = await openPhone(env.browser, {
      phoneTime: NOW,
      geolocation: SALTFIELD,
      permissions: ['geolocation', 'notifications'],
    });
    await skipIntro(page, env.app);
    const chosenName = await saveCommute(page);
    const saved = (await travelTimes()).find((alternative) =>
      chosenName.toUpperCase().includes(alternative.description.toUpperCase()),
    )!;
    await openPersonalAlerts(page);
    const text = menuLine(page).locator('.zabu-commute-text');
    const detail = menuLine(page).locator('.zabu-commute-detail');
    await expect.poll(() => text.textContent()).toBe(expectedLine(saved));

    // A road of the route slows down while the menu stays open: no resume, no push, no route change.
    const main = [...saved.roads].sort((a, b) => b.miles - a.miles)[0]!;
    await admin(env.app, 'POST', '/slowdowns', { road: main.road, direction: main.direction, share: 0.25 });
    const slowed = (await travelTimes()).find((alternative) => alternative.description === saved.description)!;
    await page.clock.fastForward('05:30');
    await expect.poll(() => text.textContent()).toBe(expectedLine(slowed));
    await expect(detail.textContent()).resolves.toMatch(/^Measured at 10:3\d\sAM$/);

    // An hour on, the routing service failing: the figure says its age and is not "now".
    await admin(env.app, 'POST', '/faults', { path: '/REST/v1/Routes', rule: 'status:503' });
    await page.clock.fastForward('01:01:00');
    await expect.poll(() => detail.textContent()).toMatch(/^Measured at 10:3\d\sAM, 1 h ago; could not update$/);
    await expect(text.textContent()).resolves.toBe(expectedLine(slowed).replace(' min now ', ' min when measured '));
    await page.screenshot({ path: 'test-results/commute-menu-old-figure.png' });
    await expectNoSeriousAxeViolations(page, 'the PERSONAL ALERTS menu with an old travel time');

    await admin(env.app, 'POST', '/reset');
    expect(problems.filter((problem) => !problem.includes('503'))).toEqual([]);
    await context.close();
  }, 120_000);
});
