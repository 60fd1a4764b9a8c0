/**
 * When a tab loads its page afresh to mend a start that failed: one policy for the page's
 * starter (which has no app code yet and carries these functions as their source text) and for
 * the app's fresh start. So every function here uses its parameters and nothing else.
 */

/**
 * Pauses before each background retry of a failed code load, and between fresh starts in a
 * row, in milliseconds; the last repeats.
 */
export const codeRetryDelays: readonly number[] = [1000, 2000, 4000, 8000, 15_000, 30_000];

/**
 * What a tab carries across its reloads: how many fresh starts it has made in a row, and when
 * the last was, in milliseconds of the browser's monotonic clock
 * (`performance.timeOrigin + performance.now()`), which moving the wall clock does not move.
 */
export interface ReloadRecord {
  readonly count: number;
  readonly at: number;
}

/** Where a tab keeps its record: the window's session storage, or its name where that throws. */
export interface ReloadTab {
  readonly sessionStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  name: string;
}

/**
 * The tab's record, or null. Session storage may be refused (its getter or its calls throw
 * `SecurityError`) or full (`QuotaExceededError`); then the record is in the window's name,
 * which lives as long as the tab and is never refused. Of two records the later counts.
 */
export function readReloads(tab: ReloadTab): ReloadRecord | null {
  const parse = (text: string | null): ReloadRecord | null => {
    const match = /^kiosk-reloads (\d+) (\d+(?:\.\d+)?)$/.exec(text ?? '');
    return match ? { count: Number(match[1]), at: Number(match[2]) } : null;
  };
  let stored: ReloadRecord | null = null;
  try {
    stored = parse(tab.sessionStorage.getItem('kiosk-reloads'));
  } catch {
    // refused: the name has it, if anything does
  }
  const named = parse(tab.name);
  if (stored === null || (named !== null && named.at > stored.at)) return named;
  return stored;
}

/** Keeps `record` for the tab's next page, or with null ends the row of fresh starts. */
export function writeReloads(tab: ReloadTab, record: ReloadRecord | null): void {
  const text = record === null ? null : `kiosk-reloads ${record.count} ${record.at}`;
  let stored = false;
  try {
    if (text === null) tab.sessionStorage.removeItem('kiosk-reloads');
    else tab.sessionStorage.setItem('kiosk-reloads', text);
    stored = true;
  } catch {
    // refused or full: the name carries it
  }
  if (!stored && text !== null) tab.name = text;
  else if (tab.name.startsWith('kiosk-reloads ')) tab.name = '';
}

/**
 * How long the tab waits before its next fresh start, `now` on the record's clock: none for the
 * first of a row, then each pause of `delays` in turn since the last one, the last pause
 * repeating. Never longer than that pause, whatever the record says, so a clock that went back
 * cannot hold a reload back for longer.
 */
export function freshStartWait(
  last: ReloadRecord | null,
  now: number,
  delays: readonly number[],
): number {
  if (last === null || last.count < 1 || delays.length === 0) return 0;
  const pause = delays[Math.min(last.count, delays.length) - 1] ?? 0;
  const left = last.at + pause - now;
  return Number.isFinite(left) ? Math.min(pause, Math.max(0, left)) : pause;
}

/**
 * Whether a fresh page would mend a failed load of a script the server answers with `status`:
 * it came (2xx), so the browser kept a failure this page cannot retry; or the server no longer
 * has it (404, 410), as after a redeploy for a page of the build before, and a fresh page names
 * the new build's files. Anything else (a server error, no answer) is waited out in this page.
 */
export function freshPageMends(status: number): boolean {
  return (status >= 200 && status < 300) || status === 404 || status === 410;
}
