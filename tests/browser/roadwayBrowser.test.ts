/*
 * Drives the roadway bottom sheet of the home page in a real browser, through its levels: main
 * screen, road tiles, rows of one road, camera card. Both tests open the sheet with the same
 * helper and then work through one set of locators, so each step has to leave the sheet on the
 * screen that the next step expects. The first test walks down and back up with a server that
 * answers normally. The second sets server faults before the taps that run into them: a failed
 * list, a delayed one and one of 5000 entries. Accessibility findings and page problems are
 * gathered on the way and compared with empty lists.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousAxeViolations } from './harness';
import { admin, openHome, useAppResetAfterEach } from './homeScreen';

const env = useAppResetAfterEach();

/**
 * Playwright locators are looked up anew at each use, so one result of this function serves every
 * screen of the sheet, even after its content has been replaced. Tiles, rows and the loading sign
 * exist only on some screens, so callers wait for them first.
 */
function bottomSheet(page: Page) {
  const sheet = page.locator('ion-modal.zabu-bottom-sheet');
  return {
    sheet,
    title: page.locator('#zabuBottomSheetTitle'),
    back: sheet.getByRole('button', { name: 'Back', exact: true }),
    region: sheet.getByLabel('Region'),
    tiles: sheet.locator('.zabu-road-tile'),
    rows: sheet.locator('.zabu-route-info-row'),
    loading: sheet.locator('.zabu-sheet-loading'),
  };
}

/**
 * The title is matched by its ending because the region before it is not fixed here. Waiting for
 * the Incidents button as well means that the main screen's category buttons are there when the
 * caller gets the locators.
 */
async function openBrowser(page: Page) {
  const ui = bottomSheet(page);
  await page.locator('#zabuTrafficButton').click();
  await expect.poll(() => ui.title.textContent()).toMatch(/ ROADWAYS$/);
  await ui.sheet.getByRole('button', { name: 'Incidents' }).waitFor();
  return ui;
}

describe('roadway browser', () => {
  it('changes region, opens each category, a road list and a camera card, steps Prev/Next and walks back', async () => {
    const { page, problems, context } = await openHome(env.browser, env.app);
    const ui = await openBrowser(page);
    // the sheet opens with the focus on its title, as the other sheets do
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('zabuBottomSheetTitle');
    // Findings from four screens collect in this list and are compared once at the end, so a
    // finding on one screen does not keep the later ones from being scanned.
    const axe: string[] = await seriousAxeViolations(page, 'main screen');
    await expect(ui.back.count()).resolves.toBe(0);

    await ui.region.selectOption({ label: 'CENTRAL' });
    await expect.poll(() => ui.title.textContent()).toBe('CENTRAL ROADWAYS');

    // Each round ends back on the main screen, since the next category's button is found there.
    // The label in the poll's message tells which category failed.
    for (const label of ['Incidents', 'Travel Times', 'Construction', 'Traffic Cameras', 'Road Sensors']) {
      await ui.sheet.getByRole('button', { name: label, exact: true }).click();
      await expect.poll(() => ui.tiles.count(), { message: label }).toBe(8);
      await ui.loading.waitFor({ state: 'detached' });
      if (label === 'Incidents') {
        // the tapped tile has gone: the focus waits on the new screen's title
        await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('zabuBottomSheetTitle');
        axe.push(...(await seriousAxeViolations(page, 'road screen')));
        // each red or yellow tile names its condition in words, and red ones come first
        const names = await ui.tiles.allTextContents();
        // A tile without a mark yields an empty string instead of being skipped, so that index i
        // means the same tile here and in the names.
        const marked = await ui.tiles.evaluateAll((tiles) =>
          tiles.map((tile) => tile.querySelector('.zabu-road-mark')?.className ?? ''),
        );
        marked.forEach((mark, i) => {
          if (mark.endsWith('-red')) expect(names[i]).toMatch(/POOR conditions/);
          if (mark.endsWith('-yellow')) expect(names[i]).toMatch(/FAIR conditions/);
        });
        const firstRed = marked.findIndex((mark) => mark.endsWith('-red'));
        expect(firstRed === -1 || marked.slice(0, firstRed).every((mark) => mark.endsWith('-red'))).toBe(true);
      }
      await ui.back.click();
      await expect.poll(() => ui.title.textContent()).toBe('CENTRAL ROADWAYS');
    }
    // Weather stands outside the loop because it leads straight to rows, with no road tiles
    // between, and one Back returns from it.
    await ui.sheet.getByRole('button', { name: 'Weather Cond.', exact: true }).click();
    await expect.poll(() => ui.title.textContent()).toBe('WEATHER');
    await ui.rows.first().waitFor();
    await expect(ui.rows.first().textContent()).resolves.toMatch(/ - .*°F/);
    await ui.back.click();

    // a road's cameras, and the card of the first one
    await ui.sheet.getByRole('button', { name: 'Traffic Cameras', exact: true }).click();
    // The anchors demand the whole tile text, so a longer name that merely contains I-35 is not
    // tapped.
    await ui.tiles.filter({ hasText: /^\s*I-35\s*$/ }).click();
    await expect.poll(() => ui.title.textContent()).toBe('I-35 : Cameras');
    await ui.rows.first().waitFor();
    expect(await ui.rows.count()).toBeGreaterThan(2);
    axe.push(...(await seriousAxeViolations(page, 'list screen')));
    // Read before the tap opens the card: these texts are compared with the picture's alt text, at
    // index 0 and 1, and with the list shown after Back.
    const listed = await ui.rows.allTextContents();
    await ui.rows.first().click();
    const prev = ui.sheet.getByRole('button', { name: 'View Prev Camera' });
    const next = ui.sheet.getByRole('button', { name: 'View Next Camera' });
    const picture = ui.sheet.locator('img.zabu-camera-image');
    await picture.waitFor();
    await expect(prev.isDisabled()).resolves.toBe(true);
    await expect(picture.getAttribute('alt')).resolves.toBe(`Traffic camera picture: ${listed[0].trim()}`);
    axe.push(...(await seriousAxeViolations(page, 'camera card')));
    await next.click();
    await expect.poll(() => picture.getAttribute('alt')).toBe(`Traffic camera picture: ${listed[1].trim()}`);
    await expect(prev.isEnabled()).resolves.toBe(true);
    await prev.click();
    await expect.poll(() => picture.getAttribute('alt')).toBe(`Traffic camera picture: ${listed[0].trim()}`);
    // Prev is disabled again at the first camera: the focus stays on the card, on Next
    await expect.poll(() => next.evaluate((button) => button === document.activeElement)).toBe(true);
    await expect(ui.title.textContent()).resolves.toBe('I-35 : Cameras');

    // back: the list again (asked anew), the road screen, the main screen
    const again = page.waitForRequest((request) => request.url().includes('/roadmarkers/Cameras?pointData='));
    // The wait for the request is set up before this click, as a request sent earlier than the
    // wait would be missed.
    await ui.back.click();
    await again;
    await ui.rows.first().waitFor();
    await expect(ui.rows.allTextContents()).resolves.toEqual(listed);
    await ui.back.click();
    await ui.tiles.first().waitFor();
    await ui.back.click();
    await ui.sheet.getByRole('button', { name: 'Incidents' }).waitFor();
    await expect.poll(() => ui.title.textContent()).toBe('CENTRAL ROADWAYS');
    await expect(ui.back.count()).resolves.toBe(0);

    expect(axe).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('shows the failure row when the server fails a road list, drops a late list, and scrolls through an oversized one', async () => {
    const { page, problems, context, failedResources } = await openHome(env.browser, env.app);
    const ui = await openBrowser(page);
    await admin(env.app, 'POST', '/faults', { path: '/roadmarkers/Construction', rule: 'status:503:Down' });
    await ui.sheet.getByRole('button', { name: 'Construction', exact: true }).click();
    await ui.tiles.first().click();
    // The failure text takes the place of the list as its single row, in the same row style, so
    // the exact comparison also rules out leftover entries.
    await expect.poll(() => ui.rows.allTextContents()).toEqual(['There was an unknown problem loading this data.']);
    await ui.loading.waitFor({ state: 'detached' });
    await ui.back.click();
    await ui.back.click();

    // a late list of one road never shows under another road's title
    await admin(env.app, 'POST', '/faults', { path: '/roadmarkers/Cameras', rule: 'delay:1500#1' });
    await ui.sheet.getByRole('button', { name: 'Traffic Cameras', exact: true }).click();
    await ui.tiles
      .filter({ hasText: /^\s*I-35\s*$/ })
      .first()
      .click();
    // The query carries JSON, so the URL is decoded before matching. The closing quote after I-35
    // keeps the answer for I-70 from ending this wait.
    const late = page.waitForResponse((response) =>
      decodeURIComponent(response.url()).includes('/roadmarkers/Cameras?pointData={"RouteName":"I-35"'),
    );
    // Leaves while the I-35 answer is still held back, so that it arrives with the I-70 list
    // already on screen.
    await ui.back.click();
    await ui.tiles.filter({ hasText: /^\s*I-70\s*$/ }).click();
    await ui.rows.first().waitFor();
    // A response is reported once its headers are in; finished() waits for the body too.
    await (await late).finished();
    // one turn of the page's own work after the late answer arrived
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    await expect(ui.title.textContent()).resolves.toBe('I-70 : Cameras');
    const shown = await ui.rows.allTextContents();
    // Comparing the rows that lack I-70 with an empty list makes a failure print the stray rows
    // themselves.
    expect(shown.filter((row) => !row.includes('I-70'))).toEqual([]);
    await ui.back.click();
    await ui.back.click();

    await admin(env.app, 'POST', '/faults', { path: '/roadmarkers/Sensors', rule: 'oversize:5000' });
    await ui.sheet.getByRole('button', { name: 'Road Sensors', exact: true }).click();
    await ui.tiles.first().click();
    await ui.rows.first().waitFor();
    // only the rows in and near the view are in the page, each saying its place in the whole list
    const items = ui.sheet.locator('.zabu-route-info-list > li');
    await expect(items.first().getAttribute('aria-setsize')).resolves.toBe('5000');
    expect(await ui.rows.count()).toBeLessThan(60);
    // Gives the focused row's position, or undefined while the focus is outside a list item, in
    // which case the polls below keep trying.
    const place = () => page.evaluate(() => document.activeElement?.closest('li')?.getAttribute('aria-posinset'));
    await ui.rows.first().focus();
    await page.keyboard.press('End');
    await expect.poll(place).toBe('5000');
    await expect(page.locator(':focus').isVisible()).resolves.toBe(true);
    await page.keyboard.press('ArrowUp');
    await expect.poll(place).toBe('4999');
    expect(await ui.rows.count()).toBeLessThan(60);
    // Scanned near the far end of the list, before Home scrolls back to the first entry.
    const axe = await seriousAxeViolations(page, 'long list');
    await page.keyboard.press('Home');
    await expect.poll(place).toBe('1');
    expect(axe).toEqual([]);

    // The browser logs a console error of its own for the 503, so that one kind is left out here.
    // The next check makes up for it: Construction must be the one resource that failed, and just
    // once.
    expect(problems.filter((problem) => !problem.startsWith('console error: Failed to load resource'))).toEqual([]);
    expect(failedResources.map((url) => new URL(url).pathname)).toEqual(['/roadmarkers/Construction']);
    await context.close();
  });
});
