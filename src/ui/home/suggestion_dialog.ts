import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  Injector,
  PendingTasks,
  ViewContainerRef,
  createComponent,
  createEnvironmentInjector,
  type Signal,
  ViewEncapsulation,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  inputBinding,
  linkedSignal,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import type { ComponentRef } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { Dialog } from '@angular/cdk/dialog';
import { OVERLAY_DEFAULT_CONFIG } from '@angular/cdk/overlay';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import type { ErrorStateMatcher, MatOptionSelectionChange } from '@angular/material/core';
import { MatDialog, MatDialogRef, MatDialogState } from '@angular/material/dialog';
import type { MatDialogConfig } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatRadioButton, MatRadioModule } from '@angular/material/radio';
import type { MatRadioChange } from '@angular/material/radio';
import { MatSelect, MatSelectModule } from '@angular/material/select';
import type { MatSelectChange } from '@angular/material/select';
import { MatToolbarModule } from '@angular/material/toolbar';
import { NEVER, ReplaySubject, firstValueFrom, of, switchMap } from 'rxjs';
import { afterNextFrame } from '../../next_frame';
import { registerDialogIcons } from './icons';
import { capText, fieldLimits, lookingForOptions, ratingOptions } from './suggestion_form_values';
import {
  provideSuggestionDialogViewModel,
  rehearsalViewModel,
  suggestionDialogViewModelProvider,
} from './suggestion_dialog_viewmodel';
import type { SuggestionDialogViewModel } from './suggestion_dialog_viewmodel';

/**
 * Overlays drawn in the page, not as popovers in the browser's top layer. The full-screen
 * element joins that layer whenever full screen is granted, and a later entry there covers an
 * earlier one: the tap that both wins full screen and opens the form would leave the form under
 * the slideshow. In the page, the form and its menu stay above the slideshow whichever came first.
 */
const inPageOverlays = { provide: OVERLAY_DEFAULT_CONFIG, useValue: { usePopover: false } };

/**
 * The dialog service that shows the feedback form. It lives in an environment of its own below
 * the root, which draws its overlays in the page; it travels with the form's chunk, so the
 * slideshow's code does without it.
 */
export const suggestionDialogService = new InjectionToken<MatDialog>('suggestionDialogService', {
  providedIn: 'root',
  factory: () =>
    createEnvironmentInjector(
      [inPageOverlays, Dialog, MatDialog],
      inject(EnvironmentInjector),
      'suggestionDialogService',
    ).get(MatDialog),
});

/** Identity of one opening's form: a new key attaches a new form whose fields start afresh. */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- a key is its identity alone
export class FormKey {}

/** The fields that carry a validator; their messages are what the last press of send found. */
type ValidatedField = 'name' | 'email' | 'rating';
type ShownMessages = Readonly<Record<ValidatedField, string | null>>;
const noMessages: ShownMessages = { name: null, email: null, rating: null };

type SuggestionForm = FormGroup<{
  name: FormControl<string>;
  email: FormControl<string>;
  rating: FormControl<string | null>;
  phone: FormControl<string>;
  lookingfor: FormControl<string | null>;
  suggestion: FormControl<string>;
}>;

let nextDialogId = 0;

/** Share of a field's cap from which the field shows its count against the cap. */
const countShownFrom = 0.9;

/**
 * "180 / 200" once a text of `length` code units is near its cap, else null. The browser cuts
 * a longer paste at the cap without a word; the count lets the visitor see what will be sent.
 */
function capCount(length: number, cap: number): string | null {
  return length >= cap * countShownFrom ? `${length} / ${cap}` : null;
}

/**
 * What a form learns when a visitor's tap opens it: that opening's view model and dialog. A form
 * built ahead of the tap has neither until then; it shows an empty form, as editing, and no
 * input can reach it, as it is not in the page.
 */
export class FormOpening {
  private readonly opened = new ReplaySubject<SuggestionDialogViewModel>(1);
  private opening: {
    viewModel: SuggestionDialogViewModel;
    dialogRef: MatDialogRef<unknown>;
  } | null = null;
  /** The opening's view model, as soon as it is there. */
  readonly viewModels = this.opened.asObservable();

  get viewModel(): SuggestionDialogViewModel | null {
    return this.opening?.viewModel ?? null;
  }

  get dialogRef(): MatDialogRef<unknown> | null {
    return this.opening?.dialogRef ?? null;
  }

  open(viewModel: SuggestionDialogViewModel, dialogRef: MatDialogRef<unknown>): void {
    if (this.opening) throw new Error('A form serves one opening only.');
    this.opening = { viewModel, dialogRef };
    this.opened.next(viewModel);
  }
}

/**
 * The "Feedback Box" form, shown in the full-screen dialog that {@link openSuggestionDialog}
 * opens. It renders from its opening's view model's submission state, reports every edit to it,
 * validates only when send is pressed, and closes its dialog when the view model times out.
 * Everything it holds lives for one opening.
 */
@Component({
  selector: 'app-suggestion-dialog',
  imports: [
    MatButtonModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatProgressSpinnerModule,
    MatRadioModule,
    MatSelectModule,
    MatToolbarModule,
    ReactiveFormsModule,
  ],
  templateUrl: './suggestion_dialog.html',
  styleUrl: './suggestion_dialog.scss',
  // Unencapsulated so that the stylesheet can also reach the dialog panel around the host; every
  // rule is scoped to this component's classes.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SuggestionDialog {
  readonly formKey = input<FormKey>(new FormKey());

  private readonly opening = inject(FormOpening);
  private readonly dialog = inject(suggestionDialogService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  // The typed text of this visit. They outlive a change of form key, so a new form starts from
  // what was typed; the send action reads them, never the form's value.
  readonly nameController = new FormControl('', { nonNullable: true });
  readonly emailController = new FormControl('', { nonNullable: true });
  readonly phoneController = new FormControl('', { nonNullable: true });
  readonly suggestionController = new FormControl('', { nonNullable: true });
  readonly selectedRating = signal<string | null>(null);
  readonly selectedLookingFor = signal<string | null>(null);

  protected readonly ratingOptions: readonly string[] = ratingOptions;
  protected readonly lookingForOptions: readonly string[] = lookingForOptions;
  // The store's rules refuse longer texts; capping here means a sent form is never refused.
  protected readonly limits = fieldLimits;
  protected readonly counts = {
    name: this.countOf(this.nameController, fieldLimits.name),
    email: this.countOf(this.emailController, fieldLimits.email),
    phone: this.countOf(this.phoneController, fieldLimits.phone),
    suggestion: this.countOf(this.suggestionController, fieldLimits.suggestion),
  };
  protected readonly ratingLabelId = `suggestion-rating-label-${nextDialogId++}`;

  protected readonly form = computed(() => {
    this.formKey(); // each key gets a form of its own
    return this.createForm();
  });
  protected readonly messages = linkedSignal<FormKey, ShownMessages>({
    source: this.formKey,
    computation: () => noMessages,
  });

  /** Before the stream's first value the form is built as if editing. */
  protected readonly submissionState = toSignal(
    this.opening.viewModels.pipe(switchMap((viewModel) => viewModel.submissionState)),
    { initialValue: false },
  );
  protected readonly editing = computed(() => this.submissionState() === false);
  protected readonly sent = computed(() => this.submissionState() === true);

  // Material shows a field's error only when its matcher says so; these follow the shown
  // messages, so nothing turns red or clears while the visitor types.
  protected readonly nameErrors = this.matcherFor('name');
  protected readonly emailErrors = this.matcherFor('email');

  /**
   * The title bar and the first fields come in the opening's first frame, while the dialog is
   * still faint; the rest of the form follows in the next one, so the visitor can start typing
   * as soon as the dialog has faded in.
   */
  readonly whole = signal(false);

  private readonly emailInput = viewChild<ElementRef<HTMLInputElement>>('emailInput');
  private readonly ratingButtons = viewChildren(MatRadioButton);
  private readonly lookingForSelect = viewChild(MatSelect);
  /** Ends the open menu's hold on the back action; set only while the menu is open. */
  private releaseMenuBack: (() => void) | null = null;

  constructor() {
    registerDialogIcons();

    const building = inject(PendingTasks).add();
    afterNextRender(
      () =>
        void afterNextFrame().then(() => {
          this.whole.set(true);
          building();
        }),
    );

    effect(() => {
      const editing = this.editing();
      for (const control of [
        this.nameController,
        this.emailController,
        this.suggestionController,
      ]) {
        if (editing) control.enable({ emitEvent: false });
        else control.disable({ emitEvent: false });
      }
    });

    inject(DestroyRef).onDestroy(() => this.onLookingForOpened(false));

    // One subscription for the dialog's life: the current value arrives at once, and any true
    // value, now or later, asks to close.
    this.opening.viewModels
      .pipe(
        switchMap((viewModel) => viewModel.timedOut),
        takeUntilDestroyed(),
      )
      .subscribe((timedOut) => {
        if (timedOut) this.requestClose();
      });
  }

  /**
   * Closes the dialog if it is still open and on top; a second request (the timeout racing the
   * close control) closes nothing more. A write already issued goes on regardless.
   */
  requestClose(): void {
    const ref = this.opening.dialogRef;
    if (ref?.getState() === MatDialogState.OPEN && this.dialog.openDialogs.at(-1) === ref) {
      ref.close();
    }
  }

  protected onTextChange(): void {
    this.opening.viewModel?.notifyInputChange();
  }

  protected onRatingChange(change: MatRadioChange): void {
    this.opening.viewModel?.notifyInputChange();
    this.selectedRating.set(change.value as string);
  }

  protected onLookingForChange(change: MatSelectChange<string>): void {
    this.opening.viewModel?.notifyInputChange();
    this.selectedLookingFor.set(change.value);
  }

  /**
   * `selectionChange` skips a pick of the entry already chosen, yet the visitor acted: report that
   * too. Runs before the select takes the pick, so the form still holds the previous value.
   */
  protected onLookingForOptionPicked(change: MatOptionSelectionChange<string>): void {
    if (!change.isUserInput || change.source.value !== this.form().controls.lookingfor.value)
      return;
    this.opening.viewModel?.notifyInputChange();
    this.selectedLookingFor.set(change.source.value);
  }

  /**
   * While the product-line menu is open, back closes the menu alone, as Escape does, and keeps
   * the answers; the dialog's own hold on back, made earlier, gets the next one.
   */
  protected onLookingForOpened(opened: boolean): void {
    this.releaseMenuBack?.();
    this.releaseMenuBack = opened ? onBackAction(() => this.lookingForSelect()?.close()) : null;
  }

  /** The keyboard's next key: Name → Email → rating → Phone → Looking for. */
  protected focusNext(event: Event, from: 'name' | 'email' | 'phone'): void {
    // Enter that confirms an IME composition belongs to the composition.
    if (event instanceof KeyboardEvent && event.isComposing) return;
    event.preventDefault();
    switch (from) {
      case 'name':
        this.emailInput()?.nativeElement.focus();
        break;
      case 'email': {
        const buttons = this.ratingButtons();
        (buttons.find((button) => button.checked) ?? buttons[0])?.focus();
        break;
      }
      case 'phone':
        this.lookingForSelect()?.focus();
        break;
    }
  }

  protected send(): void {
    if (!this.editing()) return;
    const focused = this.endComposition();
    // The rules refuse a text past its cap, and a composition is not held to `maxlength`.
    for (const [control, cap] of [
      [this.nameController, fieldLimits.name],
      [this.emailController, fieldLimits.email],
      [this.phoneController, fieldLimits.phone],
      [this.suggestionController, fieldLimits.suggestion],
    ] as const) {
      if (control.value.length > cap) control.setValue(capText(control.value, cap));
    }
    if (!this.validate(this.form())) {
      focused?.focus({ preventScroll: true });
      return;
    }
    this.opening.viewModel?.sendSuggestion(
      this.nameController.value,
      this.emailController.value,
      this.selectedRating(),
      this.phoneController.value,
      this.selectedLookingFor(),
      this.suggestionController.value,
    );
  }

  /**
   * Ends a composition under way in the focused field, as leaving the field does: the browser
   * puts its text into the field, cut at `maxlength`. The press of send keeps the focus where
   * it was, so without this the word being composed would be left out, or, on Android, where
   * composed text goes into the value as it is typed, sent uncut. Returns the field it left.
   */
  private endComposition(): HTMLElement | null {
    const focused = this.host.nativeElement.ownerDocument.activeElement;
    if (!(focused instanceof HTMLElement) || !this.host.nativeElement.contains(focused)) {
      return null;
    }
    focused.blur();
    return focused;
  }

  /** Runs every field's validator and shows exactly what it found, valid or not. */
  private validate(form: SuggestionForm): boolean {
    const viewModel = this.opening.viewModel;
    if (!viewModel) return false;
    const { controls } = form;
    const found: ShownMessages = {
      name: viewModel.nameValidator(controls.name.value),
      email: viewModel.emailValidator(controls.email.value),
      rating: viewModel.ratingValidator(controls.rating.value),
    };
    this.messages.set(found);
    return Object.values(found).every((message) => message === null);
  }

  // The text controls are the controllers themselves, so a new form shows the typed text;
  // the rating and the product line start with nothing chosen.
  private createForm(): SuggestionForm {
    return new FormGroup({
      name: this.nameController,
      email: this.emailController,
      rating: new FormControl<string | null>(null),
      phone: this.phoneController,
      lookingfor: new FormControl<string | null>(null),
      suggestion: this.suggestionController,
    });
  }

  private countOf(control: FormControl<string>, cap: number): Signal<string | null> {
    const text = toSignal(control.valueChanges, { initialValue: control.value });
    return computed(() => capCount(text().length, cap));
  }

  private matcherFor(field: ValidatedField): ErrorStateMatcher {
    return { isErrorState: () => this.messages()[field] !== null };
  }
}

/** A form and what its opening will tell it. */
interface BuiltForm {
  readonly ref: ComponentRef<SuggestionDialog>;
  readonly opening: FormOpening;
}

/**
 * Keeps one form built, whole and out of the page, for the next tap, so that the tap only has to
 * show it; a form made at the tap would come in two frames and add its building to the wait.
 * Each form serves one opening.
 */
@Injectable({ providedIn: 'root' })
export class ReadySuggestionForm {
  private readonly injector = inject(EnvironmentInjector);
  private ready: BuiltForm | null = null;

  /** Builds the form for the next tap, unless one is ready already. */
  prepare(): void {
    if (this.ready) return;
    this.ready = this.build();
    this.ready.ref.instance.whole.set(true);
    this.ready.ref.changeDetectorRef.detectChanges();
  }

  /** The ready form, or one built now when none is. */
  take(): BuiltForm {
    const form = this.ready ?? this.build();
    this.ready = null;
    return form;
  }

  private build(): BuiltForm {
    const opening = new FormOpening();
    const formKey = new FormKey();
    const ref = createComponent(SuggestionDialog, {
      environmentInjector: this.injector,
      // The product-line menu is an overlay too.
      elementInjector: Injector.create({
        providers: [{ provide: FormOpening, useValue: opening }, inPageOverlays],
      }),
      bindings: [inputBinding('formKey', () => formKey)],
    });
    return { ref, opening };
  }
}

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
    opening.open(inject(suggestionDialogViewModelProvider), inject(MatDialogRef));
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

/** What a rehearsal gives the dialog instead of its view model: still, valid and silent. */
const rehearsalStandIn: Pick<
  SuggestionDialogViewModel,
  | 'nameValidator'
  | 'emailValidator'
  | 'ratingValidator'
  | 'submissionState'
  | 'timedOut'
  | 'notifyInputChange'
  | 'sendSuggestion'
> = {
  nameValidator: () => null,
  emailValidator: () => null,
  ratingValidator: () => null,
  submissionState: of(false),
  timedOut: NEVER,
  notifyInputChange: () => undefined,
  sendSuggestion: () => undefined,
};

/** Marks the rehearsal's panel and backdrop, which its stylesheet hides from sight and touch. */
export const rehearsalClass = 'suggestion-dialog-rehearsal';

/**
 * Opens the dialog once out of sight, draws the whole form, lays it out and closes it again
 * without a transition, so that the first real opening runs warm code: the overlay, the dialog
 * frame and the form. The stand-in view model has no timer, store or log, and the panel is
 * hidden, so no touch, focus or screen reader reaches it. Nothing is rehearsed while a visitor's
 * form is open: its code is warm already. Resolves once the dialog has gone.
 */
export async function rehearseSuggestionDialog(injector: Injector): Promise<void> {
  const dialog = injector.get(suggestionDialogService);
  if (dialog.openDialogs.length > 0) return;
  // Built ahead, as a visitor's form is, and so drawn whole.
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
      providers: [{ provide: rehearsalViewModel, useValue: rehearsalStandIn }],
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
function onBackAction(onBack: () => void): (() => void) | null {
  // Not yet in TypeScript's DOM types.
  const CloseWatcher = (globalThis as { CloseWatcher?: new () => BackWatcher }).CloseWatcher;
  if (!CloseWatcher) return null;
  const watcher = new CloseWatcher();
  watcher.onclose = onBack;
  return () => watcher.destroy();
}

/** Back closes the dialog, and stops doing so once the dialog has closed some other way. */
function closeOnBackAction(ref: MatDialogRef<SuggestionDialogFrame>): void {
  const release = onBackAction(() => ref.close());
  if (release) ref.afterClosed().subscribe(release);
}
