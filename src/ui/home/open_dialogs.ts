import { Injectable } from '@angular/core';

/** The part of the dialog service that tells which dialogs are open. */
export interface DialogList {
  readonly openDialogs: readonly unknown[];
}

/**
 * Which dialogs are open above the slideshow, for the carousel, which stands still meanwhile,
 * and for a fresh start of the page, which waits. The dialog service comes with the form's own
 * code, so until a dialog has been opened there is none to ask, and none is open. The dialog
 * that waits out of sight for the next visitor is not open for anyone, and does not count.
 */
@Injectable({ providedIn: 'root' })
export class OpenDialogs implements DialogList {
  private dialogs: DialogList | null = null;
  private waits: (dialog: unknown) => boolean = () => false;

  /**
   * Called with the dialog service when the first dialog is opened through it, and with what
   * tells a dialog that waits for the next visitor.
   */
  follow(dialogs: DialogList, waits: (dialog: unknown) => boolean): void {
    this.dialogs = dialogs;
    this.waits = waits;
  }

  get openDialogs(): readonly unknown[] {
    return (this.dialogs?.openDialogs ?? []).filter((dialog) => !this.waits(dialog));
  }
}
