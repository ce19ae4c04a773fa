/**
 * The home screen as a user reaches it in the browser tests: past the intro,
 * with the live map drawn, the SETTINGS menu, the pins of the map area, the
 * alert sheet, and the reference server's admin API beside it.
 */
import { afterEach, expect } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  openPhone,
  useAppAndBrowser,
  type PhoneOptions,
  type RunningApp,
  type StartOptions,
  type WatchedPage,
} from './harness';
import { admin } from '../referenceServer';

export { admin, raiseIncident } from '../referenceServer';

export interface Home extends WatchedPage {
  /** The last marker list the page received per server path, e.g. "/roadmarkers/Cameras". */
  lists: Map<string, Array<Record<string, unknown>>>;
  /** Addresses of the resources whose failure the console reported. */
  failedResources: string[];
}

/**
 * The start command and a browser for the tests of one file, the reference
 * server reset after each test: faults and incidents made through the admin
 * API would otherwise reach the next one.
 */
export function useAppResetAfterEach(options: StartOptions = {}): ReturnType<typeof useAppAndBrowser> {
  const env = useAppAndBrowser(options);
  afterEach(async () => {
    await admin(env.app, 'POST', '/reset');
  });
  return env;
}

/** Opens the app on a fresh profile and skips the intro: the home screen with the map's first tiles drawn. */
export async function skipIntro(page: Page, app: RunningApp): Promise<void> {
  await page.goto(app.url);
  await page.waitForURL('**/intro');
  await page.locator('#zabuIntroSkip').click();
  await page.waitForURL('**/home');
  // the intro has slid away: until then its page is shown beside the home screen's
  await page.locator('ion-content.zabu-intro').waitFor({ state: 'detached' });
  await page.locator('#zabuMainMap .leaflet-tile-loaded').first().waitFor();
}

/** A fresh profile on the home screen: the intro skipped and the map's first tiles drawn. */
export async function openHome(
  browser: Browser,
  app: RunningApp,
  options: { initScript?: () => void; phoneTime?: PhoneOptions['phoneTime'] } = {},
): Promise<Home> {
  const watched = await openPhone(browser, { phoneTime: options.phoneTime });
  const { page } = watched;
  if (options.initScript) await page.addInitScript(options.initScript);
  const lists = new Map<string, Array<Record<string, unknown>>>();
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (!path.startsWith('/roadmarkers/') || !response.ok()) return;
    response.json().then(
      (body: unknown) => {
        if (Array.isArray(body)) lists.set(path, body as Array<Record<string, unknown>>);
      },
      () => undefined,
    );
  });
  const failedResources: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('Failed to load resource'))
      failedResources.push(message.location().url);
  });
  await skipIntro(page, app);
  return { ...watched, lists, failedResources };
}

/**
 * Waits up to 2 s for a value; when it does not come, the test goes on and fails at its end, so that one
 * wrong look does not hide what the rest of the test would find.
 */
export async function softly<T>(read: () => Promise<T>, expected: T, message: string): Promise<void> {
  try {
    await expect.poll(read, { timeout: 2000 }).toBe(expected);
  } catch {
    expect.soft(await read(), message).toBe(expected);
  }
}

/** Opens the SETTINGS menu and waits until it takes taps (it ignores them for 450 ms after opening). */
export async function openSettings(page: Page): Promise<void> {
  await page.locator('#zabuSettingsButton').click();
  await page.locator('#zabuSettingsTitle').waitFor({ state: 'visible' });
  await page.locator('.zabu-menu-shield').waitFor({ state: 'detached' });
}

export async function closeSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close settings' }).click();
  await page.locator('#zabuLeftMenu').waitFor({ state: 'hidden' });
}

/** A layer's check box in the SETTINGS menu and the spinner of its row. */
export function layerBox(page: Page, label: string): { box: Locator; spinner: Locator } {
  const row = page.locator('#zabuLeftMenu label.zabu-check-row').filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) });
  return { box: row.getByRole('checkbox', { name: label, exact: true }), spinner: row.locator('.zabu-row-spinner') };
}

/** Waits until a layer that is on has loaded: its box ticked and its spinner gone (a box reads on from the tap). */
export async function layerLoaded(page: Page, label: string, timeout = 5000): Promise<void> {
  const { box, spinner } = layerBox(page, label);
  await expect.poll(() => spinner.count(), { timeout }).toBe(0);
  await expect(box.isChecked(), `${label} ticked once loaded`).resolves.toBe(true);
}

/** The marker layers: check box label, server path, and the start of a single pin's name and end of a group's. */
export const LAYERS = {
  incidents: {
    label: 'INCIDENTS',
    path: '/roadmarkers/Incidents',
    single: 'Incident on ',
    group: ' incidents, zoom in',
  },
  construction: {
    label: 'CONSTRUCTION',
    path: '/roadmarkers/Construction',
    single: 'Construction on ',
    group: ' construction zones, zoom in',
  },
  cameras: { label: 'CAMERAS', path: '/roadmarkers/Cameras', single: 'Camera on ', group: ' cameras, zoom in' },
  travelDelay: {
    label: 'TRAVEL DELAY',
    path: '/roadmarkers/TravelDelay',
    single: 'Travel delay on ',
    group: ' travel delays, zoom in',
  },
  weather: {
    label: 'WEATHER',
    path: '/roadmarkers/Weather',
    single: 'Weather station on ',
    group: ' weather stations, zoom in',
  },
} as const;
export type Layer = (typeof LAYERS)[keyof typeof LAYERS];

/** The shown pins and group discs of a layer in the map area. */
export function layerPins(page: Page, layer: Layer, kind: 'single' | 'group' | 'any' = 'any'): Locator {
  const single = `#zabuMainMap [aria-label^="${layer.single}"]`;
  const group = `#zabuMainMap [aria-label$="${layer.group}"]`;
  const selector = kind === 'single' ? single : kind === 'group' ? group : `${single}, ${group}`;
  return page.locator(selector).filter({ visible: true });
}

/** Where a pin is on the screen, and its accessible name. */
export interface PinSpot {
  label: string;
  x: number;
  y: number;
}

/**
 * The shown pins of a locator that a finger can reach, read at one moment:
 * inside the map area, clear of the header and the floating buttons, nearest
 * the map's centre first.
 */
export async function reachablePins(page: Page, pins: Locator): Promise<PinSpot[]> {
  const map = await page.locator('#zabuMainMap').boundingBox();
  if (!map) return [];
  const spots = await pins.evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      return { label: element.getAttribute('aria-label') ?? '', x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }),
  );
  const centre = { x: map.x + map.width / 2, y: map.y + map.height / 2 };
  const distance = (spot: PinSpot) => Math.hypot(spot.x - centre.x, spot.y - centre.y);
  return spots
    .filter(
      ({ x, y }) => x > map.x + 40 && x < map.x + map.width - 40 && y > map.y + 30 && y < map.y + map.height - 200,
    )
    .sort((a, b) => distance(a) - distance(b));
}

/** The pin of the map area with exactly this accessible name. */
export function pinNamed(page: Page, label: string): Locator {
  return page.locator('#zabuMainMap').getByRole('button', { name: label, exact: true });
}

/** The zoom level on show: that of the base map's front tile level; NaN while a zoom is under way. */
export function mapZoom(page: Page): Promise<number> {
  return page.evaluate(() => {
    if (document.querySelector('#zabuMainMap .leaflet-zoom-anim')) return NaN;
    const levels = Array.from(
      document.querySelectorAll<HTMLElement>('#zabuMainMap .zabu-base-tiles .leaflet-tile-container'),
    );
    const front = levels.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0];
    const tile = front?.querySelector('img')?.dataset.tile ?? '';
    return Number(/^(\d+)\//.exec(tile)?.[1] ?? NaN);
  });
}

/** The main map's zoom once it has one: NaN would compare equal to NaN and hide a lost zoom. */
export async function settledMapZoom(page: Page): Promise<number> {
  await expect.poll(() => mapZoom(page)).not.toBeNaN();
  return mapZoom(page);
}

/** The alert sheet, its title and its card. */
export function alertSheet(page: Page): { sheet: Locator; title: Locator; card: Locator } {
  const sheet = page.locator('ion-modal.zabu-alert-sheet');
  return { sheet, title: page.locator('#zabuAlertSheetTitle'), card: sheet.locator('.zabu-card') };
}

/** The text of each paragraph of a card, with runs of white space as one blank. */
export function cardLines(card: Locator): Promise<string[]> {
  return card.locator('p').evaluateAll((lines) => lines.map((p) => (p.textContent ?? '').replace(/\s+/g, ' ').trim()));
}

/** Waits until the PERSONAL ALERTS menu has slid fully in: a control of it stays where it is. */
export async function settledPersonalAlertsMenu(page: Page): Promise<void> {
  const create = page.locator('#zabuCreateRoute');
  await create.waitFor({ state: 'visible' });
  let last = -1;
  await expect
    .poll(async () => {
      const x = (await create.boundingBox())?.x ?? -1;
      const settled = x === last;
      last = x;
      return settled;
    })
    .toBe(true);
}
