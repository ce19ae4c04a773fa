/** Chromium through playwright-core, as the Chromium suite drives it: a new context is a new phone. */
import { isPrivateProfileNotice, launchBrowser } from '../browser/harness';
import { PHONE_SIZE, SALTFIELD, type Engine, type Phone } from './phone';

/**
 * One browser serves all the phones opened here. Closing a phone ends only its own context, so the
 * next can still be opened until the engine itself is closed.
 */
export async function openChromium(): Promise<Engine> {
  const browser = await launchBrowser();
  return {
    name: 'chromium',
    version: `Chromium ${browser.version()}`,
    async open(): Promise<Phone> {
      const context = await browser.newContext({
        viewport: PHONE_SIZE,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        geolocation: SALTFIELD,
        permissions: ['geolocation', 'notifications'],
      });
      const page = await context.newPage();
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        // The notice that comes from running in a private profile is no fault of the app, so it is
        // kept out of the problems.
        if (message.type() === 'error' && !isPrivateProfileNotice(message.text()))
          problems.push(`console error: ${message.text()}`);
      });
      // Registered before the first goto, so it runs ahead of the page's own scripts on each load.
      // A violation goes to console.error, and the console listener above turns it into a problem.
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) =>
          console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`),
        );
      });
      return {
        engine: 'chromium',
        goto: async (url) => void (await page.goto(url)),
        url: async () => page.url(),
        // Playwright refuses to act on a locator with several matches, so first() settles which
        // element is meant.
        click: (selector) => page.locator(selector).first().click(),
        type: async (selector, text) => {
          // The keyboard types into whatever has the focus, so the click has to come first.
          await page.locator(selector).first().click();
          await page.keyboard.type(text, { delay: 30 });
        },
        select: async (selector, value) => void (await page.locator(selector).first().selectOption(value)),
        evaluate: (fn, arg) => page.evaluate(fn as (a: unknown) => unknown, arg) as never,
        inject: async (source) => void (await page.evaluate(source)),
        screenshot: async (path) => void (await page.screenshot({ path })),
        // Answers a copy, so a caller cannot alter the list the listeners keep filling.
        problems: async () => [...problems],
        close: () => context.close(),
      };
    },
    close: () => browser.close(),
  };
}
