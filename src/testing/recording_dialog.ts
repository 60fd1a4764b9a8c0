import { MatDialogState } from '@angular/material/dialog';
import { NEVER, of } from 'rxjs';

/** Stands in for MatDialog and records what was opened; the dialog itself has its own tests. */
export class RecordingDialog {
  readonly openDialogs: unknown[] = [];
  /** What was opened for visitors to see: at a tap, or shown after waiting for one. */
  readonly opened: unknown[] = [];
  /** Dialogs opened ahead of a tap, to wait out of sight for the next visitor. */
  waiting = 0;

  open(component: unknown, config?: { disableClose?: boolean }): unknown {
    // Only a dialog that waits is opened closed to Escape.
    const waits = config?.disableClose === true;
    if (waits) this.waiting++;
    else this.opened.push(component);
    // Just enough of a dialog handle for the loader and a waiting dialog.
    return {
      disableClose: waits,
      componentInstance: { openForVisitor: () => this.opened.push(component) },
      afterOpened: () => of(undefined),
      afterClosed: () => of(undefined),
      beforeClosed: () => NEVER,
      addPanelClass: () => undefined,
      getState: () => MatDialogState.OPEN,
      close: () => undefined,
    };
  }
}
