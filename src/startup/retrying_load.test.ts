/*
 * Checks when RetryingLoad calls its loader, and what callers and callbacks then see, with fake
 * timers in place of real pauses. Each test builds a loader that fails a set number of times,
 * makes the first call itself and sees it reject; that rejection arms the background retry. The
 * tests then call again or move the clock, and read the loader's call count and the spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RetryingLoad } from './retrying_load';

describe('RetryingLoad', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A load that fails `failures` times, then gives "sdk"; counts its calls. */
  function flaky(failures: number) {
    // The count rises before it is compared, so flaky(1) rejects call 1 and resolves call 2, and
    // flaky(Infinity) never resolves. An object rather than a number, so that a test sees calls
    // made later.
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
    const sdk = new RetryingLoad(load, { delays: [1000], onLoaded: loaded });
    await expect(sdk.get()).rejects.toThrow('chunk aborted');
    // Comes while the 1000 ms retry armed by the first failure is still pending; its success
    // clears that timer.
    await expect(sdk.get()).resolves.toBe('sdk');
    expect(calls.count).toBe(2);
    expect(loaded).toHaveBeenCalledExactlyOnceWith('sdk');
    // Loaded once, kept: no further load and no timer left behind.
    await expect(sdk.get()).resolves.toBe('sdk');
    expect(calls.count).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('retries in the background after growing pauses until a load succeeds', async () => {
    const { calls, load } = flaky(3);
    const loaded = vi.fn();
    const sdk = new RetryingLoad(load, { delays: [1000, 2000, 4000], onLoaded: loaded });
    await expect(sdk.get()).rejects.toThrow();
    expect(calls.count).toBe(1);
    // The async form also lets promises settle, which a retry needs: it awaits the fresh-start
    // check before it loads.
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
    const sdk = new RetryingLoad(load, { delays: [1000, 5000] });
    const [first, second] = [sdk.get(), sdk.get()];
    await expect(first).rejects.toThrow();
    await expect(second).rejects.toThrow();
    expect(calls.count).toBe(1);
    // Retries fall at 1000, 6000, 11000 and 16000 ms: four, and five calls with the shared first
    // load. The last failure has armed the one timer still pending.
    await vi.advanceTimersByTimeAsync(1000 + 5000 * 3);
    expect(calls.count).toBe(5);
    expect(vi.getTimerCount()).toBe(1);
  });

  describe('a failure the browser keeps', () => {
    it.each([
      ['could be fetched: the browser answered from its record', true, 1],
      ['could not be fetched: the network is still away', false, 0],
    ])('reports a retry as stuck only when its code %s', async (_, reachable, stuck) => {
      const { load } = flaky(Infinity);
      const onStuck = vi.fn();
      const asked: unknown[] = [];
      const sdk = new RetryingLoad(load, {
        delays: [1000],
        mendedByFreshStart: (error) => (asked.push(error), Promise.resolve(reachable)),
        onStuck,
      });
      await expect(sdk.get()).rejects.toThrow();
      // The first failure came from a direct call, and only a background retry asks the check or
      // reports.
      expect(onStuck).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1000);
      expect(asked).toEqual([new Error('chunk aborted')]);
      expect(onStuck).toHaveBeenCalledTimes(stuck);
    });

    it('is not stuck when the retry that follows a reachable check loads', async () => {
      // The check says true, but the second load resolves, so the retry never reaches the catch
      // that calls onStuck.
      const { calls, load } = flaky(1);
      const onStuck = vi.fn();
      const sdk = new RetryingLoad(load, {
        delays: [1000],
        mendedByFreshStart: () => Promise.resolve(true),
        onStuck,
      });
      await expect(sdk.get()).rejects.toThrow();
      await vi.advanceTimersByTimeAsync(1000);
      expect(calls.count).toBe(2);
      await expect(sdk.get()).resolves.toBe('sdk');
      expect(onStuck).not.toHaveBeenCalled();
    });
  });
});
