/**
 * The route alerts by keyboard alone: from the PERSONAL ALERTS menu through
 * the name dialog, the three steps (a suggestion taken with the arrows and
 * Enter) and Save, then a pushed alert opened and dismissed. No click after
 * the intro: every move is Tab, Shift+Tab, the arrows, Enter or Space.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectNoSeriousAxeViolations, openPhone, useAppAndBrowser } from './harness';
import { admin, skipIntro, settledPersonalAlertsMenu } from './homeScreen';
import { NOW, SALTFIELD, knownSegment } from './routeJourney';

const env = useAppAndBrowser();

/** The locator's element has the focus, or holds it (a control with its own shadow button). */
const focused = (target: Locator) =>
  target.evaluate((element) => {
    const active = document.activeElement;
    return active !== null && (element === active || element.contains(active));
  });

/** Presses Tab (or Shift+Tab) until the target has the focus; fails after `most` presses. */
async function tabTo(page: Page, target: Locator, what: string, { back = false, most = 40 } = {}) {
  await target.waitFor({ state: 'visible' });
  for (let presses = 0; presses <= most; presses++) {
    if (await focused(target)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120) ?? 'nothing');
  throw new Error(`Tab never reached ${what}; the focus is on ${at}`);
}

const settledMenu = settledPersonalAlertsMenu;

/** Presses the key on a focused select until it shows the value. */
async function arrowToValue(page: Page, select: Locator, value: string) {
  for (let presses = 0; presses < 30; presses++) {
    if ((await select.inputValue()) === value) return;
    await page.keyboard.press('ArrowDown');
  }
  throw new Error(`The arrows never reached ${value}`);
}

describe('route alerts by keyboard alone', () => {
  it('creates a route from its name to its saved schedule, then opens and dismisses its pushed alert', async () => {
    await admin(env.app, 'POST', '/reset');
    await admin(env.app, 'POST', '/clock', { time: NOW, speed: 1 });
    const { page, problems, context } = await openPhone(env.browser, {
      geolocation: SALTFIELD,
      permissions: ['geolocation', 'notifications'],
    });
    await page.clock.install({ time: new Date(NOW) });
    await skipIntro(page, env.app);
    const visible = (selector: string) => page.locator(`${selector} >> visible=true`);
    /** The text of the heading that has the focus; empty when the focus is elsewhere. */
    const focusedHeading = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        return active?.matches('h1, h2, h3') ? (active.textContent ?? '').trim() : '';
      });

    // The menu and the name dialog
    const alerts = page.locator('#zabuAlertsButton');
    await tabTo(page, alerts, 'the alerts button');
    await page.keyboard.press('Enter');
    const create = page.locator('#zabuCreateRoute');
    await tabTo(page, create, 'Create a Route');
    await page.keyboard.press('Enter');
    const nameField = page.locator('ion-alert input');
    await nameField.waitFor();
    await expect.poll(() => focused(nameField)).toBe(true);
    await page.keyboard.type('Keys');
    await tabTo(page, page.locator('ion-alert button', { hasText: 'CREATE' }), 'CREATE');
    await page.keyboard.press('Enter');
    await page.waitForURL('**/create-edit/KEYS/detail1/');
    await expect(page.getByRole('heading', { name: 'Step 1 of 3: places' }).count()).resolves.toBe(1);

    // Step 1: the suggestions by the arrows, Escape, and Enter taking one
    const start = visible('#zabuPlaceA');
    await tabTo(page, start, 'the start field');
    expect(await start.getAttribute('role')).toBe('combobox');
    expect(await start.getAttribute('aria-expanded')).toBe('false');
    await page.keyboard.type('Telkara', { delay: 30 });
    const list = page.getByRole('listbox', { name: 'Suggestions for Start Location' });
    await list.getByRole('option').first().waitFor();
    expect(await start.getAttribute('aria-expanded')).toBe('true');
    expect(await start.getAttribute('aria-controls')).toBe(await list.getAttribute('id'));
    await expect
      .poll(() => page.locator('#zabuAnnouncer').textContent())
      .toMatch(/\d+ suggestions?: use the up and down arrows/);
    await expectNoSeriousAxeViolations(page, 'step 1 with its suggestions');
    const options = await list.getByRole('option').allTextContents();
    await page.keyboard.press('ArrowDown');
    const activeOption = () =>
      start.evaluate(
        (input) => document.getElementById(input.getAttribute('aria-activedescendant') ?? '')?.textContent,
      );
    await expect.poll(activeOption).toBe(options[0]);
    await page.keyboard.press('ArrowUp');
    await expect.poll(activeOption).toBe(options.at(-1));
    await page.keyboard.press('Escape');
    await expect.poll(() => start.getAttribute('aria-expanded')).toBe('false');
    // the closed list's count leaves the status region with it
    await expect.poll(() => page.locator('#zabuAnnouncer').textContent()).not.toMatch(/suggestions?: use the up/);
    expect(await start.inputValue()).toBe('Telkara');
    await page.keyboard.type(',');
    await list.getByRole('option', { name: 'Telkara, TK', exact: true }).waitFor();
    const wanted = (await list.getByRole('option').allTextContents()).map((t) => t.trim()).indexOf('Telkara, TK');
    for (let press = 0; press <= wanted; press++) await page.keyboard.press('ArrowDown');
    await expect.poll(activeOption).toContain('Telkara, TK');
    await page.screenshot({ path: 'test-results/keyboard-suggestions.png' });
    await page.keyboard.press('Enter');
    await expect.poll(() => start.inputValue()).toBe('Telkara, TK');
    expect(page.url()).toMatch(/\/detail1\/$/);
    expect(await focused(start)).toBe(true);
    await tabTo(page, visible('[aria-label="Use my current address for End Location"]'), 'the current address');
    await page.keyboard.press('Enter');
    await expect.poll(() => visible('#zabuPlaceB').inputValue(), { timeout: 10_000 }).toContain('Saltfield');
    await tabTo(page, visible('#zabuEditorNext1'), 'Next', { most: 10 });
    await page.keyboard.press('Enter');

    // Step 2: the first alternative chosen; its segments, then Next
    await page.waitForURL('**/detail2/');
    // once the step has come in, its heading has the focus, so that a screen reader goes on from there
    await expect.poll(focusedHeading).toMatch(/^Step 2 of 3: /);
    await visible('.zabu-segment').first().waitFor({ timeout: 20_000 });
    await expect(page.getByRole('heading', { name: /^Step 2 of 3: / }).count()).resolves.toBe(1);
    // Each alternative once: its radio; the map's number pins are for touch only
    const routeOne = page.getByRole('radio', { name: /^Route 1: VIA / });
    await expect(routeOne.isChecked()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: /^Route \d$/ }).count()).resolves.toBe(0);
    // ... with a touch target of 44 pixels at least around a badge of its drawn size
    const markers = () =>
      page.locator('#zabuRouteMap .zabu-route-number').evaluateAll((pins) =>
        pins.map((pin) => {
          const box = pin.getBoundingClientRect();
          return Math.min(box.width, box.height);
        }),
      );
    // (the map places its pins over the next frames)
    await expect.poll(async () => (await markers()).filter((side) => side > 0).length).toBeGreaterThan(0);
    expect((await markers()).filter((side) => side < 44)).toEqual([]);
    const mapFocusable = await page.locator('#zabuRouteMap').evaluate((map) => map.closest('[inert]') !== null);
    expect(mapFocusable, 'the covered map is inert').toBe(true);
    const keys = (await visible('.zabu-segment').allTextContents()).map((text) => text.trim());
    await tabTo(page, visible('#zabuEditorNext2'), 'Next of step 2');
    await page.keyboard.press('Enter');

    // Step 3: Wednesday from 10 AM to 12 PM, then Save
    await page.waitForURL('**/detail3/');
    await expect.poll(focusedHeading).toBe('Step 3 of 3: schedule');
    await expect(page.getByRole('heading', { name: 'Step 3 of 3: schedule' }).count()).resolves.toBe(1);
    await tabTo(page, page.getByRole('checkbox', { name: 'Wed', exact: true }), 'Wed');
    await page.keyboard.press('Space');
    await expect.poll(() => page.getByRole('checkbox', { name: 'Wed', exact: true }).isChecked()).toBe(true);
    // Each arrow on a closed picker is a change: the end first, so that no passing hour lies before the start
    const from = page.getByRole('combobox', { name: 'Start time of alert time 1' });
    const to = page.getByRole('combobox', { name: 'End time of alert time 1' });
    await tabTo(page, to, 'the end time');
    await arrowToValue(page, to, '12');
    await tabTo(page, from, 'the start time', { back: true });
    await arrowToValue(page, from, '10');
    expect([await from.inputValue(), await to.inputValue()]).toEqual(['10', '12']);
    const save = page.locator('#zabuSaveRoute');
    await expect.poll(() => save.textContent()).toContain('Save');
    await tabTo(page, save, 'Save');
    await page.keyboard.press('Enter');
    await page.waitForURL('**/home', { timeout: 10_000 });
    await expect.poll(() => focused(alerts)).toBe(true);

    // A pushed alert on one of its segments: the count says it
    const segment = await knownSegment(env.app, keys);
    const countNow = async () => Number((await alerts.textContent())?.trim());
    // On the fixed clock nothing of the simulation starts on the route while the test runs: the count is ours
    await expect.poll(countNow).toBe(0);
    const first = segment.Summaries[0]!;
    const mileAt = (part: number) => first.StartMile + (first.EndMile - first.StartMile) * part;
    const [opened, dismissed] = [mileAt(0.25), mileAt(0.75)];
    const locations: string[] = [];
    for (const mile of [opened, dismissed]) {
      const made = (await admin(env.app, 'POST', '/incidents', {
        road: segment.road,
        mile,
        direction: segment.direction,
      })) as { incident: { Location: string } };
      locations.push(made.incident.Location);
    }
    await expect.poll(countNow, { timeout: 15_000 }).toBe(2);
    const card = (mile: number) =>
      page.locator('#zabuRightMenu .zabu-alert-card').filter({ hasText: `near mile marker ${mile.toFixed(1)}` });

    // Opened from the menu: the menu closes, the map goes to it and draws its pin; a live incident keeps its alert
    await page.keyboard.press('Enter');
    await settledMenu(page);
    await tabTo(page, card(opened).locator('.zabu-alert-body'), 'the first alert');
    await page.keyboard.press('Enter');
    await page.locator('#zabuRightMenu').waitFor({ state: 'hidden' });
    // ... says where it went, and the incident's pin has the focus
    const pin = page.locator('#zabuMainMap').getByRole('button', { name: `Incident on ${locations[0]}`, exact: true });
    await pin.waitFor({ timeout: 10_000 });
    await expect
      .poll(() => page.locator('#zabuAnnouncer').textContent())
      .toMatch(new RegExp(`Map centred on Incident, ${segment.road} at mile \\d`));
    await expect.poll(() => pin.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.screenshot({ path: 'test-results/keyboard-alert-on-map.png' });
    const afterOpening = await countNow();
    expect(afterOpening).toBe(2);

    // Dismissed from the menu: the card goes and the count follows
    await tabTo(page, alerts, 'the alerts button', { back: true, most: 120 });
    await page.keyboard.press('Enter');
    await settledMenu(page);
    const dismiss = card(dismissed).getByRole('button', { name: /^Dismiss alert on KEYS/ });
    await tabTo(page, dismiss, 'the dismiss button');
    await page.keyboard.press('Enter');
    await card(dismissed).waitFor({ state: 'detached' });
    await expect.poll(countNow).toBe(afterOpening - 1);
    await expect.poll(() => page.locator('#zabuAnnouncer').textContent()).toContain('Personal alerts:');

    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);
});
