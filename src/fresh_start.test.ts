/*
 * Drives FreshStart and codeReachable without reloading a page or touching the network. The clock
 * is faked, the tab's storage is a Map and a reload merely notes the time, so a test asks for a
 * fresh start, moves the clock and reads the notes. For codeReachable, a fetch function passed in
 * records what is asked or sets the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FreshStart, codeReachable, freshStartCheckMs, freshStartSpacingMs } from './fresh_start';

describe('FreshStart', () => {
  // Date.now() and setTimeout run on the same fake clock, so a stored time and a timer's delay can
  // be compared to the millisecond.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  // `lastAt` plays a fresh start made before this page was loaded. Without it getItem gives null,
  // which the code turns into NaN and then into no spacing at all. A reload does not end anything
  // here, so a wrong second one would show as a second entry.
  function page(lastAt?: number) {
    const stored = new Map<string, string>();
    if (lastAt !== undefined) stored.set('kiosk-fresh-start-at', String(lastAt));
    const reloads: number[] = [];
    const freshStart = new FreshStart({
      reload: () => reloads.push(Date.now()),
      now: () => Date.now(),
      session: {
        getItem: (key) => stored.get(key) ?? null,
        setItem: (key, value) => void stored.set(key, value),
      },
    });
    return { freshStart, reloads, stored };
  }

  it('reloads at once when nothing holds it back, once for any number of requests', () => {
    const { freshStart, reloads, stored } = page();
    freshStart.request();
    freshStart.request();
    // The second request returned early on the flag set by the first; three spacings, 180 s, give
    // any leftover timer time to show itself.
    vi.advanceTimersByTime(freshStartSpacingMs * 3);
    expect(reloads).toEqual([1_000_000]);
    expect(stored.get('kiosk-fresh-start-at')).toBe('1000000');
  });

  it('waits while anything holds it back, and goes within a check after the last lets go', () => {
    const { freshStart, reloads } = page();
    let formOpen = true;
    freshStart.hold(() => formOpen);
    const release = freshStart.hold(() => true);
    freshStart.request();
    vi.advanceTimersByTime(30_000);
    formOpen = false;
    // The form is closed, but one hold that still answers true is enough to keep the checks going.
    vi.advanceTimersByTime(30_000);
    expect(reloads).toEqual([]);
    release();
    // The check at 60 s still found the hold, so the reload comes with the next one, at 61 s.
    vi.advanceTimersByTime(freshStartCheckMs);
    expect(reloads).toHaveLength(1);
  });

  it('keeps a minute between two fresh starts of a tab, so a load that keeps failing cannot loop', () => {
    const { freshStart, reloads } = page(1_000_000 - 10_000);
    freshStart.request();
    // The last start was at 990,000, so 990,000 + 60,000 - 1,000,000 leaves 50,000 ms to wait.
    // This step moves 49,999 ms, one short of that; the next step passes it.
    vi.advanceTimersByTime(freshStartSpacingMs - 10_001);
    expect(reloads).toEqual([]);
    vi.advanceTimersByTime(freshStartCheckMs);
    expect(reloads).toHaveLength(1);
  });
});

describe('codeReachable', () => {
  const chunk = 'http://127.0.0.1:4200/chunk-ABC.js';

  it.each([
    [
      'the module the error names',
      new TypeError(`Failed to fetch dynamically imported module: ${chunk}`),
      chunk,
    ],
    [
      'the page itself when the error names none',
      new TypeError('Importing a module script failed.'),
      'http://kiosk/',
    ],
  ])('asks the network for %s, past the cache', async (_, error, asked) => {
    const fetches: [string, RequestInit][] = [];
    const reachable = await codeReachable(
      error,
      (url, init) => (
        fetches.push([url, init]),
        Promise.resolve(new Response('', { status: 200 }))
      ),
      () => 'http://kiosk/',
    );
    expect(reachable).toBe(true);
    expect(fetches).toEqual([[asked, { cache: 'no-store' }]]);
  });

  // A 404 resolves with `ok` false, while a network failure rejects and has to be caught; the
  // caller sees the same false for both.
  it.each([
    ['an error status', () => Promise.resolve(new Response('', { status: 404 }))],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('is false on %s', async (_, fetchFile) => {
    expect(await codeReachable(new Error(chunk), fetchFile, () => 'http://kiosk/')).toBe(false);
  });
});
