/**
 * What the journeys do on a phone of any engine: wait for a state of the page,
 * find an element by its selector and name, read its text, and check the
 * screen with axe. Everything is read through scripts run in the page, so it
 * means the same in every engine.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Phone } from './phone';

/** Reads until the value passes, and answers it; fails after `timeout` with what it read last. */
export async function until<T>(
  read: () => Promise<T>,
  passes: (value: T) => boolean,
  what: string,
  timeout = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (passes(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`Waited ${timeout / 1000} s for ${what}; last seen: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A name to find an element by: its text, or a pattern of it (its aria-label, else its text). */
export type Name = string | RegExp;

interface NameArg {
  selector: string;
  exact: string | null;
  source: string | null;
  flags: string;
  tappable: boolean;
}

const nameArg = (selector: string, name: Name | undefined, tappable: boolean): NameArg => ({
  selector,
  tappable,
  exact: typeof name === 'string' ? name : null,
  source: name instanceof RegExp ? name.source : null,
  flags: name instanceof RegExp ? name.flags : '',
});

/** The names of the shown elements the selector finds (aria-label, else text, white space as one blank). */
export function shownNames(phone: Phone, selector: string): Promise<string[]> {
  return phone.evaluate((sel) => {
    const shown = (el: Element) => {
      if (el.getClientRects().length === 0) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && Number(style.opacity) > 0;
    };
    return Array.from(document.querySelectorAll(sel))
      .filter(shown)
      .map((el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim());
  }, selector);
}

/**
 * Marks the first shown element of the selector with the name, and answers a selector of
 * that one element; null while there is none. A tappable one is also the element a finger
 * at its middle would touch (not under a splash, a shield or a sliding screen).
 */
function markNamed(phone: Phone, selector: string, name: Name | undefined, tappable: boolean): Promise<string | null> {
  return phone.evaluate(
    (arg: NameArg) => {
      const shown = (el: Element) => {
        if (el.getClientRects().length === 0) return false;
        const style = getComputedStyle(el);
        return style.visibility !== 'hidden' && Number(style.opacity) > 0;
      };
      const named = (el: Element) => {
        const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
        if (arg.exact !== null) return text === arg.exact;
        if (arg.source !== null) return new RegExp(arg.source, arg.flags).test(text);
        return true;
      };
      const touched = (el: Element) => {
        const box = el.getBoundingClientRect();
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) el.scrollIntoView({ block: 'center' });
        const after = el.getBoundingClientRect();
        const hit = document.elementFromPoint(after.x + after.width / 2, after.y + after.height / 2);
        return hit !== null && (el === hit || el.contains(hit));
      };
      const found = Array.from(document.querySelectorAll(arg.selector)).find(
        (el) => shown(el) && named(el) && (!arg.tappable || touched(el)),
      );
      if (!found) return null;
      const counter = window as unknown as { zabuPicks?: number };
      counter.zabuPicks = (counter.zabuPicks ?? 0) + 1;
      found.setAttribute('data-zabu-pick', String(counter.zabuPicks));
      return `[data-zabu-pick="${counter.zabuPicks}"]`;
    },
    nameArg(selector, name, tappable),
  );
}

/** Waits for a shown element of the selector (with the name) and answers a selector of it alone. */
export async function find(phone: Phone, selector: string, name?: Name, timeout?: number): Promise<string> {
  const what = name === undefined ? selector : `${selector} named ${String(name)}`;
  return (await until(
    () => markNamed(phone, selector, name, false),
    (found) => found !== null,
    what,
    timeout,
  ))!;
}

/** Taps the first shown element of the selector with the name, once a finger can reach it. */
export async function tap(phone: Phone, selector: string, name?: Name, timeout?: number): Promise<void> {
  const what = `${name === undefined ? selector : `${selector} named ${String(name)}`} to take a tap`;
  let found: string | null;
  try {
    found = await until(
      () => markNamed(phone, selector, name, true),
      (at) => at !== null,
      what,
      timeout,
    );
  } catch (error) {
    const shown = await shownNames(phone, selector).catch(() => []);
    throw new Error(`${(error as Error).message}; shown: ${JSON.stringify(shown)}`, { cause: error });
  }
  await phone.click(found!);
}

/** Waits until the selector finds no shown element. */
export async function gone(phone: Phone, selector: string, timeout?: number): Promise<void> {
  await until(
    () => shownNames(phone, selector),
    (names) => names.length === 0,
    `${selector} to go`,
    timeout,
  );
}

/** The text of the first element of the selector, white space as one blank; '' when there is none. */
export function textOf(phone: Phone, selector: string): Promise<string> {
  return phone.evaluate(
    (sel) => (document.querySelector(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim(),
    selector,
  );
}

/** Waits until the page's address ends with `end`. */
export function reached(phone: Phone, end: string, timeout?: number): Promise<string> {
  return until(
    () => phone.url(),
    (url) => new URL(url).pathname.endsWith(end),
    `the address …${end}`,
    timeout,
  );
}

/** The id of the element with the keyboard focus. */
export const focusedId = (phone: Phone): Promise<string> =>
  phone.evaluate(() => document.activeElement?.id ?? '', null);

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** The serious, critical and moderate axe violations of the screen as it is now, one entry each. */
export async function axeViolations(phone: Phone, what: string): Promise<string[]> {
  // one screen at a time: while a screen slides in, the one it replaces is still shown beside it
  await until(
    () =>
      phone.evaluate(
        () => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length,
        null,
      ),
    (count) => count <= 1,
    'one screen shown',
  );
  if (!(await phone.evaluate(() => 'axe' in window, null))) await phone.inject(axeSource);
  const findings = await phone.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: string[] }> }>;
    }
    const results = await axe.run(document, { resultTypes: ['violations'] });
    return results.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  }, null);
  return (findings as AxeFinding[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.impact === 'moderate')
    .map((v) => `${what}: ${v.id} (${v.impact}): ${v.help}\n    ${v.targets.join('\n    ')}`);
}

/** Fails on any violation that `axeViolations` keeps. */
export async function expectAccessible(phone: Phone, what: string): Promise<void> {
  const report = await axeViolations(phone, what);
  expect(report, `accessibility violations on ${what}:\n${report.join('\n')}`).toEqual([]);
}
