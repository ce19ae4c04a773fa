/**
 * Main-thread cost of the marker layers on a mid-range phone: the app with
 * 10 000 incidents on one layer, in Chromium at phone size with the CPU
 * slowed 4×; reports the longest main-thread task during a pan and during a
 * zoom step. Target: at most 50 ms each.
 *
 * Run: npx tsx bench/markers-browser.ts   (after `npx vite build`)
 */
import type { Page } from 'playwright-core';
import {
  list,
  median,
  startTracing,
  timeInside,
  traceEvents,
  withServerAndChromium,
  type TraceEvent,
} from './browserBench';

const MARKERS = Number(process.env.BENCH_MARKERS ?? 10_000);
const TARGET_MS = 50;
const REPEATS = 5;

/** The longest task on the page's main thread, in ms, from a Chromium trace. */
function longestMainThreadTask(trace: Buffer): number {
  const events = traceEvents(trace);
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const tasks = events.filter(
    (e) => e.name === 'RunTask' && e.ph === 'X' && (!main || (e.tid === main.tid && e.pid === main.pid)),
  );
  const longest = tasks.reduce<TraceEvent | null>((a, e) => (!a || (e.dur ?? 0) > (a.dur ?? 0) ? e : a), null);
  if (longest && process.env.BENCH_DETAIL) {
    console.log(
      timeInside(events, longest)
        .slice(0, 12)
        .map(([n, d]) => `${n} ${d.toFixed(1)}`)
        .join(', '),
    );
  }
  return Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000));
}

/** Incidents at random places of the state's box (a fixed sequence, so that runs compare). */
function spreadIncidents(count: number) {
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  return Array.from({ length: count }, (_, i) => ({
    Id: `BENCH${i}`,
    Latitude: 37 + next() * 4,
    Longitude: -102 + next() * 8,
    Category: 'Crash',
    Location: `Mile ${i}`,
    Description: 'Benchmark incident',
    RoadName: 'I-35',
  }));
}

async function measure(page: Page, work: () => Promise<void>): Promise<number> {
  await startTracing(page);
  await work();
  await page.waitForTimeout(1500);
  return longestMainThreadTask(await page.context().browser()!.stopTracing());
}

async function main() {
  await withServerAndChromium(async (url, browser) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    // 10 000 incidents spread over the whole state, in place of the server's few.
    const incidents = JSON.stringify(spreadIncidents(MARKERS));
    await context.route('**/roadmarkers/Incidents*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: incidents }),
    );
    const page = await context.newPage();
    await page.goto(url);
    // A first run: the intro is shown over the started map; Skip leads to it.
    const skip = page.locator('#zabuIntroSkip');
    await skip.waitFor({ timeout: 30_000 }).then(
      () => skip.click(),
      () => undefined,
    );
    await page
      .waitForFunction(() => document.querySelectorAll('#zabuMainMap .zabu-pin-host').length > 0, undefined, {
        timeout: MARKERS >= 1000 ? 60_000 : 8_000,
      })
      .catch(() => undefined);
    await page.waitForTimeout(2000);
    const count = () => page.evaluate(() => document.querySelectorAll('#zabuMainMap .zabu-pin-host').length);
    const box0 = (await page.locator('#zabuMainMap').boundingBox())!;
    // Out to where most of the state is in view, so that many clusters are drawn.
    await page.mouse.move(box0.x + box0.width / 2, box0.y + box0.height / 2);
    for (let step = 0; step < 3; step++) {
      await page.mouse.wheel(0, 120);
      await page.waitForTimeout(800);
    }
    await page.waitForTimeout(1500);
    const pins = await count();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const box = (await page.locator('#zabuMainMap').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;

    // Several pans (back and forth) and zoom steps (in and out), each traced on its own.
    const pans: number[] = [];
    const zooms: number[] = [];
    for (let round = 0; round < REPEATS; round++) {
      const sign = round % 2 === 0 ? 1 : -1;
      pans.push(
        await measure(page, async () => {
          await page.mouse.move(cx, cy);
          await page.mouse.down();
          for (let step = 1; step <= 20; step++) await page.mouse.move(cx - sign * step * 8, cy - sign * step * 6);
          await page.mouse.up();
        }),
      );
      zooms.push(
        await measure(page, async () => {
          await page.mouse.move(cx, cy);
          await page.mouse.wheel(0, sign * -120);
        }),
      );
    }
    const after = await count();
    const pan = median(pans);
    const zoom = median(zooms);
    console.log(`markers on the layer           ${MARKERS}`);
    console.log(`pins drawn (clusters in view)  ${pins} before the first pan, ${after} at the end`);
    console.log(`longest task during a pan      median ${pan.toFixed(1)} ms of ${REPEATS} pans (${list(pans)})`);
    console.log(
      `longest task during a zoom     median ${zoom.toFixed(1)} ms of ${REPEATS} zoom steps (${list(zooms)})`,
    );
    console.log(`target                         <= ${TARGET_MS} ms with the CPU 4x slower`);
    if (pan > TARGET_MS || zoom > TARGET_MS) process.exitCode = 1;
  });
}

void main();
