/**
 * Gecko: Debian's firefox-esr driven over WebDriver BiDi by puppeteer-core, headless.
 * A new browser context is a new phone with empty storage.
 */
import { accessSync, constants } from 'node:fs';
import puppeteer, { type Page } from 'puppeteer-core';
import { PHONE_SIZE, SALTFIELD, type Engine, type Phone } from './phone';

/** The Firefox to drive: FIREFOX_PATH, else Debian's firefox-esr. */
export function findFirefox(): string {
  // The order is the preference. A FIREFOX_PATH that cannot be executed is no error in itself: the
  // search goes on to the two installed paths.
  for (const candidate of [process.env.FIREFOX_PATH, '/usr/bin/firefox-esr', '/usr/bin/firefox']) {
    if (!candidate) continue;
    try {
      // Throws when the file is absent or not executable, which leads to the next candidate.
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // try the next one
    }
  }
  throw new Error('Firefox not found: install it (apt-get install firefox-esr) or set FIREFOX_PATH');
}

export async function openGecko(): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: findFirefox(),
    headless: true,
    extraPrefsFirefox: {
      // The phone's position, where no position service is reachable, and its permission granted.
      'geo.provider.network.url': `data:application/json,${JSON.stringify({
        location: { lat: SALTFIELD.latitude, lng: SALTFIELD.longitude },
        accuracy: 10,
      })}`,
      'geo.provider.use_geoclue': false,
      'geo.prompt.testing': true,
      'geo.prompt.testing.allow': true,
      'permissions.default.geo': 1,
      'permissions.default.desktop-notification': 1,
    },
  });
  // The answer can carry a prefix in lower case, which the replacement below tidies: firefox/1.2
  // is reported as Firefox 1.2.
  const version = await browser.version();
  return {
    name: 'gecko',
    version: version.replace(/^firefox\//i, 'Firefox '),
    async open(): Promise<Phone> {
      // Contexts do not share cookies or storage, so phones opened from the one browser stay
      // apart.
      const context = await browser.createBrowserContext();
      const page: Page = await context.newPage();
      await page.setViewport({ ...PHONE_SIZE, deviceScaleFactor: 2 });
      const problems: string[] = [];
      // A page can throw something that is not an Error; a value without a message is recorded in
      // its string form.
      page.on('pageerror', (error) => problems.push(`page error: ${(error as Error).message ?? String(error)}`));
      page.on('console', (message) => {
        // Setting ZABU_ENGINE_LOG to any non-empty value echoes all the page's console messages,
        // not only the errors.
        if (process.env.ZABU_ENGINE_LOG) console.log('PAGE', message.type(), message.text());
        if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
      });
      // Has to be registered before the first goto to catch violations during the first load. They
      // reach the problems through console.error and the listener above.
      await page.evaluateOnNewDocument(() => {
        document.addEventListener('securitypolicyviolation', (event) =>
          console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`),
        );
      });
      return {
        engine: 'gecko',
        goto: async (url) => void (await page.goto(url)),
        url: async () => page.url(),
        // A puppeteer locator waits for the element to be ready before it clicks, so no separate
        // wait is needed here.
        click: (selector) => page.locator(selector).click(),
        type: async (selector, text) => {
          await page.locator(selector).click();
          await page.keyboard.type(text, { delay: 30 });
        },
        // Unlike the locator clicks, this does not wait: it fails at once when no element matches,
        // so the select has to be on the page already.
        select: async (selector, value) => void (await page.select(selector, value)),
        evaluate: (fn, arg) => page.evaluate(fn as (a: unknown) => unknown, arg) as never,
        inject: async (source) => void (await page.evaluate(source)),
        // The cast only satisfies puppeteer's type and adds no extension; the path passed in has
        // to end in one that it knows, as the journeys' .png names do.
        screenshot: async (path) => void (await page.screenshot({ path: path as `${string}.png` })),
        problems: async () => [...problems],
        close: () => context.close(),
      };
    },
    close: () => browser.close(),
  };
}
