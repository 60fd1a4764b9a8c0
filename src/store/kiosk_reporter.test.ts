/*
 * Drives LatestOnly with writes that settle only when a test says so. Two rules are pinned: writes
 * do not overlap, and a failed one neither blocks the writer nor is repeated.
 */
import { LatestOnly } from './kiosk_reporter';

interface Pending {
  readonly value: number;
  readonly settle: (ok: boolean) => void;
}

describe('LatestOnly', () => {
  function writer() {
    const pending: Pending[] = [];
    const latest = new LatestOnly<number>(
      (value) =>
        new Promise<void>((resolve, reject) => {
          pending.push({ value, settle: (ok) => (ok ? resolve() : reject(new Error('refused'))) });
        }),
    );
    return { latest, pending };
  }

  it('writes one value at a time, and of those offered meanwhile only the latest', async () => {
    const { latest, pending } = writer();
    latest.offer(1);
    for (let value = 2; value <= 100; value++) latest.offer(value);
    // The first offer calls the writer synchronously, so 1 is pending already while 2 to 100 each
    // replace the one waiting value.
    expect(pending.map(({ value }) => value)).toEqual([1]);
    pending[0]?.settle(true);
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    expect(pending[1]?.value).toBe(100);
    pending[1]?.settle(true);
    await Promise.resolve();
    expect(pending).toHaveLength(2);
  });

  it('drops a failed write and writes the next value offered', async () => {
    const { latest, pending } = writer();
    latest.offer(1);
    pending[0]?.settle(false);
    // Lets the rejection end the drain loop, so that the next offer starts a new one.
    await Promise.resolve();
    await Promise.resolve();
    latest.offer(2);
    await vi.waitFor(() => expect(pending.map(({ value }) => value)).toEqual([1, 2]));
  });
});
