import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LAYERS, admin, layerPins, openHome, useAppResetAfterEach } from './homeScreen';

// A copy of the build of its own: the test of a new build changes the worker it
// serves, which the other files' servers must not see.
const build = mkdtempSync(join(tmpdir(), 'zabu-web-app-'));
cpSync(resolve(dirname(fileURLToPath(import.meta.url)), '../../dist'), build, { recursive: true });
afterAll(() => rmSync(build, { recursive: true, force: true }));

const env = useAppResetAfterEach({ staticDir: build });

/** The names of the app's stored files. */
function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((done) => {
        const opening = indexedDB.open('zabu-files');
        opening.onsuccess = () => {
          const database = opening.result;
          const stores = Array.from(database.objectStoreNames);
          if (stores.length === 0) return done([]);
          const keys = database.transaction(stores, 'readonly').objectStore(stores[0]!).getAllKeys();
          keys.onsuccess = () => {
            done(keys.result.map(String));
            database.close();
          };
        };
        opening.onerror = () => done([]);
      }),
  );
}

/** What going without a network may report: the failed requests of tiles and data. */
const offlineNoise = (problem: string) =>
  problem.includes('Failed to load resource') || problem.includes('ERR_INTERNET_DISCONNECTED');

describe('the installable web app', () => {
  it('serves a well-formed manifest with the app icons at 192 and 512 pixels and a maskable one', async () => {
    const response = await fetch(`${env.app.url}/manifest.webmanifest`);
    expect(response.ok).toBe(true);
    const manifest = (await response.json()) as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      theme_color: string;
      background_color: string;
      icons: Array<{ src: string; sizes: string; type: string; purpose?: string }>;
    };
    expect(manifest).toMatchObject({ name: 'ZABU: TELK traffic', short_name: 'ZABU', display: 'standalone' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    const sizes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons) {
      const picture = await fetch(new URL(icon.src, env.app.url));
      expect(picture.headers.get('content-type'), icon.src).toBe('image/png');
      const bytes = Buffer.from(await picture.arrayBuffer());
      // the PNG header's width and height
      const [width, height] = [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
    const page = await fetch(`${env.app.url}/home`).then((answer) => answer.text());
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest">');
  });

  it('starts again without a network: the live home screen with the cached incidents, and the offline banner with the last refresh', async () => {
    // an incident by I-35 near Telkara, inside the first view of the map
    await admin(env.app, 'POST', '/incidents', { latitude: 39.01, longitude: -97.48 });
    const { page, problems, context } = await openHome(env.browser, env.app);
    await layerPins(page, LAYERS.incidents).first().waitFor();
    await expect.poll(() => storedFiles(page)).toContain('APP_PREFERENCES');
    // `ready` may answer while the worker is still activating: its state is waited for.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          return registration.active?.state;
        }),
      )
      .toBe('activated');
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls: string[] = [];
      for (const name of names) {
        const cache = await caches.open(name);
        urls.push(...(await cache.keys()).map((request) => new URL(request.url).pathname));
      }
      return urls;
    });
    expect(kept).toContain('/index.html');
    // the app's own files only: no live data, no tiles
    expect(kept.filter((path) => /^\/(roadmarkers|routes|tiles|basemap|cameras|REST|push)\b/.test(path))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await page.waitForURL('**/home');
    await layerPins(page, LAYERS.incidents).first().waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // the banner shows with the network's next change to offline
    await context.setOffline(false);
    await context.setOffline(true);
    const banner = page.locator('.zabu-offline-banner');
    await banner.waitFor();
    await expect(banner.textContent()).resolves.toMatch(
      /NO INTERNET CONNECTION: some functionality may not work\. Data last refreshed at \d{1,2}:\d{2}\s?[AP]M, just now\./,
    );
    await page.screenshot({ path: 'test-results/offline-start.png' });
    expect(problems.filter((problem) => !offlineNoise(problem))).toEqual([]);
    await context.close();
  });

  it('offers a new build with "A new version is ready" and switches to it only on "Reload"', async () => {
    await admin(env.app, 'POST', '/incidents', { latitude: 39.01, longitude: -97.48 });
    const { page, problems, context } = await openHome(env.browser, env.app);
    // the live map is running, the end of the intro is stored, and the worker has kept the build
    await layerPins(page, LAYERS.incidents).first().waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => storedFiles(page)).toContain('APP_PREFERENCES');
    // the next build: the same worker with one byte more, in the build folder the server serves
    const worker = join(build, 'sw.js');
    const current = readFileSync(worker, 'utf8');
    writeFileSync(worker, current + '\n// next build\n');
    try {
      await page.reload();
      await page.waitForURL('**/home');
      const toast = page.locator('ion-toast.zabu-update-toast');
      await toast.waitFor({ state: 'visible', timeout: 20_000 });
      await expect(toast.evaluate((element) => element.shadowRoot?.textContent ?? '')).resolves.toContain(
        'A new version is ready',
      );
      // the running app stays as it is until the user asks: the new worker waits
      const waiting = () => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);
      await expect(waiting()).resolves.toBe(true);
      const reloaded = page.waitForEvent('load');
      await toast.locator('button', { hasText: 'Reload' }).click();
      await reloaded;
      await page.waitForURL('**/home');
      await layerPins(page, LAYERS.incidents).first().waitFor();
      await expect.poll(waiting).toBe(false);
    } finally {
      writeFileSync(worker, current);
    }
    expect(problems).toEqual([]);
    await context.close();
  });
});
