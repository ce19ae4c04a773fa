/**
 * The roadway browser's list on a mid-range phone: road lists of 30 000
 * incidents and of 30 000 road sensors (the reference server's lists grown
 * by its oversize fault), in Chromium at phone size with the CPU slowed 4×.
 * Reports the time from the end of a list's download to the frame that shows
 * its first rows, how much of it the browser spends parsing the JSON, and
 * the longest main-thread task meanwhile. Target: first rows at most 500 ms
 * after the download.
 *
 * Run: npx tsx bench/roadway-browser.ts   (after `npx vite build`)
 * With BENCH_COMPARE=<another checkout> (built, with its packages) or <a
 * build directory> the same lists are timed on that build too, each build
 * served by its own reference server, in BENCH_ROUNDS rounds (2) that
 * alternate between the builds (which goes first alternates), and the ratios
 * of the medians are printed.
 */
import type { Page } from 'playwright-core';
import { buildsUnderTest, list, median, withServerAndChromium, type BuildUnderTest } from './browserBench';

const RECORDS = Number(process.env.BENCH_RECORDS ?? 30_000);
const COMPARE_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const TARGET_MS = 500;
const REPEATS = 5;
const LISTS = [
  { tile: 'Incidents', path: '/roadmarkers/Incidents' },
  { tile: 'Road Sensors', path: '/roadmarkers/Sensors' },
];

interface Timing {
  /** From the end of the list's download to the frame that shows its first rows. */
  afterDownload: number;
  /** Of that, parsing the list's JSON. */
  parse: number;
  /** The longest main-thread task between the download's end and that frame. */
  longestTask: number;
  /** Rows in the page once the first ones show. */
  rowsInPage: number;
  /** The list's size, as the browser decoded it. */
  bytes: number;
}

/** Times JSON.parse of long texts and collects long tasks, in every page of the context. */
const PAGE_PROBES = `(() => {
  const probe = (window.benchProbe = { parses: [], tasks: [] });
  const parse = JSON.parse;
  JSON.parse = function (text, ...rest) {
    const start = performance.now();
    const value = parse.call(this, text, ...rest);
    if (typeof text === 'string' && text.length > 1e6) probe.parses.push({ start, duration: performance.now() - start });
    return value;
  };
  new PerformanceObserver((entries) => probe.tasks.push(...entries.getEntries())).observe({ type: 'longtask' });
})()`;

/** Taps the first road tile and times the list's first rows. */
async function timeRoadList(page: Page, path: string): Promise<Timing> {
  await page.evaluate('benchProbe.parses.length = 0; benchProbe.tasks.length = 0; performance.clearResourceTimings()');
  await page.locator('ion-modal.zabu-bottom-sheet .zabu-road-tile').first().click();
  // The frame after the first record row is in the page: the rows are on the screen. (Strings, so that the
  // page gets the functions as written.)
  const shown = await page.evaluate<number>(`new Promise((done) => {
    const check = () =>
      document.querySelector('ion-modal.zabu-bottom-sheet button.zabu-route-info-row')
        ? requestAnimationFrame(() => done(performance.now()))
        : setTimeout(check, 2);
    check();
  })`);
  return page.evaluate<Timing>(`(() => {
    const download = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname === ${JSON.stringify(path)})
      .pop();
    const end = download ? download.responseEnd : NaN;
    const during = (entry) => entry.start + entry.duration > end && entry.start < ${shown};
    const tasks = benchProbe.tasks.map((task) => ({ start: task.startTime, duration: task.duration })).filter(during);
    return {
      afterDownload: ${shown} - end,
      parse: benchProbe.parses.filter(during).reduce((sum, entry) => sum + entry.duration, 0),
      longestTask: Math.max(0, ...tasks.map((task) => task.duration)),
      rowsInPage: document.querySelectorAll('ion-modal.zabu-bottom-sheet .zabu-route-info-row').length,
      bytes: download ? download.decodedBodySize : 0,
    };
  })()`);
}

interface ListResult {
  tile: string;
  afterDownload: number;
  longestTask: number;
}

interface ListTimings {
  tile: string;
  bytes: number;
  rowsInPage: number;
  timings: Timing[];
}

/** Times every list on one build, REPEATS times each. */
async function timeBuild(build: BuildUnderTest): Promise<ListTimings[]> {
  const results: ListTimings[] = [];
  await withServerAndChromium(async (url, browser) => {
    for (const { path } of LISTS) {
      const response = await fetch(`${url}/admin/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ path, rule: `oversize:${RECORDS}` }),
      });
      if (!response.ok) throw new Error(`the oversize fault was refused: ${response.status}`);
    }
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await context.addInitScript(PAGE_PROBES);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForURL('**/intro', { timeout: 30_000 });
    await page.locator('#zabuIntroSkip').click();
    await page.waitForURL('**/home');
    await page.locator('#zabuMainMap .leaflet-tile-loaded').first().waitFor({ timeout: 30_000 });
    const sheet = page.locator('ion-modal.zabu-bottom-sheet');
    const back = sheet.getByRole('button', { name: 'Back', exact: true });
    await page.locator('#zabuTrafficButton').click();
    const cdp = await context.newCDPSession(page);

    for (const { tile, path } of LISTS) {
      await sheet.getByRole('button', { name: tile, exact: true }).click();
      await sheet.locator('.zabu-road-tile').first().waitFor();
      await sheet.locator('.zabu-sheet-loading').waitFor({ state: 'detached' });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const timings: Timing[] = [];
      for (let round = 0; round < REPEATS; round++) {
        timings.push(await timeRoadList(page, path));
        await back.click();
        await sheet.locator('.zabu-road-tile').first().waitFor();
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await back.click();
      results.push({ tile, bytes: timings[0]?.bytes ?? 0, rowsInPage: timings[0]?.rowsInPage ?? 0, timings });
    }
    await context.close();
  }, build);
  return results;
}

/** Prints one build's figures, its rounds pooled; returns the medians. */
function report(rounds: ListTimings[][]): ListResult[] {
  return LISTS.map(({ tile }) => {
    const of = rounds.map((round) => round.find((result) => result.tile === tile)!);
    const timings = of.flatMap((result) => result.timings);
    const after = median(timings.map((t) => t.afterDownload));
    const parse = median(timings.map((t) => t.parse));
    const longestTask = median(timings.map((t) => t.longestTask));
    console.log(`\n${tile} (${((of[0]?.bytes ?? 0) / 1e6).toFixed(1)} MB of JSON):`);
    console.log(
      `  first rows after the download  median ${after.toFixed(0)} ms of ${timings.length} (${list(timings.map((t) => t.afterDownload))})`,
    );
    console.log(
      `  of which parsing the JSON      median ${parse.toFixed(0)} ms; the rest (reading the body, the list, drawing) ${(after - parse).toFixed(0)} ms`,
    );
    console.log(
      `  longest task meanwhile         median ${longestTask.toFixed(0)} ms (${list(timings.map((t) => t.longestTask))})`,
    );
    console.log(`  rows in the page               ${of[0]?.rowsInPage ?? 0} of ${RECORDS}`);
    console.log(
      `  ratio to the target (<= ${TARGET_MS} ms)    ${(after / TARGET_MS).toFixed(2)}: ${after <= TARGET_MS ? 'met' : 'NOT met'}`,
    );
    return { tile, afterDownload: after, longestTask };
  });
}

async function main() {
  console.log(`Roadway browser, road lists of ${RECORDS} records, CPU 4x slower, 390 x 844 px`);
  const { own, other } = buildsUnderTest();
  if (other === undefined) {
    const results = report([await timeBuild(own)]);
    if (!results.every((result) => Number.isFinite(result.afterDownload))) process.exitCode = 1;
    return;
  }
  // Rounds alternate between the two builds, and which goes first, so that the machine's load falls on both alike.
  const ownRounds: ListTimings[][] = [];
  const otherRounds: ListTimings[][] = [];
  for (let round = 0; round < COMPARE_ROUNDS; round++) {
    const order = round % 2 === 0 ? [own, other] : [other, own];
    for (const build of order) (build === own ? ownRounds : otherRounds).push(await timeBuild(build));
  }
  console.log(`\n${own.name}, ${COMPARE_ROUNDS} rounds alternating with ${other.name}:`);
  const mine = report(ownRounds);
  console.log(`\n${other.name}:`);
  const theirs = report(otherRounds);
  console.log('\nThis build against that one, in turns in one run (below 1: this build is faster):');
  for (const result of mine) {
    const peer = theirs.find((candidate) => candidate.tile === result.tile);
    if (!peer) continue;
    console.log(
      `  ${result.tile.padEnd(12)} first rows ${(result.afterDownload / peer.afterDownload).toFixed(2)}` +
        ` (${result.afterDownload.toFixed(0)} vs ${peer.afterDownload.toFixed(0)} ms),` +
        ` longest task ${(result.longestTask / peer.longestTask).toFixed(2)}` +
        ` (${result.longestTask.toFixed(0)} vs ${peer.longestTask.toFixed(0)} ms)`,
    );
  }
  if (![...mine, ...theirs].every((result) => Number.isFinite(result.afterDownload))) process.exitCode = 1;
}

void main();
