// Route alerts for the installed web app while it is in the background or closed: a push delivered
// to the service worker through the DevTools protocol, as the browser's push service would deliver
// it, shows its notification; a tap on it lands in PERSONAL ALERTS with the alert. These machines
// reach no browser push service, so subscribing fails, and the panel says so in a sentence.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { launchUrl } from '../../src/platform/webPushWorker';
import { expectNoSeriousAxeViolations } from './harness';
import { admin, openHome, useAppResetAfterEach } from './homeScreen';
import { storeFile, storedNames } from './storedFiles';

/**
 * A Wednesday afternoon on the server's clock and the phone's: a schedule entry ends at its end hour, so that
 * the route's alert times, 12 AM to 11 PM every day, cover no moment from 11 PM to midnight.
 */
const MOMENT = '2026-12-23T14:00:00';
const env = useAppResetAfterEach({ time: MOMENT });

interface Push {
  message: string;
  extras: Record<string, string>;
}

interface AdminSegment {
  key: string;
  direction: string;
  startMile: number;
  endMile: number;
  UATags: string[];
  Summaries: Array<{ PartialTag: string; StartMile: number; EndMile: number }>;
}

/** A complete, submitted route over one segment, with alerts every day from 12 AM to 11 PM. */
function routeOver(segment: AdminSegment) {
  return {
    name: 'COMMUTE',
    subRoutes: [
      { name: 'Saltfield', latLong: '' },
      { name: '', latLong: '' },
      { name: 'Flint Grove', latLong: '' },
    ],
    calculatedRoutes: [],
    submittedRouteRequest: '',
    selectedRoute: 0,
    routeDescriptions: [],
    telkItinerary: [],
    selectedUATags: { [segment.key]: { UATags: segment.UATags, Summaries: segment.Summaries } },
    selectedAlertDates: [
      {
        days: [true, true, true, true, true, true, true],
        time: [0, 23],
        everyday: true,
        daysIncomplete: false,
        timeIncomplete: false,
      },
    ],
    selectedAlertDatesSummary: [],
    routeCreationComplete: true,
    routeSubmitted: true,
    finalAlertDateTags: [],
    finalUASubscriptionTags: [],
  };
}

/** The service worker of the app, once it runs. */
async function appWorker(context: BrowserContext): Promise<Worker> {
  const running = context.serviceWorkers()[0];
  return running ?? context.waitForEvent('serviceworker');
}

/** Delivers a push to the app's service worker as the browser's push service would. */
function deliverPush(page: Page, origin: string, push: Push): Promise<void> {
  return deliverRaw(page, origin, JSON.stringify(push));
}

/** Delivers the data of a push, as it comes, to the app's service worker. */
async function deliverRaw(page: Page, origin: string, data: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registered = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registered;
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data });
  await cdp.detach();
}

/** The notifications the app shows, as the page's service worker registration lists them. */
function notifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

const rightMenu = (page: Page) => page.locator('#zabuRightMenu');
const alertCards = (page: Page) => page.locator('#zabuRightMenu .zabu-alert-card');

describe('route alerts through the service worker', () => {
  it('shows a pushed alert as a notification, and a tap on it opens PERSONAL ALERTS with the alert', async () => {
    const origin = env.app.url;
    const home = await openHome(env.browser, env.app, { phoneTime: MOMENT });
    const { page, problems, context } = home;
    await context.grantPermissions(['notifications'], { origin });
    // the driver's route over a segment of I-35; its incident will be live, so that the server's active alerts list it too
    const segments = (await admin(env.app, 'GET', '/segments?road=I-35')) as AdminSegment[];
    const segment = segments.find((s) => s.direction === 'N' && s.startMile >= 30)!;
    // the end of the intro is stored a moment after Skip; the route joins it
    await expect.poll(() => storedNames(page)).toContain('APP_PREFERENCES');
    await storeFile(page, 'ROUTES', JSON.stringify([routeOver(segment)]));
    await page.reload();
    await page.waitForURL('**/home');
    await page.locator('#zabuMainMap .leaflet-tile-loaded').first().waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);

    // subscribing to Web Push fails here (no push service is reachable): the panel says so
    await page.locator('#zabuAlertsButton').click();
    await page.getByRole('button', { name: /^Notifications/ }).click();
    const panel = page.locator('#zabuNotificationHealth');
    await panel.waitFor({ state: 'visible' });
    await expect
      .poll(() => panel.locator('#zabuBackgroundPush').textContent(), { timeout: 30_000 })
      .toBe('Alerts arrive only while ZABU is open: this browser could not subscribe to background notifications');
    await page.screenshot({ path: 'test-results/web-push-panel.png' });
    await expectNoSeriousAxeViolations(page, 'the notification panel without Web Push');
    await page.getByRole('button', { name: 'Close notifications' }).click();
    await panel.waitFor({ state: 'hidden' });

    // an incident on the route after the inbox's first refresh: only the push brings it now
    const made = (await admin(env.app, 'POST', '/incidents', {
      road: 'I-35',
      mile: segment.startMile + 4,
      direction: 'N',
      category: 'Crash',
    })) as { pushes: Array<{ payload: Push }> };
    const push = made.pushes.find((p) => p.payload.extras.act === 'pers')!.payload;
    expect(push.extras.id).toBeTruthy();
    const description = push.message.replace(/^Incident on /, '');

    expect(await alertCards(page).filter({ hasText: description }).count()).toBe(0);
    // the push reaches the worker twice (its id is the same): one notification, one alert
    await deliverPush(page, origin, push);
    await deliverPush(page, origin, push);
    await expect
      .poll(() => notifications(page))
      // titled with the name of the route it is for
      .toEqual([{ title: 'COMMUTE', body: push.message, tag: expect.stringMatching(/^zabu-/) }]);
    await expect.poll(() => alertCards(page).filter({ hasText: description }).count()).toBe(1);

    // close the menu; a tap on the notification brings the app forward with PERSONAL ALERTS open
    await page.getByRole('button', { name: 'Close personal alerts' }).click();
    await expect.poll(() => rightMenu(page).isVisible()).toBe(false);
    const worker = await appWorker(context);
    // the browser's own tap cannot be made from here: the worker gets the event a tap raises
    await worker.evaluate(async () => {
      const scope = self as unknown as {
        registration: { getNotifications(): Promise<unknown[]> };
        dispatchEvent(event: Event): boolean;
      };
      const NotificationEvent = (
        globalThis as unknown as {
          NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
        }
      ).NotificationEvent;
      const [shown] = await scope.registration.getNotifications();
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: shown }));
    });
    await rightMenu(page).waitFor({ state: 'visible' });
    await alertCards(page).filter({ hasText: description }).waitFor();
    expect(await notifications(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/web-push-tap.png' });
    await expectNoSeriousAxeViolations(page, 'PERSONAL ALERTS after a tapped notification');
    expect(problems).toEqual([]);

    // with the app closed, the tap opens it with the push: it starts in PERSONAL ALERTS with the alert
    await page.close();
    const opened = await context.newPage();
    const launchProblems: string[] = [];
    opened.on('pageerror', (error) => launchProblems.push(error.message));
    await opened.goto(`${origin}${launchUrl(push)}`);
    await opened.waitForURL('**/home');
    expect(new URL(opened.url()).search).toBe('');
    await rightMenu(opened).waitFor({ state: 'visible', timeout: 15_000 });
    await alertCards(opened).filter({ hasText: description }).waitFor();
    expect(launchProblems).toEqual([]);
    await context.close();
  });

  it('keeps one notification per incident: a withdrawal takes only its own, a push delivered twice at once shows once, and deep extras still show', async () => {
    const origin = env.app.url;
    const { page, problems, context } = await openHome(env.browser, env.app, { phoneTime: MOMENT });
    await context.grantPermissions(['notifications'], { origin });
    await page.evaluate(() => navigator.serviceWorker.ready);
    const spot = { n: 'IR00035N02', m: '40.0', la: '39.1', lo: '-97.5', rn: 'I-35', d: 'N', act: 'pers' };
    const crash = { message: 'Incident on I-35 northbound near mile marker 40.0', extras: { ...spot, id: 'INC-A' } };
    const stall = { message: 'Incident on I-35 northbound near mile marker 40.0.', extras: { ...spot, id: 'INC-B' } };
    const shown = async () => (await notifications(page)).map((n) => `${n.tag}: ${n.body}`).sort();

    // two live incidents at one spot, and the first one's withdrawal
    await deliverPush(page, origin, crash);
    await expect.poll(shown).toEqual([`zabu-INC-A: ${crash.message}`]);
    await deliverPush(page, origin, stall);
    await expect.poll(shown).toEqual([`zabu-INC-A: ${crash.message}`, `zabu-INC-B: ${stall.message}`]);
    await deliverPush(page, origin, { message: '', extras: { ...crash.extras, act: 'cancel' } });
    await expect.poll(shown).toEqual([`zabu-INC-B: ${stall.message}`]);

    // one push delivered twice at the same moment
    const debris = {
      message: 'Incident on I-70 near mile marker 3.0',
      extras: { ...spot, n: 'IR00070E01', id: 'INC-C' },
    };
    await Promise.all([deliverPush(page, origin, debris), deliverPush(page, origin, debris)]);
    await expect.poll(shown).toEqual([`zabu-INC-B: ${stall.message}`, `zabu-INC-C: ${debris.message}`]);
    const worker = await appWorker(context);
    const shownTimes = await worker.evaluate(async () => {
      const scope = self as unknown as { registration: { getNotifications(): Promise<unknown[]> } };
      return (await scope.registration.getNotifications()).length;
    });
    expect(shownTimes).toBe(2);

    // extras nested too deeply for the browser to copy into a notification: the message shows all the same
    const depth = 20_000;
    const nested = `{"message":"Incident on US-36 near mile marker 9.0","extras":{"id":"INC-D","x":${'['.repeat(depth)}${']'.repeat(depth)}}}`;
    await deliverRaw(page, origin, nested);
    await expect.poll(shown).toContain('zabu-INC-D: Incident on US-36 near mile marker 9.0');
    expect(problems).toEqual([]);
    await context.close();
  });
});
