import type { MatDialogRef } from '@angular/material/dialog';

interface BackWatcher {
  onclose: (() => void) | null;
  destroy(): void;
}

/**
 * Hands the device's back action (Android's back gesture, Escape on a keyboard) to `onBack`
 * until the returned function is called, instead of letting it take the browser back out of
 * the kiosk. The last one registered gets the next back. Browsers without `CloseWatcher` keep
 * their own back: then there is nothing to hand over, and null is returned.
 */
export function onBackAction(onBack: () => void): (() => void) | null {
  // Not yet in TypeScript's DOM types.
  const CloseWatcher = (globalThis as { CloseWatcher?: new () => BackWatcher }).CloseWatcher;
  if (!CloseWatcher) return null;
  const watcher = new CloseWatcher();
  watcher.onclose = onBack;
  return () => watcher.destroy();
}

/** Back closes the dialog, and stops doing so once the dialog has closed some other way. */
export function closeOnBackAction(ref: MatDialogRef<unknown>): void {
  const release = onBackAction(() => ref.close());
  if (release) ref.afterClosed().subscribe(release);
}
