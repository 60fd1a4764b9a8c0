/*
 * Checks the feedback form against awkward text at three depths: the view model's validators
 * called directly, sendSuggestion writing into a PendingStore, and the rendered form driven
 * through harnesses. Small generators for single units are mixed into short and very long texts,
 * and these feed the properties of all three blocks. Expected answers come from blankText and
 * matchesEmailReference, so the validators are compared with a second definition of the rules. A
 * store is made afresh for each sending run, since the assertions count its documents.
 */
import type { HarnessLoader, TestElement } from '@angular/cdk/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatFormFieldHarness } from '@angular/material/form-field/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { MatRadioGroupHarness } from '@angular/material/radio/testing';
import * as fc from 'fast-check';
import { firestoreProvider, loggerProvider } from '../../graph';
import { Logger } from '../../logger';
import { PendingStore } from '../../testing/pending_store';
import { matchesEmailReference } from '../../testing/email_reference';
import { openSuggestionDialog, suggestionDialogService } from './suggestion_dialog_frame';
import { lookingForOptions, ratingOptions } from './suggestion_form_values';
import { SuggestionDialogViewModel } from './suggestion_dialog_viewmodel';
import type { SuggestionMailDocument } from './suggestion_mail';

// Whatever a visitor types or pastes: the validators answer with one of their messages, the
// send goes through, and the texts reach the store untouched. The expected messages come from
// the form's texts, a hand-written class of white space and the reference address expression.

const requiredMessage = 'Required';
const emailMessage = 'Please enter an email for us to contact you back';

const silent = () => new Logger({ filter: () => false });
/**
 * Takes one code unit, so it can make half of a surrogate pair; astral needs fromCodePoint because
 * its values do not fit in one unit.
 */
const char = (unit: number) => String.fromCharCode(unit);

/** White space as the form's required rule counts it, written out as a class of its own. */
const blankText = /^[\t-\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]*$/;
/**
 * Without the u flag this looks at single code units, so it matches either half of a proper pair
 * as well as a lone surrogate.
 */
const hasSurrogateUnit = /[\ud800-\udfff]/;

/**
 * Spreading a string splits it by code point; each character here is a single unit, so each
 * becomes a choice of its own. The run from U+2000 to U+200A is represented by its two ends.
 */
const blankUnit = fc.constantFrom(
  ...'\t\n\v\f\r \u0085\u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeff',
);
const loneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map(char);
const astral = fc
  .integer({ min: 0x10000, max: 0x10ffff })
  .map((point) => String.fromCodePoint(point));
const control = fc
  .oneof(fc.integer({ min: 0, max: 0x1f }), fc.integer({ min: 0x7f, max: 0x9f }))
  .map(char);
/** Hebrew and Arabic letters, bidirectional marks, overrides and isolates. */
const rightToLeft = fc.constantFrom(
  'א',
  'ש',
  'ع',
  '٣',
  '\u200e',
  '\u200f',
  '\u061c',
  '\u202b',
  '\u202e',
  '\u2067',
  '\u2069',
);
/** Units the address grammar cares about, so that some texts come close to addresses. */
const addressUnit = fc.constantFrom(...'aZ09.@"\\-_~!+');

/**
 * With no weights given, the eight sources are equally likely, so bidirectional marks and lone
 * surrogates turn up far more often than in evenly drawn Unicode text.
 */
const hostileUnit = fc.oneof(
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }),
  blankUnit,
  loneSurrogate,
  astral,
  control,
  rightToLeft,
  addressUnit,
);
/**
 * The limit counts drawn units, not code units: 40 astral characters make a string of length 80.
 */
const hostileText = fc.string({ unit: hostileUnit, maxLength: 40 });

/** A paste of 100,000 code units or a little more, made by repeating a hostile piece. */
const hugeText = fc
  .tuple(fc.string({ unit: hostileUnit, minLength: 1, maxLength: 12 }), fc.nat({ max: 100 }))
  .map(([piece, extra]) => {
    // Rounding up gives enough copies to cut from. A piece of 7 units with extra 5 needs 100,005
    // units: 14,287 copies make 100,009, and the slice drops the last 4. The cut may split a
    // surrogate pair. The piece has at least one unit, so the division is never by zero.
    const length = 100_000 + extra;
    return piece.repeat(Math.ceil(length / piece.length)).slice(0, length);
  });

/**
 * About one text in six is huge, which keeps 300 runs affordable while still reaching long input
 * many times.
 */
const anyText = fc.oneof({ weight: 5, arbitrary: hostileText }, { weight: 1, arbitrary: hugeText });

describe('the validators on hostile text', () => {
  let viewModel: SuggestionDialogViewModel;

  // The clock is faked before the view model is built, so a timer started during construction does
  // not run in real time. One instance serves all runs of a test, so the validators must answer
  // the same however often they were called before.
  beforeEach(() => {
    vi.useFakeTimers();
    viewModel = new SuggestionDialogViewModel(new PendingStore(), silent());
  });

  afterEach(() => viewModel.dispose());

  it('name and rating: "Required" exactly for text of white space only', async () => {
    await fc.assert(
      fc.property(anyText, (text) => {
        // The empty string matches blankText too, so it counts as missing. A lone U+200E mark is
        // not in the class and is accepted as a name.
        const expected = blankText.test(text) ? requiredMessage : null;
        expect(viewModel.nameValidator(text)).toBe(expected);
        expect(viewModel.ratingValidator(text)).toBe(expected);
      }),
      { numRuns: 300 },
    );
  });

  it('e-mail: "Required" for blank text, otherwise the address check of the lower-case text', async () => {
    await fc.assert(
      fc.property(anyText, (text) => {
        const message = viewModel.emailValidator(text);
        // Blankness is decided first, so blank text gets the "Required" message and not the
        // address one.
        if (blankText.test(text)) expect(message).toBe(requiredMessage);
        else expect(message).toBe(matchesEmailReference(text.toLowerCase()) ? null : emailMessage);
        expect(viewModel.emailValidator(text.toLowerCase())).toBe(message);
      }),
      { numRuns: 300 },
    );
  });

  it('e-mail: text with a lone surrogate or a character beyond the BMP is never an address', async () => {
    // The middle part guarantees at least one surrogate unit whatever surrounds it. Since no
    // surrogate is white space, the expected message is the address one and not "Required".
    const withSurrogate = fc
      .tuple(hostileText, fc.oneof(loneSurrogate, astral), hostileText)
      .map((parts) => parts.join(''));
    await fc.assert(
      fc.property(withSurrogate, (text) => {
        expect(hasSurrogateUnit.test(text)).toBe(true);
        expect(viewModel.emailValidator(text)).toBe(emailMessage);
      }),
    );
  });

  // Blanks from U+00A0 up are wide units to the address grammar, so only these break an address.
  const narrowBlank = fc.constantFrom(...'\t\n\v\f\r \u0085');

  it('e-mail: an address with right-to-left letters and marks passes, and fails once wrapped in narrow blanks', async () => {
    const rtlAddress = fc
      .tuple(
        fc.string({
          unit: fc.oneof(rightToLeft, fc.constantFrom('a', '9')),
          minLength: 1,
          maxLength: 8,
        }),
        fc.string({ unit: fc.oneof(rightToLeft, fc.constant('b')), minLength: 1, maxLength: 8 }),
      )
      .map(([local, host]) => `${local}@${host}.${host}`);
    await fc.assert(
      fc.property(rtlAddress, narrowBlank, (address, blank) => {
        // The bare address has to pass first; otherwise the two failures below would not show that
        // the blank caused them. They also show that the validator does not trim its input.
        expect(viewModel.emailValidator(address)).toBeNull();
        expect(viewModel.emailValidator(`${blank}${address}`)).toBe(emailMessage);
        expect(viewModel.emailValidator(`${address}${blank}`)).toBe(emailMessage);
      }),
    );
  });

  // An expected null means the address is accepted. The long repetitive rows would expose a
  // matcher that backtracks heavily or recurses once per unit, through a timeout or a stack
  // overflow. U+3000 appears twice with different outcomes: alone it is blank and thus "Required",
  // while after an address it is an ordinary wide unit.
  it.each([
    ['100,000 letters before the domain', `${'a'.repeat(100_000)}@b.co`, null],
    ['a domain of 50,000 labels ending in a digit', `a@${'b.'.repeat(50_000)}1`, emailMessage],
    ['100,000 dots', '.'.repeat(100_000), emailMessage],
    ['100,000 at signs', '@'.repeat(100_000), emailMessage],
    ['a quoted local part of 25,000 folded lines', `"${' \r\n a'.repeat(25_000)}"@b.co`, null],
    ['two folds in a row, which the grammar refuses', '"a \r\n  \r\n b"@b.co', emailMessage],
    ['an unclosed quote of 100,000 units', `"${'a'.repeat(99_999)}@b.co`, emailMessage],
    ['100,000 blank units', '\u3000'.repeat(100_000), requiredMessage],
    ['100,000 lone surrogates', '\udc00'.repeat(100_000), emailMessage],
    ['an address ending in an ideographic space, a wide unit', 'a@b.co\u3000', null],
  ])('e-mail: %s', (_, text, expected) => {
    expect(viewModel.emailValidator(text)).toBe(expected);
  });
});

describe('the mail document of hostile answers', () => {
  beforeEach(() => vi.useFakeTimers());

  it('holds every text exactly as passed and always ends in sent', async () => {
    // The e-mail is arbitrary text, so this also shows that sendSuggestion writes what it is given
    // without validating it. The two optional choices are sometimes null.
    const answers = fc.record({
      name: anyText,
      email: anyText,
      rating: fc.option(fc.constantFrom(...ratingOptions)),
      phone: anyText,
      lookingFor: fc.option(fc.constantFrom(...lookingForOptions)),
      suggestion: anyText,
    });
    await fc.assert(
      fc.asyncProperty(answers, async (a) => {
        const store = new PendingStore();
        const viewModel = new SuggestionDialogViewModel(store, silent());
        const states: (boolean | null)[] = [];
        // Subscribed before the send, so that no state change during it is missed; only the last
        // one is asserted.
        viewModel.submissionState.subscribe((state) => states.push(state));

        viewModel.sendSuggestion(a.name, a.email, a.rating, a.phone, a.lookingFor, a.suggestion);
        // The send itself is not awaited, so the assertions wait on the store instead.
        await store.recorded();

        expect(states.at(-1)).toBe(true);
        expect(store.documents).toHaveLength(1);
        const written = store.documents[0] as SuggestionMailDocument;
        expect(written.to).toBe(a.email);
        // Further fields in the data are tolerated, but an unanswered rating must be present as
        // null: a missing key would not match.
        expect(written.template.data).toMatchObject({
          name: a.name,
          email: a.email,
          rating: a.rating,
          phone: a.phone,
          lookingFor: a.lookingFor,
          suggestion: a.suggestion,
        });
        viewModel.dispose();
      }),
      { numRuns: 60 },
    );
  });
});

@Component({ template: '' })
class Host {}

describe('the form on hostile text', () => {
  let store: PendingStore;
  let loader: HarnessLoader;

  async function openForm(): Promise<void> {
    // One test calls this many times, and a module that has already been used cannot be configured
    // again. The reset also gives a new root dialog service; with the previous form still open in
    // the old one, openSuggestionDialog would return null and open nothing.
    TestBed.resetTestingModule();
    store = new PendingStore();
    TestBed.configureTestingModule({
      providers: [
        { provide: firestoreProvider, useValue: store },
        { provide: loggerProvider, useValue: silent() },
      ],
    });
    const fixture = TestBed.createComponent(Host);
    // Searches the whole document, because the dialog is drawn in an overlay and not in Host's
    // template.
    loader = TestbedHarnessEnvironment.documentRootLoader(fixture);
    openSuggestionDialog(TestBed.inject(suggestionDialogService));
    await fixture.whenStable();
  }

  async function input(label: string): Promise<TestElement> {
    const field = await loader.getHarness(MatFormFieldHarness.with({ floatingLabelText: label }));
    const control = await field.getControl(MatInputHarness);
    if (!control) throw new Error(`${label} has no input`);
    return control.host();
  }

  /** As a paste does: the whole text at once, then one input event. */
  async function paste(label: string, text: string): Promise<string> {
    const element = await input(label);
    // Setting the value fires no event, so the form learns of the text only from the input event
    // dispatched next. The value is read back because a single-line field drops line breaks:
    // "a\nb" is then held as "ab".
    await element.setInputValue(text);
    await element.dispatchEvent('input');
    return element.getProperty<string>('value');
  }

  async function shownMessages(label: string): Promise<string[]> {
    return (
      await loader.getHarness(MatFormFieldHarness.with({ floatingLabelText: label }))
    ).getTextErrors();
  }

  afterEach(() => TestBed.resetTestingModule());

  it('shows what the validators say, and sends what the fields hold when they say nothing', async () => {
    // Random text is rarely a valid address, so the constants make sure that some visits can be
    // sent.
    const visit = fc.record({
      name: fc.oneof(hostileText, fc.constant('Ana')),
      email: fc.oneof(hostileText, fc.constant('a@b.co')),
      phone: hostileText,
      suggestion: hostileText,
      rating: fc.option(fc.constantFrom(...ratingOptions)),
    });
    await fc.assert(
      fc.asyncProperty(visit, async (v) => {
        await openForm();
        const name = await paste('Name', v.name);
        const email = await paste('Email', v.email);
        const phone = await paste('Phone Number', v.phone);
        const suggestion = await paste('Suggestion', v.suggestion);
        if (v.rating)
          await (
            await loader.getHarness(MatRadioGroupHarness)
          ).checkRadioButton({ label: v.rating });
        // Clicked for invalid answers too, so the empty store below shows that the click was
        // refused.
        await (
          await loader.getHarness(MatButtonHarness.with({ selector: '[aria-label="Send"]' }))
        ).click();

        const nameMessage = blankText.test(name) ? requiredMessage : null;
        const emailMessageShown = blankText.test(email)
          ? requiredMessage
          : matchesEmailReference(email.toLowerCase())
            ? null
            : emailMessage;
        const valid = nameMessage === null && emailMessageShown === null && v.rating !== null;
        if (valid) {
          expect(store.documents).toHaveLength(1);
          const written = store.documents[0] as SuggestionMailDocument;
          expect(written.template.data).toMatchObject({
            name,
            email,
            phone,
            suggestion,
            rating: v.rating,
          });
        } else {
          expect(store.documents).toEqual([]);
          expect(await shownMessages('Name')).toEqual(nameMessage ? [nameMessage] : []);
          expect(await shownMessages('Email')).toEqual(
            emailMessageShown ? [emailMessageShown] : [],
          );
          // These two fields accept any text, so they stay without errors even when the form is
          // refused.
          expect(await shownMessages('Phone Number')).toEqual([]);
          expect(await shownMessages('Suggestion')).toEqual([]);
        }
      }),
      { numRuns: 25 },
    );
    // Twenty-five forms opened and filled through harnesses: seconds on a busy machine.
  }, 30_000);
});
