/**
 * A promise that may deliver progress notifications before it settles, and
 * can be cancelled. Streams (location, push, routes-changed notices) never
 * reject: they deliver one notification per event until cancelled, which
 * resolves them. Listeners run in the order in which they were added; one
 * that throws does not keep the others from their notification.
 */
export class ProgressPromise<T, P = unknown> implements PromiseLike<T> {
  readonly promise: Promise<T>;
  private readonly listeners: Array<(progress: P) => void> = [];
  private settledFlag = false;
  private resolveFn!: (value: T) => void;
  private rejectFn!: (reason: unknown) => void;
  private readonly onCancel?: () => void;

  constructor(onCancel?: () => void) {
    this.onCancel = onCancel;
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
    // A rejection is an answer for whoever listens; nobody listening is not a fault.
    this.promise.catch(() => undefined);
  }

  get settled(): boolean {
    return this.settledFlag;
  }

  /** Adds a progress listener; returns this promise for chaining. */
  progress(listener: (progress: P) => void): this {
    this.listeners.push(listener);
    return this;
  }

  notify(progress: P): void {
    if (this.settledFlag) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(progress);
      } catch (error) {
        console.error('A progress listener failed', error);
      }
    }
  }

  resolve(value: T): void {
    if (this.settledFlag) return;
    this.settledFlag = true;
    this.resolveFn(value);
  }

  reject(reason: unknown): void {
    if (this.settledFlag) return;
    this.settledFlag = true;
    this.rejectFn(reason);
  }

  /** Ends the deliveries and resolves the promise. */
  cancel(value?: T): void {
    if (this.settledFlag) return;
    this.onCancel?.();
    this.resolve(value as T);
  }

  then<A = T, B = never>(
    onFulfilled?: ((value: T) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.promise.then(onFulfilled, onRejected);
  }

  catch<B = never>(onRejected: (reason: unknown) => B | PromiseLike<B>): Promise<T | B> {
    return this.promise.catch(onRejected);
  }
}
