/**
 * Touch targets of at least 44 × 44 pixels where the checker and the eye
 * found smaller ones: the group discs of the map (their drawn size may be
 * smaller), the developer confirmation's YES and NO, and the route-name
 * dialog's field and buttons.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { LAYERS, admin, layerPins, mapZoom, openHome, settledMapZoom, useAppResetAfterEach } from './homeScreen';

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

async function openPersonalAlerts(page: Page) {
  await page.locator('#zabuAlertsButton').click();
  await page.locator('#zabuCreateRoute').waitFor({ state: 'visible' });
  // the menu slides in: wait until it stands still
  await page.waitForTimeout(500);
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
    const groups = layerPins(page, LAYERS.incidents, 'group');
    await groups.first().waitFor();
    const discs = await sizes(groups);
    expect(discs.length).toBeGreaterThan(0);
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
});
