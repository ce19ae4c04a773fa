/*
 * Drives a ProgressPromise from the producer's side with notify, cancel and reject, and watches
 * what its listeners and awaiters receive. The cases cover delivery order, the single settlement,
 * and a rejection that nobody handles.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProgressPromise } from './stream';

describe('progress promise', () => {
  it('delivers to its listeners in the order added, even past one that throws', () => {
    const stream = new ProgressPromise<void, number>();
    const seen: string[] = [];
    // Replaces console.error, both to keep the expected fault out of the test output and to prove
    // that it is reported.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    stream.progress((n) => seen.push(`a${n}`));
    stream.progress(() => {
      throw new Error('listener fault');
    });
    stream.progress((n) => seen.push(`c${n}`));
    stream.notify(1);
    expect(seen).toEqual(['a1', 'c1']);
    expect(error).toHaveBeenCalled();
  });

  it('ends its deliveries and resolves when cancelled, once', async () => {
    const onCancel = vi.fn();
    const stream = new ProgressPromise<string, number>(onCancel);
    const seen: number[] = [];
    stream.progress((n) => seen.push(n));
    stream.notify(1);
    stream.cancel('Complete');
    // Finds the promise already settled, so neither the value nor the onCancel call happens a
    // second time.
    stream.cancel('again');
    stream.notify(2);
    await expect(stream).resolves.toBe('Complete');
    expect(seen).toEqual([1]);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('rejects for those who listen, without an unhandled rejection for those who do not', async () => {
    const stream = new ProgressPromise<void, never>();
    stream.reject('CONNECTION ERROR');
    await expect(stream).rejects.toBe('CONNECTION ERROR');
    // Passes by causing nothing: without the constructor's own catch handler, this would surface
    // as an unhandled rejection and fail the run.
    new ProgressPromise<void, never>().reject('nobody listens');
  });
});
