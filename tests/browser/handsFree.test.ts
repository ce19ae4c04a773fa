/**
 * Hands-free voice against the reference server: a drive along a GPS track
 * fed to the browser's geolocation, incidents from the box fetches and from
 * silent pushes, a range change, muting, and going offline. Speech is
 * observed through the transcript of announcements.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoSeriousAxeViolations, openPhone, useAppAndBrowser } from './harness';
import { admin, skipIntro } from './homeScreen';

const env = useAppAndBrowser();

/** A Monday night on the server's clock and the phone's: the drives meet few incidents of the simulation. */
const NIGHT = '2015-03-09T03:00:00';

interface TrackPoint {
  t: number;
  mile: number;
  latitude: number;
  longitude: number;
}

/** The transcript's texts, newest first. */
const transcript = (page: Page) => page.locator('#zabuRecentAnnouncements .zabu-announcement-text').allTextContents();
const metas = (page: Page) => page.locator('#zabuRecentAnnouncements .zabu-announcement-meta').allTextContents();

interface DriveWatch {
  /** The last position the app's position watch was given. */
  zabuLastFix?: { latitude: number; longitude: number };
  /** Box fetches of hands-free voice asked and not yet read. */
  zabuBoxFetches: number;
}

/** An init script: the page records what a drive step waits for (see DriveWatch). */
function watchTheDrive() {
  const record = window as unknown as DriveWatch;
  record.zabuBoxFetches = 0;
  const geolocation = navigator.geolocation;
  const watch = geolocation.watchPosition.bind(geolocation);
  geolocation.watchPosition = (onFix, onError, options) =>
    watch(
      (position) => {
        record.zabuLastFix = { latitude: position.coords.latitude, longitude: position.coords.longitude };
        onFix(position);
      },
      onError,
      options,
    );
  const fetchNow = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (!url.includes('/roadmarkers/HandsFree')) return fetchNow(input, init);
    record.zabuBoxFetches++;
    let response: Response;
    try {
      response = await fetchNow(input, init);
    } catch (error) {
      record.zabuBoxFetches--;
      throw error;
    }
    const read = response.text.bind(response);
    response.text = () => read().finally(() => record.zabuBoxFetches--);
    return response;
  };
}

/**
 * The phone moved to a point on the road, and the clock on by the 15-second check for nearby incidents.
 * Chromium answers a moved position with "position unavailable" first, which ends the app's watch until
 * its retry 5 s on: the step ends once the new watch has the point and a box fetch the check asked for
 * has been read.
 */
async function driveOn(page: Page, point: { latitude: number; longitude: number }) {
  const at = { latitude: point.latitude, longitude: point.longitude };
  await page.context().setGeolocation(at);
  await page.clock.fastForward(15_500);
  await expect.poll(() => page.evaluate(() => (window as unknown as DriveWatch).zabuLastFix)).toEqual(at);
  await expect.poll(() => page.evaluate(() => (window as unknown as DriveWatch).zabuBoxFetches)).toBe(0);
}

/** Collects what is added to the app's polite status region, as a screen reader would read it. */
async function listenToStatusRegion(page: Page): Promise<() => Promise<string[]>> {
  const region = page.locator('#zabuAnnouncer');
  expect(await region.getAttribute('role')).toBe('status');
  expect(await region.getAttribute('aria-live')).toBe('polite');
  await page.evaluate(() => {
    const said: string[] = [];
    (window as unknown as { zabuHeard: string[] }).zabuHeard = said;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of Array.from(change.addedNodes)) if (node.textContent) said.push(node.textContent.trim());
    }).observe(document.getElementById('zabuAnnouncer')!, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { zabuHeard: string[] }).zabuHeard]);
}

async function waitForText(page: Page, test: (text: string) => boolean, what: string) {
  try {
    await expect.poll(async () => (await transcript(page)).some(test), { timeout: 15_000 }).toBe(true);
  } catch {
    throw new Error(`No announcement ${what} in: ${JSON.stringify(await transcript(page))}`);
  }
  return transcript(page);
}

const mileMarker = (mile: number) => (text: string) =>
  new RegExp(`^Incident on I-35 northbound.* near mile marker ${mile}(\\.0)?$`, 'i').test(text);

describe('hands-free voice on a drive', () => {
  it('sums up, announces each incident once as it comes within range, follows the range, mute and going offline', async () => {
    await admin(env.app, 'POST', '/reset');
    await admin(env.app, 'POST', '/clock', { time: NIGHT, speed: 0 });
    const planned = (await admin(env.app, 'POST', '/track', {
      road: 'I-35',
      fromMile: 40,
      toMile: 100,
      mph: 60,
      everySeconds: 120,
    })) as { track: { points: TrackPoint[] } };
    const points = planned.track.points;
    const at = (mile: number) => points.find((p) => p.mile >= mile)!;
    // Known to the server before the drive: reaches the app by the box fetch.
    await admin(env.app, 'POST', '/incidents', { road: 'I-35', mile: 56, direction: 'N' });

    const { page, problems, context } = await openPhone(env.browser, {
      permissions: ['geolocation'],
      geolocation: { latitude: points[0]!.latitude, longitude: points[0]!.longitude },
    });
    // The page's timers run as usual and can be moved on to the next nearby check.
    await page.clock.install({ time: new Date(NIGHT) });
    await page.addInitScript(watchTheDrive);
    await skipIntro(page, env.app);

    await page.locator('#zabuSettingsButton').click();
    const heard = await listenToStatusRegion(page);
    const toggle = page.locator('#zabuHandsFreeSwitch');
    await toggle.click();
    await waitForText(page, (t) => t.startsWith('There are currently'), 'summary');
    // A screen reader hears it too, once: the app's status region says it; the list of recent announcements
    // holds it, and is no live region that would say it a second time.
    await expect
      .poll(heard)
      .toEqual(expect.arrayContaining(['Handsfree Activated', expect.stringMatching(/^There are currently/)]));
    const log = page.getByRole('region', { name: 'Recent announcements' });
    expect(
      await log.evaluate((region) =>
        region.closest('[aria-live]:not([aria-live="off"]), [role="log"], [role="status"]'),
      ),
    ).toBeNull();
    expect(await log.textContent()).toMatch(/There are currently.*Handsfree Activated/s);
    expect(await toggle.isChecked()).toBe(true);
    expect((await transcript(page)).slice(-2)).toEqual([
      expect.stringMatching(/^There are currently (No|\d+) incidents? within 10 miles of your current Location\. {2}/),
      'Handsfree Activated',
    ]);
    await page.locator('#zabuRecentAnnouncements').scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/hands-free-menu.png' });
    await expectNoSeriousAxeViolations(page, 'settings menu with hands-free voice');

    const driveTo = (mile: number) => driveOn(page, at(mile));

    // Appears ahead during the drive: reaches the app as a silent push.
    await driveTo(44);
    await admin(env.app, 'POST', '/incidents', { road: 'I-35', mile: 74, direction: 'N' });
    for (const mile of [46, 48, 50, 52, 54, 56, 58, 60, 62, 64, 66, 68]) await driveTo(mile);
    await waitForText(page, mileMarker(56), 'for mile 56');
    await waitForText(page, mileMarker(74), 'for mile 74');
    const drive = await transcript(page);
    expect(drive.filter(mileMarker(56))).toHaveLength(1);
    expect(drive.filter(mileMarker(74))).toHaveLength(1);
    const metaOf74 = (await metas(page))[drive.findIndex(mileMarker(74))]!;
    expect(metaOf74).toMatch(/· push · \d+\.\d miles away/);

    // A wider range gives a new summary for it.
    await page.locator('#zabuHandsFreeRange').selectOption('20');
    await waitForText(page, (t) => / within 20 miles /.test(t), 'summary for 20 miles');

    // Muted: a silent push in range is dropped, not spoken later; unmuted, the next one is spoken.
    await page.locator('.zabu-left-menu .zabu-menu-close').click();
    await page.locator('#zabuMuteButton').waitFor({ state: 'visible' });
    await expectNoSeriousAxeViolations(page, 'home screen with the mute button');
    await page.locator('#zabuMuteButton').click();
    expect(await page.locator('#zabuMuteButton').getAttribute('aria-pressed')).toBe('true');
    const here = at(68);
    const silent = (mile: string, offset: number) => ({
      message: '',
      extras: {
        act: 'hands',
        la: String(here.latitude + offset),
        lo: String(here.longitude),
        rn: 'US-50',
        m: mile,
        d: 'E',
      },
      all: true,
    });
    await admin(env.app, 'POST', '/push', silent('7', 0.01));
    await page.locator('#zabuMuteButton').click();
    await admin(env.app, 'POST', '/push', silent('8', 0.02));
    await page.locator('#zabuSettingsButton').click();
    await waitForText(page, (t) => t === 'Incident on US-50 eastbound near mile marker 8', 'for the unmuted push');
    const afterMute = await transcript(page);
    const metasAfterMute = await metas(page);
    const muted = afterMute.indexOf('Incident on US-50 eastbound near mile marker 7');
    expect(metasAfterMute[muted]).toContain('dropped while muted');
    expect(afterMute.filter((t) => t.includes('US-50'))).toHaveLength(2);

    // Going offline switches hands-free voice off; switching it on while offline shows connectionError.
    await context.setOffline(true);
    await waitForText(page, (t) => t === 'Handsfree Deactivated', 'switching off');
    expect(await toggle.isChecked()).toBe(false);
    await toggle.click();
    const dialog = page.locator('ion-alert#connectionError');
    await dialog.waitFor({ state: 'visible' });
    await expectNoSeriousAxeViolations(page, 'connectionError dialog');
    await dialog.getByRole('button', { name: 'CLOSE' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await toggle.isChecked()).toBe(false);
    expect((await transcript(page))[0]).toBe('Handsfree Deactivated');
    await context.setOffline(false);

    // Every incident was announced once: no text repeats apart from the switch announcements.
    const all = (await transcript(page)).filter((t) => t.startsWith('Incident on'));
    expect(new Set(all).size).toBe(all.length);
    expect(problems).toEqual([]);
    await context.close();
    await admin(env.app, 'DELETE', '/track');
    await admin(env.app, 'POST', '/reset');
  }, 120_000);
});

describe('hands-free voice on the road ahead', () => {
  const ONLY_AHEAD = 'Only incidents ahead';
  /** I-35 runs north between these mile markers; ahead, behind and on the other carriageway while driving north. */
  const FROM = 290;
  const AHEAD = 312;
  const BEHIND = 293;
  const OTHER_SIDE = 302;
  const atMile = (mile: number) => (text: string) =>
    new RegExp(
      `^Incident on I-35 (north|south)bound.* near mile marker ${mile}(\\.0)?(, ahead, \\d+ miles?)?$`,
      'i',
    ).test(text);

  /**
   * Switches hands-free voice on at the start of a drive north, the option as asked, and drives on: the incident
   * ahead is known to the server before, the other two are reported (and pushed silently) once the heading is known.
   */
  async function driveNorth(onlyAhead: boolean) {
    await admin(env.app, 'POST', '/reset');
    await admin(env.app, 'POST', '/clock', { time: NIGHT, speed: 0 });
    const planned = (await admin(env.app, 'POST', '/track', {
      road: 'I-35',
      fromMile: FROM,
      toMile: FROM + 30,
      mph: 60,
      everySeconds: 120,
    })) as { track: { points: TrackPoint[] } };
    const points = planned.track.points;
    const at = (mile: number) => points.find((p) => p.mile >= mile)!;
    await admin(env.app, 'POST', '/incidents', { road: 'I-35', mile: AHEAD, direction: 'N' });

    const watched = await openPhone(env.browser, {
      permissions: ['geolocation'],
      geolocation: { latitude: points[0]!.latitude, longitude: points[0]!.longitude },
    });
    const { page } = watched;
    await page.clock.install({ time: new Date(NIGHT) });
    await page.addInitScript(watchTheDrive);
    await skipIntro(page, env.app);
    await page.locator('#zabuSettingsButton').click();
    const option = page.getByRole('switch', { name: ONLY_AHEAD });
    // Shown with the range while hands-free voice is on, like the range.
    expect(await option.count()).toBe(0);
    await page.locator('#zabuHandsFreeSwitch').click();
    await waitForText(page, (t) => t.startsWith('There are currently'), 'summary');
    expect(await option.isChecked()).toBe(false);
    if (onlyAhead) {
      await option.click();
      expect(await option.isChecked()).toBe(true);
      // The option gives a new summary; with no heading yet it counts as the plain rule does, and says why.
      await waitForText(
        page,
        (t) =>
          t.startsWith(
            'Your direction of travel is not known yet, so incidents behind you are counted too. There are currently No incidents within 10 miles',
          ),
        'new summary',
      );
      expect((await transcript(page)).filter((t) => t.includes('There are currently'))).toHaveLength(2);
    }

    const driveTo = (mile: number) => driveOn(page, at(mile));
    for (const mile of [292, 294, 296]) await driveTo(mile);
    await admin(env.app, 'POST', '/incidents', { road: 'I-35', mile: BEHIND, direction: 'N' });
    await admin(env.app, 'POST', '/incidents', { road: 'I-35', mile: OTHER_SIDE, direction: 'S' });
    // both come as pushes and are told (or skipped) where the phone is now, at mile 296, before it drives on
    await waitForText(page, atMile(BEHIND), `for mile ${BEHIND}`);
    await waitForText(page, atMile(OTHER_SIDE), `for mile ${OTHER_SIDE}`);
    for (const mile of [298, 300]) await driveTo(mile);
    // One reading some 600 km off, which no car can have driven to: the heading goes on from the drive.
    await driveOn(page, { latitude: at(300).latitude + 5.4, longitude: at(300).longitude });
    for (const mile of [302, 304]) await driveTo(mile);
    await waitForText(page, atMile(AHEAD), `for mile ${AHEAD}`);
    return { ...watched, option };
  }

  /** Each transcript entry as [text, meta], newest first. */
  const entries = async (page: Page) => {
    const texts = await transcript(page);
    const meta = await metas(page);
    return texts.map((text, i) => [text, meta[i]!] as const);
  };

  it('with "Only incidents ahead" on, announces only the incident ahead, says where, and names the skipped ones', async () => {
    const { page, problems, context, option } = await driveNorth(true);
    await waitForText(page, atMile(OTHER_SIDE), 'for the other carriageway');
    const drive = await entries(page);
    const of = (mile: number) => drive.filter(([text]) => atMile(mile)(text));
    expect(of(AHEAD)).toEqual([
      [expect.stringMatching(/near mile marker 312(\.0)?, ahead, (9|10) miles$/), expect.any(String)],
    ]);
    expect(of(AHEAD)[0]![1]).not.toContain('skipped');
    expect(of(BEHIND).map(([, meta]) => meta)).toEqual([expect.stringMatching(/· skipped: behind · 3\.\d miles away/)]);
    expect(of(OTHER_SIDE).map(([, meta]) => meta)).toEqual([
      expect.stringMatching(/· skipped: other direction · [56]\.\d miles away/),
    ]);

    await page.locator('#zabuHandsFreeRange').selectOption('20');
    await waitForText(
      page,
      (t) => t.startsWith('There is 1 incident ahead within 20 miles of your current Location.'),
      'summary ahead',
    );
    await page.locator('.zabu-hands-free-row').first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/hands-free-only-ahead.png' });
    await expectNoSeriousAxeViolations(page, 'settings menu with "Only incidents ahead"');
    const row = await page.locator('label', { has: option }).boundingBox();
    expect(row!.height).toBeGreaterThanOrEqual(44);
    expect(row!.width).toBeGreaterThanOrEqual(44);

    // Kept with the other hands-free preferences: on again after the app starts anew.
    await page.reload();
    await page.waitForURL('**/home');
    await page.locator('#zabuSettingsButton').click();
    await page.locator('#zabuHandsFreeSwitch').click();
    expect(await option.isChecked()).toBe(true);
    expect(await page.locator('#zabuHandsFreeRange').inputValue()).toBe('20');
    expect(problems).toEqual([]);
    await context.close();
    await admin(env.app, 'DELETE', '/track');
    await admin(env.app, 'POST', '/reset');
  }, 120_000);

  it('with the option off, announces every incident that comes within range, as before', async () => {
    const { page, problems, context } = await driveNorth(false);
    const drive = await entries(page);
    for (const mile of [AHEAD, BEHIND, OTHER_SIDE]) {
      const found = drive.filter(([text]) => atMile(mile)(text));
      expect(found).toHaveLength(1);
      expect(found[0]![0]).not.toContain(', ahead');
      expect(found[0]![1]).not.toContain('skipped');
    }
    await page.locator('#zabuHandsFreeRange').selectOption('20');
    await waitForText(page, (t) => t.startsWith('There are currently 3 incidents within 20 miles'), 'summary');
    expect(problems).toEqual([]);
    await context.close();
    await admin(env.app, 'DELETE', '/track');
    await admin(env.app, 'POST', '/reset');
  }, 120_000);
});
