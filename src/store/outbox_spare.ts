import { withinTime } from '../time_limit';
import { spareSettleMs } from './outbox';
import type { OutboxEntry, SpareKeep, SparedEntry, SpareOutboxStorage } from './outbox';

const keyPrefix = 'kiosk-outbox-spare ';

/** The Cache Storage cache the spare storage keeps documents in. */
export const spareCacheName = 'kiosk-outbox-spare';

/** The same-origin address under which the cache keeps the document with `id`. */
export function spareUrl(id: string, origin: string): string {
  return new URL(`/outbox-spare/${encodeURIComponent(id)}`, origin).href;
}

/** How long the cache may take to keep or read a document before local storage is used. */
export const spareCacheLimitMs = 2000;

/**
 * The outbox's second place on the device, for what IndexedDB refused: first the origin's Cache
 * Storage (written and matched back, on disk once its promise settles), then its local storage
 * (synchronous, but written to disk only a few seconds later, so a document only there counts
 * as safe only once {@link spareSettleMs} have passed: Chromium writes it to disk some seconds after a change). Shared by the kiosk's tabs and kept
 * across reloads and restarts; the next start reads both.
 */
export class DeviceSpareStorage implements SpareOutboxStorage {
  constructor(
    private readonly caches: () => CacheStorage = () => globalThis.caches,
    private readonly storage: () => Storage = () => globalThis.localStorage,
    private readonly origin: () => string = () => globalThis.location.origin,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async keep(entry: OutboxEntry): Promise<SpareKeep> {
    const text = JSON.stringify(entry);
    try {
      await this.limited(async () => {
        const cache = await this.caches().open(spareCacheName);
        const url = spareUrl(entry.id, this.origin());
        await cache.put(
          url,
          new Response(text, { headers: { 'content-type': 'application/json' } }),
        );
        const back = await cache.match(url);
        if ((await back?.text()) !== text) throw new Error('not read back as written');
      });
      this.removeLocal(entry.id); // an older copy there would be read as well
      return 'kept';
    } catch {
      // refused, full or not answering: local storage is the last place
    }
    try {
      const storage = this.storage();
      storage.setItem(keyPrefix + entry.id, text);
      return storage.getItem(keyPrefix + entry.id) === text ? 'settling' : null;
    } catch {
      return null; // refused or full as well
    }
  }

  async entries(): Promise<SparedEntry[]> {
    const found = new Map<string, SparedEntry>();
    for (const entry of this.localEntries()) {
      const settling = this.now() - entry.recordedAt < spareSettleMs;
      found.set(entry.id, { entry, settling });
    }
    try {
      const cached = await this.limited(async () => {
        const cache = await this.caches().open(spareCacheName);
        const answers = await cache.matchAll();
        return Promise.all(answers.map(async (answer) => parseEntry(await answer.text())));
      });
      for (const entry of cached) if (entry) found.set(entry.id, { entry, settling: false });
    } catch {
      // the cache is refused or does not answer: what local storage holds
    }
    return [...found.values()];
  }

  async remove(id: string): Promise<void> {
    this.removeLocal(id);
    try {
      await this.limited(async () => {
        const cache = await this.caches().open(spareCacheName);
        await cache.delete(spareUrl(id, this.origin()));
      });
    } catch {
      // refused: a later start finds it again, under the id it was stored under at most once
    }
  }

  private limited<T>(work: () => Promise<T>): Promise<T> {
    return withinTime(
      work(),
      spareCacheLimitMs,
      () => new Error(`Cache Storage did not answer within ${spareCacheLimitMs} ms`),
    );
  }

  private localEntries(): OutboxEntry[] {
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

  private removeLocal(id: string): void {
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
      typeof entry.recordedAt === 'number' &&
      (entry.state === 'waiting' || entry.state === 'refused')
      ? (entry as OutboxEntry)
      : null;
  } catch {
    return null;
  }
}
