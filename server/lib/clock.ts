// The simulated clock. Incidents, construction, weather, camera pictures, the
// live speed tiles and the delay faults all read this clock, never the wall
// clock, so that a test can set it, stop it or run it fast.

interface Waiter {
  due: number;
  resolve: () => void;
}

export interface ClockOptions {
  /** Start time, ms since 1970 (default: the wall clock at creation). */
  start?: number;
  /** Simulated ms per real ms; 0 stops the clock (default 1). */
  speed?: number;
}

export const MAX_CLOCK_SPEED = 100_000;

export class SimClock {
  private baseSim: number;
  private baseReal: number;
  private rate: number;
  private readonly waiters = new Set<Waiter>();
  private readonly listeners = new Set<() => void>();
  private timer: NodeJS.Timeout | undefined;
  private disposed = false;

  constructor(private readonly options: ClockOptions = {}) {
    this.baseReal = Date.now();
    this.baseSim = options.start ?? this.baseReal;
    this.rate = options.speed ?? 1;
  }

  now(): number {
    return Math.floor(this.baseSim + (Date.now() - this.baseReal) * this.rate);
  }

  get speed(): number {
    return this.rate;
  }

  set(time: number): void {
    this.baseSim = time;
    this.baseReal = Date.now();
    this.changed();
  }

  /** Back to the start options: their start time (or the wall clock's now without one) and speed. */
  restart(): void {
    this.baseReal = Date.now();
    this.baseSim = this.options.start ?? this.baseReal;
    this.rate = this.options.speed ?? 1;
    this.changed();
  }

  advance(ms: number): void {
    this.set(this.now() + ms);
  }

  setSpeed(speed: number): void {
    this.baseSim = this.now();
    this.baseReal = Date.now();
    this.rate = speed;
    this.changed();
  }

  /** Resolves once the simulated clock has moved on by ms (at once on dispose). */
  sleep(ms: number): Promise<void> {
    if (ms <= 0 || this.disposed) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiters.add({ due: this.now() + ms, resolve });
      this.arm();
    });
  }

  /** Called after every set, advance or change of speed. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Number of sleeps still waiting (for the admin state). */
  get pending(): number {
    return this.waiters.size;
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    for (const w of this.waiters) w.resolve();
    this.waiters.clear();
    this.listeners.clear();
  }

  private changed(): void {
    this.wakeDue();
    for (const listener of [...this.listeners]) listener();
  }

  private wakeDue(): void {
    const now = this.now();
    for (const w of [...this.waiters]) {
      if (w.due <= now) {
        this.waiters.delete(w);
        w.resolve();
      }
    }
    this.arm();
  }

  private arm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.disposed || this.waiters.size === 0 || this.rate <= 0) return;
    let first = Infinity;
    for (const w of this.waiters) first = Math.min(first, w.due);
    const realMs = Math.min(2 ** 31 - 1, Math.max(0, Math.ceil((first - this.now()) / this.rate)));
    this.timer = setTimeout(() => this.wakeDue(), realMs);
    this.timer.unref();
  }
}

// ---- Local calendar helpers (the process's time zone stands for the state's) ----

/** Day codes counted from Monday, as the push tags write them. */
export const ALERT_DAY_CODES = ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'] as const;

/** Monday = 0 … Sunday = 6, in local time. */
export function mondayIndex(time: number): number {
  return (new Date(time).getDay() + 6) % 7;
}

/** "MON7", "SUN0": the day code and hour that end a push tag. */
export function tagTimeSuffix(time: number): string {
  const d = new Date(time);
  return `${ALERT_DAY_CODES[mondayIndex(time)]}${d.getHours()}`;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date-and-time text without offset, e.g. 2015-06-30T17:00:00 (read as local time). */
export function localIso(time: number): string {
  const d = new Date(time);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** Local "YYYY-MM-DD HH:MM:SS", for pictures. */
export function localStamp(time: number): string {
  return localIso(time).replace('T', ' ');
}
