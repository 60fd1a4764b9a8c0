import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { outboxSchema } from '../../src/store/outbox_schema';
import type { DeliveredTally, OutboxEntry } from '../../src/store/outbox_schema';

/** What the kiosk's outbox holds, read from its IndexedDB database: states and counts only. */
export interface OutboxContents {
  readonly entries: Pick<OutboxEntry, 'id' | 'state' | 'errorCode' | 'attempts'>[];
  readonly delivered: number;
}

/** Reads the outbox of the page's origin, for tests only. */
export function outboxContents(page: Page): Promise<OutboxContents> {
  return page.evaluate(
    (schema) =>
      new Promise<OutboxContents>((resolve, reject) => {
        const opening = indexedDB.open(schema.database);
        let absent = false;
        opening.onerror = () =>
          absent
            ? resolve({ entries: [], delivered: 0 })
            : reject(opening.error ?? new Error('cannot open the outbox'));
        // No outbox yet: leave it to the app to create, with its stores.
        opening.onupgradeneeded = () => {
          absent = true;
          opening.transaction?.abort();
        };
        opening.onsuccess = () => {
          const db = opening.result;
          const transaction = db.transaction([schema.entries, schema.tally], 'readonly');
          const entries = transaction.objectStore(schema.entries).getAll();
          const tally = transaction.objectStore(schema.tally).get(schema.tallyKey);
          transaction.oncomplete = () => {
            db.close();
            const all = entries.result as OutboxEntry[];
            resolve({
              entries: all.map(({ id, state, errorCode, attempts }) => ({
                id,
                state,
                errorCode,
                attempts,
              })),
              delivered: (tally.result as DeliveredTally | undefined)?.count ?? 0,
            });
          };
          transaction.onerror = () => reject(transaction.error ?? new Error('read failed'));
        };
      }),
    outboxSchema,
  );
}

/**
 * From the next page load on (of every page of a context, or of one page), the kiosk's outbox
 * cannot write, as on a full disk: every transaction of its database that puts a record is
 * aborted. Deletions still go through.
 */
export async function fillTheDisk(target: BrowserContext | Page): Promise<void> {
  await target.addInitScript((database) => {
    const store = IDBObjectStore.prototype;
    for (const method of ['put', 'add'] as const) {
      const original = store[method];
      store[method] = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        const request = original.call(this, value, key);
        if (this.transaction.db.name === database) this.transaction.abort();
        return request;
      };
    }
  }, outboxSchema.database);
}

/**
 * From the next page load on, the page's local or session storage takes no writes, as when it
 * is full: every `setItem` on it throws `QuotaExceededError`.
 */
export async function fillWebStorage(
  target: Pick<Page, 'addInitScript'>,
  area: 'localStorage' | 'sessionStorage',
): Promise<void> {
  await target.addInitScript((full) => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (this === window[full]) {
        throw new DOMException(
          `Setting the value of '${key}' exceeded the quota.`,
          'QuotaExceededError',
        );
      }
      setItem.call(this, key, value);
    };
  }, area);
}

/**
 * From the next page load on, the origin's Cache Storage takes no writes, as when the disk's
 * quota (which it shares with IndexedDB) is used up: every `Cache.put` rejects.
 */
export async function fillCacheStorage(target: Pick<Page, 'addInitScript'>): Promise<void> {
  await target.addInitScript(() => {
    Cache.prototype.put = () =>
      Promise.reject(new DOMException('Quota exceeded.', 'QuotaExceededError'));
  });
}

/**
 * Another tab opens the kiosk's outbox at a higher version, as a newer version of the app
 * would, and closes it again. It keeps the outbox's stores, or with `dropStores` deletes them.
 */
export function upgradeOutbox(page: Page, version: number, dropStores = false): Promise<void> {
  return page.evaluate(
    ([database, to, drop]) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open(database, to);
        opening.onupgradeneeded = () => {
          const db = opening.result;
          if (drop) for (const name of Array.from(db.objectStoreNames)) db.deleteObjectStore(name);
        };
        opening.onsuccess = () => {
          opening.result.close();
          resolve();
        };
        opening.onerror = () => reject(opening.error ?? new Error('cannot upgrade the outbox'));
        opening.onblocked = () => reject(new Error('the kiosk did not let the outbox go'));
      }),
    [outboxSchema.database, version, dropStores] as const,
  );
}

/** The one lazily loaded chunk of the built app whose code holds `text`, which minifying keeps. */
function chunkWith(appDir: string, text: string, what: string): string {
  const chunks = readdirSync(appDir).filter((name) => /^chunk-.*\.js$/.test(name));
  const found = chunks.filter((name) => readFileSync(join(appDir, name), 'utf8').includes(text));
  if (found.length !== 1) {
    throw new Error(`expected one chunk with ${what} in ${appDir}, found ${found.length}`);
  }
  return found[0] ?? '';
}

/** The chunk that holds the database SDK: the one with its text for a backend it cannot reach. */
export function databaseSdkChunk(appDir: string): string {
  return chunkWith(appDir, 'Could not reach Cloud Firestore backend', 'the database SDK');
}

/**
 * The chunk that holds the SDK's app, which the database and App Check build on: the one with
 * the app's text for a deleted server app.
 */
export function appSdkChunk(appDir: string): string {
  return chunkWith(appDir, 'Firebase Server App has been deleted', "the SDK's app");
}
