import type { Page } from '@playwright/test';

/** The texts kept in one object store of one IndexedDB database of the page's origin. */
export interface StoredTexts {
  readonly database: string;
  readonly store: string;
  /** How many records the store holds. */
  readonly records: number;
  /** Every text found in its keys and records, bytes read as UTF-8, nested values included. */
  readonly texts: string[];
}

/**
 * Reads every record of every object store of every IndexedDB database the page's origin
 * has, for tests only: what a person holding the device could read out of the browser's
 * storage. Databases are opened at their current version and closed again.
 */
export function storedTexts(page: Page): Promise<StoredTexts[]> {
  return page.evaluate(async () => {
    const decoder = new TextDecoder();
    const collect = (value: unknown, into: string[], seen: Set<object>) => {
      if (typeof value === 'string') into.push(value);
      else if (value instanceof ArrayBuffer) into.push(decoder.decode(value));
      else if (ArrayBuffer.isView(value)) into.push(decoder.decode(value));
      else if (value !== null && typeof value === 'object' && !seen.has(value)) {
        seen.add(value);
        const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
        for (const [key, inner] of entries) {
          collect(key, into, seen);
          collect(inner, into, seen);
        }
      }
    };
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(name);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error ?? new Error(`cannot open ${name}`));
      });
    const readStore = (db: IDBDatabase, store: string) =>
      new Promise<{ keys: IDBValidKey[]; values: unknown[] }>((resolve, reject) => {
        const transaction = db.transaction(store, 'readonly');
        const keys = transaction.objectStore(store).getAllKeys();
        const values = transaction.objectStore(store).getAll();
        transaction.oncomplete = () => resolve({ keys: keys.result, values: values.result });
        transaction.onerror = () => reject(transaction.error ?? new Error(`cannot read ${store}`));
      });
    const found: StoredTexts[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await open(info.name);
      try {
        for (const store of Array.from(db.objectStoreNames)) {
          const { keys, values } = await readStore(db, store);
          const texts: string[] = [];
          collect([keys, values], texts, new Set());
          found.push({ database: info.name, store, records: values.length, texts });
        }
      } finally {
        db.close();
      }
    }
    return found;
  });
}

/** The stores of `stored` whose texts contain any of `needles`, with the needles they hold. */
export function storesHolding(
  stored: readonly StoredTexts[],
  needles: readonly string[],
): string[] {
  return stored.flatMap(({ database, store, texts }) => {
    const held = needles.filter((needle) => texts.some((text) => text.includes(needle)));
    return held.length ? [`${database}/${store}: ${held.join(', ')}`] : [];
  });
}
