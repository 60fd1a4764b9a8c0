/*
 * Drives the feedback form through Angular's component harnesses, as a visitor would, and checks
 * what it shows, what it reports to its view model and what reaches the store. The suites share
 * four variables that setUp assigns afresh, so it has to run before open or any helper that looks
 * things up through the loader. From there open brings up a dialog and returns its reference with
 * the view model that dialog uses, on which the tests place their spies. Most suites run the real
 * view model over a test store; the views suite replaces its two streams, so that a test can put
 * the form into a chosen state.
 */
import { TestKey } from '@angular/cdk/testing';
import type { HarnessLoader } from '@angular/cdk/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { Component, Injector, inject, inputBinding, signal } from '@angular/core';
import type { ComponentFixture } from '@angular/core/testing';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatDialog } from '@angular/material/dialog';
import type { MatDialogRef } from '@angular/material/dialog';
import { MatErrorHarness, MatFormFieldHarness } from '@angular/material/form-field/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { MatProgressSpinnerHarness } from '@angular/material/progress-spinner/testing';
import { MatRadioGroupHarness } from '@angular/material/radio/testing';
import { MatSelectHarness } from '@angular/material/select/testing';
import { MatToolbarHarness } from '@angular/material/toolbar/testing';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import type { MockInstance } from 'vitest';
import { firestoreProvider, loggerProvider } from '../../graph';
import { Logger } from '../../logger';
import { IconHarness } from '../../testing/icon_harness';
import { PendingStore } from '../../testing/pending_store';
import { FormOpening } from './form_opening';
import { FormKey, SuggestionDialog } from './suggestion_dialog';
import {
  SuggestionDialogFrame,
  WaitingSuggestionDialog,
  openSuggestionDialog,
  suggestionDialogService,
} from './suggestion_dialog_frame';
import { fieldLimits } from './suggestion_form_values';
import {
  SuggestionDialogViewModel,
  emailMessage,
  requiredMessage,
  suggestionDialogViewModelProvider,
} from './suggestion_dialog_viewmodel';
import type { SubmissionState } from './suggestion_dialog_viewmodel';

/** The real view model, with its two streams driven by the test instead. */
class SteeredViewModel extends SuggestionDialogViewModel {
  /**
   * Field initialisers run after the base constructor, so the overriding streams below replace
   * what the base class assigned. A BehaviorSubject hands its current value to each new
   * subscriber, so a dialog opens in the editing view (false) and not timed out, until a test
   * calls next.
   */
  readonly state = new BehaviorSubject<SubmissionState>(false);
  readonly timeout = new BehaviorSubject(false);
  override readonly submissionState = this.state.asObservable();
  override readonly timedOut = this.timeout.asObservable();
}

/**
 * Gives the harness loader a fixture to stabilise and nothing more; the dialog draws itself
 * elsewhere in the document, so no template is needed.
 */
@Component({ template: '' })
class Host {}

interface Opened {
  ref: MatDialogRef<SuggestionDialogFrame>;
  viewModel: SuggestionDialogViewModel;
}

/**
 * Search criteria, not found elements: each lookup runs anew against the current page, so the same
 * objects serve every test and every reopened dialog. The keys for the text fields are also the
 * keys of fieldLimits, which lets one field name find both the input and its cap.
 */
const fields = {
  name: MatFormFieldHarness.with({ floatingLabelText: 'Name' }),
  email: MatFormFieldHarness.with({ floatingLabelText: 'Email' }),
  phone: MatFormFieldHarness.with({ floatingLabelText: 'Phone Number' }),
  lookingFor: MatFormFieldHarness.with({ floatingLabelText: 'Looking for' }),
  suggestion: MatFormFieldHarness.with({ floatingLabelText: 'Suggestion' }),
};
type TextField = 'name' | 'email' | 'phone' | 'suggestion';
const textFields: readonly TextField[] = ['name', 'email', 'phone', 'suggestion'];

describe('SuggestionDialog', () => {
  let store: PendingStore;
  let fixture: ComponentFixture<Host>;
  let loader: HarnessLoader;
  let dialog: MatDialog;

  // Overrides and providers have to be in place before the first createComponent or inject,
  // because TestBed refuses changes once its injector exists. With steered set, the dialogs opened
  // later take their state from the test.
  function setUp(steered = false): void {
    store = new PendingStore();
    TestBed.configureTestingModule({
      providers: [
        { provide: firestoreProvider, useValue: store },
        { provide: loggerProvider, useValue: new Logger({ filter: () => false }) },
      ],
    });
    // The provider goes on the frame component and not into the test module, so each opened dialog
    // makes a view model of its own, and open can find it through that component's injector.
    if (steered) {
      TestBed.overrideComponent(SuggestionDialogFrame, {
        add: {
          providers: [
            {
              provide: suggestionDialogViewModelProvider,
              // The factory runs in an injection context, so the steered view model gets the same
              // store and logger as the test module provides.
              useFactory: () =>
                new SteeredViewModel(inject(firestoreProvider), inject(loggerProvider)),
            },
          ],
        },
      });
    }
    fixture = TestBed.createComponent(Host);
    // Dialogs and select menus are drawn in the overlay container, outside the fixture's own
    // element, so a loader rooted at the fixture would find none of them.
    loader = TestbedHarnessEnvironment.documentRootLoader(fixture);
    dialog = TestBed.inject(suggestionDialogService);
  }

  async function open(): Promise<Opened> {
    const ref = openSuggestionDialog(dialog);
    if (!ref) throw new Error('no dialog opened');
    // Part of the form is drawn only after the dialog has opened; without this wait the lookups
    // that follow could miss fields.
    await fixture.whenStable();
    const componentRef = ref.componentRef;
    if (!componentRef) throw new Error('dialog has no component');
    // Read from the opened component's injector, so that a spy lands on the very object the form
    // calls and not on another instance.
    return { ref, viewModel: componentRef.injector.get(suggestionDialogViewModelProvider) };
  }

  /** The form of the dialog on top. */
  const shownForm = () => {
    // The last entry is the dialog opened most recently. The form is reached through its frame,
    // which is the component the dialog service knows.
    const frame = dialog.openDialogs.at(-1)?.componentInstance as SuggestionDialogFrame;
    return frame.form.instance;
  };
  const textInput = async (field: TextField) => {
    const formField = await loader.getHarness(fields[field]);
    const control = await formField.getControl(MatInputHarness);
    if (!control) throw new Error(`${field} has no input`);
    return control;
  };
  const rating = () => loader.getHarness(MatRadioGroupHarness);
  const lookingFor = () => loader.getHarness(MatSelectHarness);
  // Null is a valid answer here: the button is gone in the thanks view, and tests check for that.
  // Callers that need the button go through press, which throws instead.
  const sendButton = () => loader.getHarnessOrNull(MatButtonHarness.with({ variant: 'fab' }));
  const closeButton = () =>
    loader.getHarness(MatButtonHarness.with({ selector: '[aria-label="Close"]' }));
  // The rating is a radio group with no form field harness to ask for errors, so its message is
  // found by its class. The result is a list, like the errors of the other fields, and is empty
  // when nothing is shown.
  const ratingMessages = async () =>
    Promise.all(
      (
        await loader.getAllHarnesses(
          MatErrorHarness.with({ selector: '.suggestion-rating-message' }),
        )
      ).map((error) => error.getText()),
    );
  const press = async () => {
    const button = await sendButton();
    if (!button) throw new Error('no send button');
    await button.click();
  };

  // An answer left out leaves its field untouched, while an empty string is typed as a value. The
  // comparison with undefined keeps the two apart; a plain truth test would skip the empty string.
  async function fill(answers: { name?: string; email?: string; rating?: string }) {
    if (answers.name !== undefined) await (await textInput('name')).setValue(answers.name);
    if (answers.email !== undefined) await (await textInput('email')).setValue(answers.email);
    if (answers.rating !== undefined)
      await (await rating()).checkRadioButton({ label: answers.rating });
  }

  // Collects what is on screen for all six fields, including those without a validator, so that
  // comparing the whole object also proves that no message appears where it should not.
  async function messages() {
    return {
      name: await (await loader.getHarness(fields.name)).getTextErrors(),
      email: await (await loader.getHarness(fields.email)).getTextErrors(),
      rating: await ratingMessages(),
      phone: await (await loader.getHarness(fields.phone)).getTextErrors(),
      lookingFor: await (await loader.getHarness(fields.lookingFor)).getTextErrors(),
      suggestion: await (await loader.getHarness(fields.suggestion)).getTextErrors(),
    };
  }

  const noMessages = { name: [], email: [], rating: [], phone: [], lookingFor: [], suggestion: [] };

  describe('opening', () => {
    beforeEach(() => setUp());

    it('shows an empty editing form under the "Feedback Box" bar', async () => {
      await open();
      for (const field of textFields) expect(await (await textInput(field)).getValue()).toBe('');
      expect(await (await rating()).getCheckedValue()).toBeNull();
      expect(await (await lookingFor()).isEmpty()).toBe(true);

      // Send is enabled on an empty form because answers are checked only when it is pressed.
      const send = await sendButton();
      expect(await send?.isDisabled()).toBe(false);
      expect(await (await send?.getHarness(IconHarness))?.getName()).toBe('send');

      const toolbar = await loader.getHarness(MatToolbarHarness);
      expect(await toolbar.getRowsAsText()).toEqual(['Feedback Box']);
      expect(await (await closeButton()).isDisabled()).toBe(false);
      expect(document.querySelector('mat-toolbar img')?.getAttribute('src')).toBe(
        'assets/logo.webp',
      );
      expect(await messages()).toEqual(noMessages);
    });

    it.each(textFields)('caps the %s text at the length the store accepts', async (field) => {
      await open();
      const host = await (await textInput(field)).host();
      expect(await host.getAttribute('maxlength')).toBe(String(fieldLimits[field]));
    });

    it.each(textFields)(
      'shows the %s count against its cap once the text is near it',
      async (field) => {
        await open();
        const cap = fieldLimits[field];
        const formField = await loader.getHarness(fields[field]);
        const input = await textInput(field);
        // The smallest whole length at which the count appears. For the phone's cap of 40 it is
        // 36: 35 characters show no hint, 36 show "36 / 40".
        const from = Math.ceil(cap * 0.9);

        await input.setValue('x'.repeat(from - 1));
        expect(await formField.getTextHints()).toEqual([]);
        await input.setValue('x'.repeat(from));
        expect(await formField.getTextHints()).toEqual([`${from} / ${cap}`]);
        // Each emoji is two UTF-16 code units, so half the cap in emoji fills it exactly: 20 of
        // them in the phone field read "40 / 40". A count by visible characters would give 20 and
        // show no hint.
        await input.setValue('😄'.repeat(cap / 2));
        expect(await formField.getTextHints()).toEqual([`${cap} / ${cap}`]);
        await input.setValue('');
        expect(await formField.getTextHints()).toEqual([]);
      },
    );

    it('opens full screen with a new form key each time', async () => {
      const first = await open();
      const firstKey = first.ref.componentInstance.form.instance.formKey();
      first.ref.close();
      // Closing finishes only after the exit animation, so the second opening waits until the
      // first dialog is really gone.
      await firstValueFrom(first.ref.afterClosed());
      const second = await open();
      expect(second.ref.componentInstance.form.instance.formKey()).toBeInstanceOf(FormKey);
      // Keys carry no data and differ only by identity, hence the check by reference; toEqual
      // would find two keys equal.
      expect(second.ref.componentInstance.form.instance.formKey()).not.toBe(firstKey);
      expect(second.ref.disableClose).toBe(false);
      const pane = document.querySelector<HTMLElement>('.cdk-overlay-pane.suggestion-dialog-panel');
      expect(pane?.style.width).toBe('100%');
      expect(pane?.style.height).toBe('100%');
    });
  });

  describe('send', () => {
    beforeEach(() => setUp());

    it.each([
      {
        title: 'an empty form',
        answers: {},
        shown: {
          ...noMessages,
          name: [requiredMessage],
          email: [requiredMessage],
          rating: [requiredMessage],
        },
      },
      {
        title: 'an e-mail text that is no address',
        answers: { name: 'Ann', email: 'abc', rating: '🙂 4' },
        shown: { ...noMessages, email: [emailMessage] },
      },
      {
        title: 'a name of spaces',
        answers: { name: '   ', email: 'a@b.co', rating: '😞 1' },
        shown: { ...noMessages, name: [requiredMessage] },
      },
      {
        title: 'an address with a leading space (kept, not trimmed by the input)',
        answers: { name: 'Ann', email: ' a@b.co', rating: '😞 1' },
        shown: { ...noMessages, email: [emailMessage] },
      },
    ])('refuses $title, showing messages only where they apply', async ({ answers, shown }) => {
      const { viewModel } = await open();
      const sendSuggestion = vi.spyOn(viewModel, 'sendSuggestion');
      await fill(answers);
      // Wrong answers alone show nothing. This check before the press proves that the messages
      // below come from the press and not from typing.
      expect(await messages()).toEqual(noMessages);

      await press();

      expect(await messages()).toEqual(shown);
      expect(sendSuggestion).not.toHaveBeenCalled();
      // Checked besides the spy, so that a refused form is shown to write nothing by any route.
      expect(store.writes).toEqual([]);
      expect(await sendButton()).not.toBeNull();
    });

    it('keeps a message after the field is corrected, until send is pressed again', async () => {
      await open();
      await fill({ name: 'Ann', email: 'abc', rating: '😐 3' });
      await press();
      await (await textInput('email')).setValue('ann@example.com');
      // Messages change only when send validates or the form key changes, so the corrected address
      // still carries its old message.
      expect((await messages()).email).toEqual([emailMessage]);

      // Makes a different field invalid, so the second press has to do two things at once: drop
      // the e-mail message, since that address is now valid, and add the one for the name. Each
      // press replaces the whole set of messages.
      await (await textInput('name')).setValue('');
      await press();

      expect(await messages()).toEqual({ ...noMessages, name: [requiredMessage] });
    });

    it('does not take the focus from the field being typed in', async () => {
      await open();
      const button = document.querySelector('.suggestion-send');
      // Pressing the mouse moves the focus by default, and preventing that default keeps it in the
      // field. The event has to be cancelable, or defaultPrevented would stay false whatever the
      // handler did.
      const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
      button?.dispatchEvent(press);
      expect(press.defaultPrevented).toBe(true);
    });

    it.each([
      {
        title: 'the three required answers',
        typed: { name: '  Ann  ', email: 'Ann@Example.COM', rating: '😄 5' },
        // Leaves the optional fields alone, which fixes how unanswered ones are sent: the phone
        // and the suggestion as empty strings, the product line as null.
        more: async () => undefined,
        sent: ['  Ann  ', 'Ann@Example.COM', '😄 5', '', null, ''],
      },
      {
        title: 'every answer',
        typed: { name: 'Bo', email: 'bo@b.co', rating: '😞 1' },
        more: async () => {
          await (await textInput('phone')).setValue(' +1 555 ');
          await (await lookingFor()).clickOptions({ text: 'Ice Maker' });
          await (await textInput('suggestion')).setValue('Line one\nline two ');
        },
        sent: ['Bo', 'bo@b.co', '😞 1', ' +1 555 ', 'Ice Maker', 'Line one\nline two '],
      },
    ])('sends $title as typed and thanks the visitor', async ({ typed, more, sent }) => {
      const { viewModel } = await open();
      const sendSuggestion = vi.spyOn(viewModel, 'sendSuggestion');
      const notify = vi.spyOn(viewModel, 'notifyInputChange');
      await fill(typed);
      await more();
      // Filling in the form has already reported edits. Clearing them here makes the later check
      // cover the press alone.
      notify.mockClear();

      await press();

      // Comparing the full list of calls proves one single call as well as its arguments. The
      // spaces and capitals show that nothing is trimmed or lowercased on the way to the view
      // model.
      expect(sendSuggestion.mock.calls).toEqual([sent]);
      expect(notify).not.toHaveBeenCalled();
      expect(store.writes.map((write) => write.path)).toEqual(['suggestions_reply']);
      expect(await loader.getAllHarnesses(MatFormFieldHarness)).toEqual([]);
      expect(await sendButton()).toBeNull();
      expect(document.querySelector('mat-toolbar img')).toBeNull();
      const thanks = document.querySelector('.suggestion-thanks');
      expect(thanks?.textContent?.trim()).toBe('Thank you for your valuable feedback!');
      expect(thanks?.querySelector('img')?.getAttribute('src')).toBe('assets/logo.webp');
    });
  });

  describe('send of a text past its cap', () => {
    beforeEach(() => setUp());

    it('sends it cut at the cap, never inside a surrogate pair', async () => {
      const { viewModel } = await open();
      const sendSuggestion = vi.spyOn(viewModel, 'sendSuggestion');
      await fill({ email: 'ann@example.com', rating: '😄 5' });
      // On Android a keyboard's composition reaches the value uncut by maxlength.
      const form = shownForm();
      // The letters fill all but one unit of the cap and the emoji needs two, so the text is one
      // unit too long. A plain cut at the cap would keep half of the emoji; the whole emoji goes
      // instead, leaving one unit less than the cap. Setting the control directly gets round the
      // input's maxlength.
      form.nameController.setValue(`${'n'.repeat(fieldLimits.name - 1)}😄`);
      form.phoneController.setValue('5'.repeat(fieldLimits.phone + 6));

      await press();

      expect(sendSuggestion.mock.calls).toEqual([
        ['n'.repeat(fieldLimits.name - 1), 'ann@example.com', '😄 5', '5'.repeat(40), null, ''],
      ]);
    });
  });

  describe('edits', () => {
    let viewModel: SuggestionDialogViewModel;
    let notify: MockInstance<() => void>;

    beforeEach(async () => {
      setUp();
      ({ viewModel } = await open());
      // Installed after opening, so only edits made by the test are counted. The form looks the
      // method up on the view model at each call, which is why a spy added this late still sees
      // them.
      notify = vi.spyOn(viewModel, 'notifyInputChange');
    });

    it.each(textFields)(
      'reports each change of the %s text once, not cursor moves',
      async (field) => {
        const control = await textInput(field);
        const host = await control.host();
        // The harness sends an input event for each typed character, so two keys make two reports.
        await host.sendKeys('ab');
        expect(notify).toHaveBeenCalledTimes(2);

        // A paste: the text changes once, whatever its length.
        await host.setInputValue('ab pasted');
        await host.dispatchEvent('input');
        expect(notify).toHaveBeenCalledTimes(3);

        // Neither an arrow key nor a selection changes the text, so the count stays at the three
        // reached above.
        await host.sendKeys(TestKey.LEFT_ARROW);
        await host.dispatchEvent('select');
        expect(notify).toHaveBeenCalledTimes(3);
        expect(await control.getValue()).toBe('ab pasted');
      },
    );

    it('reports a rating, then records it', async () => {
      const dialogComponent = shownForm();
      const seen: (string | null)[] = [];
      // Records what the form holds at the moment of each report, which reveals the order of the
      // two steps. The first pick sees null and the second sees the first rating, so the report
      // comes before the new value is stored.
      notify.mockImplementation(() => seen.push(dialogComponent.selectedRating()));
      await (await rating()).checkRadioButton({ label: '🙂 4' });
      await (await rating()).checkRadioButton({ label: '😒 2' });
      expect(seen).toEqual([null, '🙂 4']);
      expect(dialogComponent.selectedRating()).toBe('😒 2');
    });

    it('reports every pick of a product line, the one already chosen too', async () => {
      const dialogComponent = shownForm();
      const seen: (string | null)[] = [];
      notify.mockImplementation(() => seen.push(dialogComponent.selectedLookingFor()));
      const select = await lookingFor();
      await select.clickOptions({ text: 'Other Parts' });
      // The select emits no selection change for an entry already chosen, so this pick is reported
      // through the option's own event. The total of three also proves that an ordinary pick,
      // which raises both events, is reported only once.
      await select.clickOptions({ text: 'Other Parts' });
      await select.clickOptions({ text: 'Split AC' });
      expect(seen).toEqual([null, 'Other Parts', 'Other Parts']);
      expect(notify).toHaveBeenCalledTimes(3);
      expect(dialogComponent.selectedLookingFor()).toBe('Split AC');
      expect(await select.getValueText()).toBe('Split AC');
    });

    it.each([
      { from: 'name' as const, to: async () => (await textInput('email')).isFocused() },
      {
        from: 'email' as const,
        // With no rating chosen yet, the focus goes to the first button; a chosen one would
        // receive it instead.
        to: async () => (await (await rating()).getRadioButtons())[0]?.isFocused(),
      },
      { from: 'phone' as const, to: async () => (await lookingFor()).isFocused() },
    ])('moves on from $from with the next key', async ({ from, to }) => {
      const control = await textInput(from);
      await control.focus();
      await (await control.host()).sendKeys(TestKey.ENTER);
      expect(await to()).toBe(true);
    });
  });

  describe('views', () => {
    beforeEach(() => setUp(true));

    it('locks Name, Email and Suggestion while sending, and shows a busy inactive button', async () => {
      const { viewModel } = await open();
      // A submission state of null means sending. The cast holds because this suite's setUp(true)
      // makes every dialog use the steered view model.
      (viewModel as SteeredViewModel).state.next(null);

      const disabled = Object.fromEntries(
        await Promise.all(
          textFields.map(
            async (field) => [field, await (await textInput(field)).isDisabled()] as const,
          ),
        ),
      );
      // Only the three controls that the form's effect disables are locked. The phone stays open
      // to typing, as do the rating and the product line checked next.
      expect(disabled).toEqual({ name: true, email: true, phone: false, suggestion: true });
      expect(await (await lookingFor()).isDisabled()).toBe(false);
      for (const button of await (await rating()).getRadioButtons()) {
        expect(await button.isDisabled()).toBe(false);
      }
      const send = await sendButton();
      expect(await send?.isDisabled()).toBe(true);
      expect(await (await send?.getHarness(MatProgressSpinnerHarness))?.getMode()).toBe(
        'indeterminate',
      );
      expect(document.querySelector('mat-toolbar img')).not.toBeNull();
    });

    it.each<{ state: SubmissionState; view: string }>([
      { state: false, view: 'editing' },
      { state: null, view: 'sending' },
      { state: true, view: 'sent' },
    ])('closes once on timeout in the $view view', async ({ state }) => {
      const { ref, viewModel } = await open();
      const steered = viewModel as SteeredViewModel;
      steered.state.next(state);
      await fixture.whenStable();
      const close = vi.spyOn(ref, 'close');

      // A BehaviorSubject emits again even when the value is the same, so the form receives two
      // requests to close. The second finds the dialog already closing, and the spy, set before
      // both, must count one call.
      steered.timeout.next(true);
      steered.timeout.next(true);
      await firstValueFrom(ref.afterClosed());

      expect(close).toHaveBeenCalledTimes(1);
      expect(dialog.openDialogs).toEqual([]);
    });

    it('closes from the sending view', async () => {
      const { ref, viewModel } = await open();
      (viewModel as SteeredViewModel).state.next(null);
      await fixture.whenStable();

      await (await closeButton()).click();

      await firstValueFrom(ref.afterClosed());
      expect(dialog.openDialogs).toEqual([]);
    });
  });

  describe('closing', () => {
    beforeEach(() => setUp());

    it('closes after 30 s without input, counted from the last edit', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      // The rest of the form comes a frame later, on the faked clock too.
      const opening = open();
      let opened = false;
      void opening.then(() => (opened = true));
      // Opening waits for a timer that moves only when the test advances it, so awaiting it
      // directly would hang. Time goes forward in 16 ms steps until the dialog is open, for at
      // most 20 steps, or 320 ms.
      for (let frame = 0; frame < 20 && !opened; frame++) await vi.advanceTimersByTimeAsync(16);
      const { ref, viewModel } = await opening;
      const closed = vi.fn();
      ref.afterClosed().subscribe(closed);
      // The edit comes at about 20 s and restarts the count, so the dialog has to last until about
      // 50 s. It is still open 29,999 ms after the edit, long past 30 s from the opening, and the
      // next millisecond ends it.
      await vi.advanceTimersByTimeAsync(20_000);
      viewModel.notifyInputChange();
      await vi.advanceTimersByTimeAsync(29_999);
      expect(closed).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      // Lets the exit animation run out, since afterClosed emits only when it is over.
      await vi.advanceTimersByTimeAsync(200);
      expect(closed).toHaveBeenCalledTimes(1);
    });

    it('counts the 30 s of a dialog that waited for its visitor from the tap, not from its opening', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const waiting = WaitingSuggestionDialog.open(TestBed.inject(Injector));
      // Time spent waiting out of sight. Were it counted, the dialog would close 10 s after being
      // shown, and the check at 29,999 ms would fail.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(waiting?.waiting).toBe(true);
      const ref = waiting?.show();
      const closed = vi.fn();
      ref?.afterClosed().subscribe(closed);
      await vi.advanceTimersByTimeAsync(29_999);
      expect(closed).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await vi.advanceTimersByTimeAsync(200);
      expect(closed).toHaveBeenCalledTimes(1);
    });

    describe('by the back action', () => {
      /** Stands in for the browser's CloseWatcher, which jsdom lacks. */
      class FakeCloseWatcher {
        /**
         * In order of creation, which is what lets back find the latest one. The list is static
         * and outlives a test, so it is emptied before each.
         */
        static readonly made: FakeCloseWatcher[] = [];
        onclose: (() => void) | null = null;
        destroyed = false;
        constructor() {
          FakeCloseWatcher.made.push(this);
        }
        destroy(): void {
          this.destroyed = true;
        }

        /** The device's back action: the browser closes the latest watcher still alive. */
        static back(): void {
          // Watchers act as a stack: the newest one not yet destroyed takes the back action, and
          // older ones wait their turn. With none left the action has no taker, which the tests
          // treat as a failure.
          const top = FakeCloseWatcher.made.filter((watcher) => !watcher.destroyed).at(-1);
          if (!top) throw new Error('back would leave the kiosk');
          // A watcher serves one back action. It is marked before its callback runs, so a further
          // back during or after the callback goes to the next one down.
          top.destroyed = true;
          top.onclose?.();
        }
      }

      beforeEach(() => {
        FakeCloseWatcher.made.length = 0;
        // Has to be in place before a dialog opens, because the dialog makes its watcher while
        // opening.
        vi.stubGlobal('CloseWatcher', FakeCloseWatcher);
      });
      afterEach(() => vi.unstubAllGlobals());

      it('closes the dialog on back, and lets go of back once closed another way', async () => {
        const first = await open();
        const [backOnFirst] = FakeCloseWatcher.made;
        // Calls the handler directly and not through back(), which would mark the watcher
        // destroyed itself. The check below thus proves that the closing dialog let go of it.
        backOnFirst?.onclose?.();
        await firstValueFrom(first.ref.afterClosed());
        expect(backOnFirst?.destroyed).toBe(true);

        const second = await open();
        const backOnSecond = FakeCloseWatcher.made[1];
        expect(backOnSecond?.destroyed).toBe(false);
        await (await closeButton()).click();
        await firstValueFrom(second.ref.afterClosed());
        expect(backOnSecond?.destroyed).toBe(true);
        expect(dialog.openDialogs).toHaveLength(0);
      });

      it('closes only an open menu, keeping the answers; the next back closes the form', async () => {
        const { ref } = await open();
        await fill({ name: 'Ann', rating: '🙂 4' });
        const select = await lookingFor();
        // Opening the menu makes a second watcher above the dialog's, so the next back reaches the
        // menu first.
        await select.open();
        // The panel itself lingers for its exit animation; the trigger says at once.
        const expanded = async () => (await select.host()).getAttribute('aria-expanded');
        expect(await expanded()).toBe('true');

        FakeCloseWatcher.back();
        await fixture.whenStable();

        expect(await expanded()).toBe('false');
        expect(dialog.openDialogs).toEqual([ref]);
        expect(await (await textInput('name')).getValue()).toBe('Ann');
        expect(await (await rating()).getCheckedValue()).toBe('🙂 4');

        FakeCloseWatcher.back();
        await firstValueFrom(ref.afterClosed());
        expect(dialog.openDialogs).toEqual([]);
        // Covers the menu's watcher and the dialog's: one left alive would swallow a later back
        // action.
        expect(FakeCloseWatcher.made.every((watcher) => watcher.destroyed)).toBe(true);
      });

      it('gives back to the form again once the menu has closed by a pick', async () => {
        const { ref } = await open();
        await (await lookingFor()).clickOptions({ text: 'Split AC' });
        await fixture.whenStable();

        // The pick closed the menu, which releases its watcher. Had that stayed alive, this back
        // would go to the closed menu and the wait for the dialog to close would not end.
        FakeCloseWatcher.back();
        await firstValueFrom(ref.afterClosed());
        expect(dialog.openDialogs).toEqual([]);
      });
    });

    it('leaves a write issued before closing to finish', async () => {
      const { ref } = await open();
      await fill({ name: 'Ann', email: 'ann@example.com', rating: '😄 5' });
      await press();

      await (await closeButton()).click();
      await firstValueFrom(ref.afterClosed());

      // Read after the dialog has closed: the write is still there, once, with the typed address.
      // It is acknowledged only then, so its completion comes when the form is already gone.
      expect(store.writes.map((write) => write.document['to'])).toEqual(['ann@example.com']);
      store.writes[0]?.acknowledge();
    });

    it('opens again on an empty form with a new view model', async () => {
      const first = await open();
      await fill({ name: 'Ann', email: 'abc', rating: '😄 5' });
      await (await lookingFor()).clickOptions({ text: 'Split AC' });
      // The address is invalid, so this press sends nothing and leaves a message showing. The
      // second opening then has typed text, choices and a message to be free of.
      await press();
      first.ref.close();
      await firstValueFrom(first.ref.afterClosed());

      const second = await open();

      expect(second.viewModel).not.toBe(first.viewModel);
      for (const field of textFields) expect(await (await textInput(field)).getValue()).toBe('');
      expect(await (await rating()).getCheckedValue()).toBeNull();
      expect(await (await lookingFor()).isEmpty()).toBe(true);
      expect(await messages()).toEqual(noMessages);
    });
  });

  it('starts a new form for a new form key, keeping the typed text', async () => {
    setUp();
    const key = signal(new FormKey());
    const opening = new FormOpening();
    // Opens the form without its frame, so that the test holds the key as a signal and can change
    // it while the dialog stays open. The test also has to supply the FormOpening that the form
    // injects.
    const ref = dialog.open(SuggestionDialog, {
      bindings: [inputBinding('formKey', key)],
      injector: Injector.create({
        parent: TestBed.inject(Injector),
        providers: [{ provide: FormOpening, useValue: opening }],
      }),
    });
    // Gives the form its view model and its way to close. It has to come before any edit, because
    // each edit is reported to that view model.
    opening.open(new SuggestionDialogViewModel(store, new Logger({ filter: () => false })), () =>
      ref.close(),
    );
    await fixture.whenStable();
    await fill({ name: 'Ann', rating: '😄 5' });
    // The e-mail is still empty, so this press leaves a message on it; the last check needs one to
    // show that a new key clears messages.
    await press();
    const component = ref.componentInstance;

    key.set(new FormKey());
    await fixture.whenStable();

    expect(await (await textInput('name')).getValue()).toBe('Ann');
    // The new form gets a fresh rating control, so no button is checked, while the selectedRating
    // signal belongs to the component and keeps its value. The name survives because the new form
    // reuses the same text control.
    expect(await (await rating()).getCheckedValue()).toBeNull();
    expect(component.selectedRating()).toBe('😄 5');
    expect(await messages()).toEqual(noMessages);
  });
});
