/*
 * Checks that RetryingLoad keeps a successful load, forgets a failed one and retries in the
 * background. The load is a fake that fails a chosen number of times, and fake timers let each
 * test step to just before and just onto a retry. The call count shows when loads start, and the
 * timer count shows whether a retry is still scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RetryingLoad } from './retrying_load';

describe('RetryingLoad', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A load that fails `failures` times, then gives "sdk"; counts its calls. */
  function flaky(failures: number) {
    // An object, so that a test which destructures it still sees the count change.
    const calls = { count: 0 };
    const load = () => {
      calls.count += 1;
      return calls.count <= failures
        ? Promise.reject(new Error('chunk aborted'))
        : Promise.resolve('sdk');
    };
    return { calls, load };
  }

  it('keeps no failed load: the next call loads again', async () => {
    const { calls, load } = flaky(1);
    const loaded = vi.fn();
    const sdk = new RetryingLoad(load, [1000], loaded);
    await expect(sdk.get()).rejects.toThrow('chunk aborted');
    // No time has passed, so this call loads ahead of the retry due at 1000 ms; its success clears
    // that timer.
    await expect(sdk.get()).resolves.toBe('sdk');
    expect(calls.count).toBe(2);
    expect(loaded).toHaveBeenCalledExactlyOnceWith('sdk');
    expect(sdk.loaded).toBe(true);
    // Loaded once, kept: no further load and no timer left behind.
    await expect(sdk.get()).resolves.toBe('sdk');
    expect(calls.count).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('retries in the background after growing pauses until a load succeeds', async () => {
    const { calls, load } = flaky(3);
    const loaded = vi.fn();
    const sdk = new RetryingLoad(load, [1000, 2000, 4000], loaded);
    await expect(sdk.get()).rejects.toThrow();
    expect(calls.count).toBe(1);
    // Loads start at 0, 1000, 3000 and 7000 ms, the fourth succeeding.
    await vi.advanceTimersByTimeAsync(999);
    expect(calls.count).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.count).toBe(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls.count).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.count).toBe(3);
    expect(loaded).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(4000);
    expect(calls.count).toBe(4);
    expect(loaded).toHaveBeenCalledExactlyOnceWith('sdk');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.count).toBe(4);
  });

  it('repeats the last pause, and shares one load between calls made meanwhile', async () => {
    const { calls, load } = flaky(Infinity);
    const sdk = new RetryingLoad(load, [1000, 5000]);
    // Both calls come before the first load settles, so they get the same promise.
    const [first, second] = [sdk.get(), sdk.get()];
    await expect(first).rejects.toThrow();
    await expect(second).rejects.toThrow();
    expect(calls.count).toBe(1);
    // Loads at 0, 1000, 6000, 11000 and 16000 ms make five; the fifth failure leaves one retry
    // scheduled.
    await vi.advanceTimersByTimeAsync(1000 + 5000 * 3);
    expect(calls.count).toBe(5);
    expect(vi.getTimerCount()).toBe(1);
  });
});
