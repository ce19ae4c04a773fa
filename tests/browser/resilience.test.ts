import { describe, expect, it } from 'vitest';
import { openPhone } from './harness';
import {
  LAYERS,
  admin,
  closeSettings,
  layerBox,
  layerPins,
  openSettings,
  skipIntro,
  useAppResetAfterEach,
} from './homeScreen';
import { introDoneStored, readFile, storeFile } from './storedFiles';

const env = useAppResetAfterEach();

const mapDrawn = '#zabuMainMap .leaflet-tile-loaded';
/** The app's time-out of a request (the build's default), and a hold-back well beyond it. */
const REQUEST_TIMEOUT_MS = 20_000;
const HELD_BACK = 'delay:600000';

describe('a stored file or a server that would stop the app', () => {
  it('starts on a preferences file whose position and zoom are out of range, and the next save mends it', async () => {
    const { page, problems, context } = await openPhone(env.browser);
    await skipIntro(page, env.app);
    // the bad file replaces the one the app writes after Skip
    await introDoneStored(page);
    await storeFile(
      page,
      'APP_PREFERENCES',
      JSON.stringify({
        showIntro: false,
        lastCachedLatitude: 39.2,
        lastCachedLongitude: 1e308,
        lastCachedZoom: 1e9,
        theme: 'dark',
      }),
    );
    // a position fix makes the app save the preferences again
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 39.1, longitude: -97.4 });
    await page.reload();
    await page.locator(mapDrawn).first().waitFor();
    await page.locator('#zabuMainMap').waitFor({ state: 'visible' });
    expect(page.url()).toMatch(/\/home$/);
    // the start-up went on past the map: the incident layer is on and loaded
    await openSettings(page);
    await expect.poll(() => layerBox(page, LAYERS.incidents.label).box.isChecked()).toBe(true);
    await expect
      .poll(async () => JSON.parse(JSON.parse((await readFile(page, 'APP_PREFERENCES')) ?? '{}').contentString ?? '{}'))
      .toEqual({
        showIntro: false,
        lastCachedLatitude: 39.1,
        lastCachedLongitude: -97.4,
        lastCachedZoom: 11,
        theme: 'dark',
      });
    expect(problems).toEqual([]);
    await context.close();
  });

  it('opens the intro and loads every layer while the speed tiles are held back', async () => {
    // a lane-blocking crash in view, so that a travel delay exists whatever hour the simulation is at
    await admin(env.app, 'POST', '/incidents', { latitude: 39.01, longitude: -97.48, category: 'Crash', severity: 3 });
    await admin(env.app, 'POST', '/faults', { path: '/tiles/*', rule: HELD_BACK });
    const { page, problems, context } = await openPhone(env.browser);
    await page.goto(env.app.url);
    await page.waitForURL('**/intro');
    await page.getByRole('heading', { name: /Welcome,/ }).waitFor();
    await page.locator('#zabuIntroSkip').click();
    await page.waitForURL('**/home');
    await page.locator(mapDrawn).first().waitFor();

    await openSettings(page);
    await expect.poll(() => layerBox(page, LAYERS.incidents.label).box.isChecked()).toBe(true);
    for (const layer of [LAYERS.construction, LAYERS.cameras, LAYERS.travelDelay, LAYERS.weather]) {
      const { box, spinner } = layerBox(page, layer.label);
      await box.click();
      await spinner.waitFor({ state: 'detached', timeout: 5000 });
      await expect(box.isChecked()).resolves.toBe(true);
      await layerPins(page, layer).first().waitFor();
    }
    await closeSettings(page);

    // the held-back tiles of the part of the map that leaves the view are given up at once
    const cancelled: string[] = [];
    page.on('requestfailed', (request) => {
      if (request.url().includes('/tiles/tiles?')) cancelled.push(request.failure()?.errorText ?? '');
    });
    const area = (await page.locator('#zabuMainMap').boundingBox())!;
    await page.mouse.move(area.x + 200, area.y + 400);
    await page.mouse.down();
    await page.mouse.move(area.x + 200 - 1500, area.y + 400, { steps: 20 });
    await page.mouse.up();
    await expect.poll(() => cancelled.length, { timeout: 5000 }).toBeGreaterThan(0);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('draws the weather pins while the base-map and speed tiles are held back', async () => {
    await admin(env.app, 'POST', '/faults', { path: '/basemap/*', rule: HELD_BACK });
    await admin(env.app, 'POST', '/faults', { path: '/tiles/*', rule: HELD_BACK });
    const { page, problems, context } = await openPhone(env.browser);
    // tile downloads under way at once, and the most there ever were
    const tileRequest = (url: string) => /\/(basemap|tiles)\//.test(new URL(url).pathname);
    let open = 0;
    let most = 0;
    const cancelled: string[] = [];
    page.on('request', (request) => {
      if (tileRequest(request.url())) most = Math.max(most, ++open);
    });
    page.on('requestfinished', (request) => void (tileRequest(request.url()) && open--));
    page.on('requestfailed', (request) => {
      if (!tileRequest(request.url())) return;
      open--;
      cancelled.push(new URL(request.url()).pathname);
    });
    await page.goto(env.app.url);
    await page.waitForURL('**/intro');
    await page.locator('#zabuIntroSkip').click();
    await page.waitForURL('**/home');
    // the map has asked for its tiles, none of which arrives
    await page.locator('#zabuMainMap .zabu-base-tiles img').first().waitFor({ state: 'attached' });
    await page.locator('#zabuMainMap .zabu-speed-tiles img').first().waitFor({ state: 'attached' });

    await openSettings(page);
    const { box, spinner } = layerBox(page, LAYERS.weather.label);
    await box.click();
    await spinner.waitFor({ state: 'detached', timeout: 5000 });
    await expect(box.isChecked()).resolves.toBe(true);
    await closeSettings(page);
    await layerPins(page, LAYERS.weather).first().waitFor({ timeout: 5000 });
    await expect(page.locator('#zabuMainMap .leaflet-tile-loaded').count()).resolves.toBe(0);
    // two of the browser's six connections to the server stay free for the marker lists
    expect(most).toBeLessThanOrEqual(4);

    // the held-back base-map tiles of the part of the map that leaves the view are given up at once
    const area = (await page.locator('#zabuMainMap').boundingBox())!;
    await page.mouse.move(area.x + 200, area.y + 400);
    await page.mouse.down();
    await page.mouse.move(area.x + 200 - 1500, area.y + 400, { steps: 20 });
    await page.mouse.up();
    await expect.poll(() => cancelled.some((path) => path.startsWith('/basemap/')), { timeout: 5000 }).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('stops the spinner of a layer whose list the server holds back, once the request times out', async () => {
    const { page, problems, context } = await openPhone(env.browser);
    await skipIntro(page, env.app);
    await admin(env.app, 'POST', '/faults', { path: LAYERS.construction.path, rule: HELD_BACK });
    await openSettings(page);
    const { box, spinner } = layerBox(page, LAYERS.construction.label);
    const started = Date.now();
    await box.click();
    await spinner.waitFor({ state: 'visible' });
    await spinner.waitFor({ state: 'detached', timeout: REQUEST_TIMEOUT_MS + 5000 });
    expect(Date.now() - started).toBeGreaterThan(REQUEST_TIMEOUT_MS - 1000);
    await expect(box.isChecked()).resolves.toBe(true);
    await expect(layerPins(page, LAYERS.construction).count()).resolves.toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });
});
