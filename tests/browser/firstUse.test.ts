// A driver's first use, as they see it: the launch of a tapped notification read once, step 3 of a new
// route that guides before it finds fault, a road's page that says what its rating rests on, the map's
// legend, SETTINGS rows of layers that are off saying nothing, a base map as sharp as the screen, and an
// inbox card that says what, where and when, also after a start without a network.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchUrl } from '../../src/platform/webPushWorker';
import { expectNoSeriousAxeViolations, openPhone } from './harness';
import {
  admin,
  closeSettings,
  openHome,
  openSettings,
  settledPersonalAlertsMenu,
  skipIntro,
  useAppResetAfterEach,
} from './homeScreen';
import { SALTFIELD } from './routeJourney';
import { readFile, storeFile, storedNames } from './storedFiles';

const env = useAppResetAfterEach();

const rightMenu = (page: Page) => page.locator('#zabuRightMenu');

/** Whether an element stays hidden for a while: the menu a launch opens does so within a second of the map's start. */
async function staysHidden(page: Page, selector: string, ms = 2000): Promise<boolean> {
  return page.evaluate(
    ([target, span]) =>
      new Promise<boolean>((resolve) => {
        const end = performance.now() + span;
        const look = () => {
          const element = document.querySelector(target);
          if (element && element.checkVisibility()) return resolve(false);
          if (performance.now() > end) return resolve(true);
          requestAnimationFrame(look);
        };
        look();
      }),
    [selector, ms] as const,
  );
}

describe('a tapped notification', () => {
  it('opens PERSONAL ALERTS once: the address loses the launch, and a reload opens the map alone', async () => {
    const { page, problems } = await openHome(env.browser, env.app);
    // the end of the intro is stored a moment after Skip
    await expect.poll(() => storedNames(page)).toContain('APP_PREFERENCES');
    const push = { message: 'Incident on I-35 N near mile marker 40', extras: { act: 'pers', id: 'launch-1' } };
    await page.goto(`${env.app.url}${launchUrl(push)}`);
    await rightMenu(page).waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(() => page.url()).toBe(`${env.app.url}/home`);
    await page.reload();
    // the live layers have started: a launch would open the menu now
    await page.locator('#zabuMainMap .zabu-speed-tiles img').first().waitFor({ state: 'attached', timeout: 20_000 });
    expect(page.url()).toBe(`${env.app.url}/home`);
    expect(await staysHidden(page, '#zabuRightMenu')).toBe(true);
    expect(problems).toEqual([]);
  });
});

describe('step 3 of a new route', () => {
  it('shows what is missing as guidance until a choice or a press of Save makes it a fault', async () => {
    const { page, problems } = await openPhone(env.browser, { geolocation: SALTFIELD, permissions: ['geolocation'] });
    await skipIntro(page, env.app);
    await page.locator('#zabuAlertsButton').click();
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
    await page.locator('.zabu-segment').first().waitFor({ timeout: 20_000 });
    await page.locator('#zabuEditorNext2').click();
    await page.waitForURL('**/detail3/');
    await page.locator('#zabuAddTime').waitFor();

    const reasons = page.locator('#zabuSaveReasons');
    const looks = () =>
      reasons.evaluate((list) => ({ tone: list.getAttribute('data-tone'), colour: getComputedStyle(list).color }));
    await expect(reasons.textContent()).resolves.toBe('Alert time 1 needs a day, a start time and an end time.');
    const guidance = await looks();
    expect(guidance.tone).toBe('guidance');
    // not the red of a fault
    expect(guidance.colour).not.toBe('rgb(138, 28, 18)');
    await page.screenshot({ path: 'test-results/first-use-step3-guidance.png' });
    await expectNoSeriousAxeViolations(page, 'step 3 on opening');

    // a press of Save that cannot save makes the same words a fault
    await page.locator('#zabuSaveRoute').focus();
    await page.keyboard.press('Enter');
    await expect.poll(looks).toEqual({ tone: 'error', colour: 'rgb(138, 28, 18)' });
    expect(page.url()).toMatch(/detail3\/$/);
    await page.screenshot({ path: 'test-results/first-use-step3-fault.png' });
    await expectNoSeriousAxeViolations(page, 'step 3 after Save was pressed');
    expect(problems).toEqual([]);
  });
});

describe("a road's page", () => {
  it("says what the rating of its tile rests on, beside the list of the region's incidents", async () => {
    // a severe incident makes I-35 POOR
    await admin(env.app, 'POST', '/incidents', {
      road: 'I-35',
      mile: 20,
      direction: 'N',
      category: 'Crash',
      severity: 3,
    });
    const { page, problems } = await openHome(env.browser, env.app);
    const sheet = page.locator('ion-modal.zabu-bottom-sheet');
    await page.locator('#zabuTrafficButton').click();
    await sheet.getByLabel('Region').selectOption({ label: 'CENTRAL' });
    await sheet.getByRole('button', { name: 'Incidents', exact: true }).click();
    const tile = sheet.locator('.zabu-road-tile').filter({ hasText: /^\s*I-35\s+POOR/ });
    await tile.click();
    await expect.poll(() => page.locator('#zabuBottomSheetTitle').textContent()).toBe('I-35 : Incidents');
    await sheet.locator('.zabu-route-info-row').first().waitFor();
    await expect(page.locator('#zabuRoadBasis').textContent()).resolves.toMatch(
      /^I-35 is rated POOR by the agency's road summary of \d{1,2}:\d\d (AM|PM), for the whole road: average \d+ mph against a 75 mph limit, \d+ incidents?\. This list shows the incidents reported in this region\.$/,
    );
    await page.screenshot({ path: 'test-results/first-use-road-page.png' });
    await expectNoSeriousAxeViolations(page, "a road's page");
    expect(problems).toEqual([]);
  });
});

describe('the map legend', () => {
  it('opens in one tap from the map and from SETTINGS, says every colour, pin and disc in words, and gives the focus back', async () => {
    const { page, problems } = await openHome(env.browser, env.app);
    const legend = page.locator('#zabuMapLegend');
    await page.getByRole('button', { name: 'Map legend' }).click();
    await legend.waitFor({ state: 'visible' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('zabuLegendTitle');
    const items = await legend.locator('.zabu-legend-item').allTextContents();
    const words = items.map((item) => item.replace(/\s+/g, ' ').trim());
    expect(words.slice(0, 5)).toEqual([
      'Green line: traffic moves at 75% of the speed limit or faster (on a 65 mph road, 49 mph or faster).',
      'Yellow line: traffic moves at 50% to 75% of the speed limit (on a 65 mph road, 33 to 49 mph).',
      'Red line: traffic moves at 25% to 50% of the speed limit (on a 65 mph road, 16 to 33 mph).',
      'Dark red line: traffic moves at under 25% of the speed limit, or stands (on a 65 mph road, under 16 mph).',
      expect.stringMatching(/^No colour: the road has no speed reading/),
    ]);
    // each layer's pin and disc, in words beside the picture
    for (const name of ['Incident pin', 'Construction pin', 'Camera pin', 'Weather station pin', 'Travel delay pin'])
      expect(
        words.some((item) => item.startsWith(name)),
        name,
      ).toBe(true);
    expect(words.filter((item) => /^3\s*Disc with a number:/.test(item))).toHaveLength(5);
    await expect(legend.textContent()).resolves.toContain(
      'With PREDICTIVE TRAFFIC on, the same colours show the typical speeds',
    );
    // the pictures are decoration beside the words: a screen reader reads each entry whole
    const accessible = await page.locator('#zabuMapLegend').ariaSnapshot();
    expect(accessible).toContain('Green line: traffic moves at 75% of the speed limit');
    await page.screenshot({ path: 'test-results/first-use-legend.png' });
    await expectNoSeriousAxeViolations(page, 'the map legend');
    await page.getByRole('button', { name: 'Close the map legend' }).click();
    await legend.waitFor({ state: 'hidden' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('zabuLegendButton');

    // from SETTINGS: layers that are off say nothing; the legend's row opens it over the map
    await openSettings(page);
    await expect(page.locator('#zabuLayerAge-constructionPin').textContent()).resolves.toBe('');
    await expect.poll(() => page.locator('#zabuLayerAge-incidentPin').textContent()).toMatch(/^updated /);
    await page.screenshot({ path: 'test-results/first-use-settings.png' });
    await page.locator('#zabuLegendRow').click();
    // a tap waits for the sheet to have slid in, where its title takes the focus: a tap on the moving sheet may
    // press on Close and lift off its header, which is no tap on Close
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('zabuLegendTitle');
    await page.getByRole('button', { name: 'Close the map legend' }).click();
    await legend.waitFor({ state: 'hidden' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('zabuSettingsButton');
    await openSettings(page);
    await closeSettings(page);
    expect(problems).toEqual([]);
  });
});

describe('the base map', () => {
  it.each([
    [1, 256, false],
    [2, 512, true],
    [3, 512, true],
  ])('on a screen of %i device pixels per pixel draws tiles of %i pixels', async (deviceScaleFactor, size, dense) => {
    const { page, problems, context } = await openPhone(env.browser, { deviceScaleFactor });
    const asked: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/basemap/')) asked.push(path);
    });
    await skipIntro(page, env.app);
    const tile = page.locator('#zabuMainMap .zabu-base-tiles img.leaflet-tile-loaded').first();
    await expect
      .poll(() => tile.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.width]))
      .toEqual([size, 256]);
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((path) => path.endsWith('@2x.png') === dense)).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });
});

interface Segment {
  key: string;
  direction: string;
  startMile: number;
  UATags: string[];
  Summaries: unknown[];
}

/** A complete, submitted route over one segment, with alerts every day from 12 AM to 11 PM. */
const routeOver = (segment: Segment) => ({
  name: 'COMMUTE',
  subRoutes: [
    { name: 'Saltfield', latLong: '' },
    { name: '', latLong: '' },
    { name: 'Flint Grove', latLong: '' },
  ],
  selectedUATags: { [segment.key]: { UATags: segment.UATags, Summaries: segment.Summaries } },
  selectedAlertDates: [
    {
      days: [true, true, true, true, true, true, true],
      time: [0, 23],
      everyday: true,
      daysIncomplete: false,
      timeIncomplete: false,
    },
  ],
  routeCreationComplete: true,
  routeSubmitted: true,
});

describe('an inbox card', () => {
  it('says the incident, when it was raised, confirmed and received, and how current it is, also offline', async () => {
    // An afternoon on the server's clock and the phone's: a schedule entry ends at its end hour, so that the
    // route's alert times cover no moment from 11 PM to midnight (the reset after the test puts the clock back).
    const afternoon = '2026-12-23T14:00:00';
    await admin(env.app, 'POST', '/clock', { time: afternoon });
    // the incident is there before the first start, so that the incident list the phone keeps holds it
    const segments = (await admin(env.app, 'GET', '/segments?road=I-35')) as Segment[];
    const segment = segments.find((s) => s.direction === 'N' && s.startMile >= 30)!;
    await admin(env.app, 'POST', '/incidents', {
      road: 'I-35',
      mile: segment.startMile + 4,
      direction: 'N',
      category: 'Crash',
      severity: 2,
    });
    const { page, problems, context } = await openHome(env.browser, env.app, { phoneTime: afternoon });
    await expect.poll(() => storedNames(page)).toContain('APP_PREFERENCES');
    await storeFile(page, 'ROUTES', JSON.stringify([routeOver(segment)]));
    await page.reload();
    await page.waitForURL('**/home');
    await page.locator('#zabuAlertsButton').click();
    const card = page.locator('#zabuRightMenu .zabu-alert-card').first();
    const details = card.locator('.zabu-alert-details');
    await expect
      .poll(() => details.locator('p').allTextContents(), { timeout: 20_000 })
      .toEqual([
        'Incident Type: Crash',
        expect.stringMatching(/^Location: I-35 N/),
        expect.stringMatching(/^Description: /),
        'Severity: moderate',
        expect.stringMatching(/^Raised at \d{1,2}:\d\d [AP]M, last confirmed at \d{1,2}:\d\d [AP]M$/),
        expect.stringMatching(/^Received at \d{1,2}:\d\d [AP]M$/),
      ]);
    const checked = page.locator('#zabuRightMenu .zabu-alert-checked');
    await expect(checked.textContent()).resolves.toMatch(/^\s*Active as of \d{1,2}:\d\d [AP]M, the last check/);
    // the card's button is described by its further lines
    const body = card.locator('.zabu-alert-body');
    await expect(body.getAttribute('aria-describedby')).resolves.toBe(await details.getAttribute('id'));
    await settledPersonalAlertsMenu(page);
    await page.screenshot({ path: 'test-results/first-use-inbox-card.png' });
    await expectNoSeriousAxeViolations(page, 'PERSONAL ALERTS with an enriched card');
    // the moment of the check is kept with the routes
    await expect.poll(async () => (await readFile(page, 'ROUTES')) ?? '').toContain('alertsCheckedAt');

    // a start without a network: the alert shows when it was received and as of when, and that the check failed
    await page.evaluate(() => navigator.serviceWorker.ready);
    await context.setOffline(true);
    await page.reload();
    await page.waitForURL('**/home');
    await page.locator('#zabuAlertsButton').click();
    await expect
      .poll(() => checked.textContent(), { timeout: 20_000 })
      .toMatch(/^\s*Could not check the server for alerts just now: these alerts are as of \d{1,2}:\d\d [AP]M\.\s*$/);
    await expect(card.locator('.zabu-alert-details p').last().textContent()).resolves.toMatch(/^Received at /);
    await settledPersonalAlertsMenu(page);
    await page.screenshot({ path: 'test-results/first-use-inbox-offline.png' });
    await expectNoSeriousAxeViolations(page, 'PERSONAL ALERTS offline');
    const offlineNoise = (problem: string) =>
      problem.includes('Failed to load resource') || problem.includes('ERR_INTERNET_DISCONNECTED');
    expect(problems.filter((problem) => !offlineNoise(problem))).toEqual([]);
    await context.close();
  });
});
