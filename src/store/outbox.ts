import { BehaviorSubject, distinctUntilChanged, ReplaySubject } from 'rxjs';
import type { Observable } from 'rxjs';
import { withinTime } from '../time_limit';
import type { DeliveryMonitor, DeliveryStatus, HeldInPage } from './delivery_status';
import { newDocumentId } from './document_id';
import type { DeliveredTally, OutboxEntry } from './outbox_schema';
import type { StoreDocument } from './store_document';

export type { DeliveredTally, OutboxEntry };

/** Durable storage of the outbox. */
export interface OutboxStorage {
  /** Resolves once the entry is committed to disk, not merely queued. */
  put(entry: OutboxEntry): Promise<void>;
  entries(): Promise<OutboxEntry[]>;
  /**
   * Removes the entry and counts one delivery at `at`, in one transaction. Should the storage be
   * too full to write the count, the entry is removed all the same, uncounted.
   */
  delivered(id: string, at: number): Promise<void>;
  tally(): Promise<DeliveredTally>;
  /** Whether the browser promised to keep this storage; null when it cannot say. */
  persisted(): Promise<boolean | null>;
}

/**
 * Where a spare storage put a document: `kept` outlives a power cut at once, `settling` only
 * once {@link spareSettleMs} have passed (a store the browser writes to disk lazily), null
 * nowhere.
 */
export type SpareKeep = 'kept' | 'settling' | null;

/** A document a spare storage holds; `settling` while a power cut could still lose it. */
export interface SparedEntry {
  readonly entry: OutboxEntry;
  readonly settling: boolean;
}

/** How long a `settling` document counts as not saved after it was kept. */
export const spareSettleMs = 10_000;

/**
 * A second place on the device for documents the outbox's storage refused (a full disk), each
 * written and read back before it is counted as kept. Never rejects.
 */
export interface SpareOutboxStorage {
  /** Keeps `entry`, or replaces it by id. */
  keep(entry: OutboxEntry): Promise<SpareKeep>;
  /** Everything it keeps, of every page before this one too. */
  entries(): Promise<SparedEntry[]>;
  remove(id: string): Promise<void>;
}

/** What the database SDK knows of a document it was handed. */
export type CachedWrite = 'absent' | 'pending' | 'acknowledged';

/** The database SDK, as the outbox uses it. */
export interface OutboxCarrier {
  /** A plain write of `document` under `id`; resolves on acknowledgement, rejects on refusal. */
  write(collection: string, id: string, document: StoreDocument): Promise<void>;
  /**
   * Whether the SDK's own queue or cache holds this document: with its memory cache, only a
   * hand-off made by this page and not yet forgotten.
   */
  cached(collection: string, id: string): Promise<CachedWrite>;
  /** Resolves once the SDK's queue of writes is empty. */
  drained(): Promise<void>;
  /**
   * Asks the backend with a write that can change nothing whether the document exists: true
   * only on proof that it does, false on proof that it does not, null when the backend will not
   * say (under create-only rules it refuses both alike).
   */
  exists(collection: string, id: string): Promise<boolean | null>;
}

/**
 * Lets one tab of several deliver: `onHeld` runs each time this tab gets the lock, `onLost`
 * each time it gives it up (a hidden or frozen tab does, so that a running one delivers).
 */
export type DeliveryLock = (onHeld: () => void, onLost: () => void) => void;

/** Tells the other tabs of the kiosk that the outbox changed, and hears them. */
export interface OutboxChannel {
  post(): void;
  listen(onChange: () => void): void;
}

export interface OutboxOptions {
  readonly storage: OutboxStorage;
  /** Where a document the storage refused is kept instead; without it, it lives in memory only. */
  readonly spare?: SpareOutboxStorage;
  readonly lock?: DeliveryLock;
  readonly channel?: OutboxChannel;
  readonly now?: () => number;
  readonly newId?: () => string;
  /** Where refusals and storage failures are reported; the console's error output by default. */
  readonly report?: (message: string, detail: unknown) => void;
  /** Longest wait for the durable record before the visitor is thanked regardless. */
  readonly recordTimeoutMs?: number;
  /** Longest wait for a read of the storage before the status says it cannot be read. */
  readonly readTimeoutMs?: number;
}

/** The backend's reason for a refusal: the SDK's error code, or "unknown". */
export function refusalCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : 'unknown';
}

const consoleReport = (message: string, detail: unknown) => console.error(message, detail);

/**
 * Pauses before a refused entry is tried again, by its count of tries; the last repeats. A
 * refusal may pass (rules deployed later, an App Check token that came late), so it is not
 * left until the next start.
 */
export const refusalRetryDelays: readonly number[] = [
  15_000,
  60_000,
  5 * 60_000,
  15 * 60_000,
  30 * 60_000,
];

/** A lock held by every tab at once, for browsers without Web Locks. */
const everyTab: DeliveryLock = (onHeld) => onHeld();

const silentChannel: OutboxChannel = { post: () => undefined, listen: () => undefined };

/**
 * The kiosk's own outbox. A sent document is recorded in durable storage under an id made here,
 * then handed to the SDK under that id; it leaves the outbox only once the backend has
 * acknowledged it. One tab at a time delivers; entries left by an earlier run, refused ones
 * included, are delivered when a tab takes that role. Refusals stay, marked with their code,
 * and are tried again after a pause that grows with each try.
 */
export class Outbox implements DeliveryMonitor {
  readonly status: Observable<DeliveryStatus>;
  readonly held: Observable<HeldInPage>;

  private readonly storage: OutboxStorage;
  private readonly spare: SpareOutboxStorage | null;
  private readonly channel: OutboxChannel;
  private readonly now: () => number;
  private readonly newId: () => string;
  private readonly report: (message: string, detail: unknown) => void;
  private readonly recordTimeoutMs: number;
  private readonly readTimeoutMs: number;
  private readonly _status = new ReplaySubject<DeliveryStatus>(1);
  private readonly _held = new BehaviorSubject<HeldInPage>({ unrecorded: 0, sdkLoaded: false });
  private carrier: OutboxCarrier | null = null;
  private delivering = false;
  private startDone = false;
  /** Ids being delivered by this tab now. */
  private readonly inFlight = new Set<string>();
  /** Documents that could not be recorded; they live in this page and the SDK's queue only. */
  private readonly unrecorded = new Map<string, OutboxEntry>();
  /** Ids of {@link unrecorded} documents the spare storage keeps: a reload does not lose them. */
  private readonly spared = new Set<string>();
  /** Documents an earlier page left in the spare storage, which the storage refused again. */
  private readonly leftInSpare = new Map<string, OutboxEntry>();
  /** Settles once what an earlier page left in the spare storage has been offered to the storage. */
  private readonly sparesMoved: Promise<void>;
  /** Records under way, not yet durable nor given up. */
  private recording = 0;
  /** Timers of the next try of refused entries, by id. */
  private readonly retries = new Map<string, ReturnType<typeof setTimeout>>();
  private refreshing: Promise<void> | null = null;
  private refreshAgain = false;
  private lastTally: DeliveredTally = { count: 0, lastAt: null };
  private lastPersisted: boolean | null = null;

  constructor(options: OutboxOptions) {
    this.storage = options.storage;
    this.spare = options.spare ?? null;
    this.channel = options.channel ?? silentChannel;
    this.now = options.now ?? Date.now;
    this.newId = options.newId ?? (() => newDocumentId());
    this.report = options.report ?? consoleReport;
    this.recordTimeoutMs = options.recordTimeoutMs ?? 2000;
    this.readTimeoutMs = options.readTimeoutMs ?? 3000;
    this.status = this._status.asObservable();
    this.held = this._held.pipe(
      distinctUntilChanged((a, b) => a.unrecorded === b.unrecorded && a.sdkLoaded === b.sdkLoaded),
    );
    this.sparesMoved = this.moveSpares();
    this.channel.listen(() => this.changed(false));
    (options.lock ?? everyTab)(
      () => {
        this.delivering = true;
        this.deliverAll();
      },
      () => {
        // What this tab handed over goes on in its SDK; the next holder starts afresh.
        this.delivering = false;
        this.startDone = false;
      },
    );
    this.refresh();
  }

  /**
   * Records `document` for `collection` and resolves with its id once the record is durable.
   * Should storage fail or hang, the document is still delivered from this page, the failure
   * is reported, and the promise resolves all the same: the visitor is never kept waiting.
   */
  async record(collection: string, document: StoreDocument): Promise<{ id: string }> {
    const entry: OutboxEntry = {
      id: this.newId(),
      collection,
      document,
      recordedAt: this.now(),
      state: 'waiting',
      errorCode: null,
      refusedAt: null,
      attempts: 0,
    };
    this.recording += 1;
    const put = this.storage.put(entry);
    try {
      await withinTime(
        put,
        this.recordTimeoutMs,
        () => new Error(`not recorded within ${this.recordTimeoutMs} ms`),
      );
    } catch (error) {
      this.report('feedback not recorded on the device; sending it from memory', error);
      this.unrecorded.set(entry.id, entry);
      put.then(
        () => this.recordedLate(entry.id),
        () => undefined, // refused: it stays in memory (and the spare storage)
      );
      const kept = (await this.spare?.keep(entry)) ?? null;
      if (kept !== null) this.channel.post(); // other tabs, the status page among them, read it there
      if (kept === 'kept') this.spared.add(entry.id);
      if (kept === 'settling') {
        setTimeout(() => {
          if (!this.unrecorded.has(entry.id)) return;
          this.spared.add(entry.id);
          this.channel.post();
          this.refresh();
        }, spareSettleMs);
      }
      this.refresh();
      this.deliver(entry);
      return { id: entry.id };
    } finally {
      this.recording -= 1;
    }
    this.changed(true);
    return { id: entry.id };
  }

  /**
   * A record that outlasted the time limit has reached the disk after all: the document no
   * longer lives in this page only, so a reload loses nothing. Should it have been delivered or
   * refused meanwhile, the storage's later transactions (removal, refused state) follow this one.
   */
  private recordedLate(id: string): void {
    const entry = this.unrecorded.get(id);
    if (!entry) return;
    this.unrecorded.delete(id);
    // Its spare copy goes too, whether kept for good or still settling.
    this.spared.delete(id);
    void this.spare?.remove(id);
    if (entry.state === 'refused') {
      void this.storage
        .put(entry)
        .catch((error: unknown) => this.report('the outbox could not be updated', error));
    }
    // While this tab delivers it from memory, the other tabs are not told, so none of them
    // hands it to the database a second time.
    this.changed(!this.inFlight.has(id));
  }

  /** Called once the SDK has loaded: from now on the outbox can deliver. */
  carrierReady(carrier: OutboxCarrier): void {
    this.carrier = carrier;
    this.refresh();
    this.deliverAll();
    for (const entry of this.unrecorded.values()) this.deliver(entry);
  }

  /** Whether this page holds a sent document that is not on the device: a reload would lose it. */
  get holdsUnsaved(): boolean {
    return this.recording > 0 || this.unrecordedCount > 0;
  }

  /**
   * Offers what an earlier page left in the spare storage to the storage again (the disk may
   * have room now); what it still refuses stays in the spare one, and is delivered from there.
   */
  private async moveSpares(): Promise<void> {
    for (const { entry } of (await this.spare?.entries()) ?? []) {
      try {
        await this.storage.put(entry);
        await this.spare?.remove(entry.id);
      } catch {
        this.leftInSpare.set(entry.id, entry);
      }
    }
    if (this.spare) this.refresh();
  }

  /** Whether the SDK has loaded in this page. */
  get sdkLoaded(): boolean {
    return this.carrier !== null;
  }

  /** Entries that could not be recorded anywhere: they live in this page only and go with it. */
  get unrecordedCount(): number {
    return this.unrecorded.size - this.spared.size;
  }

  /**
   * Tries every refused entry again now: called when the cause of a refusal may have gone (an
   * App Check token arrived, the network came back). Stored ones only in the delivering tab.
   */
  retryRefused(): void {
    for (const timer of this.retries.values()) clearTimeout(timer);
    this.retries.clear();
    for (const entry of this.unrecorded.values()) {
      if (entry.state === 'refused') this.deliver(entry);
    }
    if (this.delivering && this.carrier) this.deliverPass('refused');
  }

  /** The outbox changed here (`local`) or in another tab. */
  private changed(local: boolean): void {
    if (local) this.channel.post();
    this.refresh();
    if (this.startDone) this.deliverWaiting();
  }

  /**
   * The first pass delivers refused entries too; later passes only the waiting ones, as refused
   * ones are tried again on their own timers.
   */
  private deliverAll(): void {
    if (!this.delivering || !this.carrier || this.startDone) return;
    this.startDone = true;
    this.deliverPass('all');
  }

  private deliverWaiting(): void {
    if (!this.delivering || !this.carrier) return;
    this.deliverPass('waiting');
  }

  private deliverPass(which: 'all' | OutboxEntry['state'], id?: string): void {
    // What an earlier page left in the spare storage is delivered once it is where it stays.
    this.sparesMoved
      .then(() => this.storage.entries())
      .then(
        (stored) => {
          for (const entry of [...stored, ...this.leftInSpare.values()]) {
            if (which !== 'all' && entry.state !== which) continue;
            if (id === undefined || entry.id === id) this.deliver(entry);
          }
        },
        (error: unknown) => this.report('the outbox could not be read', error),
      );
  }

  /** Delivers one entry unless this tab is already at it; never rejects. */
  private deliver(entry: OutboxEntry): void {
    const carrier = this.carrier;
    if (!carrier || this.inFlight.has(entry.id)) return;
    this.inFlight.add(entry.id);
    void this.deliverOnce(carrier, entry)
      .catch((error: unknown) => this.report('the outbox could not be updated', error))
      .finally(() => {
        this.inFlight.delete(entry.id);
        this.refresh();
      });
  }

  private async deliverOnce(carrier: OutboxCarrier, entry: OutboxEntry): Promise<void> {
    const { collection, id } = entry;
    // The SDK may hold a hand-off of it already: let it finish that one rather than write twice.
    let cached = await carrier.cached(collection, id);
    if (cached === 'pending') {
      await carrier.drained();
      cached = await carrier.cached(collection, id);
    }
    if (cached === 'acknowledged') return this.markDelivered(entry);
    // Nothing is written before the hand-off: a full storage must not keep an entry from going.
    try {
      await carrier.write(collection, id, entry.document);
    } catch (error) {
      // The SDK retries network failures itself; a write it rejects was refused.
      if ((await carrier.exists(collection, id).catch(() => null)) === true) {
        return this.markDelivered(entry);
      }
      return this.markRefused(entry, error);
    }
    return this.markDelivered(entry);
  }

  private async markDelivered(entry: OutboxEntry): Promise<void> {
    this.unrecorded.delete(entry.id);
    if (this.spared.delete(entry.id) || this.leftInSpare.delete(entry.id)) {
      void this.spare?.remove(entry.id).then(() => this.channel.post());
      this.channel.post(); // before the storage, which may not answer
    }
    this.publishHeld(); // delivered: saved, whether or not the storage answers
    clearTimeout(this.retries.get(entry.id));
    this.retries.delete(entry.id);
    await this.storage.delivered(entry.id, this.now());
    this.changed(true);
  }

  private async markRefused(entry: OutboxEntry, error: unknown): Promise<void> {
    const code = refusalCode(error);
    this.report(`feedback ${entry.id} refused by the backend (${code}); kept on the device`, error);
    const refused: OutboxEntry = {
      ...entry,
      state: 'refused',
      errorCode: code,
      refusedAt: this.now(),
      attempts: entry.attempts + 1,
    };
    this.retryLater(refused);
    if (this.spared.has(entry.id) || this.leftInSpare.has(entry.id)) void this.spare?.keep(refused);
    if (this.leftInSpare.has(entry.id)) {
      this.leftInSpare.set(entry.id, refused);
      this.refresh();
      return;
    }
    if (this.unrecorded.has(entry.id)) {
      this.unrecorded.set(entry.id, refused);
      this.refresh();
      return;
    }
    await this.storage.put(refused);
    this.changed(true);
  }

  /** Tries a refused entry again after a pause that grows with its tries. */
  private retryLater(entry: OutboxEntry): void {
    const { id } = entry;
    clearTimeout(this.retries.get(id));
    const pause = refusalRetryDelays[Math.min(entry.attempts, refusalRetryDelays.length) - 1];
    const timer = setTimeout(() => {
      this.retries.delete(id);
      const unrecorded = this.unrecorded.get(id);
      if (unrecorded) this.deliver(unrecorded);
      else if (this.delivering && this.carrier) this.deliverPass('refused', id);
    }, pause);
    this.retries.set(id, timer);
  }

  private publishHeld(): void {
    this._held.next({ unrecorded: this.unrecordedCount, sdkLoaded: this.sdkLoaded });
  }

  /**
   * Publishes what this page holds at once, then reads the outbox again and publishes its
   * status; calls during a read coalesce. A read that does not answer in time is published as
   * a storage that cannot be read, with what memory holds, until it answers.
   */
  private refresh(): void {
    this.publishHeld();
    if (this.refreshing) {
      this.refreshAgain = true;
      return;
    }
    const late = setTimeout(() => {
      const error = `the storage did not answer within ${this.readTimeoutMs / 1000} s`;
      this._status.next(this.statusOf([], this.lastTally, this.lastPersisted, error));
    }, this.readTimeoutMs);
    this.refreshing = this.readStatus()
      .then(
        (status) => this._status.next(status),
        (error: unknown) => this.report('the outbox could not be read', error),
      )
      .finally(() => {
        clearTimeout(late);
        this.refreshing = null;
        if (this.refreshAgain) {
          this.refreshAgain = false;
          this.refresh();
        }
      });
  }

  /**
   * The outbox's status. Should its storage not be read, the status says why and counts what
   * this page holds in memory, with the deliveries last read.
   */
  private async readStatus(): Promise<DeliveryStatus> {
    const storagePersisted = await this.storage.persisted().catch(() => null);
    this.lastPersisted = storagePersisted;
    let stored: OutboxEntry[] = [];
    let tally = this.lastTally;
    let storageError: string | null = null;
    try {
      [stored, tally] = await Promise.all([this.storage.entries(), this.storage.tally()]);
      this.lastTally = tally;
    } catch (error) {
      this.report('the outbox could not be read', error);
      storageError = error instanceof Error ? error.message : String(error);
    }
    const spares = (await this.spare?.entries()) ?? [];
    return this.statusOf(stored, tally, storagePersisted, storageError, spares);
  }

  /** The status of `stored` and what this page holds in memory. */
  private statusOf(
    stored: readonly OutboxEntry[],
    tally: DeliveredTally,
    storagePersisted: boolean | null,
    storageError: string | null,
    spares: readonly SparedEntry[] = [],
  ): DeliveryStatus {
    const byId = new Map(stored.map((entry) => [entry.id, entry]));
    // Any tab's spare entries are on the device too: the status page must count them, those a
    // power cut could still lose as not saved (this page counts its own in `unrecorded`).
    let settling = 0;
    for (const { entry, settling: atRisk } of spares) {
      if (byId.has(entry.id) || this.unrecorded.has(entry.id)) continue;
      if (atRisk) settling += 1;
      byId.set(entry.id, entry);
    }
    for (const entry of this.leftInSpare.values()) byId.set(entry.id, entry);
    for (const entry of this.unrecorded.values()) byId.set(entry.id, entry);
    const entries = [...byId.values()];
    const waiting = entries.filter((entry) => entry.state === 'waiting');
    const refused = entries.filter((entry) => entry.state === 'refused');
    const oldest = Math.min(...waiting.map((entry) => entry.recordedAt));
    const latestRefusal = refused.reduce<OutboxEntry | null>(
      (latest, entry) => ((entry.refusedAt ?? 0) >= (latest?.refusedAt ?? 0) ? entry : latest),
      null,
    );
    return {
      waiting: waiting.length,
      oldestWaitingAt: waiting.length ? new Date(oldest) : null,
      refused: refused.length,
      lastRefusalCode: latestRefusal?.errorCode ?? null,
      delivered: tally.count,
      lastDeliveredAt: tally.lastAt === null ? null : new Date(tally.lastAt),
      unrecorded: this.unrecordedCount + settling,
      sdkLoaded: this.sdkLoaded,
      storagePersisted,
      storageError,
    };
  }
}
