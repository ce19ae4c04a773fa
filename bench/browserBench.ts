/**
 * What the browser benchmarks share: the reference server serving the build
 * with Chromium beside it, and the reading of a Chromium performance trace.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { createServer } from '../server/app';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

/** Starts tracing the page with the categories that hold its main-thread tasks. */
export function startTracing(page: Page): Promise<void> {
  return page
    .context()
    .browser()!
    .startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
}

export function traceEvents(trace: Buffer): TraceEvent[] {
  return (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
}

/** The time spent inside a task by each kind of event on its thread, in ms, most first. */
export function timeInside(events: readonly TraceEvent[], task: TraceEvent): Array<[string, number]> {
  const end = task.ts + (task.dur ?? 0);
  const byName = new Map<string, number>();
  for (const e of events) {
    if (e === task || e.tid !== task.tid || e.pid !== task.pid || e.ph !== 'X' || e.ts < task.ts || e.ts >= end)
      continue;
    byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return [...byName].sort((a, b) => b[1] - a[1]);
}

export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Whole milliseconds, comma-separated. */
export const list = (values: number[]): string => values.map((v) => v.toFixed(0)).join(', ');

/** Runs the work against the reference server on a free port and a Chromium, both stopped afterwards. */
export async function withServerAndChromium(
  work: (url: string, browser: Browser) => Promise<void>,
  /** The build to serve; the repository's own by default. */
  staticDir?: string,
): Promise<void> {
  const server = createServer({ port: 0, ...(staticDir === undefined ? {} : { staticDir }) });
  const url = await server.listen();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  try {
    await work(url, browser);
  } finally {
    await browser.close();
    await server.close();
  }
}
