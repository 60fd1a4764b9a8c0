import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  type Signal,
  ViewEncapsulation,
  computed,
  effect,
  inject,
  input,
  linkedSignal,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import type { ErrorStateMatcher, MatOptionSelectionChange } from '@angular/material/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatRadioButton, MatRadioModule } from '@angular/material/radio';
import type { MatRadioChange } from '@angular/material/radio';
import { MatSelect, MatSelectModule } from '@angular/material/select';
import type { MatSelectChange } from '@angular/material/select';
import { MatToolbarModule } from '@angular/material/toolbar';
import { switchMap } from 'rxjs';
import { AppIcon } from '../icon';
import { onBackAction } from './back_action';
import { formLogo } from './form_assets';
import { FormOpening } from './form_opening';
import { registerDialogIcons } from './icons';
import { capText, fieldLimits, lookingForOptions, ratingOptions } from './suggestion_form_values';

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
 * The "Feedback Box" form, shown in the full-screen dialog that `openSuggestionDialog` opens.
 * It renders from its opening's view model's submission state, reports every edit to it,
 * validates only when send is pressed, and closes its dialog when the view model times out.
 * Everything it holds lives for one opening.
 */
@Component({
  selector: 'app-suggestion-dialog',
  imports: [
    AppIcon,
    MatButtonModule,
    MatFormFieldModule,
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
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  // The typed text of this visit. They outlive a change of form key, so a new form starts from
  // what was typed; the send action reads them, never the form's value.
  readonly nameController = new FormControl('', { nonNullable: true });
  readonly emailController = new FormControl('', { nonNullable: true });
  readonly phoneController = new FormControl('', { nonNullable: true });
  readonly suggestionController = new FormControl('', { nonNullable: true });
  readonly selectedRating = signal<string | null>(null);
  readonly selectedLookingFor = signal<string | null>(null);

  protected readonly logo = formLogo;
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

  private readonly emailInput = viewChild<ElementRef<HTMLInputElement>>('emailInput');
  private readonly ratingButtons = viewChildren(MatRadioButton);
  private readonly lookingForSelect = viewChild(MatSelect);
  /** Ends the open menu's hold on the back action; set only while the menu is open. */
  private releaseMenuBack: (() => void) | null = null;

  constructor() {
    registerDialogIcons();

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
   * Asks the dialog to close if it is still open and on top; a second request (the timeout
   * racing the close control) closes nothing more. A write already issued goes on regardless.
   */
  requestClose(): void {
    this.opening.requestClose();
  }

  protected onTextChange(): void {
    this.opening.viewModel.notifyInputChange();
  }

  protected onRatingChange(change: MatRadioChange): void {
    this.opening.viewModel.notifyInputChange();
    this.selectedRating.set(change.value as string);
  }

  protected onLookingForChange(change: MatSelectChange<string>): void {
    this.opening.viewModel.notifyInputChange();
    this.selectedLookingFor.set(change.value);
  }

  /**
   * `selectionChange` skips a pick of the entry already chosen, yet the visitor acted: report that
   * too. Runs before the select takes the pick, so the form still holds the previous value.
   */
  protected onLookingForOptionPicked(change: MatOptionSelectionChange<string>): void {
    if (!change.isUserInput || change.source.value !== this.form().controls.lookingfor.value)
      return;
    this.opening.viewModel.notifyInputChange();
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
    this.opening.viewModel.sendSuggestion(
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
