import { InjectionToken } from '@angular/core';

/**
 * Loading the page afresh, for a part of the app's code that failed to load and that the
 * browser will not fetch again: some browsers keep a failed `import()` for the life of the page
 * and answer every later one from that record, without a request. The outbox keeps every sent
 * document on the device, so a new page loses nothing; what is only in memory, or a visitor's
 * open form, holds the reload back until it is done.
 */

/** Says whether something is under way that a reload now would cut off. */
export type ReloadHold = () => boolean;

/** What a fresh start needs of the page; tests give their own. */
export interface FreshStartPage {
  reload(): void;
  /** Milliseconds since the epoch. */
  now(): number;
  /** Survives the reload, in this tab only. */
  readonly session: Pick<Storage, 'getItem' | 'setItem'> | null;
}

/** How often a held-back fresh start looks again whether it may go ahead. */
export const freshStartCheckMs = 1000;

/** The shortest time between two fresh starts of one tab, so a load that keeps failing cannot loop. */
export const freshStartSpacingMs = 60_000;

const lastFreshStartKey = 'kiosk-fresh-start-at';

export class FreshStart {
  private readonly holds = new Set<ReloadHold>();
  private requested = false;

  constructor(private readonly page: FreshStartPage) {}

  /** Holds every fresh start back while `busy` says so; the returned function lets go. */
  hold(busy: ReloadHold): () => void {
    this.holds.add(busy);
    return () => this.holds.delete(busy);
  }

  /** Asks for the page to be loaded afresh as soon as nothing holds it back. */
  request(): void {
    if (this.requested) return;
    this.requested = true;
    this.reloadWhenFree();
  }

  private reloadWhenFree(): void {
    const last = Number(this.page.session?.getItem(lastFreshStartKey) ?? Number.NaN);
    const spacing = Number.isFinite(last) ? last + freshStartSpacingMs - this.page.now() : 0;
    const held = [...this.holds].some((busy) => busy());
    if (held || spacing > 0) {
      setTimeout(() => this.reloadWhenFree(), Math.max(freshStartCheckMs, held ? 0 : spacing));
      return;
    }
    try {
      this.page.session?.setItem(lastFreshStartKey, String(this.page.now()));
    } catch {
      // Without session storage the spacing is lost, not the reload.
    }
    this.page.reload();
  }
}

function sessionStorageOrNull(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null; // storage refused to this page
  }
}

/** The page's own fresh start. */
export const freshStart = new FreshStart({
  reload: () => globalThis.location.reload(),
  now: () => Date.now(),
  session: sessionStorageOrNull(),
});

/** The page's fresh start, for the screens; tests provide their own. */
export const freshStartProvider = new InjectionToken<FreshStart>('freshStartProvider', {
  providedIn: 'root',
  factory: () => freshStart,
});

/**
 * Whether the code that `error` failed to load can be fetched now: the module's address as the
 * browser names it in the error, else the page's own. A load that failed while its code could
 * be fetched was answered from the browser's record of the failure.
 */
export async function codeReachable(
  error: unknown,
  fetchFile: (url: string, init: RequestInit) => Promise<Response> = (url, init) =>
    fetch(url, init),
  pageUrl: () => string = () => globalThis.location.href,
): Promise<boolean> {
  const named = /https?:\/\/[^\s'"]+/.exec(error instanceof Error ? error.message : '')?.[0];
  try {
    const answer = await fetchFile(named ?? pageUrl(), { cache: 'no-store' });
    return answer.ok;
  } catch {
    return false;
  }
}
