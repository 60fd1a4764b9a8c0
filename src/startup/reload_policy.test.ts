/*
 * Tests the rules that pace reloads in a row: how the record outlives a page, how long the next
 * reload waits, and which answers for a script call for a new page. The tab double works, refuses
 * access or rejects writes, so the record is tested both in session storage and in the window's
 * name. Waits are plain arithmetic on a given time, so no fake clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { freshPageMends, freshStartWait, readReloads, writeReloads } from './reload_policy';
import type { ReloadRecord, ReloadTab } from './reload_policy';

/**
 * The test's own pauses, so the expected waits below do not depend on the ones the app uses.
 */
const delays = [1000, 2000, 4000];

/** A tab whose session storage works, or whose getter or writes throw as a browser's do. */
function tab(
  storage: 'works' | 'refused' | 'full',
  name = '',
): ReloadTab & { stored: Map<string, string> } {
  const stored = new Map<string, string>();
  // Only writes fail in a full storage; reading and removing still work, so an old record can
  // remain there.
  const full = () => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
  const session = {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem:
      storage === 'full' ? full : (key: string, value: string) => void stored.set(key, value),
    removeItem: (key: string) => void stored.delete(key),
  };
  return {
    stored,
    name,
    // Refused storage throws on reaching the property, before any method can be called.
    get sessionStorage() {
      if (storage === 'refused') throw new DOMException('Access is denied.', 'SecurityError');
      return session;
    },
  };
}

describe('the record of fresh starts a tab carries across its reloads', () => {
  it.each(['works', 'refused', 'full'] as const)(
    'is read back as written when session storage %s',
    (storage) => {
      const page = tab(storage);
      expect(readReloads(page)).toBeNull();
      writeReloads(page, { count: 2, at: 1234.5 });
      expect(readReloads(page)).toEqual({ count: 2, at: 1234.5 });
      // Null clears the record, wherever the write before had put it.
      writeReloads(page, null);
      expect(readReloads(page)).toBeNull();
    },
  );

  it('takes the later of a stale stored record and the one in the name', () => {
    const page = tab('full', 'kiosk-reloads 3 5000');
    // A full storage cannot replace its old entry, so both places hold a record; time 5000 beats
    // 1000.
    page.stored.set('kiosk-reloads', 'kiosk-reloads 1 1000');
    expect(readReloads(page)).toEqual({ count: 3, at: 5000 });
  });

  it('leaves a name it did not write alone, and reads no record from it', () => {
    const page = tab('works', 'some other name');
    writeReloads(page, { count: 1, at: 10 });
    writeReloads(page, null);
    expect(page.name).toBe('some other name');
    // The prefix is right but no count or time follows, so the name is not read as a record.
    expect(readReloads(tab('works', 'kiosk-reloads x'))).toBeNull();
  });
});

describe('freshStartWait', () => {
  const at = 100_000;
  // The count picks the pause and the time already passed is taken off: count 1 after 200 ms
  // leaves 1000 - 200 = 800. Count 9 is past the list, so it uses 4000, less 1000.
  it.each<[string, ReloadRecord | null, number, number]>([
    ['the first of a row goes at once', null, at, 0],
    ['the second waits the first pause from the last', { count: 1, at }, at + 200, 800],
    ['the third the second pause', { count: 2, at }, at, 2000],
    ['the last pause repeats', { count: 9, at }, at + 1000, 3000],
    ['a pause that has passed waits no more', { count: 2, at }, at + 60_000, 0],
    // The wall clock moved back an hour, or a record from another clock: at most the pause.
    [
      'a clock that went back holds no longer than the pause',
      { count: 1, at },
      at - 3_600_000,
      1000,
    ],
    ['an unreadable time waits the pause', { count: 2, at: Number.NaN }, at, 2000],
  ])('%s', (_, last, now, wait) => {
    expect(freshStartWait(last, now, delays)).toBe(wait);
  });
});

describe('freshPageMends', () => {
  // Of these, only a script that arrives (200) or is gone (404, 410) calls for a new page.
  it.each([
    [200, true],
    [404, true],
    [410, true],
    [0, false],
    [304, false],
    [403, false],
    [500, false],
    [503, false],
  ])('a script answered %i: %s', (status, mends) => {
    expect(freshPageMends(status)).toBe(mends);
  });
});
