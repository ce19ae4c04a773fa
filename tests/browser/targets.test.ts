/**
 * Touch targets of at least 44 × 44 pixels where the checker and the eye
 * found smaller ones: the group discs of the map (their drawn size may be
 * smaller), the developer confirmation's YES and NO, and the route-name
 * dialog's field and buttons; and pins of different layers at one spot,
 * each reachable by a tap on its own pin.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { seriousAxeViolations } from './harness';
import {
  LAYERS,
  admin,
  alertSheet,
  closeSettings,
  layerBox,
  layerLoaded,
  layerPins,
  mapZoom,
  openHome,
  openSettings,
  pinNamed,
  raiseIncident,
  settledMapZoom,
  settledPersonalAlertsMenu,
  useAppResetAfterEach,
} from './homeScreen';

const env = useAppResetAfterEach();

/** The rendered width and height of each element, with its name. */
async function sizes(targets: Locator): Promise<Array<{ name: string; width: number; height: number }>> {
  return targets.evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName;
      return { name, width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 };
    }),
  );
}

/**
 * The sizes of the targets once their layer has settled: a redraw after a zoom puts the new pins in a few
 * per frame, so the same reading, not empty, twice running.
 */
async function settledSizes(targets: Locator): Promise<Array<{ name: string; width: number; height: number }>> {
  let last = '';
  let reading: Array<{ name: string; width: number; height: number }> = [];
  await expect
    .poll(async () => {
      reading = await sizes(targets);
      const now = JSON.stringify(reading);
      const same = reading.length > 0 && now === last;
      last = now;
      return same;
    })
    .toBe(true);
  return reading;
}

/** Waits until a dialog has grown in: its size stays the same between two looks. */
async function settled(target: Locator) {
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await target.boundingBox());
      const same = box === last;
      last = box;
      return same;
    })
    .toBe(true);
}

const tooSmall = (found: Array<{ width: number; height: number }>, least = { width: 44, height: 44 }) =>
  found.filter((target) => target.width < least.width || target.height < least.height);

/** What axe's target-size check (off unless asked for) finds on the page as it is now, one line per target. */
async function targetSizeViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withRules(['target-size']).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) => `${violation.id} (${violation.impact}): ${node.target.join(' ')}: ${node.failureSummary}`,
    ),
  );
}

/** Waits until the map stands still: its pane keeps its place between two looks. */
async function mapAtRest(page: Page) {
  let last = '';
  await expect
    .poll(async () => {
      const place = await page
        .locator('#zabuMainMap .leaflet-map-pane')
        .evaluate((pane) => getComputedStyle(pane).transform);
      const same = place === last;
      last = place;
      return same;
    })
    .toBe(true);
}

/** The middle of a pin as drawn on the screen. */
async function middleOf(pin: Locator): Promise<{ x: number; y: number }> {
  const box = await pin.boundingBox();
  expect(box, 'a pin on the screen').not.toBeNull();
  return { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
}

/** How much of the smaller of two pins the other covers, 0 to 1. */
async function coverOf(a: Locator, b: Locator): Promise<number> {
  const [p, q] = await Promise.all([a.boundingBox(), b.boundingBox()]);
  if (!p || !q) return NaN;
  const across = Math.min(p.x + p.width, q.x + q.width) - Math.max(p.x, q.x);
  const down = Math.min(p.y + p.height, q.y + q.height) - Math.max(p.y, q.y);
  const covered = across > 0 && down > 0 ? across * down : 0;
  return covered / Math.min(p.width * p.height, q.width * q.height);
}

async function openPersonalAlerts(page: Page) {
  await page.locator('#zabuAlertsButton').click();
  await settledPersonalAlertsMenu(page);
}

describe('touch targets', () => {
  it('gives group discs, the developer confirmation and the route-name dialog targets of 44 pixels at least', async () => {
    // two incidents a few hundred metres apart, so that a group exists whatever the simulation holds
    await admin(env.app, 'POST', '/incidents', { latitude: 39.01, longitude: -97.48, category: 'Crash' });
    await admin(env.app, 'POST', '/incidents', { latitude: 39.013, longitude: -97.484, category: 'Crash' });
    const { page, problems, context } = await openHome(env.browser, env.app);

    // Group discs: three zoom levels out, the incidents are grouped
    await page.locator('#zabuMainMap').focus();
    const start = await settledMapZoom(page);
    for (let step = 1; step <= 3; step++) {
      await page.keyboard.press('Minus');
      await expect.poll(() => mapZoom(page)).toBe(start - step);
    }
    const discs = await settledSizes(layerPins(page, LAYERS.incidents, 'group'));
    expect(tooSmall(discs)).toEqual([]);

    // The developer confirmation after three taps on the hidden button
    await openPersonalAlerts(page);
    const developer = page.locator('.zabu-developer-button');
    for (let tap = 0; tap < 3; tap++) await developer.click();
    const confirmation = page.locator('ion-alert', { hasText: 'Do you wish to enter developer logging options' });
    await confirmation.waitFor();
    await settled(confirmation.locator('.alert-wrapper'));
    await page.screenshot({ path: 'test-results/developer-confirmation.png' });
    const answers = await sizes(confirmation.locator('button.alert-button'));
    expect(answers.map((answer) => answer.name.toUpperCase())).toEqual(['NO', 'YES']);
    expect(tooSmall(answers)).toEqual([]);
    await confirmation.getByRole('button', { name: 'No' }).click();
    await confirmation.waitFor({ state: 'detached' });

    // The route-name dialog: its field and its two buttons
    await page.locator('#zabuCreateRoute').click();
    const dialog = page.locator('ion-alert').filter({ has: page.locator('input') });
    await dialog.locator('input').waitFor();
    await settled(dialog.locator('.alert-wrapper'));
    await page.screenshot({ path: 'test-results/route-name-dialog.png' });
    expect(tooSmall(await sizes(dialog.locator('input')), { width: 0, height: 44 })).toEqual([]);
    const buttons = await sizes(dialog.locator('button.alert-button'));
    expect(buttons).toHaveLength(2);
    expect(tooSmall(buttons)).toEqual([]);

    expect(problems).toEqual([]);
    await context.close();
  }, 90_000);

  it('sets pins of different layers at one spot side by side: a tap on each opens its own card, and axe finds no target too small', async () => {
    // an incident by the camera at I-70 mile 228.6, 0.6 miles west of it: at zoom 11 their pins overlap by more than half
    const { incident } = await raiseIncident(env.app, { road: 'I-70', mile: 228 });
    const cameraName = 'Camera on I-70 at MM 229';
    const incidentName = `Incident on ${incident.Location}`;
    const { page, problems, context } = await openHome(env.browser, env.app);

    await openSettings(page);
    for (const layer of [LAYERS.construction, LAYERS.cameras, LAYERS.travelDelay, LAYERS.weather]) {
      await layerBox(page, layer.label).box.click();
      await layerLoaded(page, layer.label);
    }
    await closeSettings(page);

    // Six steps west and one north with the keyboard bring the spot near the middle of the map
    await page.locator('#zabuMainMap').focus();
    for (const key of ['ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowUp']) {
      await page.keyboard.press(key);
      await mapAtRest(page);
    }
    const camera = pinNamed(page, cameraName);
    const incidentPin = pinNamed(page, incidentName);
    await camera.waitFor();
    await incidentPin.waitFor();
    // Once the layers have drawn, neither pin covers the other. Each finding is told, and the test goes on
    // to the checker and the taps, which say what a user meets.
    await expect
      .poll(() => coverOf(camera, incidentPin), { timeout: 3000 })
      .toBeLessThan(0.05)
      .catch(async () =>
        expect.soft(await coverOf(camera, incidentPin), 'the pins cover each other').toBeLessThan(0.05),
      );
    await page.screenshot({ path: 'test-results/pins-at-one-spot.png' });
    expect.soft(await seriousAxeViolations(page, 'the map with every layer on at I-70 mile 228')).toEqual([]);
    expect.soft(await targetSizeViolations(page), 'axe target-size').toEqual([]);

    const { sheet, title, card } = alertSheet(page);
    for (const [pin, expected] of [
      [incidentPin, 'INCIDENT'],
      [camera, 'CAMERA'],
    ] as const) {
      const { x, y } = await middleOf(pin);
      await page.touchscreen.tap(x, y);
      await sheet.waitFor({ state: 'visible' });
      await expect.poll(() => title.textContent(), { message: `a tap on the ${expected} pin` }).toBe(expected);
      if (expected === 'INCIDENT') await expect.poll(() => card.textContent()).toContain(incident.Location);
      else
        await expect(card.locator('img.zabu-camera-image').getAttribute('alt')).resolves.toBe(
          `Traffic camera picture: ${cameraName.slice(LAYERS.cameras.single.length)}`,
        );
      await page.getByRole('button', { name: 'Close the card' }).tap();
      await sheet.waitFor({ state: 'hidden' });
    }

    expect(problems).toEqual([]);
    await context.close();
  }, 90_000);
});
