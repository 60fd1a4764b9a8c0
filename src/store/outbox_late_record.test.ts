import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { MemoryOutboxStorage } from '../testing/memory_outbox_storage';
import type { HeldInPage } from './delivery_status';
import { Outbox } from './outbox';
import type { OutboxEntry } from './outbox';
import { DeviceSpareStorage } from './outbox_spare';

/** A slow disk: every record is stored, but only `delayMs` after it was asked for. */
class SlowPutStorage extends MemoryOutboxStorage {
  constructor(private readonly delayMs: number) {
    super();
  }

  override put(entry: OutboxEntry): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this.delayMs)).then(() => super.put(entry));
  }
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('Outbox on a disk slower than the record time limit', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2027-03-01T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  // The visit is thanked from memory at 2 s and stored at 2.5 s: from then on it is on disk,
  // not "held in memory only", and a fresh start need not wait for it.
  it('stops counting a visit as held in memory once the storage has it', async () => {
    const storage = new SlowPutStorage(2500);
    const box = new Outbox({
      storage,
      newId: () => 'id000000000000000001',
      report: () => undefined,
      recordTimeoutMs: 2000,
    });
    const held: HeldInPage[] = [];
    box.held.subscribe((value) => held.push(value));
    const recording = box.record('suggestions_reply', { to: 'v@example.com' });
    await vi.advanceTimersByTimeAsync(2000);
    await recording; // thanked
    expect(held.at(-1)).toEqual({ unrecorded: 1, sdkLoaded: false });

    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect([...storage.stored.keys()]).toEqual(['id000000000000000001']);
    expect(await firstValueFrom(box.status)).toMatchObject({ waiting: 1 });
    expect(held.at(-1)).toEqual({ unrecorded: 0, sdkLoaded: false });
    expect(box.holdsUnsaved).toBe(false);
  });

  it('takes it out of the spare storage once the storage has it', async () => {
    localStorage.clear();
    const storage = new SlowPutStorage(2500);
    const box = new Outbox({
      storage,
      // No Cache Storage here (as on a full disk): the spare copy goes to local storage.
      spare: new DeviceSpareStorage(
        () => {
          throw new DOMException('refused', 'QuotaExceededError');
        },
        () => localStorage,
      ),
      newId: () => 'id000000000000000002',
      report: () => undefined,
      recordTimeoutMs: 2000,
    });
    const recording = box.record('suggestions_reply', { to: 'v@example.com' });
    await vi.advanceTimersByTimeAsync(2000);
    await recording;
    expect(Object.keys(localStorage)).toEqual(['kiosk-outbox-spare id000000000000000002']);

    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect([...storage.stored.keys()]).toEqual(['id000000000000000002']);
    expect(Object.keys(localStorage)).toEqual([]);
    expect(await firstValueFrom(box.status)).toMatchObject({ waiting: 1, unrecorded: 0 });
  });
});
