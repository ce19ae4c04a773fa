// Faults on demand, per path: a delay (on the simulated clock), an error status
// with a body, a non-JSON body, the JSON null, an empty body, malformed records,
// an oversized list and a dropped connection. Whether a fault hits a request
// and how records are broken is drawn from the seed and the request's number,
// so a test run repeats exactly.
//
// Rule syntax:  effect[+effect...][@rate][#count]
//   delay:MS | status:CODE[:BODY] | text[:BODY] | null | empty
//   malformed[:FRACTION] | oversize[:COUNT] | drop
// e.g. "status:503:Down for maintenance", "delay:5000+drop", "malformed:0.3@0.5#10"
import { Rng } from './lib/random';
import { badRequest } from './lib/errors';
import { isRecord } from './lib/isRecord';

/**
 * A null status body means that no text was given, which differs from an empty text.
 */
export type Effect =
  | { type: 'delay'; ms: number }
  | { type: 'status'; code: number; body: string | null }
  | { type: 'text'; body: string }
  | { type: 'null' }
  | { type: 'empty' }
  | { type: 'malformed'; fraction: number }
  | { type: 'oversize'; count: number }
  | { type: 'drop' };

/**
 * Joins the parsed rule with running counters. The registry changes these in place, so an object
 * returned by set or list keeps changing as requests arrive.
 */
export interface Fault {
  path: string;
  rule: string;
  effects: Effect[];
  /** Share of matching requests hit, 0..1. */
  rate: number;
  /** Requests still to hit; null for no limit. */
  remaining: number | null;
  /** Matching requests seen and hit so far. */
  seen: number;
  hits: number;
}

/**
 * The generator is handed on after the hit was decided, so the payload transforms continue the
 * same repeatable stream.
 */
export interface FaultDecision {
  fault: Fault;
  effects: Effect[];
  rng: Rng;
}

/**
 * The rule splitter is built from these names. An effect missing here would not be split off after
 * a plus sign and would end up in the argument before it.
 */
const EFFECT_NAMES = ['delay', 'status', 'text', 'null', 'empty', 'malformed', 'oversize', 'drop'];
export const DEFAULT_OVERSIZE = 30_000;
const MAX_OVERSIZE = 200_000;
const MAX_DELAY_MS = 24 * 3_600_000;
const DEFAULT_TEXT =
  '<html><body><h1>Service Unavailable</h1><p>The gateway is down for maintenance.</p></body></html>';

/**
 * Only the first colon separates name and argument, so a body may contain more of them. The name
 * ignores case and outer spaces; the argument is kept as written.
 */
function parseEffect(text: string): Effect {
  const colon = text.indexOf(':');
  const name = (colon < 0 ? text : text.slice(0, colon)).trim().toLowerCase();
  const arg = colon < 0 ? undefined : text.slice(colon + 1);
  const num = (what: string, low: number, high: number, fallback?: number): number => {
    // Blank arguments are caught before the conversion, because Number turns them into 0, which
    // would pass as a valid delay.
    if (arg === undefined || arg.trim() === '') {
      if (fallback !== undefined) return fallback;
      throw badRequest(`fault "${name}" needs ${what}`);
    }
    const n = Number(arg);
    if (!Number.isFinite(n) || n < low || n > high)
      throw badRequest(`fault "${name}": ${what} must lie between ${low} and ${high}`);
    return n;
  };
  switch (name) {
    case 'delay':
      return { type: 'delay', ms: Math.round(num('a delay in ms', 0, MAX_DELAY_MS)) };
    case 'status': {
      if (arg === undefined) throw badRequest('fault "status" needs a code, e.g. status:503');
      const sep = arg.indexOf(':');
      // An empty code converts to 0 and an unreadable one to NaN; the check below refuses both.
      const codeText = sep < 0 ? arg : arg.slice(0, sep);
      const code = Number(codeText);
      if (!Number.isInteger(code) || code < 400 || code > 599)
        throw badRequest('fault "status": the code must be an error status, 400 to 599');
      return { type: 'status', code, body: sep < 0 ? null : arg.slice(sep + 1) };
    }
    case 'text':
      // "text" gives the default page, but "text:" gives an empty body, since only a missing colon
      // leaves the argument undefined.
      return { type: 'text', body: arg ?? DEFAULT_TEXT };
    case 'null':
      return { type: 'null' };
    case 'empty':
      return { type: 'empty' };
    case 'malformed':
      return { type: 'malformed', fraction: num('a fraction', 0, 1, 0.1) };
    case 'oversize':
      // Rounding follows the range check and cannot leave the range, as both limits are whole
      // numbers.
      return { type: 'oversize', count: Math.round(num('a record count', 1, MAX_OVERSIZE, DEFAULT_OVERSIZE)) };
    case 'drop':
      return { type: 'drop' };
    default:
      throw badRequest(`unknown fault ${JSON.stringify(name)}; known: ${EFFECT_NAMES.join(', ')}`);
  }
}

export function parseFaultRule(rule: string): Pick<Fault, 'effects' | 'rate' | 'remaining'> {
  if (typeof rule !== 'string' || rule.trim() === '') throw badRequest('a fault rule is needed, e.g. "status:503"');
  if (rule.length > 2000) throw badRequest('the fault rule is too long');
  let rest = rule.trim();
  let remaining: number | null = null;
  let rate = 1;
  // Suffixes are read before the effects, so a body ending in this form gives up its end:
  // "text:room #12" is a text limited to 12 hits.
  const count = /#(\d+)$/.exec(rest);
  if (count) {
    remaining = Number(count[1]);
    if (remaining < 1) throw badRequest('a fault count must be at least 1');
    rest = rest.slice(0, count.index);
  }
  const share = /@(\d*\.?\d+)$/.exec(rest);
  if (share) {
    rate = Number(share[1]);
    if (!(rate >= 0 && rate <= 1)) throw badRequest('a fault rate must lie between 0 and 1');
    rest = rest.slice(0, share.index);
  }
  // Splits at a plus only when a whole effect name follows. "text:a+b" stays one effect, while
  // "text:a+drop" becomes two.
  const parts = rest.split(new RegExp(`\\+(?=(?:${EFFECT_NAMES.join('|')})\\b)`, 'i'));
  const effects = parts.map(parseEffect);
  const delays = effects.filter((e) => e.type === 'delay');
  const others = effects.filter((e) => e.type !== 'delay');
  if (delays.length > 1 || others.length > 1) throw badRequest('a fault has at most one delay and one other effect');
  // The delay leads whatever order the rule was written in.
  return { effects: [...delays, ...others], rate, remaining };
}

/** "--fault path=rule" */
export function parseFaultOption(text: string): { path: string; rule: string } {
  // Splits at the first equals sign, so the rule may contain others. The test for eq <= 0 covers
  // both a missing sign and an empty path; the path's form is checked later by the registry.
  const eq = text.indexOf('=');
  if (eq <= 0) throw badRequest(`a fault option reads path=rule, got ${JSON.stringify(text)}`);
  return { path: text.slice(0, eq).trim(), rule: text.slice(eq + 1).trim() };
}

/**
 * Takes unknown because the value may come straight from a request body. A star may stand only at
 * the end, which is why the last character is left out of the search for one.
 */
export function validFaultPath(path: unknown): path is string {
  return (
    typeof path === 'string' &&
    path.length <= 200 &&
    (path === '*' ||
      (/^\/[A-Za-z0-9/_.\-*]*$/.test(path) && !path.slice(0, -1).includes('*') && !/^\/admin(\/|$)/.test(path)))
  );
}

/**
 * Holds at most one fault per path and picks a single fault per request; effects of overlapping
 * paths are not combined.
 */
export class FaultRegistry {
  private readonly faults = new Map<string, Fault>();

  constructor(private readonly seed: number) {}

  set(path: string, rule: string): Fault {
    if (!validFaultPath(path)) {
      throw badRequest(
        'a fault path is "*", an exact path such as /roadmarkers/Incidents, or a prefix such as /roadmarkers/*; /admin cannot be faulted',
      );
    }
    // A bad rule throws here, before the map is touched, so an existing fault on that path
    // survives. A good one replaces it and starts its counters at zero.
    const fault: Fault = { path, rule, ...parseFaultRule(rule), seen: 0, hits: 0 };
    this.faults.set(path, fault);
    return fault;
  }

  /**
   * Returns how many faults were removed, 0 for a path that has none.
   */
  clear(path?: string): number {
    if (path === undefined) {
      const n = this.faults.size;
      this.faults.clear();
      return n;
    }
    return this.faults.delete(path) ? 1 : 0;
  }

  list(): Fault[] {
    return [...this.faults.values()];
  }

  match(path: string): Fault | undefined {
    const exact = this.faults.get(path);
    if (exact) return exact;
    let best: Fault | undefined;
    for (const f of this.faults.values()) {
      if (!f.path.endsWith('*') || f.path === '*') continue;
      if (path.startsWith(f.path.slice(0, -1)) && (!best || f.path.length > best.path.length)) best = f;
    }
    return best ?? this.faults.get('*');
  }

  /** Whether a request to path is hit, and how; consumes one use of a counted fault. */
  decide(path: string): FaultDecision | null {
    const fault = this.match(path);
    if (!fault) return null;
    // Counts misses as well. If the number moved only on hits, a missed request would repeat the
    // same draw and the fault would never hit again.
    const n = fault.seen++;
    // Path, rule and number feed the generator, so traffic on other faults does not shift this
    // one's draws.
    const rng = Rng.of(this.seed, 'fault', fault.path, fault.rule, n);
    // A miss ends the decision; no broader fault is tried in its place. At rate 1 nothing is
    // drawn.
    if (fault.rate < 1 && !(rng.next() < fault.rate)) return null;
    fault.hits++;
    // Only hits use up the count. On the last one the fault leaves the registry, but the decision
    // still holds it and takes effect.
    if (fault.remaining !== null && --fault.remaining <= 0) this.faults.delete(fault.path);
    return { fault, effects: fault.effects, rng };
  }
}

// ---- Payload transforms ----

const BREAKERS: ReadonlyArray<(r: Record<string, unknown>, rng: Rng) => unknown> = [
  () => null,
  () => 'record unavailable',
  () => 42,
  (r) => ({ ...r, Latitude: 'north', Longitude: undefined }),
  (r) =>
    Object.fromEntries(
      Object.entries(r)
        .filter(([k]) => k !== 'Id' && k !== 'Latitude')
        .map(([k, v]) => [k, typeof v === 'number' ? String(v) : v]),
    ),
  (r) =>
    Object.fromEntries(
      Object.entries(r).map(([k, v]) => [k, Array.isArray(v) ? 'n/a' : typeof v === 'object' && v ? [] : v]),
    ),
  (r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k.toLowerCase(), v])),
  (r) => ({ ...r, Latitude: 1e308, Longitude: -1e308, Description: { text: r.Description } }),
];

/**
 * Plain values are wrapped in an object first, because the breakers work on the fields of a
 * record.
 */
function breakValue(value: unknown, rng: Rng): unknown {
  return rng.pick(BREAKERS)(isRecord(value) ? value : { value }, rng);
}

function pickSome(n: number, fraction: number, rng: Rng): Set<number> {
  const chosen = new Set<number>();
  for (let i = 0; i < n; i++) if (rng.next() < fraction) chosen.add(i);
  // Guarantees one choice in a non-empty list, even at fraction 0. With 5 records at 0.1, the loop
  // picks none about 59% of the time (0.9 to the fifth power).
  if (chosen.size === 0 && n > 0) chosen.add(Math.floor(rng.next() * n));
  return chosen;
}

/** Breaks a share of the records of a list (or entries of an object). */
export function malform(payload: unknown, fraction: number, rng: Rng): unknown {
  if (Array.isArray(payload)) {
    // An empty list has nothing to break, so two unusable entries are put in to make the fault
    // visible.
    if (payload.length === 0) return [null, 'record unavailable'];
    const chosen = pickSome(payload.length, fraction, rng);
    // Records not chosen are the caller's own objects, not copies, so the result must not be
    // edited in place.
    return payload.map((r, i) => (chosen.has(i) ? breakValue(r, rng) : r));
  }
  if (payload && typeof payload === 'object') {
    const record = payload as Record<string, unknown>;
    // REST answers: break the resources of the first resource set
    const sets = record.resourceSets;
    if (Array.isArray(sets) && sets[0] && typeof sets[0] === 'object') {
      const first = sets[0] as Record<string, unknown>;
      return {
        ...record,
        resourceSets: [{ ...first, resources: malform(first.resources ?? [], fraction, rng) }, ...sets.slice(1)],
      };
    }
    // Any other object is treated as a map: its keys and their order stay, and the chosen values
    // are broken.
    const keys = Object.keys(record);
    if (keys.length === 0) return { '': null };
    const chosen = pickSome(keys.length, fraction, rng);
    return Object.fromEntries(keys.map((k, i) => [k, chosen.has(i) ? breakValue(record[k], rng) : record[k]]));
  }
  return payload;
}

/**
 * Makes one extra entry modelled on a sample. Objects are cloned deeply, so fillers share no
 * nested parts with the original.
 */
function fillerLike(sample: unknown, i: number, rng: Rng): unknown {
  if (typeof sample === 'string' || sample === undefined) return `filler ${i}`;
  if (typeof sample !== 'object' || sample === null) return sample;
  const copy = structuredClone(sample) as Record<string, unknown>;
  // The position keeps copies of one record apart: with 3 records, entry 4 copies record 1, and Id
  // "B" becomes "B-x4". A numeric Id turns into text.
  if (typeof copy.Id === 'string' || typeof copy.Id === 'number') copy.Id = `${copy.Id}-x${i}`;
  // Moves the copy by up to 0.05 degrees and rounds to six decimals, so copies spread around the
  // original instead of covering it.
  if (typeof copy.Latitude === 'number')
    copy.Latitude = Math.round((copy.Latitude + rng.range(-0.05, 0.05)) * 1e6) / 1e6;
  if (typeof copy.Longitude === 'number')
    copy.Longitude = Math.round((copy.Longitude + rng.range(-0.05, 0.05)) * 1e6) / 1e6;
  return copy;
}

/**
 * Works on a new array and only adds: a count at or below the present length leaves the entries as
 * they are.
 */
function expandList(list: unknown[], count: number, rng: Rng): unknown[] {
  const out = [...list];
  for (let i = list.length; i < count; i++) {
    out.push(
      list.length
        ? fillerLike(list[i % list.length], i, rng)
        : { Id: `FILL${i}`, Latitude: 39, Longitude: -97, Description: 'filler' },
    );
  }
  return out;
}

/** Grows the answer's list (or its first list) to count entries. */
export function oversize(payload: unknown, count: number, rng: Rng): unknown {
  if (Array.isArray(payload)) return expandList(payload, count, rng);
  if (payload && typeof payload === 'object') {
    const record = payload as Record<string, unknown>;
    const sets = record.resourceSets;
    if (Array.isArray(sets) && sets[0] && typeof sets[0] === 'object') {
      const first = sets[0] as Record<string, unknown>;
      const resources = expandList(Array.isArray(first.resources) ? first.resources : [], count, rng);
      // The total is set to the grown length so that it agrees with the list beside it.
      return { ...record, resourceSets: [{ ...first, estimatedTotal: resources.length, resources }, ...sets.slice(1)] };
    }
    // Only the first array in key order grows; other lists in the answer keep their length.
    const listKey = Object.keys(record).find((k) => Array.isArray(record[k]));
    if (listKey) return { ...record, [listKey]: expandList(record[listKey] as unknown[], count, rng) };
    // Without a list, the object itself grows as a map. With 2 keys and a count of 5, "Filler 2"
    // to "Filler 4" are added, with values cloned from the existing keys in turn.
    const keys = Object.keys(record);
    const out: Record<string, unknown> = { ...record };
    for (let i = keys.length; i < count; i++)
      out[`Filler ${i}`] = keys.length
        ? structuredClone(record[keys[i % keys.length]!])
        : { UATags: [], Summaries: [] };
    return out;
  }
  return payload;
}

/** Applies the body-changing effects of a decision to a JSON payload. */
export function transformPayload(decision: FaultDecision | undefined, payload: unknown): unknown {
  if (!decision) return payload;
  let out = payload;
  // Other effects leave the payload alone here.
  for (const e of decision.effects) {
    if (e.type === 'malformed') out = malform(out, e.fraction, decision.rng);
    if (e.type === 'oversize') out = oversize(out, e.count, decision.rng);
  }
  return out;
}
