/*
 * Drives the app in a real browser to check what keyboard and screen reader users depend on:
 * dialog names, where the focus goes, focus rings, text contrast and a share fallback. The helpers
 * at the top read focus, outline and colours from inside the page, or bring a layer's pins into
 * reach, and the tests combine them with the shared home screen helpers. Each test opens its own
 * page and runs as one long session in which a step starts from the state the previous one left,
 * so steps cannot be reordered freely. Each ends by requiring an empty problems list and closing
 * its context.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectNoSeriousAxeViolations } from './harness';
import {
  LAYERS,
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
  type Layer,
  type PinSpot,
  useAppResetAfterEach,
} from './homeScreen';

const env = useAppResetAfterEach();

/** The id (or tag and classes) of the element with the keyboard focus, looking into shadow roots. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let element: Element | null = document.activeElement;
    // document.activeElement stops at a shadow host, so the loop descends until no deeper element
    // has the focus. The result can therefore be a native button inside a component rather than
    // the component itself.
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    if (!element || element === document.body) return 'body';
    return element.id
      ? `#${element.id}`
      : `${element.tagName.toLowerCase()}.${Array.from(element.classList).join('.')}`;
  });
}

/** The element's outline as drawn: style and width in pixels. */
function outlineOf(locator: Locator): Promise<{ style: string; width: number }> {
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
  });
}

/** The contrast of an element's text colour against the background colour of itself or the nearest ancestor with one. */
function textContrast(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    // Takes the numbers out of a computed colour: "rgb(255, 255, 255)" gives three, "rgba(0, 0, 0,
    // 0)" gives four. An opaque colour thus has no index 3, which the search for a background
    // below relies on.
    const rgb = (value: string) => (value.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it: each channel is scaled to 0 to 1, made linear and
    // weighted, so black gives 0 and white gives 1.
    const luminance = ([r, g, b]: number[]) =>
      [r!, g!, b!]
        .map((c) => c / 255)
        .map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
    let holder: Element | null = element;
    // Only a fully transparent background is passed over; a half-transparent one is taken as it
    // stands, without blending. If no ancestor has a colour, the element's own background is used.
    while (holder && rgb(getComputedStyle(holder).backgroundColor)[3] === 0) holder = holder.parentElement;
    const [a, b] = [
      luminance(rgb(getComputedStyle(element).color)),
      luminance(rgb(getComputedStyle(holder ?? element).backgroundColor)),
    ].sort((x, y) => y - x);
    // The sort puts the lighter value first, so the ratio is never below 1: black on white gives
    // 1.05 / 0.05 = 21.
    return (a! + 0.05) / (b! + 0.05);
  });
}

/**
 * Clicks the box without looking at its state, so call it only for a layer that is still off. The
 * layer must have loaded before the menu closes, so callers can look for its pins at once.
 */
async function switchOn(page: Page, layer: Layer): Promise<void> {
  await openSettings(page);
  const { box } = layerBox(page, layer.label);
  await box.click();
  await layerLoaded(page, layer.label);
  await closeSettings(page);
}

/** A single pin of the layer in reach, zooming into the group nearest the centre until one stands apart. */
async function singleInReach(page: Page, layer: Layer): Promise<PinSpot> {
  await layerPins(page, layer).first().waitFor();
  // At most eight groups are opened, each one zoom level deeper; after that the search fails with
  // an error instead of running on.
  for (let step = 0; step < 8; step++) {
    const [single] = await reachablePins(page, layerPins(page, layer, 'single'));
    if (single) return single;
    const [group] = await reachablePins(page, layerPins(page, layer, 'group'));
    expect(group, `a ${layer.label} group in reach`).toBeDefined();
    // The zoom is read only once it has settled; a value taken during a movement would make the
    // expected zoom + 1 below wrong.
    const zoom = await settledMapZoom(page);
    await page.touchscreen.tap(group!.x, group!.y);
    await expect.poll(() => mapZoom(page)).toBe(zoom + 1);
    await layerPins(page, layer).first().waitFor();
  }
  throw new Error(`no single ${layer.label} pin in reach`);
}

describe('access', () => {
  it('names every dialog, returns the focus from the menus and shows focus rings on the home screen', async () => {
    const { page, problems, context } = await openHome(env.browser, env.app);
    // the page's text can be zoomed
    await expect(page.locator('meta[name="viewport"]').getAttribute('content')).resolves.not.toMatch(/user-scalable/);
    await expectNoSeriousAxeViolations(page, 'the home screen');

    // keyboard focus rings on the alerts button and the map
    for (let step = 0; step < 12; step++) {
      // A browser may draw focus rings for keyboard use only, so the button is reached with real
      // Tab presses, twelve at most, rather than by a scripted focus.
      await page.keyboard.press('Tab');
      if (await page.evaluate(() => document.activeElement?.id === 'zabuAlertsButton')) break;
    }
    await expect.poll(async () => (await outlineOf(page.locator('#zabuAlertsButton'))).style).not.toBe('none');
    expect((await outlineOf(page.locator('#zabuAlertsButton'))).width).toBeGreaterThanOrEqual(2);
    await page.locator('#zabuMainMap').focus();
    expect(await outlineOf(page.locator('#zabuMainMap'))).toMatchObject({ style: 'solid', width: 3 });

    // locate-me without location access: its dialog hands the focus back to the button
    await page.locator('#zabuLocateButton').focus();
    await page.keyboard.press('Enter');
    const noLocation = page.locator('ion-alert#geolocationError');
    await noLocation.waitFor();
    await noLocation.getByRole('button', { name: 'CLOSE' }).click();
    await noLocation.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('#zabuLocateButton');

    await openSettings(page);
    await expectNoSeriousAxeViolations(page, 'the SETTINGS menu');
    await closeSettings(page);
    await expect.poll(() => focused(page)).toBe('#zabuSettingsButton');
    // the menu opened and closed from the Settings button itself leaves the focus there too
    await page.locator('#zabuSettingsButton').focus();
    await page.keyboard.press('Enter');
    await page.locator('#zabuSettingsTitle').waitFor({ state: 'visible' });
    // The title can be visible while the shield is still there, so both are awaited before Escape
    // is pressed.
    await page.locator('.zabu-menu-shield').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.locator('#zabuLeftMenu').waitFor({ state: 'hidden' });
    await expect.poll(() => focused(page)).toBe('#zabuSettingsButton');

    await page.locator('#zabuAlertsButton').click();
    // (no control for a screen reader either)
    await expect(page.getByRole('button', { name: 'Developer options' }).count()).resolves.toBe(0);
    // Found by its class, since the check above requires that no query by role and name finds it.
    const developer = page.locator('#zabuRightMenu .zabu-developer-button');
    await developer.waitFor({ state: 'visible' });
    await expectNoSeriousAxeViolations(page, 'the PERSONAL ALERTS menu');
    for (let tap = 0; tap < 3; tap++) await developer.click();
    const confirmation = page.getByRole('alertdialog', { name: 'Do you wish to enter developer logging options' });
    await confirmation.waitFor({ state: 'visible' });
    await expectNoSeriousAxeViolations(page, 'the developer-options confirmation');
    await confirmation.getByRole('button', { name: 'Yes' }).click();
    const logging = page.getByRole('dialog', { name: 'Logging options' });
    await logging.waitFor({ state: 'visible' });
    await expect.poll(() => focused(page)).toBe('#zabuLoggingSheetTitle');
    await page.locator('#zabuLoggingType').selectOption('Memory');
    await page.getByText('Logging Type Updated').waitFor();
    await expectNoSeriousAxeViolations(page, 'the logging sheet');
    await page.getByRole('button', { name: 'Close logging options' }).click();
    await logging.waitFor({ state: 'hidden' });
    // the PERSONAL ALERTS menu closed from its own button leaves the focus on the alerts button
    await page.getByRole('button', { name: 'Close personal alerts' }).click();
    await page.locator('#zabuRightMenu').waitFor({ state: 'hidden' });
    // Asks for the light DOM's focused element; focused() would descend into a shadow root and
    // could name an inner element instead of the button's id.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('zabuAlertsButton');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('focuses the title of each card type, with legible header colours, and gives the map the focus after a group', async () => {
    // Raised before the page opens, so that the incident already exists when the app first loads
    // its data.
    await raiseIncident(env.app, { latitude: 39.01, longitude: -97.48, category: 'Crash' });
    const { page, problems, context } = await openHome(env.browser, env.app);
    const { sheet, title } = alertSheet(page);
    const cards: Array<[Layer, string]> = [
      [LAYERS.incidents, 'INCIDENT'],
      [LAYERS.construction, 'CONSTRUCTION'],
      [LAYERS.cameras, 'CAMERA'],
      [LAYERS.weather, 'WEATHER'],
    ];
    for (const [layer, heading] of cards) {
      // Incidents are used without switching them on. The other layers stay on after their turn,
      // so pins of earlier layers remain on the map while later cards are tested.
      if (layer !== LAYERS.incidents) await switchOn(page, layer);
      const pin = await singleInReach(page, layer);
      await pinNamed(page, pin.label).tap();
      await sheet.waitFor({ state: 'visible' });
      // All four cards share one sheet, so the heading is what proves that the right card has been
      // filled in.
      await expect.poll(() => title.textContent()).toBe(heading);
      await expect.poll(() => focused(page)).toBe('#zabuAlertSheetTitle');
      await expect(page.getByRole('dialog', { name: 'Alert details' }).isVisible()).resolves.toBe(true);
      // large bold title: 3:1 at least, on every header colour (construction's light yellow included)
      expect(await textContrast(title), `${heading} title contrast`).toBeGreaterThanOrEqual(3);
      await expectNoSeriousAxeViolations(page, `the ${heading} card`);
      if (heading === 'CONSTRUCTION') {
        expect(await textContrast(title)).toBeGreaterThanOrEqual(4.5);
        await page.screenshot({ path: 'test-results/construction-card.png' });
      }
      await page.getByRole('button', { name: 'Close the card' }).tap();
      // Without this wait the next round could take the old card, still closing, for the new one.
      await sheet.waitFor({ state: 'hidden' });
    }

    // construction groups: dark figures on the light disc; a group taken with the keyboard leaves the focus on the map
    await page.locator('#zabuMainMap').focus();
    const start = await settledMapZoom(page);
    for (let step = 1; step <= 3; step++) {
      await page.keyboard.press('Minus');
      // Each step is awaited before the next key press, so that the presses do not run into one
      // another; the map ends at start - 3.
      await expect.poll(() => mapZoom(page)).toBe(start - step);
    }
    const groups = layerPins(page, LAYERS.construction, 'group');
    await groups.first().waitFor();
    const disc = groups.first().locator('.clustered-pin');
    expect(await textContrast(disc)).toBeGreaterThanOrEqual(4.5);
    await page.screenshot({ path: 'test-results/construction-groups.png' });
    const [group] = await reachablePins(page, groups);
    const zoom = await settledMapZoom(page);
    // The spot gives only coordinates, so the host element under it is looked up and focused by
    // script; a tap would open the group by pointer instead of by keyboard.
    await page.evaluate(({ x, y }) => {
      (document.elementFromPoint(x, y)?.closest('.zabu-pin-host') as HTMLElement | null)?.focus();
    }, group!);
    // If no host was found, the focus has not moved and this fails here, before Enter could act on
    // something else.
    expect(await focused(page)).toMatch(/zabu-cluster-host/);
    await page.keyboard.press('Enter');
    await expect.poll(() => mapZoom(page)).toBe(zoom + 1);
    await expect.poll(() => focused(page)).toBe('#zabuMainMap');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('copies the share text to the clipboard with a toast where the browser has no share sheet', async () => {
    const { incident } = await raiseIncident(env.app, { latitude: 39.01, longitude: -97.48, category: 'Crash' });
    const { page, problems, context } = await openHome(env.browser, env.app, {
      initScript: () => {
        // The share method lives on the prototype, so it is deleted there, before the app's own
        // scripts look for it.
        delete (Navigator.prototype as { share?: unknown }).share;
      },
    });
    // Reading the clipboard back at the end needs this permission, granted for the app's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.app.url });
    // this test's own crash, not whichever incident of the simulation is in reach
    await pinNamed(page, `Incident on ${incident.Location}`).tap();
    const { sheet, card } = alertSheet(page);
    await sheet.waitFor({ state: 'visible' });
    // Waits until the card is filled; lines read earlier could be incomplete and would make the
    // comparison with the clipboard meaningless.
    await expect.poll(async () => (await cardLines(card))[0]).toBe('Incident Type: Crash');
    const lines = await cardLines(card);
    await card.getByRole('button', { name: 'Share +' }).tap();
    // Writing to the clipboard is asynchronous, so the toast is awaited before the text is read
    // back.
    await page.locator('ion-toast').getByText('copied to the clipboard').waitFor();
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(lines.join('\n'));
    expect(problems).toEqual([]);
    await context.close();
  });
});
