import type { DeliveredTally, OutboxEntry, OutboxStorage } from './outbox';
import { outboxSchema } from './outbox_schema';

const {
  database: outboxDatabaseName,
  version: databaseVersion,
  entries: entriesStore,
  tally: tallyStore,
  tallyKey,
} = outboxSchema;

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

function opened(opening: IDBOpenDBRequest): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error(`cannot open ${outboxDatabaseName}`));
    opening.onblocked = () => reject(new Error(`${outboxDatabaseName} is blocked by another tab`));
  });
}

/**
 * Opens the outbox's database at this code's version, creating it when absent. A newer version
 * of the app may have moved the database on (a rollback, or an older tab beside a newer one):
 * then it is opened at the version it has, and used as long as it keeps both stores.
 */
async function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const opening = factory.open(outboxDatabaseName, databaseVersion);
  opening.onupgradeneeded = () => {
    const db = opening.result;
    db.createObjectStore(entriesStore, { keyPath: 'id' });
    db.createObjectStore(tallyStore);
  };
  try {
    return await opened(opening);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'VersionError')) throw error;
  }
  const db = await opened(factory.open(outboxDatabaseName));
  if (!db.objectStoreNames.contains(entriesStore) || !db.objectStoreNames.contains(tallyStore)) {
    db.close();
    throw new Error(
      `${outboxDatabaseName} is at version ${db.version}, made by a newer app without the ` +
        `stores of version ${databaseVersion}: this app cannot keep feedback on the device`,
    );
  }
  return db;
}

/**
 * The outbox in IndexedDB. Writes use strict durability: a transaction completes only once the
 * browser has flushed it to disk, so a record survives a crash of the browser from then on.
 */
export class IndexedDbOutboxStorage implements OutboxStorage {
  private opened: Promise<IDBDatabase> | null = null;
  /** The connection `opened` resolved with. */
  private connection: IDBDatabase | null = null;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly storageManager: StorageManager | undefined = globalThis.navigator?.storage,
  ) {}

  async put(entry: OutboxEntry): Promise<void> {
    const transaction = await this.transaction(entriesStore, 'readwrite');
    transaction.objectStore(entriesStore).put(entry);
    await completion(transaction);
  }

  async entries(): Promise<OutboxEntry[]> {
    const transaction = await this.transaction(entriesStore, 'readonly');
    return requestResult(
      transaction.objectStore(entriesStore).getAll() as IDBRequest<OutboxEntry[]>,
    );
  }

  async delivered(id: string, at: number): Promise<void> {
    try {
      await this.removeCounted(id, at);
    } catch {
      // A full storage may refuse the count's write; the removal alone frees space.
      const transaction = await this.transaction(entriesStore, 'readwrite');
      transaction.objectStore(entriesStore).delete(id);
      await completion(transaction);
    }
  }

  private async removeCounted(id: string, at: number): Promise<void> {
    const transaction = await this.transaction([entriesStore, tallyStore], 'readwrite');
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
    const transaction = await this.transaction(tallyStore, 'readonly');
    const stored = (await requestResult(transaction.objectStore(tallyStore).get(tallyKey))) as
      DeliveredTally | undefined;
    return stored ?? { count: 0, lastAt: null };
  }

  async persisted(): Promise<boolean | null> {
    if (!this.storageManager?.persisted) return null;
    return this.storageManager.persisted();
  }

  /**
   * A transaction on the open database; writes use strict durability. A connection that has
   * been closed (another tab's version change, the browser clearing the site's data) is
   * dropped and the database opened again.
   */
  private async transaction(
    stores: string | string[],
    mode: IDBTransactionMode,
  ): Promise<IDBTransaction> {
    const options: IDBTransactionOptions = mode === 'readwrite' ? { durability: 'strict' } : {};
    const db = await this.database();
    try {
      return db.transaction(stores, mode, options);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'InvalidStateError')) throw error;
      this.forget(db);
      return (await this.database()).transaction(stores, mode, options);
    }
  }

  /** Opens once; a failed or closed connection is not kept, so the next call opens again. */
  private database(): Promise<IDBDatabase> {
    this.opened ??= openDatabase(this.factory).then(
      (db) => {
        // Another tab of a newer version wants the database: let it, and open again after it.
        db.onversionchange = () => {
          db.close();
          this.forget(db);
        };
        db.onclose = () => this.forget(db);
        this.connection = db;
        return db;
      },
      (error: unknown) => {
        this.opened = null;
        throw error;
      },
    );
    return this.opened;
  }

  private forget(db: IDBDatabase): void {
    if (this.connection === db) {
      this.connection = null;
      this.opened = null;
    }
  }
}
