/*
 * Runs fresh starts on a fake clock, where a reload only notes its time and the next page is a new
 * FreshStart on the same tab. The record of reloads lives in that tab, so the count and the pauses
 * carry over from page to page as they would in a browser. The later groups test, with a fake
 * fetch, which failures a new page mends, and, with a stubbed SwUpdate, that a broken worker
 * version leads to a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { SwUpdate } from '@angular/service-worker';
import { firstValueFrom, Subject } from 'rxjs';
import type { UnrecoverableStateEvent } from '@angular/service-worker';
import {
  FreshStart,
  failedModule,
  freshStartCheckMs,
  freshStartMends,
  freshStartProvider,
  pageCheckMs,
  provideFreshStartOnUnrecoverable,
} from './fresh_start';
import { codeRetryDelays, readReloads } from './reload_policy';
import type { ReloadTab } from './reload_policy';

describe('FreshStart', () => {
  // Date and setTimeout are faked together, so a reload's noted time is exact: 1_000_000 is the
  // moment the test begins.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  /** A tab of pages on the fake clock; each reload starts a new page's fresh start on it. */
  function tab(
    sessionRefused = false,
    answers: () => Promise<boolean> = () => Promise.resolve(true),
  ) {
    // The map and the window belong to the tab, not to a page, so what one page writes before its
    // reload is there for the next.
    const stored = new Map<string, string>();
    const window: ReloadTab = {
      name: '',
      get sessionStorage() {
        // The getter itself throws, as in a browser that denies storage; the record then has to
        // travel in the window's name.
        if (sessionRefused) throw new DOMException('Access is denied.', 'SecurityError');
        return {
          getItem: (key: string) => stored.get(key) ?? null,
          setItem: (key: string, value: string) => void stored.set(key, value),
          removeItem: (key: string) => void stored.delete(key),
        };
      },
    };
    const reloads: number[] = [];
    // Pages read the clock through this variable, so setClock also changes the time for pages
    // already made. The reload times stay on Date.now().
    let clock = () => Date.now();
    const page = () =>
      new FreshStart({
        reload: () => reloads.push(Date.now()),
        now: () => clock(),
        tab: window,
        answers,
      });
    return { window, reloads, page, setClock: (now: () => number) => (clock = now) };
  }

  it('reloads at once when nothing holds it back, once for any number of requests', async () => {
    const { reloads, page } = tab();
    const freshStart = page();
    freshStart.request();
    freshStart.request();
    // The first request asks the address at once and reloads without any time passing. The long
    // wait shows that the second request, dropped by the requested flag, brings no later reload.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reloads).toEqual([1_000_000]);
  });

  it('waits while anything holds it back, and goes within a check after the last lets go', async () => {
    const { reloads, page } = tab();
    const freshStart = page();
    let formOpen = true;
    freshStart.hold(() => formOpen);
    // Two kinds of hold: the first stays registered but stops saying busy, the second says busy
    // until it is released. Either alone is enough to hold the reload back.
    const release = freshStart.hold(() => true);
    freshStart.request();
    await vi.advanceTimersByTimeAsync(30_000);
    formOpen = false;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reloads).toEqual([]);
    release();
    // Held checks come 1000 ms apart, so the check at 60 s still finds the second hold and the one
    // at 61 s goes ahead.
    await vi.advanceTimersByTimeAsync(freshStartCheckMs);
    expect(reloads).toHaveLength(1);
  });

  it("waits while the page's address does not answer ok, and reloads once it does", async () => {
    let up = false;
    let asked = 0;
    const { window, reloads, page } = tab(false, () => (asked++, Promise.resolve(up)));
    page().request();
    await vi.advanceTimersByTimeAsync(3 * pageCheckMs);
    expect(reloads).toEqual([]);
    // The record is written just before the reload, so an outage adds nothing to the count and
    // does not lengthen later pauses.
    expect(readReloads(window)).toBeNull();
    // Asked at 0, 5, 10 and 15 s: the first request plus three repeats. The fifth, at 20 s, gets
    // the ok.
    expect(asked).toBe(4);
    up = true;
    await vi.advanceTimersByTimeAsync(pageCheckMs);
    expect(reloads).toEqual([1_000_000 + 4 * pageCheckMs]);
  });

  it("asks again later when the check of the page's address fails", async () => {
    let fails = true;
    const { reloads, page } = tab(false, () =>
      fails ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(true),
    );
    // A rejected check takes the same pause as an answer that is not ok: it fails at 0 and 5 s,
    // and the reload comes at 10 s.
    page().request();
    await vi.advanceTimersByTimeAsync(pageCheckMs);
    expect(reloads).toEqual([]);
    fails = false;
    await vi.advanceTimersByTimeAsync(pageCheckMs);
    expect(reloads).toHaveLength(1);
  });

  /** Each page of the tab asks for a fresh start as soon as it runs: when each reload came. */
  async function reloadsInARow(
    pages: () => FreshStart,
    reloads: number[],
    count: number,
  ): Promise<number[]> {
    for (let n = 0; n < count; n++) {
      const before = reloads.length;
      pages().request();
      // Small steps stop soon after the reload, so the next page starts close to it; the limit
      // ends the loop if no reload comes.
      for (let waited = 0; reloads.length === before && waited < 120_000; waited += 100) {
        await vi.advanceTimersByTimeAsync(100);
      }
    }
    // After slice(1), index n in the full list is the reload before, so n reloads give n - 1 gaps.
    // Reloads from earlier calls on the same tab count too.
    return reloads.slice(1).map((at, n) => at - (reloads[n] ?? 0));
  }

  const last = codeRetryDelays.at(-1) ?? 0;

  it.each([
    ['with session storage', false],
    ['with session storage refused', true],
  ])(
    'keeps fresh starts in a row to the growing pauses, the last repeating, %s',
    async (_, refused) => {
      const { reloads, page } = tab(refused);
      // Three reloads more than there are pauses give two more gaps than pauses, enough to see the
      // last one repeat twice.
      const gaps = await reloadsInARow(page, reloads, codeRetryDelays.length + 3);
      expect(gaps).toEqual([...codeRetryDelays, last, last]);
      expect(reloads[0]).toBe(1_000_000);
    },
  );

  it('holds a reload back no longer than its pause when the clock went back an hour', async () => {
    const { reloads, page, setClock } = tab();
    await reloadsInARow(page, reloads, 2);
    // The stored time now lies an hour ahead of the page's clock. A plain subtraction would wait
    // that hour plus the pause.
    setClock(() => Date.now() - 3_600_000);
    const gaps = await reloadsInARow(page, reloads, 1);
    // Two reloads are on record, so the second pause is due. The gap is measured on Date.now(),
    // which did not go back.
    expect(gaps.at(-1)).toBe(codeRetryDelays[1]);
  });

  it('names what keeps failing once a fresh start has not mended it', async () => {
    const { reloads, page } = tab();
    const first = page();
    first.request('The database software');
    // The failure stream hands its current value to a new subscriber. It is null here because the
    // tab has no reload on record yet.
    expect(await firstValueFrom(first.failure)).toBeNull();
    // Lets the address check settle, so that the first page's reload is recorded as count 1 before
    // the second page reads it.
    await vi.advanceTimersByTimeAsync(0);
    const second = page();
    second.request('The database software');
    expect(await firstValueFrom(second.failure)).toBe(
      'The database software keeps failing to load (1 fresh starts in a row); ' +
        'the kiosk starts afresh every 1 s until it loads',
    );
    // The second page is still in its first pause, as the clock has not moved; it names the
    // failure before it reloads.
    expect(reloads).toHaveLength(1);
  });

  it('ends the row once a page has run for the longest pause without asking', async () => {
    const { window, reloads, page } = tab();
    await reloadsInARow(page, reloads, 3);
    const running = page();
    running.started();
    // One millisecond before the longest pause ends the row still stands, and at the full pause it
    // is cleared.
    await vi.advanceTimersByTimeAsync(last - 1);
    expect(readReloads(window)?.count).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(readReloads(window)).toBeNull();
    // A page that asked meanwhile keeps the row.
    await reloadsInARow(page, reloads, 2);
    const failing = page();
    failing.started();
    // The request sets the flag that the timer from started() looks at, so the row is kept and
    // this page's own reload raises it from 2 to 3.
    failing.request();
    await vi.advanceTimersByTimeAsync(last);
    expect(readReloads(window)?.count).toBe(3);
  });
});

describe('which failures a fresh start mends', () => {
  const page = 'http://127.0.0.1:4200/';
  const chunk = 'http://127.0.0.1:4200/chunk-ABC.js';

  // A URL counts only with the page's own origin and a path ending in .js or .mjs: the page's
  // address fails the second test, the other site's script the first.
  it.each([
    [
      'the module a failed import names',
      `Failed to fetch dynamically imported module: ${chunk}`,
      chunk,
    ],
    ['none for code that failed when run', 'undefined is not a function', null],
    ['none for a page it names', `Unexpected answer from ${page}`, null],
    ['none for another site', 'See https://firebase.google.com/docs/x.js for help', null],
  ])('names %s', (_, message, named) => {
    expect(failedModule(new TypeError(message), page)).toBe(named);
  });

  const failedImport = `Failed to fetch dynamically imported module: ${chunk}`;
  // A null status marks the row in which no fetch may happen.
  it.each([
    [
      'a named module that can be fetched now: the browser kept the failure',
      failedImport,
      200,
      true,
    ],
    [
      'a named module the server no longer has: a fresh page names the new build’s',
      failedImport,
      404,
      true,
    ],
    ['a named module the server fails to send: waited out', failedImport, 503, false],
    ['a named module gone after a deploy (410)', failedImport, 410, true],
    ['code that failed when run, without asking the network', 'x is not a function', null, true],
  ])('%s', async (_, message, status, mends) => {
    const fetches: [string, RequestInit][] = [];
    const answer = await freshStartMends(
      new TypeError(message),
      (url, init) => (
        fetches.push([url, init]),
        Promise.resolve(new Response('', { status: status ?? 200 }))
      ),
      () => page,
    );
    expect(answer).toBe(mends);
    // The exact options matter: no-store bypasses the browser's HTTP cache, so a cached copy
    // cannot pass for the server's answer.
    expect(fetches).toEqual(status === null ? [] : [[chunk, { cache: 'no-store' }]]);
  });

  it('is false when the network fails', async () => {
    const error = new TypeError(`Failed to fetch dynamically imported module: ${chunk}`);
    const offline = () => Promise.reject(new TypeError('Failed to fetch'));
    // The rejection is caught and becomes false, so callers get an answer instead of an error.
    expect(await freshStartMends(error, offline, () => page)).toBe(false);
  });
});

describe('provideFreshStartOnUnrecoverable', () => {
  it.each([
    ['asks for a fresh start when the worker cannot serve this version', true, 1],
    ['does nothing without an enabled worker', false, 0],
  ])('%s', (_, isEnabled, requests) => {
    // A Subject replays nothing, so the event counts only if the subscription exists before next()
    // is called.
    const unrecoverable = new Subject<UnrecoverableStateEvent>();
    const request = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: SwUpdate, useValue: { isEnabled, unrecoverable } },
        { provide: freshStartProvider, useValue: { request } },
        provideFreshStartOnUnrecoverable(),
      ],
    });
    // The first inject builds the test's injector, which runs the environment initializer and so
    // subscribes.
    TestBed.inject(freshStartProvider);
    expect(request).not.toHaveBeenCalled();
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'gone' });
    expect(request).toHaveBeenCalledTimes(requests);
  });
});
