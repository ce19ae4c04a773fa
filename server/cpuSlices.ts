// Work of many small CPU-bound steps (encrypting a push to each of thousands of subscriptions)
// done in slices of a few milliseconds, with a turn of the event loop between them, so that the
// server keeps answering its requests meanwhile.

/** The longest a slice runs before the server's other work gets its turn (it runs one step at least). */
export const SLICE_MS = 4;

export class CpuSlices {
  private readonly queue: Array<() => void> = [];
  private scheduled = false;

  constructor(
    private readonly sliceMs = SLICE_MS,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Runs the step in a later slice; resolves with its result, or rejects with what it threw. */
  run<T>(step: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push(() => {
        try {
          resolve(step());
        } catch (error) {
          reject(error as Error);
        }
      });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.slice());
      }
    });
  }

  /** Steps waiting for a slice. */
  get waiting(): number {
    return this.queue.length;
  }

  private slice(): void {
    const start = this.now();
    do this.queue.shift()!();
    while (this.queue.length > 0 && this.now() - start < this.sliceMs);
    if (this.queue.length > 0) setImmediate(() => this.slice());
    else this.scheduled = false;
  }
}
