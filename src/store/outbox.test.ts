/*
 * Pins the delivery rules of Outbox and the behaviour of DeviceSpareStorage by playing the parts
 * around them. The storage is in memory and can be told to fail or hang, the carrier's writes stay
 * open until a test acknowledges or refuses them, and the Outbox tests run on a fake clock. A test
 * thus decides each step: record, make the carrier ready, settle, give an outcome, read the
 * status. A second outbox over the same storage stands for the next page start or another tab. The
 * last group runs the spare storage alone, against a Cache Storage kept in memory and the
 * environment's local storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { MemoryOutboxStorage } from '../testing/memory_outbox_storage';
import type { DeliveryStatus, HeldInPage } from './delivery_status';
import type { StoreDocument } from './store_document';
import { Outbox, refusalRetryDelays, spareSettleMs } from './outbox';
import type {
  CachedWrite,
  DeliveryLock,
  OutboxCarrier,
  OutboxEntry,
  OutboxOptions,
  SparedEntry,
  SpareKeep,
  SpareOutboxStorage,
} from './outbox';
import { DeviceSpareStorage, spareCacheName, spareUrl } from './outbox_spare';

/**
 * Shared by all tests, so two sends are told apart by their ids and not by their content.
 */
const mail: StoreDocument = { from: 'o@example.com', to: 'v@example.com', template: { name: 't' } };

/**
 * One write handed to the fake carrier, with the two callbacks that play the backend's answer to
 * it.
 */
interface Write {
  readonly collection: string;
  readonly id: string;
  readonly document: StoreDocument;
  readonly acknowledge: () => void;
  readonly refuse: (code: string) => void;
}

/** The SDK as a test drives it: writes wait for the test; the cache and the probe say what they are told. */
class FakeCarrier implements OutboxCarrier {
  /**
   * Settled writes stay in the list, so its length counts hand-overs, repeated ones included, and
   * not open writes.
   */
  readonly writes: Write[] = [];
  readonly probes: string[] = [];
  cache = new Map<string, CachedWrite>();
  /** What the existence probe answers. */
  existence: boolean | null = null;
  private drain: (() => void) | null = null;

  write(collection: string, id: string, document: StoreDocument): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.writes.push({
        collection,
        id,
        document,
        acknowledge: resolve,
        // The code is a property of the error, as on the SDK's own errors, and ends up in the
        // entry and the status.
        refuse: (code) => reject(Object.assign(new Error(`refused: ${code}`), { code })),
      });
    });
  }

  cached(_collection: string, id: string): Promise<CachedWrite> {
    return Promise.resolve(this.cache.get(id) ?? 'absent');
  }

  drained(): Promise<void> {
    // Keeps the resolver of the latest call only: a second call would leave the first promise
    // pending.
    return new Promise<void>((resolve) => (this.drain = resolve));
  }

  /** Empties the SDK's queue: every pending cache entry becomes `outcome`. */
  finishDrain(outcome: CachedWrite): void {
    // The cache changes before the drain resolves, so an outbox that asks again afterwards finds
    // the outcome and no longer 'pending'.
    for (const [id, state] of this.cache) if (state === 'pending') this.cache.set(id, outcome);
    this.drain?.();
  }

  exists(_collection: string, id: string): Promise<boolean | null> {
    // Noted so that a test can tell that a refusal led to one probe, and for which id.
    this.probes.push(id);
    return Promise.resolve(this.existence);
  }
}

/** Lets queued callbacks run, timers included, without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('Outbox', () => {
  let storage: MemoryOutboxStorage;
  let carrier: FakeCarrier;
  let reports: string[];
  let ids: number;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2027-03-01T10:00:00Z'));
    storage = new MemoryOutboxStorage();
    carrier = new FakeCarrier();
    reports = [];
    ids = 0;
  });
  afterEach(() => vi.useRealTimers());

  // Calling this twice in a test models a restart or a second tab, as both boxes share the
  // storage. The options are spread last, so they can replace the defaults too.
  function outbox(options: Partial<OutboxOptions> = {}): Outbox {
    return new Outbox({
      storage,
      // Padding to 18 digits gives ids of 20 characters, e.g. id000000000000000001. The counter
      // belongs to the test and not to the box, so a restarted outbox does not repeat an id of the
      // first.
      newId: () => `id${String((ids += 1)).padStart(18, '0')}`,
      report: (message) => reports.push(message),
      ...options,
    });
  }

  async function status(box: Outbox): Promise<DeliveryStatus> {
    // Settling comes first because firstValueFrom takes the first value it gets, which could
    // otherwise predate the change under test.
    await settle();
    return firstValueFrom(box.status);
  }

  it('records a sent document durably before the SDK exists, and counts it waiting', async () => {
    const box = outbox();
    // This box is given no carrier at all, so the promise resolving shows that recording does not
    // wait for the SDK.
    const { id } = await box.record('suggestions_reply', mail);
    expect(id).toBe('id000000000000000001');
    expect(storage.stored.get(id)).toMatchObject({
      collection: 'suggestions_reply',
      document: mail,
      state: 'waiting',
      recordedAt: Date.parse('2027-03-01T10:00:00Z'),
    });
    // The whole status is compared here, not a part of it as in most tests, so a field added to
    // the status has to be added here too.
    expect(await status(box)).toEqual({
      waiting: 1,
      oldestWaitingAt: new Date('2027-03-01T10:00:00Z'),
      refused: 0,
      lastRefusalCode: null,
      delivered: 0,
      lastDeliveredAt: null,
      unrecorded: 0,
      sdkLoaded: false,
      storagePersisted: true,
      storageError: null,
    });
  });

  it('says why when its storage cannot be read, and counts what memory holds', async () => {
    const box = outbox();
    box.carrierReady(carrier);
    await box.record('suggestions_reply', mail);
    await settle();
    carrier.writes[0]?.acknowledge();
    // One delivery while the storage still works; the count of 1 must survive the failed read
    // further down.
    expect((await status(box)).delivered).toBe(1);
    storage.failReads = true;
    storage.failPuts = true;
    // Reads and puts both fail by now and there is no spare, so this document is in memory only
    // and counts as waiting and as unrecorded.
    await box.record('suggestions_reply', mail);
    expect(await status(box)).toMatchObject({
      waiting: 1,
      unrecorded: 1,
      delivered: 1,
      storageError: 'kiosk-outbox cannot be read',
    });
    expect(reports).toContain('the outbox could not be read');
  });

  it('hands it to the SDK under its id once loaded, and forgets it only on acknowledgement', async () => {
    const box = outbox();
    const { id } = await box.record('suggestions_reply', mail);
    box.carrierReady(carrier);
    await settle();
    expect(carrier.writes.map((w) => [w.collection, w.id, w.document])).toEqual([
      ['suggestions_reply', id, mail],
    ]);
    // Handed over but not acknowledged: were the entry gone already, a page that died now would
    // lose the document.
    expect(storage.stored.has(id)).toBe(true);
    // Five minutes pass before the answer, so lastDeliveredAt is shown to be the time of the
    // acknowledgement and not the 10:00 of the recording.
    vi.setSystemTime(new Date('2027-03-01T10:05:00Z'));
    carrier.writes[0]?.acknowledge();
    expect(await status(box)).toMatchObject({
      waiting: 0,
      delivered: 1,
      lastDeliveredAt: new Date('2027-03-01T10:05:00Z'),
      sdkLoaded: true,
    });
    // Nothing of the visitor's stays behind.
    expect(storage.stored.size).toBe(0);
  });

  it('hands each entry over once, however often the outbox changes meanwhile', async () => {
    const box = outbox();
    box.carrierReady(carrier);
    await box.record('suggestions_reply', mail);
    // None of the three is acknowledged, so each later record finds the earlier entries still
    // stored and has to skip them.
    await box.record('suggestions_reply', mail);
    await box.record('suggestions_reply', mail);
    await settle();
    expect(carrier.writes.map((w) => w.id)).toEqual([
      'id000000000000000001',
      'id000000000000000002',
      'id000000000000000003',
    ]);
  });

  it('keeps a refusal, marked with its code and counted, reports it, and tries it again at the next start', async () => {
    const box = outbox();
    box.carrierReady(carrier);
    const { id } = await box.record('suggestions_reply', mail);
    await settle();
    vi.setSystemTime(new Date('2027-03-01T11:00:00Z'));
    carrier.writes[0]?.refuse('permission-denied');
    expect(await status(box)).toMatchObject({
      waiting: 0,
      refused: 1,
      lastRefusalCode: 'permission-denied',
      delivered: 0,
    });
    expect(storage.stored.get(id)).toMatchObject({
      state: 'refused',
      errorCode: 'permission-denied',
      attempts: 1,
    });
    expect(reports).toEqual([
      `feedback ${id} refused by the backend (permission-denied); kept on the device`,
    ]);
    // The refusal is checked by one existence probe. The fake answers null, which settles nothing,
    // so the entry stays refused.
    expect(carrier.probes).toEqual([id]);

    // Later sends in the same run leave it alone.
    await box.record('suggestions_reply', mail);
    await settle();
    expect(carrier.writes.map((w) => w.id)).toEqual([id, 'id000000000000000002']);

    // The next start hands it over again; a delivery removes it.
    const next = new FakeCarrier();
    // The restarted box works on the same storage but gets a carrier of its own, with an empty
    // cache. It therefore hands over both the refused entry and the second one, which the first
    // run sent without an answer.
    const restarted = outbox();
    restarted.carrierReady(next);
    await settle();
    // Sorted, as this test does not fix whether the refused or the waiting entry goes first.
    expect(next.writes.map((w) => w.id).sort()).toEqual([id, 'id000000000000000002']);
    for (const write of next.writes) write.acknowledge();
    expect(await status(restarted)).toMatchObject({ refused: 0, waiting: 0, delivered: 2 });
  });

  it('tries a refusal again after a pause that grows with every try, each try counted', async () => {
    const box = outbox();
    box.carrierReady(carrier);
    const { id } = await box.record('suggestions_reply', mail);
    await settle();
    // The pauses come from the exported list, so the test follows it when its values change.
    const [first, second] = refusalRetryDelays as [number, number];
    for (const [tries, pause] of [
      [1, first],
      [2, second],
    ] as const) {
      carrier.writes.at(-1)?.refuse('permission-denied');
      await settle();
      expect(storage.stored.get(id)).toMatchObject({ state: 'refused', attempts: tries });
      // One millisecond short of the pause nothing may go out, and the next one brings the retry:
      // two writes after the first round, three after the second.
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(carrier.writes).toHaveLength(tries);
      await vi.advanceTimersByTimeAsync(1);
      expect(carrier.writes).toHaveLength(tries + 1);
    }
    // The rules were put right meanwhile.
    carrier.writes.at(-1)?.acknowledge();
    expect(await status(box)).toMatchObject({ refused: 0, delivered: 1 });
    // Waits out the last pause of the list to show that no timer is left for a delivered entry:
    // the count stays at three.
    await vi.advanceTimersByTimeAsync(refusalRetryDelays.at(-1) ?? 0);
    expect(carrier.writes).toHaveLength(3);
  });

  it.each([
    ['recorded', false],
    ['held in memory only', true],
  ])(
    'tries every refused entry %s again at once when told its cause may have gone',
    async (_, full) => {
      // In the second case puts fail from the start and no spare is given, so the refused entry
      // exists in memory only and must be retried from there.
      storage.failPuts = full;
      const box = outbox();
      box.carrierReady(carrier);
      const { id } = await box.record('suggestions_reply', mail);
      await settle();
      carrier.writes[0]?.refuse('unauthenticated');
      await settle();
      // The clock stands still between the refusal and the second write, so this call causes the
      // retry and not the entry's own timer.
      box.retryRefused();
      await settle();
      expect(carrier.writes.map((w) => w.id)).toEqual([id, id]);
      carrier.writes[1]?.acknowledge();
      expect(await status(box)).toMatchObject({ refused: 0, waiting: 0 });
      // Its timer went with it.
      await vi.advanceTimersByTimeAsync(refusalRetryDelays[0] ?? 0);
      expect(carrier.writes).toHaveLength(2);
    },
  );

  it('delivers and removes an entry recorded earlier once storage can no longer write', async () => {
    const { id } = await outbox().record('suggestions_reply', mail);
    // Puts fail only after the entry was stored. Its delivery must not depend on updating it
    // first, and its removal must still work.
    storage.failPuts = true;
    const box = outbox();
    box.carrierReady(carrier);
    await settle();
    expect(carrier.writes.map((w) => w.id)).toEqual([id]);
    carrier.writes[0]?.acknowledge();
    expect(await status(box)).toMatchObject({ waiting: 0, delivered: 1 });
    expect(storage.stored.size).toBe(0);
  });

  // One case for each answer of the probe. Only true turns a refusal into a delivery; null means
  // the probe could not tell, and the document is kept as if it were absent.
  it.each<[string, boolean | null, 'delivered' | 'refused']>([
    ['proves it exists counts it delivered: it had arrived before', true, 'delivered'],
    ['proves it absent keeps it refused', false, 'refused'],
    ['will not say keeps it refused', null, 'refused'],
  ])('after a refusal, a probe that %s', async (_, existence, outcome) => {
    carrier.existence = existence;
    const box = outbox();
    box.carrierReady(carrier);
    const { id } = await box.record('suggestions_reply', mail);
    await settle();
    carrier.writes[0]?.refuse('permission-denied');
    const after = await status(box);
    expect(carrier.probes).toEqual([id]);
    expect(after.delivered).toBe(outcome === 'delivered' ? 1 : 0);
    expect(after.refused).toBe(outcome === 'refused' ? 1 : 0);
    // The entry stays on the device exactly when it still counts as refused; a proven arrival
    // removes it.
    expect(storage.stored.has(id)).toBe(outcome === 'refused');
  });

  it('does not hand over again what an earlier run handed over and the SDK still holds', async () => {
    // This box never gets a carrier; it only leaves a stored entry for the next one to find.
    const first = outbox();
    const { id } = await first.record('suggestions_reply', mail);
    // The page died with the write in the SDK's queue; the next start finds both.
    carrier.cache.set(id, 'pending');
    const box = outbox();
    box.carrierReady(carrier);
    await settle();
    // The write is still queued in the SDK, so a second one would double it. The outbox has to
    // wait for the drain and then learn from the cache what became of the write.
    expect(carrier.writes).toEqual([]);
    carrier.finishDrain('acknowledged');
    expect(await status(box)).toMatchObject({ waiting: 0, delivered: 1 });
    expect(carrier.writes).toEqual([]);
  });

  it('hands over again what the SDK held but lost, and counts what it had acknowledged', async () => {
    const box0 = outbox();
    const lost = (await box0.record('suggestions_reply', mail)).id;
    const acknowledged = (await box0.record('suggestions_reply', mail)).id;
    // Two leftovers of an earlier run: one the SDK still queues, and one it has acknowledged
    // without the outbox having noted it.
    carrier.cache.set(lost, 'pending');
    carrier.cache.set(acknowledged, 'acknowledged');
    const box = outbox();
    box.carrierReady(carrier);
    await settle();
    // The acknowledged entry is counted at once, before the drain of the pending one has ended.
    expect((await status(box)).delivered).toBe(1);
    // The queue is empty and the cache no longer knows the document, so nothing proves its
    // arrival. It goes out again under the same id, which keeps a repeat from creating a second
    // document.
    carrier.finishDrain('absent');
    await settle();
    expect(carrier.writes.map((w) => w.id)).toEqual([lost]);
  });

  it('shows what another tab records, and lets the delivering tab deliver it', async () => {
    const listeners: (() => void)[] = [];
    const channel = {
      // Calls all listeners synchronously, the poster's own included, so both boxes hear of each
      // change.
      post: () => listeners.forEach((listener) => listener()),
      listen: (onChange: () => void) => listeners.push(onChange),
    };
    let grant: () => void = () => undefined;
    // This lock never calls back, so the box records and shows the status but does not deliver.
    const waitingTab = outbox({ channel, lock: () => undefined });
    const deliveringTab = outbox({ channel, lock: (onHeld) => (grant = onHeld) });
    deliveringTab.carrierReady(carrier);
    grant();
    const seen: number[] = [];
    deliveringTab.status.subscribe((s) => seen.push(s.waiting));
    await settle();
    await waitingTab.record('suggestions_reply', mail);
    await settle();
    // The delivering tab did not record this document itself; it learnt of it through the channel
    // and the shared storage.
    expect(seen.at(-1)).toBe(1);
    expect(carrier.writes).toHaveLength(1);
    carrier.writes[0]?.acknowledge();
    // The tab without the lock sees the entry gone and the delivery counted, so the delivered
    // count is not private to the tab that delivered.
    expect(await status(waitingTab)).toMatchObject({ waiting: 0, delivered: 1 });
  });

  it('delivers only in the tab that holds the lock, from the moment it gets it', async () => {
    let grant: () => void = () => undefined;
    const lock: DeliveryLock = (onHeld) => (grant = onHeld);
    const box = outbox({ lock });
    box.carrierReady(carrier);
    await box.record('suggestions_reply', mail);
    await settle();
    // The carrier is ready and an entry waits; the lock alone is missing, and that has to be
    // enough to hold the write back.
    expect(carrier.writes).toEqual([]);
    grant();
    await settle();
    expect(carrier.writes).toHaveLength(1);
  });

  it('gives delivery up when it loses the lock, and starts afresh when it gets it back', async () => {
    let grant: () => void = () => undefined;
    let lose: () => void = () => undefined;
    const box = outbox({
      // Keeps both callbacks, so that the test can take the lock away and give it back.
      lock: (onHeld, onLost) => {
        grant = onHeld;
        lose = onLost;
      },
    });
    box.carrierReady(carrier);
    grant();
    const { id } = await box.record('suggestions_reply', mail);
    await settle();
    carrier.writes[0]?.refuse('permission-denied');
    await settle();
    lose();
    await box.record('suggestions_reply', mail);
    // The refused entry's first retry would fall due within this time, and a new document waits as
    // well; without the lock neither may be handed over.
    await vi.advanceTimersByTimeAsync(refusalRetryDelays[0] ?? 0);
    expect(carrier.writes.map((w) => w.id)).toEqual([id]);
    // Its first pass takes the refused entry too, and what came while it had no lock.
    grant();
    await settle();
    // The first id appears twice, for the refused try and the new one; the second document goes
    // out for the first time.
    expect(carrier.writes.map((w) => w.id).sort()).toEqual([id, id, 'id000000000000000002']);
  });

  // The last column is how long record may wait before it goes on from memory: not at all when the
  // put fails, and the full recordTimeoutMs of 2000 when it never answers.
  it.each([
    ['fails', (s: MemoryOutboxStorage) => (s.failPuts = true), 0],
    ['hangs', (s: MemoryOutboxStorage) => (s.holdPuts = true), 2000],
  ])(
    'still thanks and still delivers, from memory, when storage %s',
    async (_, breakStorage, waitMs) => {
      breakStorage(storage);
      const box = outbox({ recordTimeoutMs: 2000 });
      let recorded = false;
      const recording = box.record('suggestions_reply', mail).then(() => (recorded = true));
      // Stops one millisecond before the limit, at 1999 ms for a hanging put. For a failing one,
      // max(0, -1) gives 0, so the clock does not move.
      await vi.advanceTimersByTimeAsync(Math.max(0, waitMs - 1));
      if (waitMs > 0) expect(recorded).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await recording;
      expect(reports).toEqual(['feedback not recorded on the device; sending it from memory']);
      expect(await status(box)).toMatchObject({ waiting: 1, unrecorded: 1 });
      expect(box.unrecordedCount).toBe(1);
      box.carrierReady(carrier);
      await settle();
      expect(carrier.writes.map((w) => w.id)).toEqual(['id000000000000000001']);
      carrier.writes[0]?.acknowledge();
      expect(await status(box)).toMatchObject({ waiting: 0, unrecorded: 0 });
      expect(box.unrecordedCount).toBe(0);
    },
  );

  it('publishes what it holds in memory at once, and a read that does not answer as unreadable until it does', async () => {
    const box = outbox({ recordTimeoutMs: 2000, readTimeoutMs: 3000 });
    const held: HeldInPage[] = [];
    const statuses: DeliveryStatus[] = [];
    box.held.subscribe((value) => held.push(value));
    box.status.subscribe((value) => statuses.push(value));
    await settle();
    expect(statuses).toHaveLength(1);
    storage.holdPuts = true;
    storage.holdReads = true;
    const recording = box.record('suggestions_reply', mail);
    // The put hangs, so record gives up after 2000 ms. The status read that follows hangs too, and
    // its own limit of 3000 ms runs from this moment.
    await vi.advanceTimersByTimeAsync(2000);
    await recording;
    // Thanked from memory: counted at once, while the storage read it started hangs.
    expect(held).toEqual([
      { unrecorded: 0, sdkLoaded: false },
      { unrecorded: 1, sdkLoaded: false },
    ]);
    // The held stream needs no storage and has moved on already; the status needs the read, so it
    // stays silent until the read's limit has passed.
    expect(statuses).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2999);
    expect(statuses).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(statuses.at(-1)).toMatchObject({
      waiting: 1,
      unrecorded: 1,
      storagePersisted: true,
      storageError: 'the storage did not answer within 3 s',
    });
    box.carrierReady(carrier);
    expect(held.at(-1)).toEqual({ unrecorded: 1, sdkLoaded: true });
    await settle();
    // Delivery goes ahead from memory although the storage still answers neither puts nor reads.
    carrier.writes[0]?.acknowledge();
    await settle();
    expect(held.at(-1)).toEqual({ unrecorded: 0, sdkLoaded: true });
    storage.holdReads = false;
    storage.releaseReads();
    await settle();
    // The error clears as soon as the reads answer, without another record or delivery to prompt
    // it.
    expect(statuses.at(-1)).toMatchObject({ waiting: 0, unrecorded: 0, storageError: null });
  });

  describe('with a spare storage for what the storage refuses', () => {
    /** A spare storage in memory that takes what it is given, unless told it is full too. */
    class MemorySpare implements SpareOutboxStorage {
      readonly kept = new Map<string, OutboxEntry>();
      full = false;
      /** Where it says it put what it keeps: `settling` as a store written to disk lazily. */
      place: SpareKeep = 'kept';
      keep(entry: OutboxEntry): Promise<SpareKeep> {
        // Keeps a clone, so a later change to the outbox's own object does not reach the kept
        // entry, just as with a store on the device.
        if (!this.full) this.kept.set(entry.id, structuredClone(entry));
        return Promise.resolve(this.full ? null : this.place);
      }
      entries(): Promise<SparedEntry[]> {
        // Worked out at each read from the current place, so a test that changes the place changes
        // the state of the entries kept earlier too.
        const settling = this.place === 'settling';
        return Promise.resolve([...this.kept.values()].map((entry) => ({ entry, settling })));
      }
      remove(id: string): Promise<void> {
        this.kept.delete(id);
        return Promise.resolve();
      }
    }

    it('keeps a refused document there: no reload is held back, and the next page delivers it once', async () => {
      const spare = new MemorySpare();
      storage.failPuts = true;
      const first = outbox({ spare });
      const { id } = await first.record('suggestions_reply', mail);
      // This is the value the page asks before a fresh start. With the spare holding the document,
      // a reload loses nothing and need not wait.
      expect(first.holdsUnsaved).toBe(false);
      expect(await status(first)).toMatchObject({ waiting: 1, unrecorded: 0 });
      expect([...spare.kept.keys()]).toEqual([id]);

      const next = outbox({ spare });
      // The main storage took nothing, so the one waiting document can only have come from the
      // spare.
      expect(await status(next)).toMatchObject({ waiting: 1, unrecorded: 0 });
      next.carrierReady(carrier);
      await settle();
      expect(carrier.writes.map((write) => write.id)).toEqual([id]);
      carrier.writes[0]?.acknowledge();
      await settle();
      expect(spare.kept.size).toBe(0);
      expect(await status(next)).toMatchObject({ waiting: 0, unrecorded: 0 });
      // Still one write after the acknowledgement: the entry must not be found in the spare and
      // sent a second time.
      expect(carrier.writes).toHaveLength(1);
    });

    it('is counted waiting by every tab, not only by the one that kept it', async () => {
      const spare = new MemorySpare();
      const listeners: (() => void)[] = [];
      const channel = {
        post: () => listeners.forEach((listener) => listener()),
        listen: (onChange: () => void) => listeners.push(onChange),
      };
      const statusTab = outbox({ spare, channel });
      expect(await status(statusTab)).toMatchObject({ waiting: 0 });
      storage.failPuts = true;
      // The outbox that records is a separate one, so the status tab can know of the document only
      // through the channel and the spare they share.
      await outbox({ spare, channel }).record('suggestions_reply', mail);
      expect(await status(statusTab)).toMatchObject({ waiting: 1, unrecorded: 0 });
    });

    it('moves what it kept into the storage once that takes writes again', async () => {
      const spare = new MemorySpare();
      storage.failPuts = true;
      const { id } = await outbox({ spare }).record('suggestions_reply', mail);
      storage.failPuts = false;
      const next = outbox({ spare });
      await settle();
      // The move happens at the start, before a carrier is ready, so it does not depend on
      // delivery.
      expect([...storage.stored.keys()]).toEqual([id]);
      // The spare's copy has to go once the storage holds the entry, as two copies could be
      // counted or delivered twice.
      expect(spare.kept.size).toBe(0);
      next.carrierReady(carrier);
      await settle();
      expect(carrier.writes.map((write) => write.id)).toEqual([id]);
    });

    it('counts a document kept only where the browser writes lazily as not saved until it has settled', async () => {
      const spare = new MemorySpare();
      spare.place = 'settling';
      storage.failPuts = true;
      const listeners: (() => void)[] = [];
      const channel = {
        post: () => listeners.forEach((listener) => listener()),
        listen: (onChange: () => void) => listeners.push(onChange),
      };
      const statusTab = outbox({ spare, channel });
      const box = outbox({ spare, channel });
      await box.record('suggestions_reply', mail);
      // The spare has taken the document but it may not be on disk yet, so a reload is still held
      // back.
      expect(box.holdsUnsaved).toBe(true);
      expect(await status(box)).toMatchObject({ waiting: 1, unrecorded: 1 });
      expect(await status(statusTab)).toMatchObject({ waiting: 1, unrecorded: 1 });
      spare.place = 'kept'; // written to disk meanwhile, as other tabs then read it
      // Nothing is recorded or delivered from here on; only time passes. Both tabs have to notice
      // by themselves that the document has settled, and not a millisecond early.
      await vi.advanceTimersByTimeAsync(spareSettleMs - 1);
      expect(box.holdsUnsaved).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(box.holdsUnsaved).toBe(false);
      expect(await status(box)).toMatchObject({ waiting: 1, unrecorded: 0 });
      expect(await status(statusTab)).toMatchObject({ waiting: 1, unrecorded: 0 });
    });

    it('holds the reload back while neither storage takes the document', async () => {
      const spare = new MemorySpare();
      spare.full = true;
      storage.failPuts = true;
      const box = outbox({ spare });
      await box.record('suggestions_reply', mail);
      // Memory holds the only copy now, so a reload would lose the document.
      expect(box.holdsUnsaved).toBe(true);
      expect(await status(box)).toMatchObject({ unrecorded: 1 });
    });
  });
});

describe('DeviceSpareStorage', () => {
  // A recordedAt of 1 is one millisecond into 1970, so by the real clock the entry settled long
  // ago. The test that needs it fresh brings a clock starting at this value.
  const entry: OutboxEntry = {
    id: 'abcdefghij0123456789',
    collection: 'suggestions_reply',
    document: mail,
    recordedAt: 1,
    state: 'waiting',
    errorCode: null,
    refusedAt: null,
    attempts: 0,
  };
  /** Cache Storage in memory, as the browser's keeps responses by URL. */
  function memoryCaches(): () => CacheStorage {
    const store = new Map<string, Map<string, string>>();
    // Opening the same name again gives access to the same entries, so separate instances of the
    // spare storage see each other's work.
    const open = (name: string) => {
      const cache = store.get(name) ?? new Map<string, string>();
      store.set(name, cache);
      return Promise.resolve({
        // Stores the text and not the Response, as a body can be read only once; each lookup wraps
        // the text in a new Response.
        put: async (url: string, answer: Response) => void cache.set(url, await answer.text()),
        match: (url: string) =>
          Promise.resolve(cache.has(url) ? new Response(cache.get(url)) : undefined),
        matchAll: () => Promise.resolve([...cache.values()].map((text) => new Response(text))),
        delete: (url: string) => Promise.resolve(cache.delete(url)),
      } as unknown as Cache);
    };
    const caches = { open } as unknown as CacheStorage;
    // Hands out a function, as the spare storage takes a getter: reaching for the caches may
    // itself throw, which refusedCaches plays.
    return () => caches;
  }
  let cachesNow: () => CacheStorage;
  beforeEach(() => (cachesNow = memoryCaches()));
  // Local storage belongs to the environment and outlives a test, while the caches are made anew
  // for each one.
  afterEach(() => localStorage.clear());
  const refusedCaches = () => {
    throw new DOMException('Access is denied.', 'SecurityError');
  };

  it('keeps in Cache Storage, reads back across instances, and forgets it on removal', async () => {
    // A foreign key whose value looks like an entry, with an id of its own. It must neither be
    // read as one nor be removed.
    localStorage.setItem('unrelated', '{"id":"x"}');
    expect(await new DeviceSpareStorage(cachesNow).keep(entry)).toBe('kept');
    const cached = await (
      await cachesNow().open(spareCacheName)
    ).match(spareUrl(entry.id, location.origin));
    expect(await cached?.json()).toEqual(entry);
    // Only the foreign key is there: what Cache Storage has taken is not copied to local storage.
    expect(localStorage.length).toBe(1);
    // Keeping, reading and removing each use a new instance, so none can rely on what another
    // remembers.
    expect(await new DeviceSpareStorage(cachesNow).entries()).toEqual([{ entry, settling: false }]);
    await new DeviceSpareStorage(cachesNow).remove(entry.id);
    expect(await new DeviceSpareStorage(cachesNow).entries()).toEqual([]);
    expect(localStorage.getItem('unrelated')).toBe('{"id":"x"}');
  });

  it('keeps in local storage when Cache Storage is refused: settling for its first seconds', async () => {
    let now = entry.recordedAt;
    // The two undefined arguments leave their defaults in place; the fourth is the clock, which
    // the test moves by hand.
    const local = new DeviceSpareStorage(refusedCaches, undefined, undefined, () => now);
    expect(await local.keep(entry)).toBe('settling');
    expect(await local.entries()).toEqual([{ entry, settling: true }]);
    // At exactly spareSettleMs after the recording the entry counts as settled, so the limit
    // itself is included.
    now += spareSettleMs;
    expect(await local.entries()).toEqual([{ entry, settling: false }]);
    // A start with Cache Storage back reads what local storage holds too.
    expect(await new DeviceSpareStorage(cachesNow).entries()).toEqual([{ entry, settling: false }]);
  });

  it('says it kept nothing when both places are refused or full', async () => {
    const refused = new DeviceSpareStorage(refusedCaches, () => {
      throw new DOMException('Access is denied.', 'SecurityError');
    });
    // The answer is null and not a rejection, which is how the outbox learns that the document is
    // still unsaved.
    expect(await refused.keep(entry)).toBeNull();
    // Reading does not throw either: two refused places read as empty.
    expect(await refused.entries()).toEqual([]);
  });
});
