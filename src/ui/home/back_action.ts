import type { MatDialogRef } from '@angular/material/dialog';

interface BackWatcher {
  onclose: (() => void) | null;
  destroy(): void;
}

/** The key of the page's own history entries in their state: how many of them lie below. */
const entryKey = 'kioskBackEntry';

/** A back the page took itself, whose popstate has yet to come; new entries wait for it. */
let settling: Promise<void> | null = null;

function entryDepth(history: History): number {
  const state = history.state as Record<string, unknown> | null;
  const depth = state?.[entryKey];
  return typeof depth === 'number' ? depth : 0;
}

/**
 * Without `CloseWatcher` (Chrome before 126), Android's back gesture goes back in the session
 * history, which would take the browser out of the kiosk. So each hold on back pushes a history
 * entry of the page's own, and the back that leaves it goes to `onBack`. Let go of some other
 * way, the entry is taken off again, so the next back is the browser's own.
 */
function historyBackAction(view: Window, onBack: () => void): () => void {
  const history = view.history;
  let depth = 0;
  let live = true;
  const onPop = () => {
    if (entryDepth(history) >= depth) return;
    live = false;
    view.removeEventListener('popstate', onPop);
    onBack();
  };
  const hold = () => {
    if (!live) return;
    depth = entryDepth(history) + 1;
    history.pushState({ ...(history.state as object | null), [entryKey]: depth }, '');
    view.addEventListener('popstate', onPop);
  };
  if (settling) void settling.then(hold);
  else hold();
  return () => {
    if (!live) return;
    live = false;
    view.removeEventListener('popstate', onPop);
    if (depth === 0 || entryDepth(history) !== depth) return;
    settling = new Promise<void>((settled) => {
      view.addEventListener(
        'popstate',
        () => {
          settling = null;
          settled();
        },
        { once: true },
      );
    });
    history.back();
  };
}

/**
 * Hands the device's back action (Android's back gesture, Escape on a keyboard) to `onBack`
 * until the returned function is called, instead of letting it take the browser back out of
 * the kiosk. The last one registered gets the next back. Browsers without `CloseWatcher` get an
 * entry in the session history instead, which their back gesture leaves.
 */
export function onBackAction(onBack: () => void, view: Window = window): () => void {
  // Not yet in TypeScript's DOM types.
  const CloseWatcher = (view as unknown as { CloseWatcher?: new () => BackWatcher }).CloseWatcher;
  if (!CloseWatcher) return historyBackAction(view, onBack);
  const watcher = new CloseWatcher();
  watcher.onclose = onBack;
  return () => watcher.destroy();
}

/** Back closes the dialog, and stops doing so once the dialog has closed some other way. */
export function closeOnBackAction(ref: MatDialogRef<unknown>): void {
  const release = onBackAction(() => ref.close());
  ref.afterClosed().subscribe(release);
}
