/**
 * Drive view against the reference server: hands-free voice on, a GPS track
 * along I-35 fed to the browser's geolocation; the strip lists what lies
 * ahead in travel order with distances along the road, and the map follows
 * the car until it is touched, then again after "Recentre".
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoSeriousAxeViolations, openPhone, useAppAndBrowser } from './harness';
import { admin, alertSheet, skipIntro } from './homeScreen';

const env = useAppAndBrowser();

/** A Monday night on the server's clock and the phone's: few incidents of the simulation. */
const NIGHT = '2015-03-09T03:00:00';

interface TrackPoint {
  mile: number;
  latitude: number;
  longitude: number;
}

/** An init script: the page records the last position its position watch was given. */
function watchTheFixes() {
  const geolocation = navigator.geolocation;
  const watch = geolocation.watchPosition.bind(geolocation);
  geolocation.watchPosition = (onFix, onError, options) =>
    watch(
      (position) => {
        (window as unknown as { zabuLastFix: unknown }).zabuLastFix = {
          latitude: position.coords.latitude,
          longitude: position.coords.longitude,
        };
        onFix(position);
      },
      onError,
      options,
    );
}

/**
 * The phone moved to a point: Chromium answers a moved position with "position unavailable" first, and the
 * app's watch starts again 5 s on; the step ends once the watch has the point.
 */
async function driveTo(page: Page, point: TrackPoint) {
  const at = { latitude: point.latitude, longitude: point.longitude };
  await page.context().setGeolocation(at);
  await page.clock.fastForward(6_000);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { zabuLastFix?: unknown }).zabuLastFix))
    .toEqual(at);
}

const stripRows = (page: Page) =>
  page.locator('#zabuDriveRows .zabu-drive-row').evaluateAll((rows) =>
    rows.map((row) => ({
      distance: row.querySelector('.zabu-drive-distance')?.textContent?.trim() ?? '',
      kind: row.querySelector('.zabu-drive-kind')?.textContent?.trim() ?? '',
    })),
  );

/** How far the car's arrow is from the middle of the map, in px. */
const carOffCentre = (page: Page) =>
  page.evaluate(() => {
    const map = document.getElementById('zabuMainMap')!.getBoundingClientRect();
    const car = document.querySelector('#zabuMainMap .zabu-drive-car')?.getBoundingClientRect();
    if (!car) return Infinity;
    return Math.hypot(
      car.x + car.width / 2 - (map.x + map.width / 2),
      car.y + car.height / 2 - (map.y + map.height / 2),
    );
  });

const milesText = (miles: number) =>
  miles < 0.1 ? 'here' : miles < 10 ? `${miles.toFixed(1)} mi` : `${Math.round(miles)} mi`;

describe('drive view on a drive', () => {
  it('lists what lies ahead in travel order and follows the car until the map is touched', async () => {
    await admin(env.app, 'POST', '/reset');
    await admin(env.app, 'POST', '/clock', { time: NIGHT, speed: 0 });
    const planned = (await admin(env.app, 'POST', '/track', {
      road: 'I-35',
      fromMile: 40,
      toMile: 70,
      mph: 60,
      everySeconds: 15,
    })) as { track: { points: TrackPoint[] } };
    const points = planned.track.points;
    const at = (mile: number) => points.find((p) => p.mile >= mile)!;
    // ahead on the car's carriageway, and one on the other: that one is never listed
    await admin(env.app, 'POST', '/incidents', { road: 'I-35', mile: 45.6, direction: 'N' });
    await admin(env.app, 'POST', '/incidents', { road: 'I-35', mile: 45.2, direction: 'S' });

    const { page } = await openPhone(env.browser, {
      permissions: ['geolocation'],
      geolocation: { latitude: points[0]!.latitude, longitude: points[0]!.longitude },
    });
    await page.clock.install({ time: new Date(NIGHT) });
    await page.addInitScript(watchTheFixes);
    const lists = new Map<string, Array<Record<string, unknown>>>();
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (!path.startsWith('/roadmarkers/') || !response.ok()) return;
      response.json().then(
        (body: unknown) => void (Array.isArray(body) && lists.set(path, body as Array<Record<string, unknown>>)),
        () => undefined,
      );
    });
    await skipIntro(page, env.app);

    await page.locator('#zabuSettingsButton').click();
    await page.locator('#zabuHandsFreeSwitch').click();
    const driveSwitch = page.locator('#zabuDriveViewSwitch');
    expect(await driveSwitch.isChecked()).toBe(false);
    await driveSwitch.click();
    await page.screenshot({ path: 'test-results/drive-view-switch.png' });
    await expectNoSeriousAxeViolations(page, 'settings menu with the drive view switch');
    await page.locator('.zabu-left-menu .zabu-menu-close').click();
    const headline = page.locator('#zabuDriveHeadline');
    await headline.waitFor();

    // Incidents and cameras on the northbound carriageway, by their mile markers, as the app received them.
    const marked = (): { mile: number; kind: string }[] =>
      [
        ...(lists.get('/roadmarkers/Incidents') ?? []).map((r) => ({ r, kind: 'Incident' })),
        ...(lists.get('/roadmarkers/Cameras') ?? []).map((r) => ({ r, kind: 'Camera' })),
      ]
        .filter(({ r }) => r.RoadName === 'I-35' && typeof r.MileMarker === 'number' && r.Direction !== 'Southbound')
        .map(({ r, kind }) => ({ mile: r.MileMarker as number, kind }));

    for (const [index, mile] of [44, 50, 58].entries()) {
      // two positions half a mile apart give the heading
      await driveTo(page, at(mile - 0.5));
      await driveTo(page, at(mile));
      if (index === 0) await expect.poll(() => headline.textContent()).toMatch(/^(Nothing a|A)head on I-35 northbound/);
      await expect.poll(() => carOffCentre(page)).toBeLessThan(4);
      const car = at(mile).mile;
      await expect
        .poll(async () => {
          const rows = await stripRows(page);
          const miles = rows.map((row) => parseFloat(row.distance) || 0);
          return miles.every((m, i) => i === 0 || m >= miles[i - 1]!) && rows.length > 0 && rows.length <= 3;
        })
        .toBe(true);
      // every incident and camera shown is the next one of its kind ahead, at its distance along the road
      const rows = await stripRows(page);
      for (const kind of ['Incident', 'Camera']) {
        const shown = rows.filter((row) => row.kind === kind).map((row) => row.distance);
        const expected = marked()
          .filter((m) => m.kind === kind && m.mile >= car)
          .map((m) => m.mile - car)
          .sort((a, b) => a - b)
          .slice(0, shown.length)
          .map(milesText);
        expect(shown, `${kind} rows at mile ${car}`).toEqual(expected);
      }
      if (index === 0) {
        // the incident placed 1.6 miles ahead leads, the one on the other carriageway is not listed
        expect(rows[0]).toEqual({ distance: milesText(45.6 - car), kind: 'Incident' });
        expect(rows.filter((row) => row.kind === 'Incident')).toHaveLength(1);
        await page.screenshot({ path: 'test-results/drive-view.png' });
        await expectNoSeriousAxeViolations(page, 'home screen in drive view');
      }
    }

    // Touching the map pauses the following; "Recentre" brings it back.
    const map = page.locator('#zabuMainMap');
    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 150);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 120, box.y + 250, { steps: 5 });
    await page.mouse.up();
    const recentre = page.getByRole('button', { name: 'Recentre' });
    await recentre.waitFor();
    await driveTo(page, at(60));
    expect(await carOffCentre(page)).toBeGreaterThan(50);
    await page.screenshot({ path: 'test-results/drive-view-paused.png' });
    await expectNoSeriousAxeViolations(page, 'drive view paused');
    await recentre.click();
    await expect.poll(() => carOffCentre(page)).toBeLessThan(4);
    await recentre.waitFor({ state: 'detached' });
    // the night look keeps the strip and the car readable
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: 'test-results/drive-view-dark.png' });
    await expectNoSeriousAxeViolations(page, 'drive view in the night look');
    await page.emulateMedia({ colorScheme: 'light' });

    // A camera's row opens its picture.
    await page.locator('#zabuDriveRows button.zabu-drive-camera').first().click();
    const { sheet, title, card } = alertSheet(page);
    await expect.poll(() => title.textContent()).toBe('CAMERA');
    await card.locator('img.zabu-camera-image').waitFor();
    await expectNoSeriousAxeViolations(page, 'a camera card opened from the strip');
    await sheet.locator('.zabu-sheet-icon').last().click();
    await sheet.waitFor({ state: 'hidden' });

    // At 200 % zoom (195 CSS px) the strip keeps to the width and to half the map, and its rows stay 44 px tall.
    await page.setViewportSize({ width: 195, height: 422 });
    await expect
      .poll(() =>
        page.evaluate(() => {
          const strip = document.getElementById('zabuDriveStrip')!;
          const map = document.getElementById('zabuMainMap')!.getBoundingClientRect();
          const rows = Array.from(strip.querySelectorAll('.zabu-drive-row'), (row) => row.getBoundingClientRect());
          return {
            noSideScroll: strip.scrollWidth <= strip.clientWidth,
            insideTheMap: strip.getBoundingClientRect().right <= map.right,
            halfTheMapAtMost: strip.getBoundingClientRect().height <= map.height / 2 + 1,
            rowsOf44: rows.every((row) => row.height >= 44),
            // every map button stays inside the map
            buttonsInTheMap: Array.from(document.querySelectorAll('#zabuHome .zabu-fab'), (fab) =>
              fab.getBoundingClientRect(),
            )
              .filter((fab) => fab.height > 0)
              .every((fab) => fab.top >= map.top && fab.bottom <= map.bottom),
          };
        }),
      )
      .toEqual({
        noSideScroll: true,
        insideTheMap: true,
        halfTheMapAtMost: true,
        rowsOf44: true,
        buttonsInTheMap: true,
      });
    await page.screenshot({ path: 'test-results/drive-view-195.png' });
    await expectNoSeriousAxeViolations(page, 'drive view at 195 CSS px');
    await page.setViewportSize({ width: 390, height: 844 });

    // Switched off with hands-free voice.
    await page.locator('#zabuSettingsButton').click();
    await page.locator('#zabuHandsFreeSwitch').click();
    await page.locator('#zabuDriveStrip').waitFor({ state: 'detached' });
    expect(await page.locator('#zabuMainMap .zabu-drive-car').count()).toBe(0);
  });
});
