import { DestroyRef, inject, Injectable, Injector } from '@angular/core';
import { codeReachable, freshStartProvider } from '../../fresh_start';
import { codeRetryDelays, RetryingLoad } from '../../retrying_load';
import { whenIdle } from '../when_idle';
import { OpenDialogs } from './open_dialogs';

/** The form's own chunk: the dialog service, the form and the Material form parts. */
type DialogCode = typeof import('./suggestion_dialog_frame');

/**
 * Fetches the feedback form's code apart from the slideshow's, so the first slide does not wait
 * for it, and opens the form: at once when the code is there, else as soon as it arrives.
 */
@Injectable({ providedIn: 'root' })
export class SuggestionDialogLoader {
  private readonly openDialogs = inject(OpenDialogs);
  private readonly rootInjector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly freshStart = inject(freshStartProvider);
  private code: DialogCode | null = null;
  private readonly loading = new RetryingLoad(() => import('./suggestion_dialog_frame'), {
    delays: codeRetryDelays,
    onLoaded: (code) => (this.code = code),
    reachable: codeReachable,
    // A fresh page loads it, once no visitor's form is open.
    onStuck: () => this.freshStart.request(),
  });
  private opening = false;

  constructor() {
    const release = this.freshStart.hold(() => this.openDialogs.openDialogs.length > 0);
    this.destroyRef.onDestroy(release);
  }

  /**
   * Fetches the form's code once; a failed fetch is tried again on the next call and in the
   * background, and the page starts afresh should the browser keep the failure.
   */
  load(): Promise<DialogCode> {
    return this.loading.get();
  }

  /**
   * Opens the feedback dialog. Before its code has arrived, a tap still opens it, once: further
   * taps meanwhile would have landed on the dialog. A failed fetch opens nothing and goes to the
   * page's unhandled-rejection report; the next tap tries again.
   */
  open(injector: Injector): void {
    if (this.code) {
      this.openWith(this.code, injector);
      return;
    }
    if (this.opening) return;
    this.opening = true;
    void this.load()
      .finally(() => (this.opening = false))
      .then((code) => this.openWith(code, injector));
  }

  private openWith(code: DialogCode, injector: Injector): void {
    const dialog = injector.get(code.suggestionDialogService);
    this.openDialogs.follow(dialog);
    const ref = code.openSuggestionDialog(dialog);
    // The next visitor's form, built while nobody waits for it.
    ref?.afterClosed().subscribe(() => void this.prepareNext(code));
  }

  private async prepareNext(code: DialogCode): Promise<void> {
    await whenIdle();
    if (!this.destroyRef.destroyed) code.prepareSuggestionForm(this.rootInjector);
  }

  /**
   * Fetches the form's code in a quiet moment after `after`, then opens the form once out of
   * sight, so that the first tap does not pay for code that runs for the first time, and builds
   * the first visitor's form. Resolves once that is done; stops when `signal` aborts.
   */
  async warmUp(after: Promise<void>, injector: Injector, signal: AbortSignal): Promise<void> {
    await after;
    await whenIdle();
    if (signal.aborted) return;
    const code = await this.load();
    await whenIdle();
    if (signal.aborted) return;
    await code.rehearseSuggestionDialog(injector);
    if (signal.aborted) return;
    await this.prepareNext(code);
  }
}
