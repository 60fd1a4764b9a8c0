import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  EnvironmentInjector,
  InjectionToken,
  Injector,
  ViewContainerRef,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import type { ComponentRef } from '@angular/core';
import { Dialog } from '@angular/cdk/dialog';
import { createNoopScrollStrategy } from '@angular/cdk/overlay';
import {
  MAT_DIALOG_SCROLL_STRATEGY,
  MatDialog,
  MatDialogRef,
  MatDialogState,
} from '@angular/material/dialog';
import type { MatDialogConfig } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { closeOnBackAction } from './back_action';
import { inPageOverlays } from './in_page_overlays';
import { ReadySuggestionForm } from './ready_suggestion_form';
import type { SuggestionDialog } from './suggestion_dialog';
import {
  provideSuggestionDialogViewModel,
  suggestionDialogViewModelProvider,
} from './suggestion_dialog_viewmodel';

// The feedback form's own chunk starts here: how the form is opened, for a visitor and out of
// sight, and the dialog service that shows it. The slideshow's code loads it on demand.

/**
 * The kiosk's page never scrolls, so the form's dialog leaves it as it is: blocking the page's
 * scrolling would restyle and lay out the whole page (the slideshow too) at the tap.
 */
const noPageScrollBlock = {
  provide: MAT_DIALOG_SCROLL_STRATEGY,
  useValue: () => createNoopScrollStrategy(),
};

/**
 * The dialog service that shows the feedback form. It lives in an environment of its own below
 * the root, which draws its overlays in the page; it travels with the form's chunk, so the
 * slideshow's code does without it.
 */
export const suggestionDialogService = new InjectionToken<MatDialog>('suggestionDialogService', {
  providedIn: 'root',
  factory: () =>
    createEnvironmentInjector(
      [inPageOverlays, noPageScrollBlock, Dialog, MatDialog],
      inject(EnvironmentInjector),
      'suggestionDialogService',
    ).get(MatDialog),
});

/** Given to a rehearsal's dialog only: its form stays unopened. */
const rehearsing = new InjectionToken<boolean>('rehearsing');

/**
 * The feedback dialog itself: its first build makes the opening's view model, so the 30-second
 * timer starts at the tap, and shows the form kept ready, or one built now when none is. The
 * form goes with the dialog.
 */
@Component({
  selector: 'app-suggestion-dialog-frame',
  template: '',
  providers: [provideSuggestionDialogViewModel()],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SuggestionDialogFrame {
  /** The form this dialog shows. */
  readonly form: ComponentRef<SuggestionDialog>;

  constructor() {
    const { ref, opening } = inject(ReadySuggestionForm).take();
    // A rehearsal leaves the form unopened: no view model, no timer, nothing to send.
    if (!inject(rehearsing, { optional: true })) {
      const dialogRef = inject(MatDialogRef);
      const dialogs = inject(suggestionDialogService);
      opening.open(inject(suggestionDialogViewModelProvider), () =>
        closeIfOnTop(dialogRef, dialogs),
      );
    }
    inject(ViewContainerRef).insert(ref.hostView);
    inject(DestroyRef).onDestroy(() => ref.destroy());
    this.form = ref;
  }
}

/** The dialog panel's class, which the form's stylesheet gives its full-screen frame. */
const panelClass = 'suggestion-dialog-panel';

/** How the feedback form's dialog is laid out and behaves, for a real opening and a rehearsal. */
function suggestionDialogConfig(): MatDialogConfig<never> {
  return {
    width: '100%',
    height: '100%',
    maxWidth: '100vw',
    maxHeight: '100vh',
    panelClass,
    ariaLabel: 'Feedback Box',
    // Focus the dialog itself: a focused field would raise the on-screen keyboard unasked.
    autoFocus: 'dialog',
    disableClose: false,
  };
}

/**
 * Opens the feedback form above everything, full screen, with the standard dialog transition
 * and a new form key, unless a form is open already: one visitor's form at a time, so none is
 * ever left open behind another (a dialog on its way out does not count). Escape, or the
 * device's back action, closes it; nothing waits for its result.
 */
export function openSuggestionDialog(
  dialog: MatDialog,
): MatDialogRef<SuggestionDialogFrame> | null {
  if (dialog.openDialogs.some((open) => open.getState() === MatDialogState.OPEN)) return null;
  const ref = dialog.open(SuggestionDialogFrame, suggestionDialogConfig());
  closeOnBackAction(ref);
  return ref;
}

/** Marks the rehearsal's panel and backdrop, which its stylesheet hides from sight and touch. */
export const rehearsalClass = 'suggestion-dialog-rehearsal';

/**
 * Opens the dialog once out of sight, draws the whole form, lays it out and closes it again
 * without a transition, so that the first real opening runs warm code: the overlay, the dialog
 * frame and the form. The form is not opened, so it has no view model, timer, store or log, and
 * the panel is hidden, so no touch, focus or screen reader reaches it. Nothing is rehearsed
 * while a visitor's form is open: its code is warm already. Resolves once the dialog has gone.
 */
export async function rehearseSuggestionDialog(injector: Injector): Promise<void> {
  const dialog = injector.get(suggestionDialogService);
  if (dialog.openDialogs.length > 0) return;
  // Built ahead, as a visitor's form is.
  injector.get(ReadySuggestionForm).prepare();
  const ref = dialog.open(SuggestionDialogFrame, {
    ...suggestionDialogConfig(),
    panelClass: [panelClass, rehearsalClass],
    backdropClass: rehearsalClass,
    enterAnimationDuration: 0,
    exitAnimationDuration: 0,
    restoreFocus: false,
    injector: Injector.create({
      parent: injector,
      providers: [{ provide: rehearsing, useValue: true }],
    }),
  });
  const closed = firstValueFrom(ref.afterClosed());
  try {
    // A pass of the app's own change detection, so the fields' after-render work runs too.
    injector.get(ApplicationRef).tick();
    // Style and layout of the form, which the first opening would otherwise do from cold.
    ref.componentRef?.location.nativeElement.getBoundingClientRect();
  } finally {
    ref.close();
  }
  await closed;
}

/**
 * Closes the dialog if it is still open and on top; a second request (the timeout racing the
 * close control) closes nothing more. A write already issued goes on regardless.
 */
function closeIfOnTop(ref: MatDialogRef<unknown>, dialogs: MatDialog): void {
  if (ref.getState() === MatDialogState.OPEN && dialogs.openDialogs.at(-1) === ref) ref.close();
}

/** Builds the form for the next tap, unless one is ready already. */
export function prepareSuggestionForm(injector: Injector): void {
  injector.get(ReadySuggestionForm).prepare();
}
