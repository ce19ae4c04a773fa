/*
 * Opens the notification health panel from the alerts menu and compares its readings with what the
 * server itself holds about the push channel. It then sends a test alert and follows it from the
 * button through the server's push history back to the panel. The order matters, since the reading
 * of the last push is checked only after the test alert has arrived.
 */
import { describe, expect, it } from 'vitest';
import { expectNoSeriousAxeViolations } from './harness';
import { admin, openHome, useAppResetAfterEach } from './homeScreen';

const env = useAppResetAfterEach();

describe('notification health', () => {
  it('shows the device registered with its channel, and a test alert asked for arrives', async () => {
    const { page, problems, context } = await openHome(env.browser, env.app);
    await page.locator('#zabuAlertsButton').click();
    const row = page.getByRole('button', { name: /^Notifications/ });
    await row.waitFor({ state: 'visible' });
    await row.click();
    const panel = page.locator('#zabuNotificationHealth');
    await panel.waitFor({ state: 'visible' });
    // Finds the value beside a label. The label is matched as a part of the dt's text, and the dt
    // must have just one dd after it among its siblings, because reading the text of several
    // matches is an error.
    const reading = (label: string) => panel.locator('dt', { hasText: label }).locator('xpath=following-sibling::dd');

    // the channel the browser registered with the reference push service
    const channels = (await admin(env.app, 'GET', '/push/channels')) as Array<{ channelId: string }>;
    // Exactly one page has been opened, so one channel is expected; a second would leave it
    // unclear which one the panel shows.
    expect(channels).toHaveLength(1);
    // The panel shows only the last six characters of the channel's id.
    const tail = channels[0]!.channelId.slice(-6);
    await expect
      .poll(() => reading('Push service').textContent())
      .toBe(`Registered with the push service (channel ending ${tail}).`);
    await expect(reading('Permission').textContent()).resolves.toBe(
      'Notifications have not been allowed yet: tap "Allow notifications".',
    );
    await expect(reading('Tags').textContent()).resolves.toMatch(/^Subscribed to no tags/);
    await expect(reading('Traffic server').textContent()).resolves.toMatch(
      /^Last answer at \d{1,2}:\d{2}\s?[AP]M, just now\.$/,
    );
    await expectNoSeriousAxeViolations(page, 'the notification health panel');

    await panel.getByRole('button', { name: 'Send test alert' }).click();
    // The alert travels through the push service, so it gets up to 10 seconds. In the pattern \s?
    // allows an ordinary or a narrow no-break space before AM or PM, or none.
    await expect
      .poll(() => panel.locator('#zabuTestAlertState').textContent(), { timeout: 10_000 })
      .toMatch(/^Test alert arrived at \d{1,2}:\d{2}\s?[AP]M, just now\.$/);
    await expect(reading('Last push').textContent()).resolves.toMatch(/^Arrived at .*just now\.$/);
    const history = (await admin(env.app, 'GET', '/push/history')) as Array<{ payload: { extras: { act?: string } } }>;
    // The newest entry is taken to be the last one; its act shows that the push was the test alert
    // and not another message.
    expect(history.at(-1)?.payload.extras.act).toBe('test');

    await panel.getByRole('button', { name: 'Test voice' }).click();
    // the browser has the chime at the first press (a headless one then fails to speak, and says so)
    await expect
      .poll(() => panel.locator('.zabu-health-result').first().textContent(), { timeout: 10_000 })
      .toMatch(/^(The test sentence was spoken after the chime\.|Speaking failed: |This device has no speech engine)/);
    await page.screenshot({ path: 'test-results/notification-health.png' });

    await page.getByRole('button', { name: 'Close notifications' }).click();
    await panel.waitFor({ state: 'hidden' });
    // Closing the panel must give the focus back to the row that opened it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('zabuNotificationsRow');
    expect(problems).toEqual([]);
    await context.close();
  });
});
