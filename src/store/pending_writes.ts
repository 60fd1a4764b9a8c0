/** Pauses before each repeated ask, in milliseconds; the last one repeats. */
export const reaskDelays: readonly number[] = [2000, 4000, 8000, 16_000, 30_000];

/**
 * Resolves when `ask` first resolves, asking again after each pause of `delays` until one does;
 * the first rejection rejects. Made for the SDK's `waitForPendingWrites` in a kiosk with several
 * tabs: a tab that does not hold the network settles that promise only for writes it made
 * itself in this session, so the start-up flush of writes queued before a restart would wait
 * for ever there. Asked again once the queue is empty, the SDK resolves at once; and since the
 * queue is sent in order, an empty queue means every write pending at the first ask is done.
 * An ask that never settles stays behind in the SDK; the pauses grow so that a kiosk offline
 * for a day leaves under 3,000 of them.
 */
export function askUntilSettled(
  ask: () => Promise<void>,
  delays: readonly number[] = reaskDelays,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let asked = 0;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      finish();
    };
    const askOnce = () => {
      const pause = delays[Math.min(asked, delays.length - 1)];
      asked += 1;
      ask().then(
        () => settle(resolve),
        (error: unknown) => settle(() => reject(error)),
      );
      if (!settled && pause !== undefined) timer = setTimeout(askOnce, pause);
    };
    askOnce();
  });
}
