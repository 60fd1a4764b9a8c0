import { Injectable } from '@angular/core';

/** The part of the dialog service that tells which dialogs are open. */
export interface DialogList {
  readonly openDialogs: readonly unknown[];
}

/**
 * Which dialogs are open above the slideshow, for the carousel, which stands still meanwhile.
 * The dialog service comes with the form's own code, so until a dialog has been opened there is
 * none to ask, and none is open.
 */
@Injectable({ providedIn: 'root' })
export class OpenDialogs implements DialogList {
  private dialogs: DialogList | null = null;

  /** Called with the dialog service when the first dialog is opened through it. */
  follow(dialogs: DialogList): void {
    this.dialogs = dialogs;
  }

  get openDialogs(): readonly unknown[] {
    return this.dialogs?.openDialogs ?? [];
  }
}
