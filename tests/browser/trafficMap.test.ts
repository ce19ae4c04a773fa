import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  LAYERS,
  admin,
  raiseIncident,
  alertSheet,
  cardLines,
  closeSettings,
  layerBox,
  layerLoaded,
  layerPins,
  mapZoom,
  settledMapZoom,
  openHome,
  openSettings,
  pinNamed,
  reachablePins,
  skipIntro,
  softly,
  useAppResetAfterEach,
} from './homeScreen';
import { expectNoSeriousAxeViolations, openPhone } from './harness';

const env = useAppResetAfterEach();

/** Speed-tile addresses with targetTime, for the chosen weekday (0 Sunday … 6 Saturday) of this week and hour code. */
function targetTimeOf(page: Page, weekday: number, hour: string): Promise<string> {
  return page.evaluate(
    ([day, code]) => {
      const today = new Date();
      const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() + (day - today.getDay()));
      return (
        'targetTime=' + encodeURIComponent(`${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()} ${code}:00`)
      );
    },
    [weekday, hour] as const,
  );
}

function speedTileRequest(page: Page, targetTime: string) {
  return page.waitForRequest(
    (request) => request.url().includes('/tiles/tiles?quadkey=') && request.url().includes(targetTime),
  );
}

describe('traffic map layers', () => {
  it('switches each layer on and off from the SETTINGS menu: spinner while loading, ticked once loaded, pins shown, cleared when off', async () => {
    // the simulated world may have no incident (or travel delay) in the first view at this time of day:
    // a lane-blocking crash gives both
    await admin(env.app, 'POST', '/incidents', { latitude: 39.03, longitude: -97.5, category: 'Crash', severity: 3 });
    const { page, problems, context } = await openHome(env.browser, env.app);
    const { box: incidents } = layerBox(page, 'INCIDENTS');
    // the incident layer is on from the start
    await layerPins(page, LAYERS.incidents).first().waitFor();
    // every list now takes a second, so that the loading state can be seen
    await admin(env.app, 'POST', '/faults', { path: '/roadmarkers/*', rule: 'delay:1000' });
    await openSettings(page);
    await expect(incidents.isChecked()).resolves.toBe(true);

    for (const layer of [LAYERS.construction, LAYERS.cameras, LAYERS.travelDelay, LAYERS.weather]) {
      const { box, spinner } = layerBox(page, layer.label);
      await expect(box.isChecked()).resolves.toBe(false);
      await box.click();
      await spinner.waitFor({ state: 'visible' });
      await expect(box.isChecked(), `${layer.label} reads on while its list is on its way`).resolves.toBe(true);
      await spinner.waitFor({ state: 'detached' });
      await expect(box.isChecked()).resolves.toBe(true);
      await layerPins(page, layer).first().waitFor();
    }
    await closeSettings(page);
    await page.screenshot({ path: 'test-results/all-layers.png' });

    await openSettings(page);
    for (const layer of Object.values(LAYERS)) {
      const { box, spinner } = layerBox(page, layer.label);
      await box.click();
      await expect.poll(() => layerPins(page, layer).count()).toBe(0);
      await softly(() => box.isChecked(), false, `${layer.label} cleared when off`);
      await expect(spinner.count()).resolves.toBe(0);
    }
    // the incident layer comes back from the list it had (no spinner: it has none)
    await incidents.click();
    await expect.poll(() => incidents.isChecked(), { timeout: 5000 }).toBe(true);
    await layerPins(page, LAYERS.incidents).first().waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });

  it('reads a layer as on, ticked with its spinner, from the moment it is asked for while its list is slow to come', async () => {
    await admin(env.app, 'POST', '/incidents', { latitude: 39.03, longitude: -97.5, category: 'Crash', severity: 3 });
    // the incident list is held back beyond the app's request time-out from the start
    await admin(env.app, 'POST', '/faults', { path: LAYERS.incidents.path, rule: 'delay:600000' });
    // the phone's clock (installed by openPhone at the fixed moment) is moved on past the time-out below
    const { page, problems, context } = await openPhone(env.browser);
    await skipIntro(page, env.app);
    await openSettings(page);
    const { box, spinner } = layerBox(page, LAYERS.incidents.label);
    await spinner.waitFor({ state: 'visible' });
    await expect(box.isChecked(), 'INCIDENTS ticked while its first list is on its way').resolves.toBe(true);
    await expect(box.getAttribute('aria-busy')).resolves.toBe('true');
    await expectNoSeriousAxeViolations(page, 'SETTINGS menu with a layer loading');
    await page.screenshot({ path: 'test-results/layer-loading.png' });

    // a tap on a box that reads on switches the layer off, and the next one on again
    await box.click();
    await softly(() => box.isChecked(), false, 'INCIDENTS cleared by a tap while loading');
    await expect(spinner.count()).resolves.toBe(0);
    await box.click();
    await spinner.waitFor({ state: 'visible' });
    await expect(box.isChecked()).resolves.toBe(true);

    // the server recovers: the held request times out, and the next reload brings the pins
    await admin(env.app, 'DELETE', '/faults');
    await page.clock.fastForward(21_000);
    await spinner.waitFor({ state: 'detached' });
    await expect(box.isChecked()).resolves.toBe(true);
    await page.clock.fastForward(60_000);
    await closeSettings(page);
    await layerPins(page, LAYERS.incidents).first().waitFor();
    expect(problems.filter((problem) => !problem.startsWith('console error: Failed to load resource'))).toEqual([]);
    await context.close();
  });

  // Each fault on one layer's list: the box still ticks and its spinner stops, the row it is described by says
  // when the list is tried again, no pin shows, and once the server answers again, switching the layer off and
  // on brings its pins.
  it.each([
    { rule: 'status:503:Service Unavailable', layer: LAYERS.construction, failsResource: true },
    { rule: 'text:<html><body>Gateway</body></html>', layer: LAYERS.construction, failsResource: false },
    { rule: 'drop', layer: LAYERS.construction, failsResource: true },
    { rule: 'null', layer: LAYERS.cameras, failsResource: false },
    { rule: 'empty', layer: LAYERS.weather, failsResource: false },
  ])('ticks the box and stops its spinner when $layer.path answers $rule', async ({ rule, layer, failsResource }) => {
    const { page, problems, context, failedResources } = await openHome(env.browser, env.app);
    await admin(env.app, 'POST', '/faults', { path: layer.path, rule });
    await openSettings(page);
    const { box, spinner } = layerBox(page, layer.label);
    await box.click();
    await expect.poll(() => spinner.count()).toBe(0);
    await expect(box.isChecked()).resolves.toBe(true);
    const row = page.locator(`#${await box.getAttribute('aria-describedby')}`);
    await expect(row.textContent()).resolves.toMatch(/^could not load — retrying at \d{1,2}:\d{2}:\d{2}/);
    await expect(layerPins(page, layer).count()).resolves.toBe(0);

    await admin(env.app, 'DELETE', '/faults');
    await box.click();
    await softly(() => box.isChecked(), false, `${layer.label} cleared when off`);
    await box.click();
    await expect.poll(() => box.isChecked()).toBe(true);
    await layerPins(page, layer).first().waitFor();
    await expect(row.textContent()).resolves.toBe('updated just now');

    // the only problem allowed is the console's report of the failed list itself
    expect(problems.filter((problem) => !problem.startsWith('console error: Failed to load resource'))).toEqual([]);
    expect(failedResources.map((url) => new URL(url).pathname)).toEqual(failsResource ? [layer.path] : []);
    await context.close();
  });
});

describe('pins, clusters and cards', () => {
  it('opens an incident card from its pin with its fields as text, and shares it through the share sheet', async () => {
    const { incident } = await raiseIncident(env.app, {
      // by I-35 near Telkara, well inside the first view of the map
      latitude: 39.01,
      longitude: -97.48,
      category: 'Crash',
      description: 'Left lane <b>blocked</b> & slow',
    });
    const { page, problems, context } = await openHome(env.browser, env.app, {
      // the web share sheet: records what it was given and stays open until the test closes it
      initScript: () => {
        const scope = window as unknown as { shared: unknown[]; closeShareSheet?: () => void };
        scope.shared = [];
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: (data: unknown) => {
            scope.shared.push(data);
            return new Promise<void>((resolve) => (scope.closeShareSheet = resolve));
          },
        });
      },
    });
    await pinNamed(page, `Incident on ${incident.Location}`).tap();
    const { sheet, title, card } = alertSheet(page);
    await sheet.waitFor({ state: 'visible' });
    await expect.poll(() => title.textContent()).toBe('INCIDENT');
    await expect
      .poll(async () => (await cardLines(card)).slice(0, 3))
      .toEqual([
        'Incident Type: Crash',
        `Location: ${incident.Location}`,
        'Description: Left lane <b>blocked</b> & slow',
      ]);
    const lines = await cardLines(card);
    expect(lines[3]).toMatch(/^As of: \S.*\d/);
    await expect(card.locator('b').count()).resolves.toBe(0);
    await page.screenshot({ path: 'test-results/incident-card.png' });

    const share = card.getByRole('button', { name: 'Share +' });
    await share.tap();
    await card.getByRole('button', { name: 'Sharing' }).waitFor();
    await expect(card.getByRole('button', { name: 'Sharing' }).isDisabled()).resolves.toBe(true);
    // The share sheet is reached through the plugin, which answers a moment after the button changes.
    const sharedTexts = () => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length);
    await expect.poll(sharedTexts).toBe(1);
    const shared = (await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)) as Array<{
      text?: string;
    }>;
    expect(shared).toHaveLength(1);
    expect(shared[0]!.text).toBe(lines.join('\n'));
    await page.evaluate(() => (window as unknown as { closeShareSheet: () => void }).closeShareSheet());
    await expect.poll(() => share.isEnabled()).toBe(true);

    await page.getByRole('button', { name: 'Close the card' }).tap();
    await sheet.waitFor({ state: 'hidden' });
    expect(problems).toEqual([]);
    await context.close();
  });

  it('zooms in one level on a tapped cluster disc, then opens the card of one of its pins', async () => {
    const { page, problems, context } = await openHome(env.browser, env.app);
    await openSettings(page);
    await layerBox(page, 'CAMERAS').box.click();
    await layerLoaded(page, 'CAMERAS');
    await closeSettings(page);
    await layerPins(page, LAYERS.cameras).first().waitFor();

    // two steps out with the keyboard, where the cameras of the state fall into groups
    const start = await settledMapZoom(page);
    await page.locator('#zabuMainMap').focus();
    await page.keyboard.press('Minus');
    await expect.poll(() => mapZoom(page)).toBe(start - 1);
    await page.keyboard.press('Minus');
    await expect.poll(() => mapZoom(page)).toBe(start - 2);
    await layerPins(page, LAYERS.cameras, 'group').first().waitFor();
    await page.screenshot({ path: 'test-results/camera-clusters.png' });

    // into the group nearest the centre until its cameras stand apart
    let single: string | undefined;
    for (let step = 0; step < 6 && !single; step++) {
      const [group] = await reachablePins(page, layerPins(page, LAYERS.cameras, 'group'));
      expect(group, 'a camera group in reach').toBeDefined();
      const zoom = await settledMapZoom(page);
      await page.touchscreen.tap(group!.x, group!.y);
      await expect.poll(() => mapZoom(page)).toBe(zoom + 1);
      // the group's centre is now the map's centre: one of its cameras lies right by it
      await layerPins(page, LAYERS.cameras).first().waitFor();
      const [nearest] = await reachablePins(page, layerPins(page, LAYERS.cameras));
      if (nearest?.label.startsWith(LAYERS.cameras.single)) single = nearest.label;
    }
    expect(single, 'a single camera after zooming into groups').toBeDefined();
    await pinNamed(page, single!).tap();
    const { sheet, title, card } = alertSheet(page);
    await sheet.waitFor({ state: 'visible' });
    await expect.poll(() => title.textContent()).toBe('CAMERA');
    await expect(card.locator('img.zabu-camera-image').getAttribute('alt')).resolves.toBe(
      `Traffic camera picture: ${single!.slice(LAYERS.cameras.single.length)}`,
    );
    expect(problems).toEqual([]);
    await context.close();
  });

  it('renews the picture of an open camera card with a single, fresh "?date=" part', async (test) => {
    const { page, problems, context, lists } = await openHome(env.browser, env.app);
    await openSettings(page);
    await layerBox(page, 'CAMERAS').box.click();
    await layerLoaded(page, 'CAMERAS');
    await closeSettings(page);
    await layerPins(page, LAYERS.cameras, 'single').first().waitFor();

    // a camera in reach that renews every 5 s (an UpdateInterval of 0 or 5), so that the test waits no longer
    const cameras = lists.get(LAYERS.cameras.path) ?? [];
    let chosen: { label: string; record: Record<string, unknown> } | undefined;
    for (const { label } of await reachablePins(page, layerPins(page, LAYERS.cameras, 'single'))) {
      const record = cameras.find((camera) => camera.Location === label.slice(LAYERS.cameras.single.length));
      if (record && Number(record.UpdateInterval) <= 5) chosen = { label, record };
      if (chosen) break;
    }
    if (!chosen) return test.skip('no camera in view renews within 5 s');
    const small = (chosen.record.Cameras as Array<{ SmallURL: string }>)[0]!.SmallURL;

    // the picture's date is the phone's clock, not this process's
    const opened = await page.evaluate(() => Date.now());
    await pinNamed(page, chosen.label).tap();
    const image = alertSheet(page).card.locator('img.zabu-camera-image');
    await image.waitFor();
    // until the first renewal the card shows the address as received
    expect(await image.getAttribute('src')).toBe(small);
    const renewed = new RegExp(`^${small.replace(/[.?]/g, '\\$&')}\\?date=(\\d+)$`);
    const dateOf = async () => Number(renewed.exec((await image.getAttribute('src')) ?? '')?.[1] ?? NaN);
    await expect.poll(dateOf, { timeout: 7000 }).toBeGreaterThanOrEqual(opened);
    const first = await dateOf();
    await expect.poll(dateOf, { timeout: 7000 }).toBeGreaterThan(first);
    const second = await dateOf();
    expect(second - first).toBeGreaterThanOrEqual(4000);
    // the renewed picture is really drawn
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.screenshot({ path: 'test-results/camera-card.png' });
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('predictive traffic', () => {
  it('shows typical traffic for the chosen day and hour, from the menu and the banner, and leaves it with EXIT', async () => {
    const { page, problems, context } = await openHome(env.browser, env.app);
    await openSettings(page);
    const predictive = page.getByRole('checkbox', { name: 'PREDICTIVE TRAFFIC' });
    const banner = page.locator('.zabu-predictive-banner');

    // on, with the starting choice of Monday at 5PM
    let tiles = speedTileRequest(page, await targetTimeOf(page, 1, '17'));
    await predictive.click();
    await tiles;
    await banner.waitFor();
    await softly(() => predictive.isChecked(), true, 'PREDICTIVE TRAFFIC ticked when on');
    await expect(page.locator('#zabuPredictedDaysSelectionBanner').inputValue()).resolves.toBe('MONDAY');
    await expect(page.locator('#zabuPredictedTimesSelectionBanner').inputValue()).resolves.toBe('5PM');

    // another day from the menu
    tiles = speedTileRequest(page, await targetTimeOf(page, 3, '17'));
    await page.locator('#zabuPredictedDaysSelection').selectOption('WEDNESDAY');
    await tiles;
    await page.getByText('WEDNESDAY AT 5PM').waitFor();
    await expect.poll(() => page.locator('#zabuPredictedDaysSelectionBanner').inputValue()).toBe('WEDNESDAY');
    await page.screenshot({ path: 'test-results/predictive-menu.png' });
    await closeSettings(page);

    // another hour from the banner
    tiles = speedTileRequest(page, await targetTimeOf(page, 3, '08'));
    await page.locator('#zabuPredictedTimesSelectionBanner').selectOption('8AM');
    await tiles;
    await page.screenshot({ path: 'test-results/predictive-banner.png' });

    // the offline banner lies under the predictive one, clear of its pickers and EXIT, both a finger's size
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    const offline = page.locator('.zabu-offline-banner');
    await offline.waitFor();
    const [upper, lower] = await Promise.all([banner.boundingBox(), offline.boundingBox()]);
    expect(lower!.y).toBeGreaterThanOrEqual(upper!.y + upper!.height - 1);
    for (const picker of ['#zabuPredictedDaysSelectionBanner', '#zabuPredictedTimesSelectionBanner'])
      expect((await page.locator(picker).boundingBox())!.height, picker).toBeGreaterThanOrEqual(44);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await offline.waitFor({ state: 'detached' });

    await banner.getByRole('button', { name: 'Exit predictive traffic' }).tap();
    await banner.waitFor({ state: 'detached' });
    // the live tiles are on show again, the typical ones hidden
    const shownTiles = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('#zabuMainMap .zabu-speed-tiles'))
          .filter((layer) => layer.style.display !== 'none')
          .flatMap((layer) => Array.from(layer.querySelectorAll('img')).map((img) => img.getAttribute('src') ?? '')),
      );
    await expect.poll(async () => (await shownTiles()).length).toBeGreaterThan(0);
    expect((await shownTiles()).filter((src) => src.includes('targetTime='))).toEqual([]);
    await openSettings(page);
    await expect(predictive.isChecked()).resolves.toBe(false);
    await expect(page.getByText('SHOW TYPICAL TRAFFIC FOR:').count()).resolves.toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('locating', () => {
  it('pulses once on the drawn position pin when locating, and frees the locate button after it', async () => {
    const { page, problems, context } = await openPhone(env.browser, {
      geolocation: { latitude: 39.0162, longitude: -97.9168 },
      permissions: ['geolocation'],
    });
    await skipIntro(page, env.app);
    const button = page.locator('#zabuLocateButton');
    const pin = page.locator('#zabuMainMap').getByRole('img', { name: 'Your location', exact: true });
    const pulse = pin.locator('#animation-span.locate-user');
    await pin.waitFor({ state: 'attached' });
    await expect.poll(() => button.getAttribute('aria-disabled')).toBe('false');
    await button.click();
    await expect(button.getAttribute('aria-disabled')).resolves.toBe('true');
    await pulse.waitFor({ state: 'attached' });
    await pulse.waitFor({ state: 'detached', timeout: 5000 });
    await expect.poll(() => button.getAttribute('aria-disabled')).toBe('false');
    await expect(page.locator('#animation-span').count()).resolves.toBe(1);
    expect(problems).toEqual([]);
    await context.close();
  });
});
