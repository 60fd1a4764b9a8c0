import type { OutboxEntry, SpareOutboxStorage } from './outbox';

const keyPrefix = 'kiosk-outbox-spare ';

/**
 * The outbox's second place on the device, in the origin's local storage: another store of the
 * browser than IndexedDB, with its own quota, synchronous, so a document is known to be kept
 * (written and read back) before the page may go. Shared by the kiosk's tabs and kept across
 * reloads and restarts.
 */
export class LocalSpareStorage implements SpareOutboxStorage {
  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {}

  keep(entry: OutboxEntry): boolean {
    const text = JSON.stringify(entry);
    try {
      const storage = this.storage();
      storage.setItem(keyPrefix + entry.id, text);
      return storage.getItem(keyPrefix + entry.id) === text;
    } catch {
      return false; // refused or full as well
    }
  }

  entries(): OutboxEntry[] {
    try {
      const storage = this.storage();
      const found: OutboxEntry[] = [];
      for (let index = 0; index < storage.length; index++) {
        const key = storage.key(index);
        if (!key?.startsWith(keyPrefix)) continue;
        const entry = parseEntry(storage.getItem(key));
        if (entry) found.push(entry);
      }
      return found;
    } catch {
      return [];
    }
  }

  remove(id: string): void {
    try {
      this.storage().removeItem(keyPrefix + id);
    } catch {
      // refused: a later start finds it again, under the id it was stored under at most once
    }
  }
}

function parseEntry(text: string | null): OutboxEntry | null {
  try {
    const entry = JSON.parse(text ?? 'null') as Partial<OutboxEntry> | null;
    return typeof entry?.id === 'string' &&
      typeof entry.collection === 'string' &&
      typeof entry.document === 'object' &&
      (entry.state === 'waiting' || entry.state === 'refused')
      ? (entry as OutboxEntry)
      : null;
  } catch {
    return null;
  }
}
