import type { DeliveredTally, OutboxEntry, OutboxStorage } from '../store/outbox';

/**
 * The outbox's storage in memory; `failPuts` makes every put reject, `holdPuts` never settle,
 * `failReads` every read of the entries and the tally reject, `holdReads` every read wait for
 * {@link releaseReads}.
 */
export class MemoryOutboxStorage implements OutboxStorage {
  readonly stored = new Map<string, OutboxEntry>();
  tallied: DeliveredTally = { count: 0, lastAt: null };
  failPuts = false;
  holdPuts = false;
  failReads = false;
  holdReads = false;
  private readonly heldReads: (() => void)[] = [];

  /** Answers the reads held so far, with what is stored then. */
  releaseReads(): void {
    for (const answer of this.heldReads.splice(0)) answer();
  }

  private read<T>(value: () => T): Promise<T> {
    if (this.failReads) return Promise.reject(new Error('kiosk-outbox cannot be read'));
    if (!this.holdReads) return Promise.resolve(value());
    return new Promise<T>((resolve) => this.heldReads.push(() => resolve(value())));
  }

  put(entry: OutboxEntry): Promise<void> {
    // Checked first, so holding wins when both flags are set; either way nothing is stored.
    if (this.holdPuts) return new Promise<void>(() => undefined);
    if (this.failPuts) return Promise.reject(new DOMException('quota', 'QuotaExceededError'));
    this.stored.set(entry.id, structuredClone(entry));
    return Promise.resolve();
  }

  entries(): Promise<OutboxEntry[]> {
    return this.read(() => [...this.stored.values()].map((entry) => structuredClone(entry)));
  }

  delivered(id: string, at: number): Promise<void> {
    // An id no longer stored leaves the tally alone: delivering one entry twice counts 1, not 2.
    if (this.stored.delete(id)) this.tallied = { count: this.tallied.count + 1, lastAt: at };
    return Promise.resolve();
  }

  tally(): Promise<DeliveredTally> {
    return this.read(() => this.tallied);
  }

  persisted(): Promise<boolean | null> {
    return Promise.resolve(true);
  }
}
