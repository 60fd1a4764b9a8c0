import type { DeliveredTally, OutboxEntry, OutboxStorage } from './outbox';

/** The kiosk's own database, apart from the SDK's cache, so that clearing one leaves the other. */
export const outboxDatabaseName = 'kiosk-outbox';
const entriesStore = 'entries';
const tallyStore = 'tally';
const tallyKey = 'delivered';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const opening = factory.open(outboxDatabaseName, 1);
    opening.onupgradeneeded = () => {
      const db = opening.result;
      db.createObjectStore(entriesStore, { keyPath: 'id' });
      db.createObjectStore(tallyStore);
    };
    opening.onsuccess = () => {
      const db = opening.result;
      // Another tab of a newer version wants the database: let it.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    opening.onerror = () => reject(opening.error ?? new Error(`cannot open ${outboxDatabaseName}`));
    opening.onblocked = () => reject(new Error(`${outboxDatabaseName} is blocked by another tab`));
  });
}

/**
 * The outbox in IndexedDB. Writes use strict durability: a transaction completes only once the
 * browser has flushed it to disk, so a record survives a crash of the browser from then on.
 */
export class IndexedDbOutboxStorage implements OutboxStorage {
  private opened: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly storageManager: StorageManager | undefined = globalThis.navigator?.storage,
  ) {}

  async put(entry: OutboxEntry): Promise<void> {
    const db = await this.database();
    const transaction = db.transaction(entriesStore, 'readwrite', { durability: 'strict' });
    transaction.objectStore(entriesStore).put(entry);
    await completion(transaction);
  }

  async entries(): Promise<OutboxEntry[]> {
    const db = await this.database();
    const transaction = db.transaction(entriesStore, 'readonly');
    return requestResult(
      transaction.objectStore(entriesStore).getAll() as IDBRequest<OutboxEntry[]>,
    );
  }

  async delivered(id: string, at: number): Promise<void> {
    const db = await this.database();
    const transaction = db.transaction([entriesStore, tallyStore], 'readwrite', {
      durability: 'strict',
    });
    const entries = transaction.objectStore(entriesStore);
    const tally = transaction.objectStore(tallyStore);
    const present = await requestResult(entries.count(id));
    // A second acknowledgement of the same entry (two hand-offs) counts once.
    if (present > 0) {
      const before = (await requestResult(tally.get(tallyKey))) as DeliveredTally | undefined;
      entries.delete(id);
      tally.put({ count: (before?.count ?? 0) + 1, lastAt: at } satisfies DeliveredTally, tallyKey);
    }
    await completion(transaction);
  }

  async tally(): Promise<DeliveredTally> {
    const db = await this.database();
    const transaction = db.transaction(tallyStore, 'readonly');
    const stored = (await requestResult(transaction.objectStore(tallyStore).get(tallyKey))) as
      DeliveredTally | undefined;
    return stored ?? { count: 0, lastAt: null };
  }

  async persisted(): Promise<boolean | null> {
    if (!this.storageManager?.persisted) return null;
    return this.storageManager.persisted();
  }

  /** Opens once; a failed open is not kept, so the next call tries again. */
  private database(): Promise<IDBDatabase> {
    this.opened ??= openDatabase(this.factory).catch((error: unknown) => {
      this.opened = null;
      throw error;
    });
    return this.opened;
  }
}
