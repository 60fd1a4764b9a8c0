import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  EnvironmentInjector,
  InjectionToken,
  Injector,
  ViewContainerRef,
  createComponent,
  createEnvironmentInjector,
  inject,
  inputBinding,
} from '@angular/core';
import type { ComponentRef } from '@angular/core';
import { Dialog } from '@angular/cdk/dialog';
import { OverlayContainer, createNoopScrollStrategy } from '@angular/cdk/overlay';
import {
  MAT_DIALOG_SCROLL_STRATEGY,
  MatDialog,
  MatDialogRef,
  MatDialogState,
} from '@angular/material/dialog';
import type { MatDialogConfig } from '@angular/material/dialog';
import { closeOnBackAction } from './back_action';
import { FormOpening } from './form_opening';
import { inPageOverlays } from './in_page_overlays';
import { InputGate } from './input_gate';
import { FormKey, SuggestionDialog } from './suggestion_dialog';
import {
  provideSuggestionDialogViewModel,
  suggestionDialogViewModelProvider,
} from './suggestion_dialog_viewmodel';

// The feedback form's own chunk starts here: how the form is opened, at a tap or ahead of one,
// and the dialog service that shows it. The slideshow's code loads it on demand.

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

/** Given to the dialog that waits for the next visitor: its form stays unopened until the tap. */
const waitsForVisitor = new InjectionToken<boolean>('waitsForVisitor');

/**
 * The feedback dialog itself: it builds a form with a new form key and, when a visitor opens
 * it, makes the opening's view model, so the 30-second timer starts at the tap. A dialog built
 * ahead of the tap (see {@link WaitingSuggestionDialog}) is opened when the tap shows it. The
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
  private readonly opening = new FormOpening();
  private readonly injector = inject(Injector);

  constructor() {
    const formKey = new FormKey();
    this.form = createComponent(SuggestionDialog, {
      environmentInjector: inject(EnvironmentInjector),
      // The product-line menu is an overlay too.
      elementInjector: Injector.create({
        providers: [{ provide: FormOpening, useValue: this.opening }, inPageOverlays],
      }),
      bindings: [inputBinding('formKey', () => formKey)],
    });
    inject(ViewContainerRef).insert(this.form.hostView);
    inject(DestroyRef).onDestroy(() => this.form.destroy());
    if (!inject(waitsForVisitor, { optional: true })) this.openForVisitor();
  }

  /** Gives the form its visitor's view model, made now, and the way to close this dialog. */
  openForVisitor(): void {
    const dialogRef = this.injector.get(MatDialogRef);
    const dialogs = this.injector.get(suggestionDialogService);
    this.opening.open(this.injector.get(suggestionDialogViewModelProvider), () =>
      closeIfOnTop(dialogRef, dialogs),
    );
  }
}

/** The dialog panel's class, which the form's stylesheet gives its full-screen frame. */
const panelClass = 'suggestion-dialog-panel';

/** How the feedback form's dialog is laid out and behaves, opened at a tap or ahead of one. */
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
    // Back closes the topmost of the form and its menu alone (back_action.ts), which on a
    // browser without CloseWatcher comes as a history step: not a navigation that closes all.
    closeOnNavigation: false,
  };
}

/** Marks the overlay pane of a dialog whose close has begun. */
const closingClass = 'suggestion-dialog-closing';

/**
 * From now until its close begins, input reaches the dialog and its menu (in `overlays`) only
 * from pointers that go down once the returned gate opens, which the caller has it do when the
 * form is ready. Once the close has begun the dialog takes no input at all: a finger reaches what
 * lies under it, the slideshow, whose tap opens the next form.
 */
function takeInputOnceReady(ref: MatDialogRef<unknown>, overlays: HTMLElement): InputGate {
  const open = new AbortController();
  const gate = new InputGate(overlays, open.signal);
  ref.beforeClosed().subscribe(() => {
    open.abort();
    ref.addPanelClass(closingClass);
  });
  return gate;
}

/**
 * Opens the feedback form above everything, full screen, with the standard dialog transition
 * and a new form key, unless a form is open already: one visitor's form at a time, so none is
 * ever left open behind another (a dialog on its way out does not count). Escape, or the
 * device's back action, closes it; nothing waits for its result. It takes input from pointers
 * that go down once the dialog service's enter transition has run.
 */
export function openSuggestionDialog(
  dialog: MatDialog,
): MatDialogRef<SuggestionDialogFrame> | null {
  if (dialog.openDialogs.some((open) => open.getState() === MatDialogState.OPEN)) return null;
  const ref = dialog.open(SuggestionDialogFrame, suggestionDialogConfig());
  closeOnBackAction(ref);
  const frame = ref.componentRef?.location.nativeElement as Element | undefined;
  const overlays = frame?.closest<HTMLElement>('.cdk-overlay-container');
  if (overlays) {
    const gate = takeInputOnceReady(ref, overlays);
    ref.afterOpened().subscribe(() => gate.openAt(performance.now()));
  }
  return ref;
}

/** The dialog service's enter transition, after which its autofocus moves the focus in. */
export const dialogEnterMs = 150;

/** Marks the overlay container while the next visitor's dialog waits in it. */
export const waitingClass = 'suggestion-dialog-waiting';

/** Marks the overlay container while a shown dialog's enter transition runs, a frame ahead. */
const enteringClass = 'suggestion-dialog-entering';

/** How far ahead the entering class starts the transition (its negative delay in the styles). */
const enteringLeadMs = 16;

/**
 * The next visitor's dialog, opened before the tap and kept out of sight: its overlay lies
 * behind the slideshow, which takes every touch, its panel and backdrop are transparent and
 * hidden from assistive technology, focus is kept out of it, and neither Escape nor the back
 * action closes it. Its form is built, styled and laid out, so that the tap only has to bring it
 * forward and start the dialog's standard enter transition: the form is on its way in the frame
 * after the tap. The form has no view model until then, so no timer runs and nothing can be sent.
 */
export class WaitingSuggestionDialog {
  private shown = false;
  /** The page's other content, which the dialog service hides from assistive technology. */
  private readonly hiddenWhileOpen: Element[] = [];
  private readonly stopKeepingFocusOut = new AbortController();
  private readonly keepPageAnnounced = new MutationObserver((records) => {
    for (const { target } of records) {
      if (
        target instanceof Element &&
        target.parentElement === this.overlays.parentElement &&
        target !== this.overlays &&
        target.getAttribute('aria-hidden') === 'true'
      ) {
        target.removeAttribute('aria-hidden');
        this.hiddenWhileOpen.push(target);
      }
    }
  });

  private constructor(
    private readonly ref: MatDialogRef<SuggestionDialogFrame>,
    private readonly overlays: HTMLElement,
  ) {
    ref.afterClosed().subscribe(() => {
      if (!this.shown) this.stopWaiting();
    });
    overlays.addEventListener(
      'focusin',
      (event) => {
        if (event.target instanceof HTMLElement) event.target.blur();
      },
      { signal: this.stopKeepingFocusOut.signal },
    );
    // Once the dialog service has set the dialog up, it hides the rest of the page from
    // assistive technology; while the dialog waits, the slideshow is what is on screen.
    this.keepPageAnnounced.observe(overlays.parentElement ?? overlays, {
      subtree: true,
      attributeFilter: ['aria-hidden'],
    });
  }

  /**
   * Opens the next visitor's dialog out of sight, unless a dialog is open already (one at a
   * time: a visitor's, or another waiting one).
   */
  static open(injector: Injector): WaitingSuggestionDialog | null {
    const dialog = injector.get(suggestionDialogService);
    if (dialog.openDialogs.length > 0) return null;
    const overlays = injector.get(OverlayContainer).getContainerElement();
    overlays.classList.add(waitingClass);
    overlays.setAttribute('aria-hidden', 'true');
    const ref = dialog.open(SuggestionDialogFrame, {
      ...suggestionDialogConfig(),
      // Until it is shown: focus stays where it is, and Escape leaves it waiting.
      autoFocus: false,
      disableClose: true,
      injector: Injector.create({
        parent: injector,
        providers: [{ provide: waitsForVisitor, useValue: true }],
      }),
    });
    return new WaitingSuggestionDialog(ref, overlays);
  }

  /** Whether it still waits: neither shown nor closed. */
  get waiting(): boolean {
    return !this.shown && this.ref.getState() === MatDialogState.OPEN;
  }

  /** The dialog's handle, for the list of open dialogs to leave out while it waits. */
  get dialogRef(): MatDialogRef<SuggestionDialogFrame> {
    return this.ref;
  }

  /**
   * Shows the dialog to the visitor who tapped, with the standard enter transition, and opens
   * its form: as a dialog opened at the tap would be, from here on.
   */
  show(): MatDialogRef<SuggestionDialogFrame> {
    this.shown = true;
    // In the same style change as the waiting class going, so the transition starts with it.
    this.overlays.classList.add(enteringClass);
    this.stopWaiting();
    for (const element of this.hiddenWhileOpen) element.setAttribute('aria-hidden', 'true');
    this.ref.disableClose = false;
    this.ref.componentInstance.openForVisitor();
    closeOnBackAction(this.ref);
    // Ready as the enter transition ends: it starts with the next frame, its lead ahead.
    const gate = takeInputOnceReady(this.ref, this.overlays);
    requestAnimationFrame((frameAt) => gate.openAt(frameAt - enteringLeadMs + dialogEnterMs));
    // As the dialog service's own autofocus does: the dialog, not a field, which would raise
    // the on-screen keyboard unasked, once the enter transition has run. Focused in the tap, the
    // form would be restyled before its first frame. A field the visitor has tapped meanwhile
    // keeps the focus.
    const container = this.overlays.querySelector<HTMLElement>('mat-dialog-container');
    setTimeout(() => {
      this.overlays.classList.remove(enteringClass);
      if (
        container &&
        this.ref.getState() === MatDialogState.OPEN &&
        !container.contains(container.ownerDocument.activeElement)
      ) {
        container.focus({ preventScroll: true });
      }
    }, dialogEnterMs);
    return this.ref;
  }

  /** Closes it unseen. */
  discard(): void {
    if (!this.shown) this.ref.close();
  }

  private stopWaiting(): void {
    this.keepPageAnnounced.disconnect();
    this.stopKeepingFocusOut.abort();
    this.overlays.classList.remove(waitingClass);
    this.overlays.removeAttribute('aria-hidden');
  }
}

/**
 * Closes the dialog if it is still open and on top; a second request (the timeout racing the
 * close control) closes nothing more. A write already issued goes on regardless.
 */
function closeIfOnTop(ref: MatDialogRef<unknown>, dialogs: MatDialog): void {
  if (ref.getState() === MatDialogState.OPEN && dialogs.openDialogs.at(-1) === ref) ref.close();
}
