/** Stands in for MatDialog and records what was opened; the dialog itself has its own tests. */
export class RecordingDialog {
  readonly openDialogs: unknown[] = [];
  readonly opened: unknown[] = [];
  open(component: unknown): unknown {
    this.opened.push(component);
    return {};
  }
}
