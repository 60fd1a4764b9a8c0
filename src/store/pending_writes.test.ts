/*
 * Checks when askUntilSettled asks again and when it settles, on fake timers. Each ask stays open
 * until a test answers it by its place in the call order, so a late, missing or failed answer can
 * be staged at will. The outcome is read from a tracked state object rather than awaited, which
 * lets a test assert that the promise is still pending.
 */
import { askUntilSettled } from './pending_writes';

/** An ask whose answers the test gives: each call returns a promise settled by hand. */
class Asks {
  readonly calls: { resolve: () => void; reject: (error: Error) => void }[] = [];

  /**
   * An arrow property keeps `this` when the tests pass `asks.ask` on its own.
   */
  readonly ask = (): Promise<void> =>
    new Promise<void>((resolve, reject) => this.calls.push({ resolve, reject }));

  answer(call: number): void {
    // Calls count from 0; an index not yet asked is silently ignored.
    this.calls[call]?.resolve();
  }
}

function track(promise: Promise<void>): { outcome: string } {
  const state = { outcome: 'pending' };
  promise.then(
    () => (state.outcome = 'resolved'),
    (error: Error) => (state.outcome = `rejected: ${error.message}`),
  );
  return state;
}

describe('askUntilSettled', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('resolves with the first answer and asks no more', async () => {
    const asks = new Asks();
    const result = track(askUntilSettled(asks.ask, [100]));
    // The first ask is made synchronously, so call 0 already exists here.
    asks.answer(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(result.outcome).toBe('resolved');
    expect(asks.calls).toHaveLength(1);
  });

  // Pauses of 100, 200 and then 300 ms: asks at 0, 100, 300, 600, 900 ms.
  it.each([
    [1, 100],
    [2, 300],
    [4, 900],
  ])('after %i unanswered asks, the ask made at %i ms settles it', async (answering, at) => {
    const asks = new Asks();
    const result = track(askUntilSettled(asks.ask, [100, 200, 300]));
    // For [2, 300], asks at 0 and 100 ms make two by 299 ms; the third, index 2, comes at 300.
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(asks.calls).toHaveLength(answering);
    await vi.advanceTimersByTimeAsync(1);
    expect(asks.calls).toHaveLength(answering + 1);
    expect(result.outcome).toBe('pending');

    asks.answer(answering);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(result.outcome).toBe('resolved');
    expect(asks.calls).toHaveLength(answering + 1);
  });

  it('resolves when an earlier ask answers late, and stops asking', async () => {
    const asks = new Asks();
    const result = track(askUntilSettled(asks.ask, [100]));
    // Asks fall at 0, 100 and 200 ms.
    await vi.advanceTimersByTimeAsync(250);
    expect(asks.calls).toHaveLength(3);
    asks.answer(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(result.outcome).toBe('resolved');
    expect(asks.calls).toHaveLength(3);
  });

  it('rejects with the first failure and stops asking', async () => {
    const asks = new Asks();
    const result = track(askUntilSettled(asks.ask, [100]));
    await vi.advanceTimersByTimeAsync(100);
    asks.calls[1]?.reject(new Error('terminated'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(result.outcome).toBe('rejected: terminated');
    expect(asks.calls).toHaveLength(2);
    // A late answer must not overturn the rejection.
    asks.answer(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(result.outcome).toBe('rejected: terminated');
  });
});
