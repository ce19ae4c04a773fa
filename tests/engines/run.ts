/**
 * Runs every journey in one engine: the engine and a reference server of its own started
 * before them (on the fixed clock and seed of the tests), a new phone for each journey, the
 * server reset after it. A journey fails on
 * any page error, console error or security-policy violation of its phone.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { admin, startApp, type RunningApp } from '../referenceServer';
import { JOURNEYS } from './journeys';
import type { Engine, EngineName, Phone } from './phone';

export function runJourneys(name: EngineName, open: () => Promise<Engine & { staticDir?: string }>): void {
  let engine: (Engine & { staticDir?: string }) | undefined;
  let app: RunningApp | undefined;
  let phone: Phone | undefined;
  beforeAll(async () => {
    engine = await open();
    // the fixed clock and seed of every test's server
    app = await startApp(engine.staticDir ? { staticDir: engine.staticDir } : {});
    console.info(`${name}: ${engine.version}`);
  });
  afterAll(async () => {
    await engine?.close();
    await app?.stop();
  });
  afterEach(async () => {
    await phone?.close().catch(() => undefined);
    phone = undefined;
    if (app) await admin(app, 'POST', '/reset');
  });

  describe(`journeys in ${name}`, () => {
    for (const [title, journey] of Object.entries(JOURNEYS)) {
      it(title, async () => {
        const opened = await engine!.open();
        phone = opened;
        try {
          await journey({ phone: opened, app: app! });
        } catch (error) {
          // what the screen showed when the journey failed, for whoever reads the failure
          const file = title.replace(/[^A-Za-z0-9]+/g, '-').slice(0, 60);
          await opened.screenshot(`test-results/engines-${name}-failed-${file}.png`).catch(() => undefined);
          throw error;
        }
        expect(await phone.problems()).toEqual([]);
      });
    }
  });
}
