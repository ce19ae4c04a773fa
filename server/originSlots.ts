// A bound on the requests in flight to each origin: beyond it a request waits for a slot, and
// beyond a bound on the waiting ones it is refused.

/** Requests that may wait for a slot at one origin. */
export const MAX_WAITING_PER_ORIGIN = 50_000;

export class OriginSlots {
  private readonly busy = new Map<string, number>();
  private readonly waiting = new Map<string, Array<() => void>>();

  constructor(
    private readonly perOrigin: number,
    private readonly maxWaiting = MAX_WAITING_PER_ORIGIN,
  ) {}

  get inFlight(): number {
    let sum = 0;
    for (const n of this.busy.values()) sum += n;
    return sum;
  }

  /** Resolves, once a slot at the origin is free, with the function that frees it again (once). */
  acquire(origin: string): Promise<() => void> {
    const busy = this.busy.get(origin) ?? 0;
    if (busy < this.perOrigin) {
      this.busy.set(origin, busy + 1);
      return Promise.resolve(this.releaser(origin));
    }
    const queue = this.waiting.get(origin) ?? [];
    if (queue.length >= this.maxWaiting)
      return Promise.reject(new Error(`${this.maxWaiting} sends already wait for the same push service`));
    this.waiting.set(origin, queue);
    return new Promise((resolve) => queue.push(() => resolve(this.releaser(origin))));
  }

  private releaser(origin: string): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.get(origin)?.shift();
      if (next) return next();
      if (this.waiting.get(origin)?.length === 0) this.waiting.delete(origin);
      const busy = (this.busy.get(origin) ?? 1) - 1;
      if (busy > 0) this.busy.set(origin, busy);
      else this.busy.delete(origin);
    };
  }
}
