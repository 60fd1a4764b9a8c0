import { DestroyRef, inject, Injectable, Injector } from '@angular/core';
import { freshStartMends, freshStartProvider } from '../../startup/fresh_start';
import { codeRetryDelays } from '../../startup/reload_policy';
import { RetryingLoad } from '../../startup/retrying_load';
import { FormAssets } from './form_assets';
import { whenIdle } from '../when_idle';
import { OpenDialogs } from './open_dialogs';
import type { WaitingSuggestionDialog } from './suggestion_dialog_frame';

/** The form's own chunk: the dialog service, the form and the Material form parts. */
type DialogCode = typeof import('./suggestion_dialog_frame');

/**
 * Fetches the feedback form's code apart from the slideshow's, so the first slide does not wait
 * for it, keeps the next visitor's dialog waiting out of sight, and opens the form: the waiting
 * one when there is one, else one made at the tap, as soon as the code is there.
 */
@Injectable({ providedIn: 'root' })
export class SuggestionDialogLoader {
  private readonly openDialogs = inject(OpenDialogs);
  private readonly freshStart = inject(freshStartProvider);
  private readonly formAssets = inject(FormAssets);
  private code: DialogCode | null = null;
  private readonly loading = new RetryingLoad(() => import('./suggestion_dialog_frame'), {
    delays: codeRetryDelays,
    onLoaded: (code) => {
      this.code = code;
      this.freshStart.started();
    },
    mendedByFreshStart: freshStartMends,
    // A fresh page loads it, once no visitor's form is open.
    onStuck: () => this.freshStart.request('The feedback form'),
  });
  private opening = false;
  private waiting: WaitingSuggestionDialog | null = null;
  /** Where the next visitor's dialog is prepared, while the home screen is there to show it. */
  private home: { readonly injector: Injector; readonly signal: AbortSignal } | null = null;

  constructor() {
    const release = this.freshStart.hold(() => this.openDialogs.openDialogs.length > 0);
    inject(DestroyRef).onDestroy(release);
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
    const dialog = this.dialogService(code, injector);
    const waiting = this.waiting;
    this.waiting = null;
    const ref = waiting?.waiting ? waiting.show() : code.openSuggestionDialog(dialog);
    // The next visitor's dialog, opened while nobody waits for it.
    ref?.afterClosed().subscribe(() => void this.prepareNext(code));
  }

  private async prepareNext(code: DialogCode): Promise<void> {
    await whenIdle();
    const home = this.home;
    if (!home || home.signal.aborted || this.waiting?.waiting) return;
    this.dialogService(code, home.injector);
    this.waiting = code.WaitingSuggestionDialog.open(home.injector);
  }

  /** The dialog service, which the list of open dialogs follows, leaving out the one waiting. */
  private dialogService(code: DialogCode, injector: Injector) {
    const dialog = injector.get(code.suggestionDialogService);
    this.openDialogs.follow(dialog, (open) => open === this.waiting?.dialogRef);
    return dialog;
  }

  /**
   * Fetches the form's code, fonts and logo in a quiet moment after `after`, then opens the
   * first visitor's dialog out of sight, so that the first tap does not pay for code that runs
   * for the first time nor for building and laying out the form. Resolves once that is done.
   * From then on, a new one waits after each visitor's dialog has gone, until `signal` aborts
   * (the home screen has gone), which closes the one waiting.
   */
  async warmUp(after: Promise<void>, injector: Injector, signal: AbortSignal): Promise<void> {
    this.home = { injector, signal };
    signal.addEventListener('abort', () => {
      this.waiting?.discard();
      this.waiting = null;
    });
    await after;
    await whenIdle();
    if (signal.aborted) return;
    this.formAssets.fetch();
    const code = await this.load();
    if (signal.aborted) return;
    await this.prepareNext(code);
  }
}
