/**
 * Start-up cost on a mid-range phone: the built app from the reference
 * server, in Chromium at phone size with the CPU slowed 4×. For a first run
 * (the intro) and several returning runs (preferences stored, files in the
 * browser's cache) it reports the moment the splash screen goes, the app's
 * own time in it beyond the fixed delays of the start-up, and the longest
 * main-thread task until then (from Chromium's trace and from the page's own
 * long-task observer), each also as a share of the fixed delays.
 * Targets: own time on a returning run at most 300 ms; no task over 200 ms,
 * the first run included. It prints the targets missed; it fails only when it
 * cannot measure.
 *
 * Run: npx tsx bench/startup-browser.ts   (after `npx vite build`)
 * BENCH_RUNS sets the number of returning runs (3), BENCH_RATE the slowdown
 * (4), BENCH_DETAIL=1 lists the longest tasks and what they spent time on.
 * With BENCH_COMPARE=<directory of another build> (for example an earlier
 * commit built with `npx vite build --outDir <directory>`) the runs alternate
 * between this build and that one, BENCH_ROUNDS times each (3), each round in
 * a new browser profile, and the ratios of the medians are printed.
 */
import type { BrowserContext } from 'playwright-core';
import {
  list,
  median,
  startTracing,
  timeInside,
  traceEvents,
  withServerAndChromium,
  type TraceEvent,
} from './browserBench';

const RETURNING_RUNS = Number(process.env.BENCH_RUNS ?? 3);
const COMPARE_DIR = process.env.BENCH_COMPARE;
const COMPARE_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const OWN_TARGET_MS = 300;
const TASK_TARGET_MS = 200;

/**
 * The fixed delays between the page's start and the hidden splash screen:
 * 1000 ms after the home screen has loaded, the first 500 ms check that the
 * map has drawn, then 50 ms, then 550 ms (returning run) or the intro's own
 * 1000 ms after it has loaded (first run). A map that is not drawn by the
 * first check costs another 500 ms, which counts as the app's own time.
 */
const FIXED_MS = { returning: 1000 + 500 + 50 + 550, first: 1000 + 500 + 50 + 1000 };

/** Duration of the longest task, in ms, on the renderer main thread that worked the most. */
function longestTask(trace: Buffer): number {
  const events = traceEvents(trace);
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const tasksOf = (thread: TraceEvent) =>
    events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.tid === thread.tid && e.pid === thread.pid);
  const busiest = mains
    .map((thread) => ({ tasks: tasksOf(thread) }))
    .map((t) => ({ ...t, total: t.tasks.reduce((sum, e) => sum + (e.dur ?? 0), 0) }))
    .sort((a, b) => b.total - a.total)[0];
  if (process.env.BENCH_DETAIL && busiest) {
    const origin = busiest.tasks[0]?.ts ?? 0;
    for (const task of [...busiest.tasks].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 8)) {
      const parts = timeInside(events, task).slice(0, 6);
      console.log(
        `  task at ${((task.ts - origin) / 1000).toFixed(0)} ms: ${((task.dur ?? 0) / 1000).toFixed(0)} ms; ` +
          parts.map(([n, d]) => `${n} ${d.toFixed(0)}`).join(', '),
      );
    }
  }
  return Math.max(0, ...(busiest?.tasks ?? []).map((e) => (e.dur ?? 0) / 1000));
}

interface Run {
  kind: 'first' | 'returning';
  splashGone: number;
  /** When the home screen's page was put on display (its view-loaded event). */
  homeLoaded: number;
  own: number;
  longestTask: number;
  /** The longest task the page's long-task observer saw before the splash went (0: none over 50 ms). */
  observedTask: number;
}

/** One start in a new page of the context, throttled from the first byte to the hidden splash screen. */
async function start(context: BrowserContext, url: string, kind: 'first' | 'returning'): Promise<Run> {
  const page = await context.newPage();
  // A blank page of the app's own origin, so that the throttled page keeps its renderer for the start.
  await page.route('**/bench-blank', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }));
  await page.goto(`${url}/bench-blank`);
  await page.addInitScript(() => {
    const marks = window as unknown as { splashGone?: number; homeLoaded?: number; longestTask?: number };
    marks.longestTask = 0;
    new PerformanceObserver((list) => {
      for (const task of list.getEntries())
        if (marks.splashGone === undefined || task.startTime < marks.splashGone)
          marks.longestTask = Math.max(marks.longestTask ?? 0, task.duration);
    }).observe({ type: 'longtask', buffered: true });
    const watch = new MutationObserver(() => {
      if (marks.homeLoaded === undefined && document.getElementById('zabuMainMap'))
        marks.homeLoaded = performance.now();
      if (document.getElementById('zabuSplash')?.classList.contains('zabu-splash-hidden')) {
        marks.splashGone = performance.now();
        watch.disconnect();
      }
    });
    watch.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.BENCH_RATE ?? 4) });
  await startTracing(page);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { splashGone?: number }).splashGone !== undefined, undefined, {
    timeout: 30_000,
    polling: 50,
  });
  const trace = await context.browser()!.stopTracing();
  const { splashGone, homeLoaded, observedTask } = await page.evaluate(() => {
    const marks = window as unknown as { splashGone: number; homeLoaded: number; longestTask: number };
    return { splashGone: marks.splashGone, homeLoaded: marks.homeLoaded, observedTask: marks.longestTask };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (kind === 'first') {
    // Leaves the intro, so that the next start is a returning one; "showIntro" false is written 500 ms later.
    await page.locator('#zabuIntroSkip').click();
    await page.waitForURL('**/home');
    await page.waitForTimeout(1000);
  } else {
    await page.locator('#zabuMainMap').waitFor({ state: 'visible' });
  }
  await page.close();
  return {
    kind,
    splashGone,
    homeLoaded,
    own: splashGone - FIXED_MS[kind],
    longestTask: longestTask(trace),
    observedTask,
  };
}

/** A first run and the returning runs after it, in a new browser profile on the given build. */
async function measureBuild(staticDir: string | undefined): Promise<Run[]> {
  const runs: Run[] = [];
  await withServerAndChromium(async (url, browser) => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    runs.push(await start(context, url, 'first'));
    for (let run = 0; run < RETURNING_RUNS; run++) runs.push(await start(context, url, 'returning'));
    await context.close();
  }, staticDir);
  return runs;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const share = (value: number, kind: Run['kind']) => `${((100 * value) / FIXED_MS[kind]).toFixed(1)} %`;
const worst = (r: Run) => Math.max(r.longestTask, r.observedTask);

interface Summary {
  firstTask: number;
  own: number;
  returningTask: number;
}

/** Prints the runs of one build (medians where there are several) and the targets they missed. */
function report(runs: Run[]): Summary {
  const firsts = runs.filter((r) => r.kind === 'first');
  const returning = runs.filter((r) => r.kind === 'returning');
  const of = (values: number[]) => (values.length > 1 ? ` (${list(values)})` : '');
  const firstOwn = firsts.map((r) => r.own);
  const firstTasks = firsts.map((r) => r.longestTask);
  const firstObserved = firsts.map((r) => r.observedTask);
  const runsOf = firsts.length > 1 ? `median of ${firsts.length}: ` : '';
  console.log(
    `first run      ${runsOf}home screen loaded ${ms(median(firsts.map((r) => r.homeLoaded)))}, splash gone ${ms(median(firsts.map((r) => r.splashGone)))}, own time ${ms(median(firstOwn))}${of(firstOwn)} (${share(median(firstOwn), 'first')} of the fixed delays), longest task ${ms(median(firstTasks))} traced${of(firstTasks)}, ${ms(median(firstObserved))} observed${of(firstObserved)} (${share(median(firsts.map(worst)), 'first')})`,
  );
  const own = median(returning.map((r) => r.own));
  const task = median(returning.map((r) => r.longestTask));
  const observed = median(returning.map((r) => r.observedTask));
  console.log(
    `returning run  median of ${returning.length}: home screen loaded ${ms(median(returning.map((r) => r.homeLoaded)))}, splash gone ${ms(median(returning.map((r) => r.splashGone)))}, own time ${ms(own)} (${list(returning.map((r) => r.own))}; ${share(own, 'returning')} of the fixed delays), longest task ${ms(task)} traced (${list(returning.map((r) => r.longestTask))}), ${ms(observed)} observed (${list(returning.map((r) => r.observedTask))}; ${share(Math.max(task, observed), 'returning')})`,
  );
  console.log(
    `targets        returning own time <= ${OWN_TARGET_MS} ms (${share(OWN_TARGET_MS, 'returning')}); no task over ${TASK_TARGET_MS} ms, first run included`,
  );
  const missed = [
    ...(own > OWN_TARGET_MS ? [`returning own time ${ms(own)} > ${OWN_TARGET_MS} ms`] : []),
    ...runs
      .filter((r) => worst(r) > TASK_TARGET_MS)
      .map((r) => `${r.kind} run task ${ms(worst(r))} > ${TASK_TARGET_MS} ms`),
  ];
  console.log(`missed         ${missed.length === 0 ? 'none' : missed.join('; ')}`);
  return { firstTask: median(firsts.map(worst)), own, returningTask: median(returning.map(worst)) };
}

async function main() {
  console.log('CPU slowed 4x, 390 x 844; own time = splash gone - fixed delays of the start-up');
  console.log(`fixed delays   first run ${ms(FIXED_MS.first)}, returning run ${ms(FIXED_MS.returning)}`);
  if (COMPARE_DIR === undefined) {
    report(await measureBuild(undefined));
    return;
  }
  // Rounds alternate between the two builds, so that the machine's load falls on both alike.
  const own: Run[] = [];
  const other: Run[] = [];
  for (let round = 0; round < COMPARE_ROUNDS; round++) {
    own.push(...(await measureBuild(undefined)));
    other.push(...(await measureBuild(COMPARE_DIR)));
  }
  console.log(`this build, ${COMPARE_ROUNDS} rounds alternating with the build in ${COMPARE_DIR}:`);
  const mine = report(own);
  console.log(`the build in ${COMPARE_DIR}:`);
  const theirs = report(other);
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)} (${ms(a)} vs ${ms(b)})`;
  console.log('this build against that one (below 1: this build is faster), medians:');
  console.log(`  returning own time      ${ratio(mine.own, theirs.own)}`);
  console.log(`  returning longest task  ${ratio(mine.returningTask, theirs.returningTask)}`);
  console.log(`  first run longest task  ${ratio(mine.firstTask, theirs.firstTask)}`);
}

// Missed targets are printed, not failed; only a run that could not measure fails.
main().catch((error: unknown) => {
  console.error('The start-up could not be measured:', error);
  process.exitCode = 1;
});
