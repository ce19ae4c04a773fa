/*
 * Drives the app in a phone-sized browser page and checks which look it shows, light or dark, and
 * that the screens pass axe in it. Tests open the home screen through openHomeWith, which starts a
 * log of base-map requests before the app comes up, and hand that log to expectLook, which polls
 * the root class, the menu's colour scheme and the newest tile path. The look is steered by the
 * emulated colour scheme, by the radio buttons in SETTINGS, or by the phone's time when no scheme
 * is reported.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { contrastRatio } from '../../src/map/contrast';
import { expectNoSeriousAxeViolations, openPhone, type PhoneOptions } from './harness';
import {
  alertSheet,
  closeSettings,
  LAYERS,
  layerBox,
  layerLoaded,
  layerPins,
  openSettings,
  pinNamed,
  raiseIncident,
  reachablePins,
  skipIntro,
  useAppResetAfterEach,
} from './homeScreen';

const env = useAppResetAfterEach();

/** A 390 px phone at 200 % zoom: 195 CSS px wide. */
const ZOOMED = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 };
/** Midday and the small hours at the map's first centre, in the middle of the state (UTC−6). */
const MIDDAY = '2026-12-23T18:00:00Z';
/**
 * Six hours behind UTC, 10:30 is 04:30 local time, well before a late-December sunrise, and the
 * 18:00 above is 12:00.
 */
const NIGHT = '2026-12-23T10:30:00Z';

/**
 * Takes the first three runs of digits, so an alpha value is dropped: "rgb(255, 223, 79)" becomes
 * "#ffdf4f". Padding keeps a small channel at two digits, 7 giving "07".
 */
const hexOf = (rgb: string) =>
  '#' +
  (rgb.match(/\d+/g) ?? [])
    .slice(0, 3)
    .map((c) => Number(c).toString(16).padStart(2, '0'))
    .join('');

const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

/** The look the page shows: its root class, the home screen's ground and the style of the base map's last tiles. */
async function expectLook(page: Page, look: 'light' | 'dark', tiles: string[]): Promise<void> {
  // The stored choice is read a second after the home screen is up.
  await expect.poll(() => isDark(page), { timeout: 5000 }).toBe(look === 'dark');
  // An element without a colour scheme of its own computes to "normal", which counts as light. The
  // body stands in while no menu is in the document.
  await expect
    .poll(() =>
      page.evaluate(() => getComputedStyle(document.querySelector('.zabu-menu') ?? document.body).colorScheme),
    )
    .toMatch(look === 'dark' ? /dark/ : /^(normal|light)/);
  // Entries are never removed from the log, so only the last one tells the present look: after a
  // switch this passes once a tile of the new look has been requested.
  await expect.poll(() => tiles.at(-1), { timeout: 5000 }).toMatch(new RegExp(`^/basemap/${look}/`));
}

/**
 * The order matters: the init script and the request listener are in place before skipIntro brings
 * up the app, so the script runs ahead of the app's code and the first tile requests are logged
 * too. The returned tiles array is the live one and keeps growing, so a test passes the same array
 * to expectLook after each change.
 */
async function openHomeWith(options: PhoneOptions & { initScript?: () => void }) {
  const { initScript, ...phone } = options;
  const watched = await openPhone(env.browser, phone);
  if (initScript) await watched.page.addInitScript(initScript);
  const tiles: string[] = [];
  watched.page.on('request', (request) => {
    // The path alone, without host or query, is what expectLook's anchored pattern is matched
    // against.
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/basemap/')) tiles.push(path);
  });
  await skipIntro(watched.page, env.app);
  return { ...watched, tiles };
}

/**
 * A web view that reports no light or dark setting (Chromium reports light for no preference, so the page's
 * media queries are told so before the app runs).
 */
function noSchemeReported(): void {
  // Bound to window because matchMedia throws when called without its window. Queries about
  // anything but the colour scheme still get their real answer.
  const real = window.matchMedia.bind(window);
  window.matchMedia = (query: string) =>
    /prefers-color-scheme:\s*(light|dark)/.test(query)
      ? ({
          matches: false,
          media: query,
          onchange: null,
          // Subscribers are accepted but never called, so the app sees no change of scheme later
          // either.
          addEventListener: () => undefined,
          removeEventListener: () => undefined,
          addListener: () => undefined,
          removeListener: () => undefined,
          dispatchEvent: () => false,
        } as MediaQueryList)
      : real(query);
}

function lookChoice(page: Page, name: 'Automatic' | 'Light' | 'Dark') {
  return page.locator('#zabuLeftMenu').getByRole('radio', { name, exact: true });
}

describe('the night look', () => {
  it('follows the phone’s light or dark setting, the base map too', async () => {
    const { page, problems, context, tiles } = await openHomeWith({ colorScheme: 'dark' });
    await expectLook(page, 'dark', tiles);
    await expectNoSeriousAxeViolations(page, 'home screen, dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expectLook(page, 'light', tiles);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectLook(page, 'dark', tiles);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('keeps the look chosen in SETTINGS whatever the phone says, after a reload too, until "Automatic"', async () => {
    const { page, problems, context, tiles } = await openHomeWith({ colorScheme: 'light' });
    await openSettings(page);
    await expect.poll(() => lookChoice(page, 'Automatic').isChecked()).toBe(true);
    await lookChoice(page, 'Dark').check();
    await expectLook(page, 'dark', tiles);
    await expectNoSeriousAxeViolations(page, 'SETTINGS menu, dark');
    await closeSettings(page);
    // The phone is still emulated as light here, so a dark look after the reload has to come from
    // the stored choice.
    await page.reload();
    await page.waitForURL('**/home');
    await expectLook(page, 'dark', tiles);
    // With the phone now dark, picking Light shows the choice outranking the phone, and the switch
    // to Automatic has to bring dark back.
    await page.emulateMedia({ colorScheme: 'dark' });
    await openSettings(page);
    await expect.poll(() => lookChoice(page, 'Dark').isChecked()).toBe(true);
    await lookChoice(page, 'Light').check();
    await expectLook(page, 'light', tiles);
    await lookChoice(page, 'Automatic').check();
    await expectLook(page, 'dark', tiles);
    expect(problems).toEqual([]);
    await context.close();
  });

  it.each([
    { when: 'at midday', phoneTime: MIDDAY, look: 'light' as const },
    { when: 'before sunrise', phoneTime: NIGHT, look: 'dark' as const },
  ])('on a phone without a setting is $look $when at the map’s centre', async ({ phoneTime, look }) => {
    // Both rows answer false to the light and the dark query and differ only in phoneTime, so the
    // time decides the look.
    const { page, problems, context, tiles } = await openHomeWith({ initScript: noSchemeReported, phoneTime });
    await expectLook(page, look, tiles);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('shows the cards in the dark: an incident’s, and construction’s in its light colour with dark words', async () => {
    const { incident } = await raiseIncident(env.app, { latitude: 39.01, longitude: -97.48, category: 'Crash' });
    const { page, problems, context, tiles } = await openHomeWith({ colorScheme: 'dark' });
    await expectLook(page, 'dark', tiles);
    await pinNamed(page, `Incident on ${incident.Location}`).tap();
    const { sheet } = alertSheet(page);
    await sheet.waitFor({ state: 'visible' });
    await expectNoSeriousAxeViolations(page, 'incident card, dark');
    await sheet
      .getByRole('button', { name: /^Close/ })
      .first()
      .tap();
    // Both cards use the same sheet: without this wait, the later wait for a visible sheet could
    // be met by the incident's card.
    await sheet.waitFor({ state: 'hidden' });
    await openSettings(page);
    await layerBox(page, 'CONSTRUCTION').box.check();
    await layerLoaded(page, 'CONSTRUCTION');
    await closeSettings(page);
    await expect
      .poll(async () => (await reachablePins(page, layerPins(page, LAYERS.construction, 'single'))).length, {
        timeout: 5000,
      })
      .toBeGreaterThan(0);
    // The poll above only asserts, so the list is read again to get a pin to tap.
    const [zone] = await reachablePins(page, layerPins(page, LAYERS.construction, 'single'));
    await pinNamed(page, zone!.label).tap();
    await sheet.waitFor({ state: 'visible' });
    await expectNoSeriousAxeViolations(page, 'construction card, dark');
    // The title's words on the header's colour, as drawn (axe leaves a header over a sliding sheet unread).
    const [words, ground] = await sheet
      .locator('.zabu-sheet-header')
      .evaluate((header) => [
        getComputedStyle(header.querySelector('.zabu-sheet-title') ?? header).color,
        getComputedStyle(header).backgroundColor,
      ]);
    expect(ground).toBe('rgb(255, 223, 79)');
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(contrastRatio(hexOf(words!), hexOf(ground!))).toBeGreaterThanOrEqual(4.5);
    expect(problems).toEqual([]);
    await context.close();
  });

  it.each(['light', 'dark'] as const)(
    'passes axe in the %s look at 195 CSS px (390 px at 200 % zoom): home and the SETTINGS menu',
    async (colorScheme) => {
      const { page, problems, context, tiles } = await openHomeWith({ ...ZOOMED, colorScheme });
      await expectLook(page, colorScheme, tiles);
      await expectNoSeriousAxeViolations(page, `home screen at 195 px, ${colorScheme}`);
      await openSettings(page);
      await expectNoSeriousAxeViolations(page, `SETTINGS menu at 195 px, ${colorScheme}`);
      expect(problems).toEqual([]);
      await context.close();
    },
  );
});
