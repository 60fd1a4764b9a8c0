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

/**
 * Which of `needles` are still held by the page's JavaScript heap, after two full garbage
 * collections: what the running kiosk keeps in memory (a heap snapshot of the page's renderer
 * through the DevTools protocol, every string node of it searched). Whatever only the DevTools
 * console holds is dropped first.
 */
export async function heapHolding(page: Page, needles: readonly string[]): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // The DevTools console keeps what the development build logged; a kiosk runs without it.
    await cdp.send('Runtime.discardConsoleEntries');
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const chunks: string[] = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    const snapshot = JSON.parse(chunks.join('')) as {
      snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
      nodes: number[];
      strings: string[];
    };
    const fields = snapshot.snapshot.meta.node_fields;
    const typeNames = snapshot.snapshot.meta.node_types[0];
    const typeAt = fields.indexOf('type');
    const nameAt = fields.indexOf('name');
    const texts = new Set<string>();
    for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
      const type = typeNames[snapshot.nodes[i + typeAt] ?? -1] ?? '';
      const name = snapshot.strings[snapshot.nodes[i + nameAt] ?? -1];
      if (type.includes('string') && name !== undefined) texts.add(name);
    }
    return needles.filter((needle) => [...texts].some((text) => text.includes(needle)));
  } finally {
    await cdp.detach();
  }
}
