/*
 * Drives the map's List sheet in a real browser against the app and checks it against the pins,
 * the layer switches and the data behind them. Each test first prepares the server through admin
 * or a routed response, then opens a page, sets layers in the settings, opens the list and reads
 * its rows by aria-label and data-key. The setup has to come before the load it affects, and the
 * settings are closed before the list is opened. Each test ends by checking the collected page
 * problems and closing its own context.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoSeriousAxeViolations, openPhone } from './harness';
import {
  LAYERS,
  admin,
  alertSheet,
  closeSettings,
  layerBox,
  layerLoaded,
  openHome,
  openSettings,
  skipIntro,
  useAppResetAfterEach,
} from './homeScreen';

const env = useAppResetAfterEach();

/** The map list sheet, its rows and its group headings. */
function mapList(page: Page) {
  // Locators are looked up afresh at every use, so this can be called before the sheet exists, and
  // its result still works after the sheet is closed and opened again.
  const sheet = page.locator('ion-modal.zabu-list-sheet');
  return {
    sheet,
    rows: sheet.locator('.zabu-list-row'),
    headings: sheet.getByRole('heading', { level: 3 }),
  };
}

/**
 * Returns once the sheet is visible, which does not mean its rows are drawn; callers that read
 * rows wait or poll for them.
 */
async function openList(page: Page) {
  await page.getByRole('button', { name: 'List', exact: true }).click();
  await mapList(page).sheet.waitFor({ state: 'visible' });
}

/** The miles in a row's name ("…, 2.4 mi NE, …"); 0 for "under 0.1 mi". */
const milesOf = (label: string) => (/under 0\.1 mi/.test(label) ? 0 : Number(/, ([\d.]+) mi\b/.exec(label)?.[1]));

/** The element with the keyboard focus: its data-key, or its id. */
function focusedKey(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    // An element without data-key falls back to its id, and id is an empty string when unset, so
    // focus on a plain element gives ''.
    return active?.dataset.key ?? active?.id ?? '';
  });
}

describe('the map list', () => {
  it('lists the incidents in view nearest first; a row opens the card as the pin does and the focus comes back to it', async () => {
    // three incidents by I-35 near Telkara, inside the first view of the map
    const made: Array<Record<string, string>> = [];
    // Posted before the page opens, so that the incidents are there for the map's first load.
    for (const [latitude, longitude] of [
      [39.01, -97.48],
      [39.05, -97.45],
      [38.98, -97.52],
    ]) {
      const { incident } = (await admin(env.app, 'POST', '/incidents', { latitude, longitude })) as {
        incident: Record<string, string>;
      };
      // The server's answer is kept because it holds the Location text, which the rows are
      // compared with below; only coordinates were sent.
      made.push(incident);
    }
    const { page, problems, context } = await openHome(env.browser, env.app);
    // A pin on the map shows that the incident data has arrived, so the list is not opened on an
    // empty layer.
    await page.locator(`#zabuMainMap [aria-label^="${LAYERS.incidents.single}"]`).first().waitFor();
    await openList(page);
    const { sheet, rows, headings } = mapList(page);
    await rows.first().waitFor();
    await expect(sheet.locator('.zabu-list-summary').textContent()).resolves.toMatch(
      /^\d+ items? in the map's view, nearest first from the map's centre\.$/,
    );
    await expect(headings.first().textContent()).resolves.toMatch(/^\s*Incidents\s*\((\d+)\)\s*updated just now\s*$/);
    // "Incidents (12) updated just now" gives 12. The assertion above has already matched the same
    // pattern, so the match is not null here.
    const count = Number(/\((\d+)\)/.exec((await headings.first().textContent()) ?? '')![1]);
    const labels = await sheet
      .locator('button.zabu-list-row')
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? ''));
    const incidentLabels = labels.filter((label) => label.startsWith('Incident, '));
    // Compares drawn rows with the heading's number, which holds only while the incidents are few
    // enough to be drawn together: a long list draws just what fits, as the last test shows.
    expect(incidentLabels).toHaveLength(count);
    // Other incidents may be listed too, so only presence is required. The closing comma keeps a
    // Location from matching a longer one that begins with it.
    for (const incident of made)
      expect(incidentLabels.some((l) => l.startsWith(`Incident, ${incident.Location},`))).toBe(true);
    const miles = incidentLabels.map(milesOf);
    // Equal neighbours pass, so 0, 2.4, 2.4, 3.1 is in order. A label without a readable distance
    // becomes NaN, and every comparison with NaN is false, so it fails here too. The joined miles
    // are the failure message.
    expect(
      miles.every((value, i) => i === 0 || value >= miles[i - 1]!),
      miles.join(' '),
    ).toBe(true);
    expect(incidentLabels[0]).toMatch(/, (under 0\.1|[\d.]+) mi( (N|NE|E|SE|S|SW|W|NW))?, updated just now$/);
    await expectNoSeriousAxeViolations(page, 'the map list');
    await page.screenshot({ path: 'test-results/map-list.png' });

    // the second row opens its card; the keyboard moves between the rows
    await rows.first().focus();
    await page.keyboard.press('ArrowDown');
    const second = await focusedKey(page);
    expect(second).toBe(await rows.nth(1).getAttribute('data-key'));
    // Incidents are the first group, so the second incident label belongs to the second row, the
    // one that has the focus now.
    const chosen = incidentLabels[1]!;
    await page.keyboard.press('Enter');
    const { sheet: card, title } = alertSheet(page);
    await card.waitFor({ state: 'visible' });
    await expect.poll(() => title.textContent()).toBe('INCIDENT');
    // The location runs from after "Incident, " (10 characters) to the next comma and space:
    // "Incident, I-35 N, 2.4 mi" gives slice(10, 16), "I-35 N". The paragraph index counts from
    // zero, so this is the card's second one.
    await expect
      .poll(() => card.locator('p').nth(1).textContent())
      .toBe(`Location: ${chosen.slice('Incident, '.length, chosen.indexOf(', ', 'Incident, '.length))}`);
    await expect(card.locator('.zabu-as-of').textContent()).resolves.toMatch(/^As of: .*\d.*\(just now\)$/);
    await page.getByRole('button', { name: 'Close the card' }).click();
    await card.waitFor({ state: 'hidden' });
    // Polled because the focus may come back a moment after the card is hidden; the key must be
    // that of the row which opened it.
    await expect.poll(() => focusedKey(page)).toBe(second);
    await expect(sheet.isVisible()).resolves.toBe(true);

    await page.getByRole('button', { name: 'Close the list' }).click();
    await sheet.waitFor({ state: 'hidden' });
    expect(problems).toEqual([]);
    await context.close();
  });

  it("measures from the user's position when there is one", async () => {
    const near = { latitude: 39.05, longitude: -97.45 };
    const { incident } = (await admin(env.app, 'POST', '/incidents', near)) as { incident: Record<string, unknown> };
    const { page, problems, context } = await openPhone(env.browser, {
      permissions: ['geolocation'],
      geolocation: near,
    });
    await skipIntro(page, env.app);
    await page.locator(`#zabuMainMap [aria-label^="${LAYERS.incidents.single}"]`).first().waitFor();
    await openList(page);
    const { sheet, rows } = mapList(page);
    // The order of the rows depends on the point measured from, so the first row is read only
    // after the summary names the position.
    await expect
      .poll(() => sheet.locator('.zabu-list-summary').textContent())
      .toMatch(/nearest first from your position\.$/);
    // the incident snapped to the road nearest the position comes first, a short way off
    const first = (await rows.first().getAttribute('aria-label')) ?? '';
    expect(first.startsWith(`Incident, ${String(incident.Location)},`), first).toBe(true);
    // The incident was posted at the user's own coordinates, so the distance left is the snap to
    // the road. An unreadable label gives NaN, which is not less than 3 and fails.
    expect(milesOf(first)).toBeLessThan(3);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('follows the layer switches, and shows every datum the pins show', async () => {
    // a lane-blocking crash in view, so that a travel delay exists whatever hour the simulation is at
    await admin(env.app, 'POST', '/incidents', { latitude: 39.01, longitude: -97.48, category: 'Crash', severity: 3 });
    const { page, problems, context } = await openHome(env.browser, env.app);
    await openSettings(page);
    await layerBox(page, LAYERS.weather.label).box.click();
    await layerLoaded(page, LAYERS.weather.label);
    await expect(page.locator('#zabuLayerAge-weatherPin').textContent()).resolves.toBe('updated just now');
    // a layer that is off says nothing of its data
    await expect(page.locator('#zabuLayerAge-constructionPin').textContent()).resolves.toBe('');
    await layerBox(page, LAYERS.travelDelay.label).box.click();
    await layerLoaded(page, LAYERS.travelDelay.label);
    // Incidents are shown from the start, so this click switches them off and leaves weather and
    // travel delays as the two groups expected below.
    await layerBox(page, LAYERS.incidents.label).box.click();
    await expect.poll(() => layerBox(page, LAYERS.incidents.label).box.isChecked()).toBe(false);
    await closeSettings(page);

    await openList(page);
    const { sheet, headings } = mapList(page);
    await expect.poll(() => headings.allTextContents()).toHaveLength(2);
    const [weather, delays] = await headings.allTextContents();
    expect(weather).toMatch(/^\s*Weather stations\s*\(\d+\)/);
    expect(delays).toMatch(/^\s*Travel delays\s*\(\d+\)/);
    // the readings of the pins are in the rows' names; delay rows open nothing, as their pins, but take the focus
    await expect(sheet.locator('button.zabu-list-row').first().getAttribute('aria-label')).resolves.toMatch(
      /^Weather station, (-?\d+|--)°F, .+, /,
    );
    // Found by the group role, since these rows are not buttons; "--" stands in the name where
    // there is no number.
    const delay = sheet.getByRole('group', { name: /^Travel delay, (\d+|--) MINS, .+, / }).first();
    await delay.waitFor();
    await delay.focus();
    await page.keyboard.press('ArrowUp');
    // Row keys begin with the kind of pin, so this passes only while the focus is on a weather or
    // delay row.
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.key ?? ''))
      .toMatch(/^(weatherPin|travelDelayPin):/);
    await expectNoSeriousAxeViolations(page, 'the map list with weather stations and travel delays');
    await page.getByRole('button', { name: 'Close the list' }).click();
    await sheet.waitFor({ state: 'hidden' });

    // with every layer off the list says so
    await openSettings(page);
    // Both layers were switched on above and incidents are already off, so these two clicks leave
    // no layer shown.
    await layerBox(page, LAYERS.weather.label).box.click();
    await layerBox(page, LAYERS.travelDelay.label).box.click();
    await closeSettings(page);
    await openList(page);
    await expect(sheet.locator('.zabu-list-empty').textContent()).resolves.toBe(
      'No layer is shown. Switch layers on in SETTINGS.',
    );
    await expectNoSeriousAxeViolations(page, 'the empty map list');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('says which shown layer could not load and when it tries again, until it is switched off', async () => {
    // Set before the page opens, so that the layer's first request already gets the 503.
    await admin(env.app, 'POST', '/faults', { path: LAYERS.construction.path, rule: 'status:503:Service Unavailable' });
    const { page, problems, context } = await openHome(env.browser, env.app);
    await openSettings(page);
    const construction = layerBox(page, LAYERS.construction.label).box;
    await construction.click();
    // The switch stays on although its data fails to load; that is what makes the layer one that
    // is shown but could not load.
    await expect.poll(() => construction.isChecked()).toBe(true);
    await expect
      .poll(() => page.locator('#zabuLayerAge-constructionPin').textContent())
      .toMatch(/^could not load — retrying at /);
    await closeSettings(page);

    await openList(page);
    const { sheet } = mapList(page);
    const failures = sheet.getByRole('status', { name: 'Layers that could not load' });
    // Comparing the whole array also proves that no other layer is listed. The text is read
    // without polling because the settings already showed the failure.
    await expect(failures.locator('li').allTextContents()).resolves.toEqual([
      expect.stringMatching(/^Construction zones: could not load — retrying at \d{1,2}:\d{2}:\d{2}/),
    ]);
    await expectNoSeriousAxeViolations(page, 'the map list with a layer that could not load');
    await page.getByRole('button', { name: 'Close the list' }).click();
    await sheet.waitFor({ state: 'hidden' });

    await openSettings(page);
    await construction.click();
    await expect.poll(() => construction.isChecked()).toBe(false);
    await closeSettings(page);
    await openList(page);
    await expect(failures.locator('li').count()).resolves.toBe(0);
    // The browser logs the forced 503 as a failed resource, so those messages are expected;
    // anything else still fails the test.
    expect(problems.filter((problem) => !problem.startsWith('console error: Failed to load resource'))).toEqual([]);
    await context.close();
  });

  it('draws only what fits of 10 000 cameras, and more on scroll', async () => {
    const { page, problems, context } = await openHome(env.browser, env.app);
    // 10 000 cameras in a small square around Telkara, in place of the server's list
    const cameras = Array.from({ length: 10_000 }, (_, i) => ({
      Id: `cam-${i}`,
      Latitude: 38.96 + (i % 100) * 0.001,
      Longitude: -97.54 + Math.floor(i / 100) * 0.001,
      Location: `Test camera ${i}`,
      Cameras: [{ SmallURL: '/cameras/none.jpg' }],
    }));
    // Registered before the layer is switched on, so its request gets this list. The cameras form
    // a grid of 100 by 100: number 250 lies at latitude 38.96 + 50 × 0.001 = 39.01 and longitude
    // -97.54 + 2 × 0.001 = -97.538.
    await page.route('**/roadmarkers/Cameras', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(cameras) }),
    );
    await openSettings(page);
    await layerBox(page, LAYERS.cameras.label).box.click();
    await layerLoaded(page, LAYERS.cameras.label, 10_000);
    await closeSettings(page);
    await openList(page);
    const { sheet, rows } = mapList(page);
    // The heading counts all the cameras in view, not the rows drawn, so it reads 10000 while the
    // page holds only a few dozen.
    await expect
      .poll(() => sheet.getByRole('heading', { name: /^Cameras \(10000\)/ }).count(), { timeout: 10_000 })
      .toBe(1);
    const drawn = await rows.count();
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(60);
    // The browser limits scrollTop to the furthest position possible, so setting the full height
    // goes to the end of the list.
    await sheet.locator('.zabu-list-scroll').evaluate((scroller) => (scroller.scrollTop = scroller.scrollHeight));
    await expect.poll(() => rows.last().getAttribute('data-key')).toMatch(/^cameraPin:/);
    // After the scroll the bound must still hold: rows that leave the view are removed, not kept
    // beside the new ones.
    await expect.poll(async () => (await rows.count()) < 60).toBe(true);
    expect(problems.filter((p) => !p.includes('/cameras/none.jpg') && !p.includes('Failed to load resource'))).toEqual(
      [],
    );
    await context.close();
  });
});
