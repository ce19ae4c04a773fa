/**
 * A phone as the journeys see it, whatever engine draws the page: taps on CSS
 * selectors, key presses, a choice in a native list, scripts run in the page,
 * and the page errors, console errors and security-policy violations it has
 * met. Each engine's driver implements it; nothing here knows which one runs.
 */

export type EngineName = 'chromium' | 'gecko' | 'webkit';

/** Where every phone of the journeys stands, where the engine can place it: the middle of Saltfield. */
export { SALTFIELD } from '../browser/routeJourney';

/** The screen of the phones: 390 × 844 CSS pixels. */
export const PHONE_SIZE = { width: 390, height: 844 };

export interface Phone {
  readonly engine: EngineName;
  /** Loads an address in the page, as typing it would. */
  goto(url: string): Promise<void>;
  /** The page's address now. */
  url(): Promise<string>;
  /** A real tap (pointer press and release) at the middle of the first element the selector finds. */
  click(selector: string): Promise<void>;
  /** Focuses the element by a tap and types the text key by key. */
  type(selector: string, text: string): Promise<void>;
  /** Chooses the option with this value in a native select, as the user would. */
  select(selector: string, value: string): Promise<void>;
  /** Runs a function in the page with one argument (both must survive JSON) and answers its result. */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** Runs a script's source in the page, past the page's own script policy (e.g. a checker's library). */
  inject(source: string): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Page errors, console errors and security-policy violations since the phone opened, in order. */
  problems(): Promise<string[]>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  /** The browser and its version, as the engine reports it, e.g. "Firefox 153.9.0esr". */
  readonly version: string;
  /** A new phone with empty storage, at phone size, standing in Saltfield where the engine can place it. */
  open(): Promise<Phone>;
  close(): Promise<void>;
}
