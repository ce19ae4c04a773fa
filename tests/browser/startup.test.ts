/*
 * Checks how the app starts on a fresh browser profile: through the intro to the live map, from an
 * unknown address, and with one of its scripts blocked. The two failure tests share a pattern: a
 * route handler reads a `blocked` flag at each request, so the test first sees the error state,
 * then clears the flag and recovers through the app's own control. Handlers are registered before
 * the first navigation, or the script could load before it is blocked.
 */
import { describe, expect, it } from 'vitest';
import { expectNoSeriousAxeViolations, openPhone, useAppAndBrowser } from './harness';
import { introDoneStored } from './storedFiles';

const env = useAppAndBrowser();

/**
 * Leaflet gives a tile this class only once its image has loaded, so waiting for it proves a drawn
 * map and not just an empty container.
 */
const mapDrawn = '#zabuMainMap .leaflet-tile-loaded';

describe('start-up in the browser', () => {
  it('shows the intro on a fresh profile, the live map after Skip, and the map straight away after a reload', async () => {
    const { page, problems, context } = await openPhone(env.browser);
    await page.goto(env.app.url);
    await page.waitForURL('**/intro');
    await expect(page.getByRole('heading', { name: /Welcome,/ }).isVisible()).resolves.toBe(true);
    // the other slides join the first one a second after the intro has loaded
    await page.locator('.zabu-pager-dot').nth(5).waitFor();
    await page.getByRole('button', { name: 'Go to slide 3' }).click();
    await page.getByText('Alert Notifications').waitFor();
    // the slide's picture keeps its own proportions, and its text stays clear of the pager
    const picture = await page
      .getByRole('img', { name: 'Alert Notifications: the app on a phone' })
      .evaluate(async (img: HTMLImageElement) => {
        // Without the decode the natural size could still be 0 by 0, and the ratio would be NaN.
        await img.decode();
        const box = img.getBoundingClientRect();
        return { drawn: box.width / box.height, own: img.naturalWidth / img.naturalHeight };
      });
    // Two digits allow a difference below 0.005: for an own ratio of 0.5, a drawn 0.504 passes and
    // 0.506 fails.
    expect(picture.drawn).toBeCloseTo(picture.own, 2);
    const text = await page.getByText(/^Get a notification when/).boundingBox();
    const pager = await page.getByRole('navigation', { name: 'Intro slides' }).boundingBox();
    // The text's bottom edge may touch the pager's top edge but not cross it: a text at y 500 with
    // height 80 needs a pager at 580 or lower.
    expect(text!.y + text!.height).toBeLessThanOrEqual(pager!.y);
    await expect(page.locator('#zabuIntroSkip').getAttribute('class')).resolves.toContain('zabu-skip-grey');

    await page.locator('#zabuIntroSkip').click();
    await page.waitForURL('**/home');
    await page.locator(mapDrawn).first().waitFor();
    await expect(page.locator('#zabuMainMap').isVisible()).resolves.toBe(true);
    // The reload has to wait for this write, which comes a moment after Skip; reloading sooner
    // could bring the intro back.
    await introDoneStored(page);

    await page.reload();
    await page.locator(mapDrawn).first().waitFor();
    await page.locator('#zabuMainMap').waitFor({ state: 'visible' });
    expect(page.url()).toMatch(/\/home$/);
    // Counted only after a tile is drawn, because `count()` does not wait and would also give 0 on
    // a page still loading.
    await expect(page.locator('#zabuIntro').count()).resolves.toBe(0);
    await page.screenshot({ path: 'test-results/home.png' });
    expect(problems).toEqual([]);
    await context.close();
  });

  it('opens home for a URL that matches no screen', async () => {
    const { page, problems, context } = await openPhone(env.browser);
    await page.goto(`${env.app.url}/no/such/screen`);
    // Either screen is accepted, since a fresh profile may be sent on to the intro.
    await page.waitForURL(/\/(home|intro)$/);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('says on the splash screen that the app could not start when part of its code fails to load, and starts on Reload', async () => {
    const { page, problems, context } = await openPhone(env.browser);
    let blocked = true;
    await context.route('**/assets/start-*.js', (route) => (blocked ? route.abort() : route.continue()));
    await page.goto(env.app.url);
    const splash = page.getByRole('status', { name: 'ZABU could not start' });
    await splash.waitFor();
    await expect(splash.locator('.zabu-start-failed').textContent()).resolves.toBe(
      'ZABU could not start: part of the app did not load. Check your connection, then reload.',
    );
    const reload = splash.getByRole('button', { name: 'Reload' });
    // Focus must already be on the button, so that a keyboard user can reload at once.
    await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe('Reload');
    await expectNoSeriousAxeViolations(page, 'the splash screen of a start that failed');
    await page.screenshot({ path: 'test-results/start-failed.png' });

    // Cleared before the click, because the reload requests the script again through the same
    // handler.
    blocked = false;
    await reload.click();
    await page.waitForURL('**/intro');
    await expect(page.getByRole('heading', { name: /Welcome,/ }).isVisible()).resolves.toBe(true);
    // the only problems allowed are the failed script's own reports
    expect(problems.filter((problem) => !/Failed to load|could not be started|start-/.test(problem))).toEqual([]);
    await context.close();
  });

  it('shows mapError when the map-control script fails to load, then the refresh control, and recovers on retry', async () => {
    const { page, problems, context } = await openPhone(env.browser);
    let blocked = true;
    await context.route('**/vendor/leaflet/leaflet.js*', (route) => (blocked ? route.abort() : route.continue()));
    await page.goto(env.app.url);
    const dialog = page.locator('ion-alert#mapError');
    await dialog.waitFor({ state: 'visible' });
    await expect(dialog.locator('.alert-title').textContent()).resolves.toBe('OHNO!');
    await expect(dialog.locator('.alert-message').textContent()).resolves.toBe(
      "We're having trouble getting the maps. Please make sure your device is connected to the internet and try again later. If this issue persists, please send us an email.",
    );
    await page.screenshot({ path: 'test-results/map-error.png' });
    await expectNoSeriousAxeViolations(page, 'dialog mapError');
    await dialog.getByRole('button', { name: 'OK' }).click();
    const refresh = page.locator('#zabuRefreshMap');
    await refresh.waitFor({ state: 'visible' });
    await page.screenshot({ path: 'test-results/map-refresh.png' });
    await expectNoSeriousAxeViolations(page, 'the refresh control');

    blocked = false;
    await refresh.click();
    // `isVisible()` looks once without waiting, so the spinner has to be up as soon as the click
    // returns.
    await expect(page.locator('.zabu-center ion-spinner').isVisible()).resolves.toBe(true);
    await page.locator(mapDrawn).first().waitFor();
    await page.locator('#zabuMainMap').waitFor({ state: 'visible' });
    // the only problem is the blocked script itself
    expect(problems.filter((p) => !p.includes('net::ERR_FAILED'))).toEqual([]);
    await context.close();
  });
});
