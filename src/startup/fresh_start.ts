import { DestroyRef, inject, InjectionToken, provideEnvironmentInitializer } from '@angular/core';
import type { EnvironmentProviders } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { BehaviorSubject } from 'rxjs';
import type { Observable } from 'rxjs';
import {
  codeRetryDelays,
  freshPageMends,
  freshStartWait,
  readReloads,
  writeReloads,
} from './reload_policy';
import type { ReloadTab } from './reload_policy';

/**
 * Loading the page afresh, for a part of the app's code that a new page may load where this one
 * cannot: a failed `import()` the browser keeps for the life of the page, or code that failed
 * when run (a module that threw stays failed in its page). The outbox keeps every sent document
 * on the device, so a new page loses nothing; what is only in memory, or a visitor's open form,
 * holds the reload back until it is done. Fresh starts in a row keep to the pauses of
 * {@link codeRetryDelays}, as the page's starter does: a failure that no reload mends (a broken
 * deploy) is tried again at that pace, and named for the staff meanwhile.
 */

/** Says whether something is under way that a reload now would cut off. */
export type ReloadHold = () => boolean;

/** What a fresh start needs of the page; tests give their own. */
export interface FreshStartPage {
  reload(): void;
  /** Milliseconds of the browser's monotonic clock, the same across the tab's reloads. */
  now(): number;
  /** Where the count of fresh starts in a row survives the reload. */
  readonly tab: ReloadTab;
  /**
   * Whether the page's own address answers ok now: a server that answers it with an error (502
   * while it restarts) or not at all would leave the kiosk on the browser's error page.
   */
  answers(): Promise<boolean>;
}

/** How often a held-back fresh start looks again whether it may go ahead. */
export const freshStartCheckMs = 1000;

/** How long a fresh start waits to ask again after the page's address did not answer ok. */
export const pageCheckMs = 5000;

export class FreshStart {
  private readonly holds = new Set<ReloadHold>();
  private requested = false;
  private readonly failing = new BehaviorSubject<string | null>(null);

  /**
   * What keeps failing although the page has started afresh for it, in words for the staff;
   * null while nothing does.
   */
  readonly failure: Observable<string | null> = this.failing.asObservable();

  constructor(private readonly page: FreshStartPage) {}

  /** Holds every fresh start back while `busy` says so; the returned function lets go. */
  hold(busy: ReloadHold): () => void {
    this.holds.add(busy);
    return () => this.holds.delete(busy);
  }

  /**
   * Asks for the page to be loaded afresh, for `what` that failed, as soon as the pause due
   * has passed and nothing holds it back.
   */
  request(what = 'The app'): void {
    if (this.requested) return;
    this.requested = true;
    const last = readReloads(this.page.tab);
    if (last !== null && last.count > 0) {
      const pause = freshStartWait({ count: last.count, at: 0 }, 0, codeRetryDelays);
      this.failing.next(
        `${what} keeps failing to load (${last.count} fresh starts in a row); ` +
          `the kiosk starts afresh every ${Math.round(pause / 1000)} s until it loads`,
      );
    }
    const due = this.page.now() + freshStartWait(last, this.page.now(), codeRetryDelays);
    this.reloadWhenFree(due);
  }

  /**
   * The page has loaded a part of its code. Once it has run for the longest pause without
   * asking for a fresh start, the row of fresh starts ends: a part that still fails later then
   * does not reload the page at the first pause, over and over.
   */
  started(): void {
    const longest = Math.max(0, ...codeRetryDelays);
    setTimeout(() => {
      if (!this.requested) writeReloads(this.page.tab, null);
    }, longest);
  }

  private reloadWhenFree(due: number): void {
    const left = due - this.page.now();
    const held = [...this.holds].some((busy) => busy());
    if (held || left > 0) {
      const next = held ? freshStartCheckMs : Math.min(left, freshStartCheckMs);
      setTimeout(() => this.reloadWhenFree(due), next);
      return;
    }
    void this.page.answers().then(
      (ok) => (ok ? this.reloadNow() : setTimeout(() => this.reloadWhenFree(due), pageCheckMs)),
      () => setTimeout(() => this.reloadWhenFree(due), pageCheckMs),
    );
  }

  private reloadNow(): void {
    const last = readReloads(this.page.tab);
    writeReloads(this.page.tab, { count: (last?.count ?? 0) + 1, at: this.page.now() });
    this.page.reload();
  }
}

/** The page's own fresh start. */
export const freshStart = new FreshStart({
  reload: () => globalThis.location.reload(),
  now: () => performance.timeOrigin + performance.now(),
  tab: globalThis as unknown as ReloadTab,
  answers: () =>
    fetch(globalThis.location.href, { cache: 'reload' }).then(
      (answer) => answer.ok,
      () => false,
    ),
});

/** The page's fresh start, for the screens; tests provide their own. */
export const freshStartProvider = new InjectionToken<FreshStart>('freshStartProvider', {
  providedIn: 'root',
  factory: () => freshStart,
});

/**
 * The same-origin script that `error` names as the module that failed to load, or null: an
 * error that names none came from code that loaded and failed when run.
 */
export function failedModule(error: unknown, pageUrl: string): string | null {
  const message = error instanceof Error ? error.message : '';
  for (const [named] of message.matchAll(/https?:\/\/[^\s'"]+/g)) {
    const url = new URL(named);
    if (url.origin === new URL(pageUrl).origin && /\.m?js$/.test(url.pathname)) return url.href;
  }
  return null;
}

/**
 * Whether a fresh page would load what `error` failed to load: the module it names can be
 * fetched now, so the browser kept a failed import; or the server no longer has it, as after a
 * redeploy, and a fresh page names the new build's ({@link freshPageMends}); or it names none,
 * so the code failed when run, which no retry in this page runs again. A module the network
 * does not bring waits for it in this page.
 */
export async function freshStartMends(
  error: unknown,
  fetchFile: (url: string, init: RequestInit) => Promise<Response> = (url, init) =>
    fetch(url, init),
  pageUrl: () => string = () => globalThis.location.href,
): Promise<boolean> {
  const module = failedModule(error, pageUrl());
  if (module === null) return true;
  try {
    const answer = await fetchFile(module, { cache: 'no-store' });
    return freshPageMends(answer.status);
  } catch {
    return false;
  }
}

/**
 * Asks for a fresh start when the service worker says this page's version can no longer be
 * served (its files are gone from the worker's cache and the server): only a new page, of the
 * version the worker now holds, loads the code this one still lacks.
 */
export function provideFreshStartOnUnrecoverable(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const updates = inject(SwUpdate, { optional: true });
    const fresh = inject(freshStartProvider);
    const destroyRef = inject(DestroyRef);
    if (!updates?.isEnabled) return;
    const subscription = updates.unrecoverable.subscribe(() =>
      fresh.request("The app's offline copy"),
    );
    destroyRef.onDestroy(() => subscription.unsubscribe());
  });
}
