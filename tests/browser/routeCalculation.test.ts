/*
 * Drives the route editor in a browser to check which dialog follows a calculation that fails: the
 * connection dialog when the routing service breaks down, the places dialog when it finds no such
 * place. Each test opens a phone page, skips the intro, lets calculate fill step 1 and move on to
 * step 2, then closes the dialog and expects to be back on step 1. The broken-service cases set
 * their fault on the server first, so that it is in force before step 2 asks for a route.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoSeriousAxeViolations, openPhone } from './harness';
import { admin, skipIntro, useAppResetAfterEach } from './homeScreen';

const env = useAppResetAfterEach();

/** A new route named Errands with the given start and end typed into step 1, then "Next". */
async function calculate(page: Page, start: string, end: string) {
  await page.locator('#zabuAlertsButton').click();
  await page.locator('#zabuCreateRoute').click();
  await page.locator('ion-alert input').fill('Errands');
  await page.locator('ion-alert button', { hasText: 'CREATE' }).click();
  await page.waitForURL(/\/detail1\/$/);
  // The visible=true filter passes over hidden elements with the same id; fill throws when a
  // locator matches more than one element.
  await page.locator('#zabuPlaceA >> visible=true').fill(start);
  await page.locator('#zabuPlaceB >> visible=true').fill(end);
  await page.locator('#zabuEditorNext1 >> visible=true').click();
  await page.waitForURL(/\/detail2\/$/);
}

describe('a route calculation that fails', () => {
  it.each([
    ['is unavailable (503)', 'status:503:Down for maintenance'],
    ['drops the connection', 'drop'],
    ['answers with a page instead of routes', 'text'],
  ])(
    'when the routing service %s, says that the server cannot be reached, not that the places are wrong',
    async (_, rule) => {
      await admin(env.app, 'POST', '/faults', { path: '/REST/v1/Routes', rule });
      const { page, problems, context } = await openPhone(env.browser);
      await skipIntro(page, env.app);
      await calculate(page, 'Telkara', 'Saltfield');
      const dialog = page.locator('ion-alert#connectionError');
      await dialog.waitFor();
      await expect(dialog.textContent()).resolves.toContain("We're having trouble connecting to our server.");
      // count() reads the page at once without waiting, so this proves something only after the
      // connection dialog has appeared.
      await expect(page.locator('ion-alert#mapRouteError').count()).resolves.toBe(0);
      await expectNoSeriousAxeViolations(page, 'the connection dialog on step 2');
      await dialog.getByRole('button', { name: 'CLOSE' }).click();
      await page.waitForURL(/\/detail1\/$/);
      await expect(page.locator('#zabuPlaceA >> visible=true').inputValue()).resolves.toBe('Telkara');
      // The browser logs a failed load itself when the service answers 503 or drops the
      // connection; every other problem still fails the test.
      expect(problems.filter((problem) => !problem.startsWith('console error: Failed to load resource'))).toEqual([]);
      await context.close();
    },
  );

  it('says that the places cannot be routed when the routing service finds no such place', async () => {
    const { page, problems, context } = await openPhone(env.browser);
    await skipIntro(page, env.app);
    await calculate(page, 'Telkara', 'Qqxzvw Jjkqp');
    const dialog = page.locator('ion-alert#mapRouteError');
    await dialog.waitFor();
    await expect(dialog.textContent()).resolves.toContain("We couldn't calculate a route for your entered locations.");
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL(/\/detail1\/$/);
    expect(problems.filter((problem) => !problem.startsWith('console error: Failed to load resource'))).toEqual([]);
    await context.close();
  });
});
