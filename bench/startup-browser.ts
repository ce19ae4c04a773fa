/**
 * Start-up cost on a mid-range phone: the built app from the reference
 * server, in Chromium at phone size with the CPU slowed 4×. For a first run
 * (the intro) and several returning runs (preferences stored, the service
 * worker in control) it reports what a user sees: from the navigation to the
 * home screen's first frame, to the live map with pins, and to the splash
 * screen gone; the scripts fetched before the first frame and before the
 * live map (files, and kB as the server sent them); the app's own time
 * beyond the fixed delays of the start-up, and the longest main-thread task
 * until the splash goes (from Chromium's trace and from the page's own
 * long-task observer), each also as a share of the fixed delays.
 * Targets: own time at most 300 ms on a returning run and 500 ms on a first
 * run; the longest task at most 60 ms on a returning run and 100 ms on a
 * first run; the live map with pins at most 2400 ms after the navigation on a
 * returning run. It prints the targets missed; it fails only when it
 * cannot measure.
 *
 * Run: npx tsx bench/startup-browser.ts   (after `npx vite build`)
 * BENCH_RUNS sets the number of returning runs (3), BENCH_RATE the slowdown
 * (4), BENCH_DETAIL=1 lists the longest tasks and what they spent time on.
 * With BENCH_COMPARE=<another checkout> (built, with its packages:
 * `git worktree add /tmp/old <commit>`, then `npm ci` and `npx vite build`
 * there) or <a build directory> the runs alternate between this build and
 * that one, BENCH_ROUNDS times each (3; which goes first alternates), each
 * build served by its own reference server and each round in a new browser
 * profile, and the ratios of the medians are printed. BENCH_PORTS sets the
 * servers' ports (free ones by default).
 */
import type { BrowserContext } from 'playwright-core';
import {
  buildsUnderTest,
  list,
  median,
  startTracing,
  timeInside,
  traceEvents,
  withServerAndChromium,
  type BuildUnderTest,
  type TraceEvent,
} from './browserBench';

const RETURNING_RUNS = Number(process.env.BENCH_RUNS ?? 3);
const COMPARE_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Targets, per kind of run: own time, longest task; and the returning run's way to the live map with pins. */
const OWN_TARGET_MS = { returning: 300, first: 500 };
const TASK_TARGET_MS = { returning: 60, first: 100 };
const LIVE_PINS_TARGET_MS = 2400;
/** The scripts a first run fetches before the live map with pins. */
const LIVE_SCRIPTS_TARGET = { kB: 200, files: 25 };

/**
 * The fixed delays between the page's start and the hidden splash screen:
 * 1000 ms after the home screen has loaded, the first 500 ms check that the
 * map has drawn, then 50 ms, then 550 ms (returning run) or the intro's own
 * 1000 ms after it has loaded (first run). A map that is not drawn by the
 * first check costs another 500 ms, which counts as the app's own time.
 */
const FIXED_MS = { returning: 1000 + 500 + 50 + 550, first: 1000 + 500 + 50 + 1000 };

/** The incidents layer's pins and group discs on the map, by their names. */
const PINS = '#zabuMainMap [aria-label^="Incident on "], #zabuMainMap [aria-label$=" incidents, zoom in"]';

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

/** The scripts fetched until a moment: files, and kB as the server sent them (0 for the service worker's). */
interface Fetched {
  files: number;
  kB: number;
}

interface Run {
  kind: 'first' | 'returning';
  /** From the navigation to the frame that first shows the home screen. */
  firstFrame: number;
  /** To the first pin on the live map (NaN: none before the measurement ended). */
  livePins: number;
  beforeFirstFrame: Fetched;
  beforeLivePins: Fetched;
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
  await page.addInitScript((PINS: string) => {
    const marks = window as unknown as {
      splashGone?: number;
      homeLoaded?: number;
      firstFrame?: number;
      livePins?: number;
      scriptsAt?: Record<string, { files: number; kB: number }>;
      longestTask?: number;
    };
    marks.longestTask = 0;
    marks.scriptsAt = {};
    // A property, not a named function: the page has none of the helpers that tsx adds to named ones.
    const probe = {} as { scriptsUntil: (moment: number) => { files: number; kB: number } };
    probe.scriptsUntil = (moment: number) => {
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => /\.m?js(\?|$)/.test(e.name) && (e as PerformanceResourceTiming).responseEnd <= moment);
      const bytes = scripts.reduce((sum, e) => sum + (e as PerformanceResourceTiming).encodedBodySize, 0);
      return { files: scripts.length, kB: bytes / 1024 };
    };
    new PerformanceObserver((list) => {
      for (const task of list.getEntries())
        if (marks.splashGone === undefined || task.startTime < marks.splashGone)
          marks.longestTask = Math.max(marks.longestTask ?? 0, task.duration);
    }).observe({ type: 'longtask', buffered: true });
    const watch = new MutationObserver(() => {
      if (marks.homeLoaded === undefined && document.getElementById('zabuMainMap')) {
        marks.homeLoaded = performance.now();
        requestAnimationFrame(() => {
          marks.firstFrame = performance.now();
          marks.scriptsAt!.firstFrame = probe.scriptsUntil(marks.firstFrame);
        });
      }
      if (marks.livePins === undefined && document.querySelector(PINS)) {
        marks.livePins = performance.now();
        marks.scriptsAt!.livePins = probe.scriptsUntil(marks.livePins);
      }
      if (document.getElementById('zabuSplash')?.classList.contains('zabu-splash-hidden')) {
        marks.splashGone ??= performance.now();
        if (marks.livePins !== undefined) watch.disconnect();
      }
    });
    watch.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  }, PINS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.BENCH_RATE ?? 4) });
  await startTracing(page);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { splashGone?: number }).splashGone !== undefined, undefined, {
    timeout: 30_000,
    polling: 50,
  });
  const trace = await context.browser()!.stopTracing();
  // The pins may come after the splash (on a first run, behind the intro): waited for a while longer.
  await page
    .waitForFunction(() => (window as unknown as { livePins?: number }).livePins !== undefined, undefined, {
      timeout: 10_000,
      polling: 50,
    })
    .catch(() => undefined);
  const marks = await page.evaluate(() => {
    const marks = window as unknown as {
      splashGone: number;
      homeLoaded: number;
      firstFrame: number;
      livePins?: number;
      scriptsAt: Record<string, { files: number; kB: number } | undefined>;
      longestTask: number;
    };
    const none = { files: NaN, kB: NaN };
    return {
      splashGone: marks.splashGone,
      homeLoaded: marks.homeLoaded,
      firstFrame: marks.firstFrame,
      livePins: marks.livePins ?? NaN,
      beforeFirstFrame: marks.scriptsAt.firstFrame ?? none,
      beforeLivePins: marks.scriptsAt.livePins ?? none,
      observedTask: marks.longestTask,
    };
  });
  const { splashGone } = marks;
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
  return { kind, ...marks, own: splashGone - FIXED_MS[kind], longestTask: longestTask(trace) };
}

/** A first run and the returning runs after it, in a new browser profile on the given build. */
async function measureBuild(build: BuildUnderTest): Promise<Run[]> {
  const runs: Run[] = [];
  await withServerAndChromium(async (url, browser) => {
    // An incident at the map's start, so that every start has a pin to draw.
    const raised = await fetch(`${url}/admin/incidents`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ latitude: 39.01, longitude: -97.48, category: 'Crash' }),
    });
    if (!raised.ok) throw new Error(`the incident was refused: ${raised.status}`);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    runs.push(await start(context, url, 'first'));
    for (let run = 0; run < RETURNING_RUNS; run++) runs.push(await start(context, url, 'returning'));
    await context.close();
  }, build);
  return runs;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const share = (value: number, kind: Run['kind']) => `${((100 * value) / FIXED_MS[kind]).toFixed(1)} %`;
const worst = (r: Run) => Math.max(r.longestTask, r.observedTask);

interface Summary {
  firstTask: number;
  own: number;
  returningTask: number;
  firstOwn: number;
  felt: Record<Run['kind'], { firstFrame: number; livePins: number; splashGone: number }>;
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
  const noPins = (of_: Run[]) => {
    const without = of_.filter((r) => !Number.isFinite(r.livePins)).length;
    return without === 0 ? '' : `; ${without} of ${of_.length} runs showed no pin within 10 s of the splash`;
  };
  const felt = (kind: Run['kind']) => {
    const of_ = runs.filter((r) => r.kind === kind);
    const at = (pick: (r: Run) => number) => ms(median(of_.map(pick)));
    const fetched = (pick: (r: Run) => Fetched) =>
      `${median(of_.map((r) => pick(r).files))} scripts, ${median(of_.map((r) => pick(r).kB)).toFixed(1)} kB`;
    console.log(
      `${kind.padEnd(9)}  first frame ${at((r) => r.firstFrame)} (${fetched((r) => r.beforeFirstFrame)} before it), live map with pins ${at((r) => r.livePins)} (${fetched((r) => r.beforeLivePins)} before it${noPins(of_)}), splash gone ${at((r) => r.splashGone)}`,
    );
  };
  console.log('from the navigation, medians (scripts: files, and kB as received, unpacked from the service worker):');
  felt('first');
  felt('returning');
  console.log(
    `targets        own time <= ${OWN_TARGET_MS.returning} / ${OWN_TARGET_MS.first} ms (returning / first run), longest task <= ${TASK_TARGET_MS.returning} / ${TASK_TARGET_MS.first} ms, returning run to the live map with pins <= ${LIVE_PINS_TARGET_MS} ms; a first run's scripts before it <= ${LIVE_SCRIPTS_TARGET.kB} kB in <= ${LIVE_SCRIPTS_TARGET.files} files`,
  );
  const firstOwnMedian = median(firstOwn);
  const livePins = median(returning.map((r) => r.livePins));
  const liveScripts = {
    kB: median(firsts.map((r) => r.beforeLivePins.kB)),
    files: median(firsts.map((r) => r.beforeLivePins.files)),
  };
  const missed = [
    ...(own > OWN_TARGET_MS.returning ? [`returning own time ${ms(own)} > ${OWN_TARGET_MS.returning} ms`] : []),
    ...(firstOwnMedian > OWN_TARGET_MS.first
      ? [`first run own time ${ms(firstOwnMedian)} > ${OWN_TARGET_MS.first} ms`]
      : []),
    ...(['first', 'returning'] as const)
      .map((kind) => [kind, median(runs.filter((r) => r.kind === kind).map(worst))] as const)
      .filter(([kind, task]) => task > TASK_TARGET_MS[kind])
      .map(([kind, task]) => `${kind} run longest task ${ms(task)} > ${TASK_TARGET_MS[kind]} ms`),
    ...(!(liveScripts.kB <= LIVE_SCRIPTS_TARGET.kB)
      ? [`first run scripts before the live map ${liveScripts.kB.toFixed(1)} kB > ${LIVE_SCRIPTS_TARGET.kB} kB`]
      : []),
    ...(!(liveScripts.files <= LIVE_SCRIPTS_TARGET.files)
      ? [`first run scripts before the live map in ${liveScripts.files} files > ${LIVE_SCRIPTS_TARGET.files}`]
      : []),
    ...(!(livePins <= LIVE_PINS_TARGET_MS)
      ? [`returning live map with pins ${ms(livePins)} > ${LIVE_PINS_TARGET_MS} ms`]
      : []),
  ];
  console.log(`missed         ${missed.length === 0 ? 'none' : missed.join('; ')}`);
  const feltOf = (of_: Run[]) => ({
    firstFrame: median(of_.map((r) => r.firstFrame)),
    livePins: median(of_.map((r) => r.livePins)),
    splashGone: median(of_.map((r) => r.splashGone)),
  });
  return {
    firstTask: median(firsts.map(worst)),
    own,
    returningTask: median(returning.map(worst)),
    firstOwn: median(firstOwn),
    felt: { first: feltOf(firsts), returning: feltOf(returning) },
  };
}

async function main() {
  console.log('CPU slowed 4x, 390 x 844; own time = splash gone - fixed delays of the start-up');
  console.log(`fixed delays   first run ${ms(FIXED_MS.first)}, returning run ${ms(FIXED_MS.returning)}`);
  const { own, other } = buildsUnderTest();
  if (other === undefined) {
    report(await measureBuild(own));
    return;
  }
  // Rounds alternate between the two builds, and which goes first, so that the machine's load falls on both alike.
  const ownRuns: Run[] = [];
  const otherRuns: Run[] = [];
  for (let round = 0; round < COMPARE_ROUNDS; round++) {
    const order = round % 2 === 0 ? [own, other] : [other, own];
    for (const build of order) (build === own ? ownRuns : otherRuns).push(...(await measureBuild(build)));
  }
  console.log(`${own.name}, ${COMPARE_ROUNDS} rounds alternating with ${other.name}:`);
  const mine = report(ownRuns);
  console.log(`${other.name}:`);
  const theirs = report(otherRuns);
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)} (${ms(a)} vs ${ms(b)})`;
  console.log('this build against that one (below 1: this build is faster), medians:');
  console.log(`  returning own time             ${ratio(mine.own, theirs.own)}`);
  console.log(`  first run own time             ${ratio(mine.firstOwn, theirs.firstOwn)}`);
  console.log(`  returning longest task         ${ratio(mine.returningTask, theirs.returningTask)}`);
  console.log(`  first run longest task         ${ratio(mine.firstTask, theirs.firstTask)}`);
  for (const kind of ['first', 'returning'] as const) {
    const [a, b] = [mine.felt[kind], theirs.felt[kind]];
    console.log(`  ${kind.padEnd(9)} to first frame        ${ratio(a.firstFrame, b.firstFrame)}`);
    console.log(`  ${kind.padEnd(9)} to live map with pins ${ratio(a.livePins, b.livePins)}`);
    console.log(`  ${kind.padEnd(9)} to splash gone        ${ratio(a.splashGone, b.splashGone)}`);
  }
}

// Missed targets are printed, not failed; only a run that could not measure fails.
main().catch((error: unknown) => {
  console.error('The start-up could not be measured:', error);
  process.exitCode = 1;
});
