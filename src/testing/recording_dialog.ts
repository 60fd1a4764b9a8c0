import { of } from 'rxjs';
import { rehearsalClass } from '../ui/home/suggestion_dialog_frame';

/** Stands in for MatDialog and records what was opened; the dialog itself has its own tests. */
export class RecordingDialog {
  readonly openDialogs: unknown[] = [];
  /** What was opened for visitors to see. */
  readonly opened: unknown[] = [];
  /** Openings out of sight that warm the form's code up. */
  rehearsals = 0;

  open(component: unknown, config?: { panelClass?: string | string[] }): unknown {
    if ([config?.panelClass ?? []].flat().includes(rehearsalClass)) this.rehearsals++;
    else this.opened.push(component);
    // Just enough of a dialog handle for a rehearsal, which closes it at once.
    return {
      afterClosed: () => of(undefined),
      close: () => undefined,
    };
  }
}
