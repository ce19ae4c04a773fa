/*
 * Checks in a browser that the app stays usable on a narrow screen, with large text and from the
 * keyboard: controls stay within the width, the focus goes where it should and axe finds nothing
 * serious. Tests open a page through openHomeAt or openPhone, wait until a sliding panel stands
 * still, and then measure it, since edges read in mid-slide would say nothing about the final
 * layout. The shield test also works out where roads are drawn, raises incidents there through
 * admin and taps their pins.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { expectNoSeriousAxeViolations, openPhone, type WatchedPage } from './harness';
import { admin, alertSheet, openSettings, skipIntro, useAppResetAfterEach } from './homeScreen';

const env = useAppResetAfterEach();

/** A 390 px phone at 200 % zoom: 195 CSS px wide. */
const ZOOMED = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 };

/** Text at 200 %: the root font size doubled before the app draws. */
function largeText(): void {
  // An init script runs before the document is parsed, so the size is set once the DOM is ready. A
  // 16 px root becomes 32 px; lengths given in rem grow with it, while those in px do not.
  document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
}

/**
 * The init script has to be added before skipIntro, because it takes effect only in documents
 * loaded afterwards. With neither option set, the phone is openPhone's default one.
 */
async function openHomeAt(browser: Browser, options: { zoomed?: boolean; largeText?: boolean }): Promise<WatchedPage> {
  const watched = await openPhone(browser, options.zoomed ? ZOOMED : {});
  if (options.largeText) await watched.page.addInitScript(largeText);
  await skipIntro(watched.page, env.app);
  return watched;
}

/**
 * The shown controls inside `container` that do not lie wholly inside the
 * screen's width, each as its name and its left and right edges; and whether
 * the container or the page needs sideways scrolling.
 */
function outsideTheScreen(page: Page, container: string): Promise<string[]> {
  // The function runs inside the page and sees nothing of this module, which is why the selector
  // is handed over as an argument.
  return page.evaluate((selector) => {
    const root = document.querySelector(selector);
    // A missing container is reported as a finding, so a mistaken selector fails the tests'
    // toEqual([]) instead of passing for want of controls.
    if (!root) return [`${selector} is missing`];
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const controls = root.querySelectorAll<HTMLElement>('button, input, select, a[href], [role="button"], label');
    for (const control of Array.from(controls)) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || !control.checkVisibility()) continue;
      // Half a pixel of slack allows for fractional layout: on a 195 px screen a right edge at
      // 195.4 passes and one at 195.6 is reported. Top and bottom are not looked at, so a control
      // further down a scrolling menu is no finding.
      if (box.left < -0.5 || box.right > width + 0.5) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName;
        found.push(`${name.slice(0, 40)}: ${Math.round(box.left)}..${Math.round(box.right)} of ${width}`);
      }
    }
    // The page is judged whatever its overflow style says; elements inside the container count
    // only if their own style lets them scroll sideways. Both widths are rounded to whole pixels,
    // hence the 1 px of tolerance.
    for (const scroller of [document.scrollingElement, ...Array.from(root.querySelectorAll('*'))]) {
      if (!(scroller instanceof HTMLElement)) continue;
      const overflowX = getComputedStyle(scroller).overflowX;
      const scrolls = scroller === document.scrollingElement || overflowX === 'auto' || overflowX === 'scroll';
      if (scrolls && scroller.scrollWidth > scroller.clientWidth + 1)
        found.push(
          `${scroller.className || scroller.tagName} scrolls sideways: ${scroller.scrollWidth} > ${scroller.clientWidth}`,
        );
    }
    return found;
  }, container);
}

/** Waits until an element has stopped sliding: its left edge the same at two reads in a row. */
async function settled(page: Page, selector: string): Promise<void> {
  // NaN equals nothing, itself included, so the first read can never count as settled. The same
  // goes for an element without a box: its x is NaN at each read, and the poll goes on until it is
  // drawn or time runs out.
  let last = NaN;
  await expect
    .poll(async () => {
      const x = (await page.locator(selector).boundingBox())?.x ?? NaN;
      const same = x === last;
      last = x;
      return same;
    })
    .toBe(true);
}

/**
 * Returns only when the category grid is visible and has stopped moving, so callers can measure or
 * tap straight away.
 */
async function openRoadway(page: Page): Promise<void> {
  await page.locator('#zabuTrafficButton').click();
  await page.locator('.zabu-category-grid').waitFor({ state: 'visible' });
  await settled(page, '.zabu-category-grid');
}

/**
 * The colours drawn at the left edge of a point and 1.5, 3.5 and 4.5 px to its right, as "dark", "yellow" or
 * "other", read from a screenshot.
 */
async function ringColours(page: Page, at: { x: number; y: number }): Promise<string[]> {
  // With the scale "css" the picture has one pixel for each CSS pixel whatever the device scale
  // factor, so the clip is a single row of 8 pixels.
  const image = PNG.sync.read(await page.screenshot({ clip: { x: at.x, y: at.y, width: 8, height: 1 }, scale: 'css' }));
  return [0.5, 1.5, 3.5, 4.5].map((offset) => {
    // Each pixel takes four bytes, red, green, blue and alpha: the offset 3.5 falls in pixel 3,
    // whose red is at byte 12.
    const index = Math.floor(offset) * 4;
    const [r, g, b] = [image.data[index]!, image.data[index + 1]!, image.data[index + 2]!];
    if (r < 40 && g < 40 && b < 40) return 'dark';
    // A range rather than one exact colour: rgb(255, 200, 50) counts as yellow, while white fails
    // on its green and blue. Anything else comes back with its numbers, so a failing poll shows
    // what was drawn.
    if (r > 180 && g > 140 && g < 215 && b < 120 && r - b > 100) return 'yellow';
    return `other rgb(${r}, ${g}, ${b})`;
  });
}

/** The element with the keyboard focus: its id, or its tag and classes. */
function focused(page: Page): Promise<string> {
  // An id wins over the classes. Without one, the name lists all classes in their order, so a
  // comparison such as "button.zabu-menu-close" holds only while the element carries exactly that
  // class. No focus at all reads as "body".
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'body';
    return element.id
      ? `#${element.id}`
      : `${element.tagName.toLowerCase()}.${Array.from(element.classList).join('.')}`;
  });
}

/** A box on the screen. */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Joins the two ways of naming a place: road and mile are what an incident is posted with,
 * latitude and longitude are what onScreen projects.
 */
interface RoadPoint {
  road: string;
  mile: number;
  latitude: number;
  longitude: number;
}

/** Points along every road of the simulated world, a fifth of a mile apart, from the GPS track the server plans. */
async function roadPoints(): Promise<RoadPoint[]> {
  const roads = (await admin(env.app, 'GET', '/roads')) as Array<{ name: string; lengthMiles: number }>;
  const points: RoadPoint[] = [];
  for (const road of roads) {
    // At 180 mph a point every 4 seconds means 180 × 4 / 3600 = 0.2 mile between points. The track
    // ends at a whole mile short of the road's end: a length of 12.5 gives 12, and a length of 12
    // gives 11.
    const body = {
      road: road.name,
      fromMile: 0,
      toMile: Math.floor(road.lengthMiles - 0.1),
      mph: 180,
      everySeconds: 4,
    };
    const { track } = (await admin(env.app, 'POST', '/track', body)) as {
      track: { points: Array<{ mile: number; latitude: number; longitude: number }> };
    };
    points.push(...track.points.map((point) => ({ road: road.name, ...point })));
  }
  // The track was planned only for its points, so it is taken off the server before any incident
  // is placed.
  await admin(env.app, 'DELETE', '/track');
  return points;
}

/** Where places are drawn on the screen, read from a base-map tile of the map (`z/x/y`) and where it lies. */
function onScreen(page: Page, places: RoadPoint[]): Promise<Array<{ x: number; y: number }>> {
  return page.evaluate((points) => {
    // One tile is enough as a reference, since its number and its drawn box fix the position and
    // the scale of the whole map. A tile without width is passed over, because it would put all
    // places at the same x.
    const tile = Array.from(document.querySelectorAll<HTMLImageElement>('#zabuMainMap .zabu-base-tiles img')).find(
      (img) => /^\d+\/\d+\/\d+$/.test(img.dataset.tile ?? '') && img.getBoundingClientRect().width > 0,
    );
    if (!tile) throw new Error('no base-map tile on the screen');
    const [z, tx, ty] = tile.dataset.tile!.split('/').map(Number) as [number, number, number];
    const box = tile.getBoundingClientRect();
    // In the Web Mercator tile scheme the world is 2 to the power z tiles wide and high at zoom z.
    const n = 2 ** z;
    // The results keep the order of the places, and the shield test relies on that to get from a
    // screen point back to its road and mile. Places beyond the screen's edges get coordinates as
    // well.
    return points.map(({ latitude, longitude }) => {
      const phi = (latitude * Math.PI) / 180;
      // A fractional tile number, counted eastwards from 180° west. Longitude −90 at zoom 3 gives
      // 90 / 360 × 8 = 2; seen from tile column 1, drawn 256 px wide, that is (2 − 1) × 256 = 256
      // px right of the tile's left edge.
      const worldX = ((longitude + 180) / 360) * n;
      // Rows are counted from the north: at the equator the logarithm is 0 and the result is n /
      // 2, and it shrinks towards the top of the map. The formula needs the latitude in radians,
      // hence phi.
      const worldY = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n;
      return { x: box.left + (worldX - tx) * box.width, y: box.top + (worldY - ty) * box.height };
    });
  }, places);
}

/**
 * The margin moves all four edges inwards, and a point exactly on an edge still counts as inside.
 */
const within = (point: { x: number; y: number }, box: Box, margin = 0) =>
  point.x >= box.x + margin &&
  point.x <= box.x + box.width - margin &&
  point.y >= box.y + margin &&
  point.y <= box.y + box.height - margin;

/** Nothing lies over the element: its centre and corners show the element itself, inside the map. */
function inTheClear(element: Element): boolean {
  // Passed to evaluate and run in the page, so it must not use anything from this module. The
  // corners are probed 3 px inwards, off the very edge of the box. A child of the element on top,
  // such as an icon, still counts as the element, while a point outside the viewport has nothing
  // on top and fails.
  const box = element.getBoundingClientRect();
  const map = document.getElementById('zabuMainMap')!.getBoundingClientRect();
  const points: Array<[number, number]> = [
    [box.left + box.width / 2, box.top + box.height / 2],
    [box.left + 3, box.top + 3],
    [box.right - 3, box.top + 3],
    [box.left + 3, box.bottom - 3],
    [box.right - 3, box.bottom - 3],
  ];
  return points.every(([x, y]) => {
    const top = document.elementFromPoint(x, y);
    return x >= map.left && x <= map.right && y >= map.top && y <= map.bottom && !!top && element.contains(top);
  });
}

describe('the touch shields by the map buttons', () => {
  it('at 200 % text stay at their default size, and a tap on a pin under one opens its card', async () => {
    const shields = ['settings', 'traffic', 'locate'] as const;
    // a first look at the map's first view: a place on a road under each shield, clear of its button and
    // of the pins already there
    const first = await openHomeAt(env.browser, { largeText: true });
    const points = await roadPoints();
    const drawn = await onScreen(first.page, points);
    const pins = await first.page
      .locator('#zabuMainMap [role="button"]')
      .evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().toJSON() as Box));
    const boxes: Box[] = [];
    const chosen: RoadPoint[] = [];
    for (const name of shields) {
      const shield = (await first.page.locator(`.zabu-shield-${name}`).boundingBox())!;
      expect(Math.max(shield.width, shield.height), `the ${name} shield`).toBeLessThanOrEqual(144);
      const button = (await first.page.locator(`.zabu-fab-${name}`).boundingBox())!;
      // A usable place lies at least 14 px inside the shield, outside the button's box widened by
      // 22 px on each side, and more than 60 px from the centre of each pin already there. A tap
      // on it should then meet the new pin and not the button or a neighbour.
      const index = drawn.findIndex(
        (point) =>
          within(point, shield, 14) &&
          !within(point, {
            x: button.x - 22,
            y: button.y - 22,
            width: button.width + 44,
            height: button.height + 44,
          }) &&
          pins.every((pin) => Math.hypot(pin.x + pin.width / 2 - point.x, pin.y + pin.height / 2 - point.y) > 60),
      );
      // A shield with no such place is skipped in both arrays together, so an index means the same
      // shield in boxes and in chosen. At least two must remain for the test to go on.
      if (index < 0) continue;
      boxes.push(shield);
      chosen.push(points[index]!);
    }
    expect(boxes.length, 'shields with a road under them').toBeGreaterThanOrEqual(2);
    await first.context.close();
    // The index goes into the description, and the card opened later is recognised by that text.
    for (const [index, { road, mile }] of chosen.entries())
      await admin(env.app, 'POST', '/incidents', {
        road,
        mile,
        category: 'Crash',
        description: `Under shield ${index}`,
      });

    // a new profile opens on the same view, with an incident under each shield
    const { page, problems, context } = await openHomeAt(env.browser, { largeText: true });
    const { card } = alertSheet(page);
    const incidents = page.locator('#zabuMainMap [role="button"][aria-label^="Incident on "]');
    const labels: string[] = [];
    for (const [index, shield] of boxes.entries()) {
      // Pins are looked up afresh at each call, because they appear and move while the map is
      // still being drawn. A pin belongs to the shield when its centre lies in the shield's box,
      // which is passed in as the second argument since the callback runs in the page.
      const under = () =>
        incidents.evaluateAll(
          (elements, box) =>
            elements
              .map((element) => {
                const at = element.getBoundingClientRect();
                return { x: at.x + at.width / 2, y: at.y + at.height / 2, label: element.getAttribute('aria-label') };
              })
              .filter(({ x, y }) => x >= box.x && x <= box.x + box.width && y >= box.y && y <= box.y + box.height),
          shield,
        );
      // Exactly one pin is wanted: with none there is nothing to tap, and with two it would be
      // unclear whose card should open. The poll only asserts, so the pin is read again below.
      await expect.poll(async () => (await under()).length, { message: `a pin under shield ${index}` }).toBe(1);
      const [pin] = await under();
      await page.screenshot({ path: `test-results/reflow-text-shield-${index}.png` });
      // A tap at bare coordinates goes to whatever is on top at that point, as a finger's would.
      // The locator's own tap would first insist that the pin itself receives it, which would hide
      // how the shield behaves.
      await page.touchscreen.tap(pin!.x, pin!.y);
      await card.filter({ hasText: `Under shield ${index}` }).waitFor();
      await expectNoSeriousAxeViolations(page, 'the card of a pin under a shield');
      await page.getByRole('button', { name: 'Close the card' }).click();
      // The next round waits for its own card, so this one has to be gone first.
      await card.waitFor({ state: 'hidden' });
      labels.push(pin!.label!);
    }
    // the keyboard's focus on a pin under a shield and its button pans the map until the pin is in the clear
    const hidden = page.locator('#zabuMainMap').getByRole('button', { name: labels[0]!, exact: true });
    await hidden.focus();
    // Polled because the pan takes time; inTheClear also demands that the pin lies within the
    // map's own box.
    await expect.poll(() => hidden.evaluate(inTheClear), { message: 'the focused pin in the clear' }).toBe(true);
    await page.screenshot({ path: 'test-results/reflow-text-shield-focused.png' });
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('reflow and focus', () => {
  it.each([
    ['390 px', false],
    ['195 CSS px (200 % zoom)', true],
  ])('at %s the menus and the roadway categories fit the screen', async (width, zoomed) => {
    const { page, problems, context } = await openHomeAt(env.browser, { zoomed });
    // Keeps the screenshots of the two runs apart.
    const tag = zoomed ? '195' : '390';

    await openSettings(page);
    await settled(page, '#zabuSettingsTitle');
    await page.screenshot({ path: `test-results/reflow-${tag}-settings.png` });
    expect(await outsideTheScreen(page, '#zabuLeftMenu')).toEqual([]);
    await expectNoSeriousAxeViolations(page, `the SETTINGS menu at ${width}`);
    // the close control is inside the screen, and a tap on it closes the menu
    await page.getByRole('button', { name: 'Close settings' }).tap();
    // Each menu is waited out before the next one opens, so that the later measurements and axe
    // runs do not meet a panel on its way out.
    await page.locator('#zabuLeftMenu').waitFor({ state: 'hidden' });

    await page.locator('#zabuAlertsButton').click();
    await page.locator('#zabuCreateRoute').waitFor({ state: 'visible' });
    await settled(page, '#zabuCreateRoute');
    await page.screenshot({ path: `test-results/reflow-${tag}-personal-alerts.png` });
    expect(await outsideTheScreen(page, '#zabuRightMenu')).toEqual([]);
    await expectNoSeriousAxeViolations(page, `the PERSONAL ALERTS menu at ${width}`);
    await page.getByRole('button', { name: 'Close personal alerts' }).tap();
    await page.locator('#zabuRightMenu').waitFor({ state: 'hidden' });

    await openRoadway(page);
    await page.screenshot({ path: `test-results/reflow-${tag}-roadway.png` });
    expect(await outsideTheScreen(page, 'ion-modal.zabu-bottom-sheet')).toEqual([]);
    await expectNoSeriousAxeViolations(page, `the roadway categories at ${width}`);
    await page.getByRole('button', { name: 'Incidents' }).click();
    await page.locator('.zabu-road-tile').first().waitFor();
    await page.screenshot({ path: `test-results/reflow-${tag}-roads.png` });
    // The road tiles appear in the same sheet as the categories, so the same container is measured
    // a second time with its new contents.
    expect(await outsideTheScreen(page, 'ion-modal.zabu-bottom-sheet')).toEqual([]);
    await expectNoSeriousAxeViolations(page, `the road tiles at ${width}`);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('at 200 % text size every control of the SETTINGS menu and the roadway categories lies inside the screen', async () => {
    const { page, problems, context } = await openHomeAt(env.browser, { largeText: true });
    // Proves that the init script took hold: 16 px doubled is 32 px. Without this check the test
    // could pass with text at its normal size.
    await expect(page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).resolves.toBe('32px');
    await openSettings(page);
    await settled(page, '#zabuSettingsTitle');
    // with predictive traffic on, its pickers are rows of the menu too
    await page.getByRole('checkbox', { name: 'PREDICTIVE TRAFFIC' }).click();
    await page.getByRole('button', { name: /SHOW TYPICAL TRAFFIC FOR/ }).click();
    await page.screenshot({ path: 'test-results/reflow-text-settings.png' });
    expect(await outsideTheScreen(page, '#zabuLeftMenu')).toEqual([]);
    // the check boxes grow with the text
    const box = await page.getByRole('checkbox', { name: 'CAMERAS', exact: true }).boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(44);
    await page.getByRole('button', { name: 'Close settings' }).click();
    await page.locator('#zabuLeftMenu').waitFor({ state: 'hidden' });

    await openRoadway(page);
    await page.screenshot({ path: 'test-results/reflow-text-roadway.png' });
    expect(await outsideTheScreen(page, 'ion-modal.zabu-bottom-sheet')).toEqual([]);
    for (const label of ['Construction', 'Weather Cond.']) {
      const tile = await page.getByRole('button', { name: label }).boundingBox();
      expect(tile!.x + tile!.width, label).toBeLessThanOrEqual(390);
    }
    expect(problems).toEqual([]);
    await context.close();
  });

  it('puts the focus on the home heading after the intro and into a menu or the roadway sheet at once, and Tab goes round a menu', async () => {
    const { page, problems, context } = await openPhone(env.browser);
    await skipIntro(page, env.app);
    await expect.poll(() => focused(page)).toBe('#zabuHomeHeading');

    // the map's focus ring is drawn above its layers: dark at its edge, yellow inside that
    for (let step = 0; step < 30 && (await focused(page)) !== '#zabuMainMap'; step++) await page.keyboard.press('Tab');
    await expect(focused(page)).resolves.toBe('#zabuMainMap');
    // (at a height where nothing lies over the map's left edge)
    const edge = await page.locator('#zabuMainMap').evaluate((map) => {
      const box = map.getBoundingClientRect();
      // Climbs from the middle of the map in 10 px steps, stopping 20 px below its top. A height
      // is taken when the points 1 px and 8 px in from the left both belong to the map, as
      // ringColours reads a strip 8 px wide. A point with no element under it counts as covered.
      for (let y = box.top + box.height / 2; y > box.top + 20; y -= 10) {
        const covered = [1, 8].some(
          (dx) => document.elementFromPoint(box.left + dx, y)?.closest('#zabuMainMap') !== map,
        );
        if (!covered) return { x: box.left, y };
      }
      throw new Error('the left edge of the map is covered everywhere');
    });
    // (read until the map's tiles and the ring's transition have settled)
    await expect
      .poll(() => ringColours(page, edge), { message: 'the map ring, from its edge inwards' })
      .toEqual(['dark', 'dark', 'yellow', 'yellow']);

    // Enter on the Settings button: the focus is in the menu within a frame or two, not after its slide
    await page.locator('#zabuSettingsButton').focus();
    await page.keyboard.press('Enter');
    // The short time limit is the real assertion: focus that came only after a longer slide would
    // miss the 200 ms, and reading every 10 ms leaves room for many tries within them.
    await expect.poll(() => focused(page), { timeout: 200, interval: 10 }).toBe('#zabuSettingsTitle');
    await page.locator('.zabu-menu-shield').waitFor({ state: 'detached' });
    // Tab past the last control comes round to the first, the close control
    const last = await page.evaluate(() => {
      // Controls with a negative tabIndex or without a drawn box are no Tab stops and are left
      // out, so the one focused below is the last stop in document order and a single Tab has to
      // wrap.
      const controls = Array.from<HTMLElement>(
        document.querySelectorAll<HTMLElement>('#zabuLeftMenu button, #zabuLeftMenu input, #zabuLeftMenu select'),
      ).filter((element) => element.tabIndex >= 0 && element.getClientRects().length > 0);
      controls.at(-1)!.focus();
      return controls.length;
    });
    // A count above 3 shows that the menu was filled; with one lone control, going round would
    // prove nothing.
    expect(last).toBeGreaterThan(3);
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toBe('button.zabu-menu-close');
    await page.keyboard.press('Shift+Tab');
    // Backwards from the first control the focus must leave the close button and still be inside
    // the menu, so the wrap holds in both directions.
    await expect(page.evaluate(() => document.activeElement?.closest('#zabuLeftMenu') !== null)).resolves.toBe(true);
    await expect(focused(page)).resolves.not.toBe('button.zabu-menu-close');
    await page.keyboard.press('Escape');
    await page.locator('#zabuLeftMenu').waitFor({ state: 'hidden' });
    // Closing hands the focus back to the button that opened the menu.
    await expect.poll(() => focused(page)).toBe('#zabuSettingsButton');

    // the PERSONAL ALERTS menu: the hidden developer entry is no Tab stop, the Notifications row opens a dialog
    await page.locator('#zabuAlertsButton button').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page), { timeout: 200, interval: 10 }).toBe('#zabuPersonalAlertsTitle');
    await settled(page, '#zabuCreateRoute');
    const stops: string[] = [];
    // Twelve presses are recorded by name. If the focus goes round, names repeat and the set is
    // smaller than the list; if it wandered off without coming back, all twelve could differ.
    for (let step = 0; step < 12; step++) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
    }
    expect(stops).not.toContain('button.zabu-developer-button');
    expect(stops).toContain('#zabuNotificationsRow');
    expect(new Set(stops).size, 'Tab goes round the menu').toBeLessThan(stops.length);
    const row = page.locator('#zabuNotificationsRow');
    await expect(row.getAttribute('aria-haspopup')).resolves.toBe('dialog');
    await expect(row.getAttribute('aria-expanded')).resolves.toBeNull();
    // its three taps still open the developer options
    // (no control for a screen reader either)
    await expect(page.getByRole('button', { name: 'Developer options' }).count()).resolves.toBe(0);
    // Found by its class, because the count above has just shown that it cannot be found by role
    // and name.
    const developer = page.locator('#zabuRightMenu .zabu-developer-button');
    for (let tap = 0; tap < 3; tap++) await developer.click();
    const confirmation = page.getByRole('alertdialog', { name: 'Do you wish to enter developer logging options' });
    await confirmation.getByRole('button', { name: 'Yes' }).click();
    // the logging sheet's picker says what it sets
    await page.getByRole('combobox', { name: 'Handsfree Options: logging type' }).waitFor();
    await expect(page.getByText('Handsfree Options:', { exact: true }).isVisible()).resolves.toBe(true);
    await expectNoSeriousAxeViolations(page, 'the logging sheet');
    await page.getByRole('button', { name: 'Close logging options' }).click();
    await page.getByRole('dialog', { name: 'Logging options' }).waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Close personal alerts' }).click();
    await page.locator('#zabuRightMenu').waitFor({ state: 'hidden' });

    // Enter on the traffic button: the sheet's title has the focus while the sheet still slides in
    await page.locator('#zabuTrafficButton').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page), { timeout: 150, interval: 10 }).toBe('#zabuBottomSheetTitle');
    // the title names the region as the drop-down shows it
    const region = await page.locator('#zabuRegionSelection option:checked').textContent();
    // Checked before the comparison, since an empty or missing region would otherwise go unnoticed
    // in a title built from the same value.
    expect(region).toMatch(/^[A-Z][A-Z ]+$/);
    await expect(page.locator('#zabuBottomSheetTitle').textContent()).resolves.toBe(`${region} ROADWAYS`);
    expect(problems).toEqual([]);
    await context.close();
  });
});

/**
 * Clicks the control, then reads the element's left edge at every frame: the ms from the click until the
 * element has been shown at the same place in three frames in a row, less those frames.
 */
function timeToSettle(page: Page, control: string, element: string): Promise<number> {
  // Timed inside the page, so the messages between the test and the browser add nothing to the
  // result.
  return page.evaluate(
    ([controlSelector, elementSelector]) =>
      new Promise<number>((resolve) => {
        // Taken before the click, so the work done by the click's own handlers is counted.
        const start = performance.now();
        let last = NaN;
        let lastMoved = start;
        let still = 0;
        const frame = () => {
          const box = document.querySelector(elementSelector)?.getBoundingClientRect();
          // An element that is missing or has no width reads as NaN, which never equals the last
          // value. Waiting for it to appear therefore counts as movement, and the promise stays
          // open until it is there.
          const x = box && box.width > 0 ? box.x : NaN;
          if (x === last) still += 1;
          else {
            still = 0;
            lastMoved = performance.now();
          }
          last = x;
          // Resolves with the time of the last change and not of this frame: if the element last
          // moved at 40 ms and is then read unmoved at 56, 72 and 88 ms, the answer is 40.
          if (still >= 3) resolve(lastMoved - start);
          else requestAnimationFrame(frame);
        };
        document.querySelector<HTMLElement>(controlSelector)!.click();
        requestAnimationFrame(frame);
      }),
    [control, element],
  );
}

describe('with less motion asked for', () => {
  it('the SETTINGS menu is in place at once instead of sliding in', async () => {
    const { page, problems, context } = await openPhone(env.browser, { reducedMotion: 'reduce' });
    await skipIntro(page, env.app);
    // the menu's contents are drawn once the map is: the first opening would time their drawing too
    await page.locator('#zabuLeftMenu #zabuSettingsTitle').waitFor({ state: 'attached' });
    const ms = await timeToSettle(page, '#zabuSettingsButton', '#zabuSettingsTitle');
    await page.screenshot({ path: 'test-results/reflow-reduced-motion-settings.png' });
    expect(ms, 'ms from the tap until the menu stood still').toBeLessThan(150);
    await expectNoSeriousAxeViolations(page, 'the SETTINGS menu with less motion');
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('the Notifications panel', () => {
  it.each([
    ['195 CSS px (200 % zoom)', true, false],
    ['200 % text size', false, true],
  ])('at %s scrolls inside its sheet to its last control', async (what, zoomed, large) => {
    // The two rows each change one thing, the width of the screen or the size of the text, never
    // both.
    const { page, problems, context } = await openHomeAt(env.browser, { zoomed, largeText: large });
    await page.locator('#zabuAlertsButton').click();
    await page.locator('#zabuCreateRoute').waitFor({ state: 'visible' });
    await settled(page, '#zabuCreateRoute');
    await page.locator('#zabuNotificationsRow').click();
    const panel = page.locator('#zabuNotificationHealth');
    await panel.getByRole('heading', { name: 'NOTIFICATIONS' }).waitFor();
    await settled(page, '#zabuHealthTitle');
    await expectNoSeriousAxeViolations(page, `the Notifications panel at ${what}`);
    // An ion-content scrolls an inner element of its own, so its scrollToBottom method is called;
    // a duration of 0 makes it jump instead of gliding.
    await panel
      .locator('ion-content')
      .evaluate((content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => content.scrollToBottom(0));
    const last = panel.getByRole('button', { name: 'Send test alert' });
    await page.screenshot({ path: `test-results/reflow-${zoomed ? '195' : 'text'}-notifications.png` });
    const screen = await page.evaluate(() => innerHeight);
    // The lower edge of the button, its y plus its height, must not lie below the window's bottom.
    // Polled, so that a layout still changing after the scroll gets time to finish.
    await expect
      .poll(async () => (await last.boundingBox())!.y + (await last.boundingBox())!.height)
      .toBeLessThanOrEqual(screen);
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('text that grows and names that match', () => {
  it("at 195 CSS px the intro's dots stay 44 px wide, and the offline banner's EXIT is named by its word", async () => {
    // Uses openPhone directly, because the intro that skipIntro would pass is itself under test
    // here.
    const { page, problems, context } = await openPhone(env.browser, ZOOMED);
    await page.goto(env.app.url);
    await page.waitForURL('**/intro');
    // Counting starts at 0, so this waits for the sixth dot, and the six widths below are then all
    // there to be read.
    await page.locator('.zabu-pager-dot').nth(5).waitFor();
    const widths = await page
      .locator('.zabu-pager-dot')
      .evaluateAll((dots) => dots.map((dot) => dot.getBoundingClientRect().width));
    expect(widths).toEqual(Array(6).fill(44));
    await page.screenshot({ path: 'test-results/reflow-195-intro.png' });
    await expectNoSeriousAxeViolations(page, 'the intro at 195 CSS px');
    await page.locator('#zabuIntroSkip').click();
    await page.waitForURL('**/home');
    // A loaded tile shows that the home screen's map is up before the network is taken away.
    await page.locator('#zabuMainMap .leaflet-tile-loaded').first().waitFor();
    await context.setOffline(true);
    // The pattern asks for EXIT as a whole word at the start of the accessible name, so someone
    // who says the word they see reaches the button.
    const exit = page.locator('.zabu-offline-banner').getByRole('button', { name: /^EXIT\b/ });
    await exit.waitFor();
    await page.screenshot({ path: 'test-results/reflow-195-offline.png' });
    await expectNoSeriousAxeViolations(page, 'the offline banner at 195 CSS px');
    await context.setOffline(false);
    // Requests that fail while offline leave messages of their own. Only those two kinds are set
    // aside; any other problem still fails the test.
    expect(problems.filter((problem) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(problem))).toEqual(
      [],
    );
    await context.close();
  });

  it("at 200 % text the banners' EXIT, the alert count and the card buttons grow with the text", async () => {
    const { page, problems, context } = await openHomeAt(env.browser, { largeText: true });
    await openSettings(page);
    await settled(page, '#zabuSettingsTitle');
    await page.getByRole('checkbox', { name: 'PREDICTIVE TRAFFIC' }).click();
    await page.getByRole('button', { name: 'Close settings' }).click();
    await page.locator('#zabuLeftMenu').waitFor({ state: 'hidden' });
    // Returns the computed font size in px and whether the contents are taller than their box.
    // More than 1 px of difference is needed for "cut", since both heights are rounded.
    const size = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((element) => {
          const style = getComputedStyle(element);
          return { font: parseFloat(style.fontSize), cut: element.scrollHeight > element.clientHeight + 1 };
        });
    // the default text is 16 px and the browser's own for buttons 13.3 px: at 200 % text each is above 20 px
    expect((await size('.zabu-banner-exit')).font).toBeGreaterThan(20);
    const badge = await size('#zabuAlertsButton .zabu-badge');
    expect(badge.font).toBeGreaterThan(20);
    expect(badge.cut, 'the count is cut').toBe(false);
    await openRoadway(page);
    await page.getByRole('button', { name: 'Traffic Cameras', exact: true }).click();
    await page.locator('.zabu-road-tile').first().click();
    await page.locator('button.zabu-route-info-row').first().click();
    await page.getByRole('button', { name: 'View Next Camera' }).waitFor();
    expect((await size('.zabu-camera-steps .zabu-card-button')).font).toBeGreaterThan(20);
    await page.screenshot({ path: 'test-results/reflow-text-camera.png' });
    await expectNoSeriousAxeViolations(page, 'a camera card at 200 % text');
    expect(problems).toEqual([]);
    await context.close();
  });
});

/** The text of the heading that has the focus; empty when the focus is elsewhere. */
function focusedHeading(page: Page): Promise<string> {
  // Yields an empty string rather than null when no heading has the focus, so the polls below can
  // match against it directly while a step is still loading.
  return page.evaluate(() => {
    const active = document.activeElement;
    return active?.matches('h1, h2, h3') ? (active.textContent ?? '').trim() : '';
  });
}

/** Where the phone is: the middle of Saltfield. */
const SALTFIELD = { latitude: 39.0162, longitude: -97.9168 };

describe('the route editor at 195 CSS px and at 200 % text size', () => {
  it.each([
    ['195 CSS px (200 % zoom)', ZOOMED, false],
    ['200 % text size', {}, true],
  ])('at %s every step fits the screen and passes axe', async (what, size, large) => {
    const tag = large ? 'text' : '195';
    // The permission is granted in advance, so the button for the current address gets the
    // position at Saltfield without a prompt.
    const { page, problems, context } = await openPhone(env.browser, {
      ...size,
      geolocation: SALTFIELD,
      permissions: ['geolocation'],
    });
    if (large) await page.addInitScript(largeText);
    await skipIntro(page, env.app);
    await page.locator('#zabuAlertsButton').click();
    await page.locator('#zabuCreateRoute').waitFor({ state: 'visible' });
    await settled(page, '#zabuCreateRoute');
    await page.locator('#zabuCreateRoute').click();

    // the name dialog: fits, shows a ring on the button the keyboard reaches, and Enter in its field creates
    const nameField = page.locator('ion-alert input');
    await nameField.waitFor();
    await page.screenshot({ path: `test-results/reflow-${tag}-name-dialog.png` });
    expect(await outsideTheScreen(page, 'ion-alert')).toEqual([]);
    await expectNoSeriousAxeViolations(page, `the name dialog at ${what}`);
    for (const button of ['CANCEL', 'CREATE']) {
      const control = page.locator('ion-alert button', { hasText: button });
      // The search for each button starts again from the field, so the result for CREATE does not
      // depend on where the one for CANCEL ended. Four presses are the limit, and the assertion
      // after the loop catches a button not reached.
      await nameField.focus();
      for (let step = 0; step < 4 && !(await control.evaluate((b) => b === document.activeElement)); step++)
        await page.keyboard.press('Tab');
      await expect(control.evaluate((b) => b === document.activeElement)).resolves.toBe(true);
      // Read after moving by keyboard, since browsers may leave out the focus ring for focus given
      // by a pointer.
      const ring = await control.evaluate((b) => getComputedStyle(b).outlineStyle);
      expect(ring, `focus ring on ${button}`).not.toBe('none');
    }
    await nameField.focus();
    await page.keyboard.press('Enter');
    await expect(nameField.isVisible(), 'Enter on an empty name does nothing').resolves.toBe(true);
    await nameField.fill(`Reflow ${tag}`);
    await page.keyboard.press('Enter');
    // The address carries the name in capitals and with its space encoded: "Reflow text" becomes
    // REFLOW%20TEXT.
    await page.waitForURL(`**/create-edit/REFLOW%20${tag.toUpperCase()}/detail1/`);

    const start = page.locator('#zabuPlaceA');
    await start.waitFor();
    // the home screen has slid away: until then both screens are shown
    await page.locator('#zabuHome.ion-page-hidden').waitFor({ state: 'attached' });
    await page.screenshot({ path: `test-results/reflow-${tag}-step1.png` });
    // the route's name in the header wraps rather than being cut short
    const nameShown = await page
      .locator('.ion-page:not(.ion-page-hidden) .zabu-editor-title-text')
      .evaluate((name: HTMLElement) => {
        // The box that would cut the name off sits in the shadow root of ion-title, out of reach
        // of an ordinary query. If it is not there, the name's parent element is measured instead.
        const frame = name.closest('ion-title')?.shadowRoot?.querySelector('.toolbar-title') ?? name.parentElement!;
        const [inner, outer] = [name.getBoundingClientRect(), frame.getBoundingClientRect()];
        // Three ways of being cut short are ruled out: running past the frame's right edge,
        // running past its bottom, and overflowing the name's own box.
        return (
          inner.right <= outer.right + 0.5 &&
          inner.bottom <= outer.bottom + 0.5 &&
          name.scrollWidth <= name.clientWidth + 1
        );
      });
    expect(nameShown, 'the whole route name in the header').toBe(true);
    // Ionic keeps earlier pages in the document and marks them hidden, so the selector has to
    // exclude them to measure the page being shown.
    expect(await outsideTheScreen(page, '.ion-page:not(.ion-page-hidden) ion-content')).toEqual([]);
    await expectNoSeriousAxeViolations(page, `step 1 at ${what}`);
    // Typed key by key with short pauses, so the field receives the events of real typing before
    // its suggestions are looked for.
    await start.pressSequentially('Telkara', { delay: 30 });
    await page.getByRole('option', { name: 'Telkara, TK', exact: true }).click();
    await page.getByRole('button', { name: 'Use my current address for End Location' }).click();
    // Saltfield appears here because the emulated position lies there, so the address comes from
    // the phone's location and not from typing.
    await expect.poll(() => page.locator('#zabuPlaceB').inputValue(), { timeout: 10_000 }).toContain('Saltfield');
    await page.locator('#zabuEditorNext1').click();

    await page.waitForURL('**/detail2/');
    await expect.poll(() => focusedHeading(page)).toMatch(/^Step 2 of 3: /);
    await page.locator('.zabu-segment').first().waitFor({ timeout: 20_000 });
    await page.screenshot({ path: `test-results/reflow-${tag}-step2.png` });
    await expectNoSeriousAxeViolations(page, `step 2 at ${what}`);
    await page.locator('#zabuEditorNext2').click();

    await page.waitForURL('**/detail3/');
    await expect.poll(() => focusedHeading(page)).toBe('Step 3 of 3: schedule');
    await page.locator('#zabuAddTime').waitFor();
    await page.screenshot({ path: `test-results/reflow-${tag}-step3.png` });
    const step3 = '.ion-page:not(.ion-page-hidden) ion-content';
    expect(await outsideTheScreen(page, step3)).toEqual([]);
    await expectNoSeriousAxeViolations(page, `step 3 at ${what}`);
    // "Thr" and both pickers are whole, the check boxes grow with the text
    for (const name of ['Thr', 'Sun']) {
      const label = await page.locator('.zabu-day-box', { hasText: name }).boundingBox();
      // The width is read from the page because the two runs differ in it.
      expect(label!.x + label!.width, name).toBeLessThanOrEqual(await page.evaluate(() => innerWidth));
    }
    if (large) {
      const box = await page.getByRole('checkbox', { name: 'Thr', exact: true }).boundingBox();
      expect(box!.width).toBeGreaterThanOrEqual(44);
    }
    // Save, while it cannot save, stays a Tab stop and says why
    const save = page.locator('#zabuSaveRoute');
    // A button marked only with aria-disabled can still take the focus, which a disabled one could
    // not; the next lines depend on that.
    await expect(save.getAttribute('aria-disabled')).resolves.toBe('true');
    await save.focus();
    await expect(save.evaluate((b) => b === document.activeElement)).resolves.toBe(true);
    await page.keyboard.press('Enter');
    await expect(save.textContent()).resolves.toContain('Incomplete Data');
    // Enter has changed the button's words but not the page, so nothing was left behind by trying
    // to save too early.
    expect(page.url()).toMatch(/detail3\/$/);
    const reasons = await page.locator('#zabuSaveReasons').textContent();
    expect(reasons?.trim()).not.toBe('');
    await expect(save.getAttribute('aria-describedby')).resolves.toContain('zabuSaveReasons');
    // One day, a start and an end supply what was lacking, and the button's aria-disabled then
    // turns to "false".
    await page.getByRole('checkbox', { name: 'Wed', exact: true }).check();
    await page.getByRole('combobox', { name: 'Start time of alert time 1' }).selectOption('10');
    await page.getByRole('combobox', { name: 'End time of alert time 1' }).selectOption('12');
    await expect.poll(() => save.getAttribute('aria-disabled')).toBe('false');
    await page.locator('#zabuAddTime').click();
    await page.screenshot({ path: `test-results/reflow-${tag}-step3-two.png` });
    // Measured again because a second alert time adds another set of controls to the page.
    expect(await outsideTheScreen(page, step3)).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });
});
