/**
 * Main-thread cost of the marker layers on a mid-range phone: the app with
 * 10 000 incidents on one layer, in Chromium at phone size with the CPU
 * slowed 4×; reports the longest main-thread task of each pan and of each
 * zoom step, as median and 95th percentile. Target: p95 at most 50 ms each.
 *
 * Each round pans forth and back by the same drag at one zoom level, then
 * zooms in and out one step at the map's centre, so the view comes back to
 * where it started: the path stays over the data however many rounds run.
 * Every round prints the pins drawn in view beside the incidents in view (as
 * the map's own bounds say), and the run ends with a verdict on them: a view
 * with incidents in it but no pin is a fault of the layers; a view without
 * incidents has left the data. (An earlier path alternated each pan with a
 * zoom step, so every pan back ran at the other zoom level and moved half or
 * twice as far: the view drifted off the data after about twelve rounds and
 * the pins in view fell to none, rightly.)
 *
 * The layer reloads its list every 60 seconds (from the app's file cache,
 * so it is seen as the list's text being read again); a pan or zoom step
 * during which a reload came is left out of the figures, up to two more
 * rounds make up for it, and the reload's own longest task is reported apart.
 *
 * Run: npx tsx bench/markers-browser.ts   (after `npx vite build`)
 * BENCH_MARKERS sets the number of incidents (10 000), BENCH_ROUNDS the
 * rounds (10: 20 pans and 20 zoom steps), BENCH_DETAIL=1 lists what each
 * longest task spent its time on. With BENCH_COMPARE=<another checkout>
 * (built, with its packages: `git worktree add /tmp/old <commit>`, then
 * `npm ci` and `npx vite build` there) or <a build directory> that build runs
 * beside this one, each served by its own reference server and driven in a
 * browser of its own, the two taking turns round by round (which goes first alternates), so
 * that both feel the same load of a shared machine; the ratios are printed.
 * Exits non-zero only when it cannot measure or finds a fault; a missed
 * target is printed as missed.
 */
import type { Browser, Page } from 'playwright-core';
import {
  buildsUnderTest,
  list,
  median,
  startTracing,
  timeInside,
  traceEvents,
  withServerAndChromium,
  type TraceEvent,
} from './browserBench';

const MARKERS = Number(process.env.BENCH_MARKERS ?? 10_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const TARGET_MS = 50;
/** The state's box that the incidents fill. */
const AREA = { south: 37, north: 41, west: -102, east: -94 };
/** Rounds beyond `ROUNDS` that may make up for measurements a reload fell into. */
const EXTRA_ROUNDS = 2;

/** The 95th percentile, nearest rank. */
const p95 = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.max(0, Math.ceil(values.length * 0.95) - 1)]!;

/** The longest task, in ms, on the renderer main thread that worked the most, from a Chromium trace. */
function longestMainThreadTask(trace: Buffer): number {
  const events = traceEvents(trace);
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const tasksOf = (thread: TraceEvent) =>
    events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.tid === thread.tid && e.pid === thread.pid);
  const tasks =
    mains
      .map(tasksOf)
      .sort((a, b) => b.reduce((sum, e) => sum + (e.dur ?? 0), 0) - a.reduce((sum, e) => sum + (e.dur ?? 0), 0))[0] ??
    [];
  const longest = tasks.reduce<TraceEvent | null>((a, e) => (!a || (e.dur ?? 0) > (a.dur ?? 0) ? e : a), null);
  if (longest && process.env.BENCH_DETAIL) {
    // What ran in it (events, frames, timers, collections) and what its time went on.
    const end = longest.ts + (longest.dur ?? 0);
    const ran = events
      .filter(
        (e) =>
          e.tid === longest.tid &&
          e.ts >= longest.ts &&
          e.ts < end &&
          (e.dur ?? 0) >= 1000 &&
          ['EventDispatch', 'FireAnimationFrame', 'TimerFire', 'MajorGC', 'MinorGC', 'FunctionCall'].includes(e.name),
      )
      .map((e) => {
        const type = (e.args as { data?: { type?: string } } | undefined)?.data?.type;
        return `${e.name}${type ? ` ${type}` : ''} ${((e.dur ?? 0) / 1000).toFixed(0)}`;
      });
    console.log(
      `    ${((longest.dur ?? 0) / 1000).toFixed(0)} ms: ${ran.join(', ')}\n      ` +
        timeInside(events, longest)
          .slice(0, 8)
          .map(([n, d]) => `${n} ${d.toFixed(1)}`)
          .join(', '),
    );
  }
  return (longest?.dur ?? 0) / 1000;
}

interface Incident {
  Id: string;
  Latitude: number;
  Longitude: number;
}

/** Incidents at random places of the state's box (a fixed sequence, so that runs compare). */
function spreadIncidents(count: number) {
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  return Array.from({ length: count }, (_, i) => ({
    Id: `BENCH${i}`,
    Latitude: AREA.south + next() * (AREA.north - AREA.south),
    Longitude: AREA.west + next() * (AREA.east - AREA.west),
    Category: 'Crash',
    Location: `Mile ${i}`,
    Description: 'Benchmark incident',
    RoadName: 'I-35',
  }));
}

interface View {
  zoom: number;
  north: number;
  south: number;
  west: number;
  east: number;
}

/**
 * Makes the page keep a hand on its Leaflet map (the first map to fire an
 * event), so that the benchmark can read the view as the map reports it.
 */
async function holdTheMap(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Fire = (this: unknown, ...args: unknown[]) => unknown;
    const scope = window as unknown as { L: { Map: { prototype: { fire: Fire } } }; zabuBenchMap?: unknown };
    const proto = scope.L.Map.prototype;
    const fire = proto.fire;
    proto.fire = function (...args) {
      scope.zabuBenchMap = this;
      proto.fire = fire;
      return fire.apply(this, args);
    };
  });
}

async function viewOf(page: Page): Promise<View | null> {
  return page.evaluate(() => {
    const map = (window as unknown as { zabuBenchMap?: import('leaflet').Map }).zabuBenchMap;
    if (!map) return null;
    const b = map.getBounds();
    return { zoom: map.getZoom(), north: b.getNorth(), south: b.getSouth(), west: b.getWest(), east: b.getEast() };
  });
}

const incidentsIn = (view: View, incidents: readonly Incident[]): number =>
  incidents.filter(
    (i) => i.Latitude >= view.south && i.Latitude <= view.north && i.Longitude >= view.west && i.Longitude <= view.east,
  ).length;

/** Pins of the map whose centre lies inside the map's area. */
function pinsInView(page: Page): Promise<number> {
  return page.evaluate(() => {
    const map = document.querySelector('#zabuMainMap')!.getBoundingClientRect();
    return Array.from(document.querySelectorAll('#zabuMainMap .zabu-pin-host')).filter((pin) => {
      const box = pin.getBoundingClientRect();
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      return x >= map.left && x <= map.right && y >= map.top && y <= map.bottom;
    }).length;
  });
}

/** One build under measurement: its page, the view it started from, and what its rounds found. */
interface Subject {
  name: string;
  page: Page;
  browser: Browser;
  incidents: readonly Incident[];
  start: View;
  startPins: number;
  cx: number;
  cy: number;
  /** How many times the page has read the list's text so far. */
  loads: () => Promise<number>;
  pans: number[];
  zooms: number[];
  reloads: number[];
  faults: string[];
  leftTheData: boolean;
  /** One line per round: the zoom level and pins / incidents in view after each step. */
  rounds: string[];
  end: View | null;
}

/** Opens the build's app with the incidents, zooms out over the state and slows the CPU; null when it cannot. */
async function prepare(name: string, url: string, browser: Browser): Promise<Subject | null> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  // 10 000 incidents spread over the whole state, in place of the server's few.
  const incidents = spreadIncidents(MARKERS);
  const body = JSON.stringify(incidents);
  await context.route('**/roadmarkers/Incidents*', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  // Counts the readings of the list's text, from the server or from the cache file.
  const BIG_TEXT = body.length / 2;
  await context.addInitScript((bigText: number) => {
    const scope = window as unknown as { zabuBenchListReads: number };
    scope.zabuBenchListReads = 0;
    const parse = JSON.parse;
    JSON.parse = function (text: string, reviver?: Parameters<typeof parse>[1]) {
      if (typeof text === 'string' && text.length > bigText) scope.zabuBenchListReads++;
      return parse(text, reviver);
    } as typeof parse;
  }, BIG_TEXT);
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
  const box = (await page.locator('#zabuMainMap').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await holdTheMap(page);
  // Out to where much of the state is in view, so that many clusters are drawn.
  await page.mouse.move(cx, cy);
  for (let step = 0; step < 3; step++) {
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(800);
  }
  await page.waitForTimeout(1500);
  const start = await viewOf(page);
  const startPins = await pinsInView(page);
  if (!start || startPins === 0) {
    console.log(`cannot measure ${name}: ${start ? 'no pin drawn' : 'the map did not report its view'}`);
    return null;
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return {
    name,
    page,
    browser,
    incidents,
    start,
    startPins,
    cx,
    cy,
    loads: () => page.evaluate(() => (window as unknown as { zabuBenchListReads: number }).zabuBenchListReads),
    pans: [],
    zooms: [],
    reloads: [],
    faults: [],
    leftTheData: false,
    rounds: [],
    end: null,
  };
}

const wanted = 2 * ROUNDS;
const needsMore = (s: Subject) => s.pans.length < wanted || s.zooms.length < wanted;

/** One round on one build: a pan, the pan back, a zoom step in and one out, each traced on its own. */
async function runRound(s: Subject, round: number): Promise<void> {
  const { page, cx, cy } = s;
  /**
   * The longest task of one pan or zoom step; none when a reload fell into
   * it (its longest task goes with the reloads). The step is not made
   * again, so that the path stays as it is.
   */
  const measure = async (work: () => Promise<void>): Promise<number[]> => {
    const before = await s.loads();
    await startTracing(page);
    await work();
    await page.waitForTimeout(1500);
    const longest = longestMainThreadTask(await s.browser.stopTracing());
    if ((await s.loads()) === before) return [longest];
    s.reloads.push(longest);
    return [];
  };
  const drag = async (sign: number) => {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    for (let step = 1; step <= 20; step++) await page.mouse.move(cx - sign * step * 8, cy - sign * step * 6);
    await page.mouse.up();
  };
  const wheel = async (sign: number) => {
    await page.mouse.move(cx, cy);
    await page.mouse.wheel(0, sign * -120);
  };
  const seen: string[] = [];
  let zoom = s.start.zoom;
  const look = async (what: string) => {
    const view = await viewOf(page);
    const pins = await pinsInView(page);
    const records = view ? incidentsIn(view, s.incidents) : 0;
    if (view && seen.length === 0) zoom = view.zoom;
    seen.push(`${pins}/${records}`);
    if (records > 0 && pins === 0) s.faults.push(`round ${round}, after ${what}: ${records} incidents in view, no pin`);
    if (records === 0) s.leftTheData = true;
  };
  for (const sign of [1, -1]) {
    s.pans.push(...(await measure(() => drag(sign))));
    await look('pan');
  }
  for (const sign of [1, -1]) {
    s.zooms.push(...(await measure(() => wheel(sign))));
    await look(sign > 0 ? 'zoom in' : 'zoom out');
  }
  s.rounds.push(`${String(round).padStart(5)}  ${String(zoom).padStart(4)}  ${seen.join(', ')}`);
}

/** Prints what one build's rounds found; false when a pin was missing where incidents were in view. */
function report(s: Subject): boolean {
  console.log(
    `markers on the layer  ${MARKERS}, ${s.startPins} pins in view at zoom ${s.start.zoom} before the first pan`,
  );
  console.log('round  zoom  pins in view / incidents in view after: pan, pan back, zoom in, zoom out');
  for (const line of s.rounds) console.log(line);
  const verdict = (values: number[]) => (p95(values) <= TARGET_MS ? 'met' : 'MISSED');
  console.log(
    `longest task per pan        p95 ${p95(s.pans).toFixed(0)} ms, median ${median(s.pans).toFixed(0)} ms of ${s.pans.length} pans (${list(s.pans)})`,
  );
  console.log(
    `longest task per zoom step  p95 ${p95(s.zooms).toFixed(0)} ms, median ${median(s.zooms).toFixed(0)} ms of ${s.zooms.length} zoom steps (${list(s.zooms)})`,
  );
  console.log(
    `target                      p95 <= ${TARGET_MS} ms with the CPU 4x slower: pans ${verdict(s.pans)}, zoom steps ${verdict(s.zooms)}`,
  );
  if (s.reloads.length > 0) {
    console.log(
      `reloads of the list         ${s.reloads.length} fell into a pan or zoom step, left out above (made up by another round); their longest tasks ${list(s.reloads)} ms`,
    );
  }
  if (s.faults.length > 0) {
    console.log(`FAULT: pins missing where incidents are in view:\n  ${s.faults.join('\n  ')}`);
    return false;
  }
  if (s.leftTheData) {
    console.log(
      'pins in view                the view left the data on the way (the path, not a fault: no pin was missing)',
    );
  } else {
    const drift = s.end ? Math.max(Math.abs(s.end.north - s.start.north), Math.abs(s.end.west - s.start.west)) : NaN;
    console.log(
      `pins in view                every view held incidents and pins; the path ends ${drift.toFixed(3)}° from its start`,
    );
  }
  return true;
}

/** Runs the rounds on every build, taking turns (which build goes first alternates), then reports. */
async function measureBuilds(builds: Array<{ name: string; url: string; browser: Browser }>): Promise<void> {
  const subjects: Subject[] = [];
  for (const build of builds) {
    const subject = await prepare(build.name, build.url, build.browser);
    if (!subject) {
      process.exitCode = 1;
      return;
    }
    subjects.push(subject);
  }
  for (let round = 1; round <= ROUNDS + EXTRA_ROUNDS && subjects.some(needsMore); round++) {
    const order = round % 2 === 1 ? subjects : [...subjects].reverse();
    for (const subject of order) if (needsMore(subject)) await runRound(subject, round);
  }
  for (const subject of subjects) subject.end = await viewOf(subject.page);
  const [own, other] = subjects;
  if (!own) return;
  if (!other) {
    if (!report(own)) process.exitCode = 1;
    return;
  }
  for (const subject of subjects) {
    console.log(`\n${subject.name}:`);
    if (!report(subject)) process.exitCode = 1;
  }
  const ratio = (mine: number, theirs: number) =>
    `${(mine / theirs).toFixed(2)} (${mine.toFixed(0)} vs ${theirs.toFixed(0)} ms)`;
  console.log('\nThis build against that one, in turns in one run (below 1: this build is faster):');
  for (const [what, mine, theirs] of [
    ['pans      ', own.pans, other.pans],
    ['zoom steps', own.zooms, other.zooms],
  ] as const) {
    console.log(`  ${what}  p95 ${ratio(p95(mine), p95(theirs))}, median ${ratio(median(mine), median(theirs))}`);
  }
}

async function main() {
  const { own, other } = buildsUnderTest();
  await withServerAndChromium(async (url, browser) => {
    if (other === undefined) {
      await measureBuilds([{ name: own.name, url, browser }]);
      return;
    }
    await withServerAndChromium(async (otherUrl, otherBrowser) => {
      await measureBuilds([
        { name: own.name, url, browser },
        { name: other.name, url: otherUrl, browser: otherBrowser },
      ]);
    }, other);
  }, own);
}

void main();
