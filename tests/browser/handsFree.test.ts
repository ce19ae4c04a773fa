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

interface TrackPoint {
  t: number;
  mile: number;
  latitude: number;
  longitude: number;
}

/** The transcript's texts, newest first. */
const transcript = (page: Page) => page.locator('#zabuRecentAnnouncements .zabu-announcement-text').allTextContents();
const metas = (page: Page) => page.locator('#zabuRecentAnnouncements .zabu-announcement-meta').allTextContents();

async function waitForText(page: Page, test: (text: string) => boolean, what: string) {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const texts = await transcript(page);
    if (texts.some(test)) return texts;
    if (Date.now() > deadline) throw new Error(`No announcement ${what} in: ${JSON.stringify(texts)}`);
    await page.waitForTimeout(100);
  }
}

const mileMarker = (mile: number) => (text: string) =>
  new RegExp(`^Incident on I-35 northbound.* near mile marker ${mile}(\\.0)?$`, 'i').test(text);

describe('hands-free voice on a drive', () => {
  it('sums up, announces each incident once as it comes within range, follows the range, mute and going offline', async () => {
    await admin(env.app, 'POST', '/reset');
    await admin(env.app, 'POST', '/clock', { time: '2015-03-09T03:00:00', speed: 0 });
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
    await page.clock.install();
    await skipIntro(page, env.app);

    await page.locator('#zabuSettingsButton').click();
    const toggle = page.locator('#zabuHandsFreeSwitch');
    await toggle.click();
    await waitForText(page, (t) => t.startsWith('There are currently'), 'summary');
    expect(await toggle.isChecked()).toBe(true);
    expect((await transcript(page)).slice(-2)).toEqual([
      expect.stringMatching(/^There are currently (No|\d+) incidents? within 10 miles of your current Location\. {2}/),
      'Handsfree Activated',
    ]);
    await page.locator('#zabuRecentAnnouncements').scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/hands-free-menu.png' });
    await expectNoSeriousAxeViolations(page, 'settings menu with hands-free voice');

    const driveTo = async (mile: number) => {
      const point = at(mile);
      await context.setGeolocation({ latitude: point.latitude, longitude: point.longitude });
      await page.waitForTimeout(150);
      await page.clock.fastForward(15_500);
      await page.waitForTimeout(150);
    };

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
