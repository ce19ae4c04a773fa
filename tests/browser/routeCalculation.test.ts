/*
 * Drives the route editor in a real browser while the services behind it fail. Most tests post a
 * fault for one service path to the server, open a phone page, pass the intro, type places into
 * step 1, and then check which message appears and that the typed text survives. A fault has to be
 * in place before the page sends the request it should spoil. Each test also collects the page's
 * problems and accepts only the browser's own reports of failed loads.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoSeriousAxeViolations, openPhone } from './harness';
import { admin, skipIntro, useAppResetAfterEach } from './homeScreen';

const env = useAppResetAfterEach();

/** Step 1 of a new route named Errands. */
async function openStep1(page: Page) {
  await page.locator('#zabuAlertsButton').click();
  await page.locator('#zabuCreateRoute').click();
  await page.locator('ion-alert input').fill('Errands');
  await page.locator('ion-alert button', { hasText: 'CREATE' }).click();
  await page.waitForURL(/\/detail1\/$/);
}

/** A new route named Errands with the given start and end typed into step 1, then "Next". */
async function calculate(page: Page, start: string, end: string) {
  await openStep1(page);
  // Playwright refuses to fill a locator that matches several elements, so `visible=true` narrows
  // each id to the one on show.
  await page.locator('#zabuPlaceA >> visible=true').fill(start);
  await page.locator('#zabuPlaceB >> visible=true').fill(end);
  await page.locator('#zabuEditorNext1 >> visible=true').click();
  // Step 2 opens even when the calculation is going to fail; the error dialogs are met there, and
  // closing them leads back to step 1.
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
      // The fault covers the Routes path alone and must precede "Next", which leads to the
      // calculation.
      await admin(env.app, 'POST', '/faults', { path: '/REST/v1/Routes', rule });
      const { page, problems, context } = await openPhone(env.browser);
      await skipIntro(page, env.app);
      await calculate(page, 'Telkara', 'Saltfield');
      const dialog = page.locator('ion-alert#connectionError');
      await dialog.waitFor();
      await expect(dialog.textContent()).resolves.toContain("We're having trouble connecting to our server.");
      // `count()` does not wait, so this proves something only because the connection dialog has
      // already appeared.
      await expect(page.locator('ion-alert#mapRouteError').count()).resolves.toBe(0);
      await expectNoSeriousAxeViolations(page, 'the connection dialog on step 2');
      await dialog.getByRole('button', { name: 'CLOSE' }).click();
      await page.waitForURL(/\/detail1\/$/);
      await expect(page.locator('#zabuPlaceA >> visible=true').inputValue()).resolves.toBe('Telkara');
      expect(problems.filter((problem) => !problem.startsWith('console error: Failed to load resource'))).toEqual([]);
      await context.close();
    },
  );

  it('says that the places cannot be routed when the routing service finds no such place', async () => {
    const { page, problems, context } = await openPhone(env.browser);
    await skipIntro(page, env.app);
    // No fault is set here: the service answers normally, and the made-up end place is what makes
    // the calculation fail.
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

describe('place suggestions that fail', () => {
  const FAILED = 'Suggestions could not be loaded. You can still use what you typed.';

  it.each([
    ['is unavailable (503)', 'status:503:Down for maintenance'],
    ['is not found (404)', 'status:404:Not Found'],
    ['drops the connection', 'drop'],
    ['does not answer in time', 'delay:600000'],
    ['answers with a page', 'text'],
    ['answers null', 'null'],
    ['answers an empty body', 'empty'],
  ])('when the geocoding service %s, says under the field that suggestions could not be loaded', async (_, rule) => {
    await admin(env.app, 'POST', '/faults', { path: '/REST/v1/Locations', rule });
    const { page, problems, context } = await openPhone(env.browser);
    // the phone's clock (installed by openPhone at the fixed moment) is moved on past the time-out below
    await skipIntro(page, env.app);
    await openStep1(page);
    const field = page.locator('#zabuPlaceA >> visible=true');
    // Listening starts before the typing, because a request sent during `fill` would otherwise be
    // missed and the wait would hang.
    const asked = page.waitForRequest((request) => request.url().includes('/REST/v1/Locations?'));
    await field.fill('Telk');
    await asked;
    // The answer is held for 600000 ms, ten minutes, so the page's clock jumps 21 seconds instead.
    // The jump must follow the request, since a time-out that has not started yet cannot run out.
    if (rule.startsWith('delay')) await page.clock.fastForward(21_000);
    const note = page.locator('#zabuSuggestionsFailedA >> visible=true');
    await note.waitFor();
    await expect(note.textContent()).resolves.toContain(FAILED);
    await expect(field.getAttribute('aria-describedby')).resolves.toBe('zabuSuggestionsFailedA');
    // Polled because the announcer may receive its text later than the visible note does.
    await expect.poll(() => page.locator('#zabuAnnouncer').textContent()).toContain(FAILED);
    await expect(page.locator('#zabuSuggestionsA >> visible=true').count()).resolves.toBe(0);
    // One row takes the picture, so the seven rows do not overwrite the same file.
    if (rule === 'drop') {
      await page.screenshot({ path: 'test-results/suggestions-failed.png' });
      await expectNoSeriousAxeViolations(page, 'step 1 with suggestions that could not be loaded');
    }
    // the typed text is still the place
    await expect(field.inputValue()).resolves.toBe('Telk');
    expect(problems.filter((problem) => !problem.startsWith('console error: Failed to load resource'))).toEqual([]);
    await context.close();
  });
});
