/**
 * Starts the app with the start command on a free port and opens pages in
 * Chromium at phone size, collecting every page error, console error and
 * security-policy violation so that a test can require there were none.
 */
import { afterAll, beforeAll, expect } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';
import { FIXED_WORLD, startApp, type RunningApp, type StartOptions } from '../referenceServer';

export { startApp, type RunningApp, type StartOptions };

const PHONE = { width: 390, height: 844 };

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * Chromium's own word on the tests' private profiles, where it refuses every Web Push
 * subscription (as on any machine without a reachable push service): not a fault of the page.
 */
export function isPrivateProfileNotice(text: string): boolean {
  return text.startsWith('Chrome currently does not support the Push API in incognito mode');
}

export interface WatchedPage {
  context: BrowserContext;
  page: Page;
  /** Page errors, console errors and security-policy violations, in order. */
  problems: string[];
}

export interface PhoneOptions extends BrowserContextOptions {
  /**
   * The phone's clock at the start, running from there: by default the moment the servers start at,
   * so that the phone and the server agree on the day and hour; 'now' leaves the wall clock.
   */
  phoneTime?: string | 'now';
}

/**
 * A new profile (empty storage) with one page at phone size, its clock at the servers' fixed moment;
 * `options` adds to the phone's, e.g. permissions.
 */
export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<WatchedPage> {
  const { phoneTime = FIXED_WORLD.time, ...contextOptions } = options;
  const ctx = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...contextOptions,
  });
  const page = await ctx.newPage();
  if (phoneTime !== 'now') await page.clock.install({ time: new Date(phoneTime) });
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && !isPrivateProfileNotice(message.text()))
      problems.push(`console error: ${message.text()}`);
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return { context: ctx, page, problems };
}

/**
 * The start command and a browser for the tests of one file: started before
 * them, stopped after them.
 */
export function useAppAndBrowser(options: StartOptions = {}): { readonly app: RunningApp; readonly browser: Browser } {
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    app = await startApp(options);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });
  return {
    get app() {
      if (!app) throw new Error('The app has not started');
      return app;
    },
    get browser() {
      if (!browser) throw new Error('The browser has not started');
      return browser;
    },
  };
}

/**
 * Moderate axe rules whose finding lies in Ionic's own markup, not ours, each
 * with the reason; every other moderate finding fails like a serious one.
 */
const IONIC_MODERATE_RULES: Record<string, string> = {};

/**
 * The axe violations of the page as it is now that a test fails on: serious
 * and critical ones, and moderate ones but those of Ionic's own markup; one
 * entry each with the elements it found. `what` names the screen.
 */
export async function seriousAxeViolations(page: Page, what = 'page'): Promise<string[]> {
  // One screen at a time: while a screen slides in, the one it replaces is still shown beside it.
  await page.waitForFunction(
    () => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length <= 1,
  );
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter(
      (v) =>
        v.impact === 'serious' ||
        v.impact === 'critical' ||
        (v.impact === 'moderate' && !(v.id in IONIC_MODERATE_RULES)),
    )
    .map(
      (v) => `${what}: ${v.id} (${v.impact}): ${v.help}\n` + v.nodes.map((n) => `    ${n.target.join(' ')}`).join('\n'),
    );
}

/** Runs axe on the page as it is now and fails on any violation that `seriousAxeViolations` keeps. */
export async function expectNoSeriousAxeViolations(page: Page, what = 'page'): Promise<void> {
  const report = await seriousAxeViolations(page, what);
  expect(report.length, `accessibility violations on ${what}:\n${report.join('\n')}`).toBe(0);
}
