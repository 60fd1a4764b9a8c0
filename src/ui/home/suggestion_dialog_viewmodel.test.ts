/*
 * Checks the form's validation rules, its 30 s timeout, the mail document it sends and the
 * provider that gives each dialog its own view model. Most tests build the view model on
 * FakeFirestore, which keeps recorded documents and can complete, hold or throw, and on a logger
 * that collects its lines. They then read what went out from those two, and the state from the
 * streams submissionState and timedOut, which hand over their present value on subscribing.
 * submissionState is false while editing, null while sending and true once the record is made.
 * Tests of the timeout install fake timers first, since the constructor already arms it.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import { firestoreProvider, loggerProvider } from '../../graph';
import { Logger } from '../../logger';
import type { LogLevel } from '../../logger';
import type {
  CollectionReference,
  DocumentReference,
  FirebaseFirestore,
  StoreDocument,
} from '../../store/document_store';
import {
  emailMessage,
  emailRule,
  provideSuggestionDialogViewModel,
  requiredMessage,
  requiredRule,
  suggestionDialogViewModelProvider,
  SuggestionDialogViewModel,
} from './suggestion_dialog_viewmodel';
import type { SubmissionState } from './suggestion_dialog_viewmodel';
import { formatSuggestionTime } from './suggestion_mail';

interface Added {
  readonly collection: string;
  readonly document: StoreDocument;
  /** Ends the record's wait, for a store told to hold its records. */
  readonly finishRecord: () => void;
}

/** Records every document handed over; each record completes, waits or throws as `outcome` says. */
class FakeFirestore implements FirebaseFirestore {
  readonly added: Added[] = [];
  /**
   * Read at each record call, so a test can change it after the view model was built.
   */
  outcome: 'recorded' | 'held' | 'throws' = 'recorded';
  /**
   * Runs before the outcome is looked at, so it also hears of a call that then throws.
   */
  onAdd: (collection: string) => void = () => undefined;

  collection(path: string): CollectionReference {
    return {
      path,
      add: () => Promise.reject(new Error('the dialog must record, not add')),
      record: (document) => {
        this.onAdd(path);
        // Throws synchronously instead of rejecting, and before the push, so added stays empty.
        if (this.outcome === 'throws') throw new Error('client terminated');
        // Padded to 20 characters, the length of Firestore's own generated ids: the first is
        // fake-id-1 followed by eleven zeros.
        const id = `fake-id-${this.added.length + 1}`.padEnd(20, '0');
        let finishRecord: () => void = () => undefined;
        // The executor runs at once, so finishRecord is the real resolver by the time it is stored
        // below. Calling it again after the promise has resolved changes nothing.
        const recorded = new Promise<DocumentReference>((resolve) => {
          finishRecord = () => resolve({ id, path: `${path}/${id}` });
          if (this.outcome === 'recorded') finishRecord();
        });
        this.added.push({ collection: path, document, finishRecord });
        return recorded;
      },
    };
  }

  waitForPendingWrites(): Promise<void> {
    return Promise.resolve();
  }
}

/** Lets queued promise callbacks run. */
async function settle(): Promise<void> {
  // Waits by microtasks alone, five rounds for chained callbacks. A setTimeout would hang under
  // the fake timers that many of these tests use.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function recordingLogger(lines: [LogLevel, unknown][]): Logger {
  return new Logger({
    filter: () => true,
    // Keeps the message itself, not a text made from it, so a test can check that the logged
    // object is the written one.
    output: (level, message) => lines.push([level, message]),
  });
}

/** Every value the stream gives, starting with the one it holds now. */
function record<T>(stream: Observable<T>): T[] {
  const values: T[] = [];
  // Stays subscribed, so the returned array goes on growing while the test moves the clock.
  stream.subscribe((value) => values.push(value));
  return values;
}

function currentValue<T>(stream: Observable<T>): T | undefined {
  let value: T | undefined;
  // Works because the stream emits during subscribe. A stream that did not would give undefined,
  // which the checks for false and null tell apart.
  stream.subscribe((v) => (value = v)).unsubscribe();
  return value;
}

/** The U+0009–U+000D, U+0020, U+0085, … set, spelled out independently of the rule. */
const whiteSpaceUnits = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004,
  0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
];

describe('required rule', () => {
  it('counts exactly the listed code units as white space', () => {
    const blank: number[] = [];
    // Goes through all 65,536 code units, lone surrogates included. The units are collected in
    // ascending order, so the expected list has to be ascending too.
    for (let unit = 0; unit <= 0xffff; unit++) {
      if (requiredRule(String.fromCharCode(unit)) === requiredMessage) blank.push(unit);
    }
    expect(blank).toEqual(whiteSpaceUnits);
  });

  // null in the last column means the rule is met. Lists go by their length and plain objects by
  // their keys, whatever these hold: [''] and { a: undefined } both count as filled. Zero and
  // false are answers, not gaps, and an empty Set passes although an empty Map does not.
  it.each<[string, unknown, string | null]>([
    ['null', null, requiredMessage],
    ['undefined', undefined, requiredMessage],
    ['empty text', '', requiredMessage],
    ['every white space unit at once', String.fromCharCode(...whiteSpaceUnits), requiredMessage],
    ['U+0085 alone, which trim() keeps', '\u0085', requiredMessage],
    ['spaces only', '   ', requiredMessage],
    ['letters inside spaces', '  Ana  ', null],
    ['a zero-width space', '\u200b', null],
    ['U+180E, white space in old Unicode', '\u180e', null],
    ['a lone surrogate', '\ud800', null],
    ['an empty list', [], requiredMessage],
    ['a list of one empty text', [''], null],
    ['an empty Map', new Map(), requiredMessage],
    ['a Map with an entry', new Map([['a', 1]]), null],
    ['an empty plain object', {}, requiredMessage],
    ['an empty object without prototype', Object.create(null), requiredMessage],
    ['an object with a key', { a: undefined }, null],
    ['an empty Set, not a list', new Set(), null],
    ['zero', 0, null],
    ['false', false, null],
    ['a date', new Date(0), null],
    ['a rating option', '😄 5', null],
  ])('%s → %s', (_, value, expected) => {
    expect(requiredRule(value)).toBe(expected);
  });
});

describe('e-mail validator', () => {
  const viewModel = () => new SuggestionDialogViewModel(new FakeFirestore(), recordingLogger([]));

  // Before and after the at sign, as the address table gives them.
  it.each([
    ['Ab.Cd', 'Ef.Gh', null],
    ['a', 'b.c', null],
    ['a', 'b', emailMessage],
    ['a', 'b.c1', emailMessage],
    ['a', 'b.co1m', null],
    ['a..b', 'b.co', emailMessage],
    ['"a b"', 'b.co', null],
    [' a', 'b.co', emailMessage],
    ['a', 'b.co ', emailMessage],
    ['a', '[127.0.0.1]', emailMessage],
    ['"A B"', 'B.CO', null],
    ['ÄÖ', 'ÜBER.DE', null],
    ['a', 'b.c\n', emailMessage],
    ['a😄', 'b.co', emailMessage],
  ])('%j @ %j → %s', (local, domain, expected) => {
    // Several rows are near pairs that fix a limit: b.c passes and b.c1 fails, yet b.co1m passes,
    // so in these rows a digit is refused at the end of the domain but not inside its last part. A
    // space or line break at either end fails, because the validator does not trim.
    expect(viewModel().emailValidator(`${local}@${domain}`)).toBe(expected);
  });

  // The required rule comes first, so white space alone gives its message and not the e-mail one.
  // The padded address shows the other order of events: it is not blank, so it reaches the e-mail
  // rule, which refuses the spaces.
  it.each([
    ['absent', null, requiredMessage],
    ['undefined', undefined, requiredMessage],
    ['empty', '', requiredMessage],
    ['white space only', ' \t\u3000', requiredMessage],
    ['no at sign', 'abc', emailMessage],
    ['spaces around a valid address', ' a@b.co ', emailMessage],
  ])('reports the first rule that fails: %s', (_, value, expected) => {
    expect(viewModel().emailValidator(value)).toBe(expected);
  });

  // On its own the e-mail rule accepts a missing value, so an empty field shows one message, that
  // of the required rule.
  it.each([null, undefined, ''])('leaves %j to the required rule', (value) => {
    expect(emailRule(value)).toBeNull();
  });

  it('checks a hostile address of 10,000 characters', () => {
    // The domain is 5,000 one-letter labels with a final 1 that spoils the match. A pattern that
    // tried the many ways of splitting it would run far beyond the test's time limit.
    expect(viewModel().emailValidator(`ab@${'a.'.repeat(5_000)}1`)).toBe(emailMessage);
  });
});

describe('SuggestionDialogViewModel state and timer', () => {
  let db: FakeFirestore;
  let logged: [LogLevel, unknown][];

  beforeEach(() => {
    // Has to come before a view model is made, or its timeout would run on the real clock.
    vi.useFakeTimers();
    db = new FakeFirestore();
    logged = [];
  });

  // Called inside each test, after beforeEach has put a new store and an empty log in place.
  const create = () => new SuggestionDialogViewModel(db, recordingLogger(logged));

  it('starts editing, not timed out, with one timer armed', () => {
    const viewModel = create();
    expect(currentValue(viewModel.submissionState)).toBe(false);
    expect(currentValue(viewModel.timedOut)).toBe(false);
    expect(viewModel.timeoutTimer).not.toBeNull();
    // Exactly one pending timer, so construction arms the timeout and nothing else.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('times out 30 s after construction without any edit', () => {
    const timedOut = record(create().timedOut);
    // Stopping at 29,999 ms and then adding 1 pins the limit to the millisecond.
    vi.advanceTimersByTime(29_999);
    expect(timedOut).toEqual([false]);
    vi.advanceTimersByTime(1);
    expect(timedOut).toEqual([false, true]);
  });

  it('restarts the 30 s on an edit at 29 s', () => {
    const viewModel = create();
    const timedOut = record(viewModel.timedOut);
    vi.advanceTimersByTime(29_000);
    viewModel.notifyInputChange();
    // This reaches 58,999 ms after construction. Without the restart the timeout would have come
    // at 30,000; with it, it is due at 29,000 + 30,000 = 59,000.
    vi.advanceTimersByTime(29_999);
    expect(timedOut).toEqual([false]);
    vi.advanceTimersByTime(1);
    expect(timedOut).toEqual([false, true]);
  });

  it('keeps one timer through a burst of edits and expires once, 30 s after the last', () => {
    const viewModel = create();
    const timedOut = record(viewModel.timedOut);
    for (let i = 0; i < 100; i++) {
      viewModel.notifyInputChange();
      // An edit must replace the pending timer; one that merely added another would raise this
      // count.
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersByTime(100);
    }
    // The last of the 100 edits came at 9,900 ms and the loop ended at 10,000, so the timeout is
    // due at 39,900. This step stops at 39,899.
    vi.advanceTimersByTime(29_899);
    expect(timedOut).toEqual([false]);
    vi.advanceTimersByTime(1);
    // A full minute more would bring out any timer left over from the earlier edits.
    vi.advanceTimersByTime(60_000);
    expect(timedOut).toEqual([false, true]);
  });

  it('gives a late listener true at once, and an edit after expiry times out again', () => {
    const viewModel = create();
    vi.advanceTimersByTime(30_000);
    const timedOut = record(viewModel.timedOut);
    expect(timedOut).toEqual([true]);
    viewModel.notifyInputChange();
    vi.advanceTimersByTime(30_000);
    // The edit does not set the stream back to false, and the second expiry emits true again
    // although the value is the same.
    expect(timedOut).toEqual([true, true]);
  });

  it('times out when sent, counting from the last edit, not from the send', async () => {
    const viewModel = create();
    vi.advanceTimersByTime(10_000);
    viewModel.notifyInputChange();
    // The edit at 10,000 ms puts the timeout at 40,000. The send happens at 30,000, and the later
    // steps look at 39,999 and 40,000.
    vi.advanceTimersByTime(20_000);
    viewModel.sendSuggestion('Ana', 'a@b.co', '😄 5', '', null, '');
    await settle();
    expect(currentValue(viewModel.submissionState)).toBe(true);
    vi.advanceTimersByTime(9_999);
    expect(currentValue(viewModel.timedOut)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(currentValue(viewModel.timedOut)).toBe(true);
  });

  it('times out while stuck in sending', () => {
    // A logger that throws stops sendSuggestion after the state has become null and before
    // anything is recorded, which leaves the view model in sending for good.
    const viewModel = new SuggestionDialogViewModel(
      db,
      new Logger({
        filter: () => true,
        output: () => {
          throw new Error('console gone');
        },
      }),
    );
    expect(() => viewModel.sendSuggestion('Ana', 'a@b.co', '😄 5', '', null, '')).toThrow(
      'console gone',
    );
    expect(currentValue(viewModel.submissionState)).toBeNull();
    // The timer was armed at construction and does not depend on the send, so the failed send
    // leaves it running.
    vi.advanceTimersByTime(30_000);
    expect(currentValue(viewModel.timedOut)).toBe(true);
  });

  it('does nothing once disposed: no timer, no expiry, no error', () => {
    const viewModel = create();
    const timedOut = record(viewModel.timedOut);
    vi.advanceTimersByTime(15_000);
    viewModel.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // An edit can still arrive after disposal; it must not arm a new timer, which nothing would
    // cancel.
    viewModel.notifyInputChange();
    expect(vi.getTimerCount()).toBe(0);
    expect(() => vi.advanceTimersByTime(60_000)).not.toThrow();
    expect(timedOut).toEqual([false]);
  });
});

describe('sendSuggestion', () => {
  let db: FakeFirestore;
  let logged: [LogLevel, unknown][];
  let viewModel: SuggestionDialogViewModel;

  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so 1 is February. The parts are local time, which makes the expected
    // stamp the same in any time zone; the 42 seconds do not appear in it.
    vi.setSystemTime(new Date(2023, 1, 23, 9, 5, 42));
    db = new FakeFirestore();
    logged = [];
    viewModel = new SuggestionDialogViewModel(db, recordingLogger(logged));
  });

  it('writes the mail document with every key, in order, texts untouched', () => {
    // The outer spaces, the capitals in the address and the line break must all arrive unchanged.
    // The null matters too: JSON.stringify drops a key whose value is undefined, so the comparison
    // below would fail if null became that.
    viewModel.sendSuggestion(
      '  Ana Lima ',
      'Ana.Lima@Example.COM',
      '🙂 4',
      '',
      null,
      'Line 1\nLine 2 ',
    );
    expect(db.added).toHaveLength(1);
    // The cast rests on the length check just above, which has shown that there is one entry.
    const [{ collection, document }] = db.added as [Added];
    expect(collection).toBe('suggestions_reply');
    // Stringifying keeps key order, so this checks order and nesting as well as values.
    expect(JSON.stringify(document)).toBe(
      JSON.stringify({
        from: environment.organiserMailbox,
        to: 'Ana.Lima@Example.COM',
        cc: environment.organiserMailbox,
        template: {
          name: environment.mailTemplateName,
          data: {
            time_of_suggestion: 'Thursday, February 23, 2023 9:05 AM',
            name: '  Ana Lima ',
            email: 'Ana.Lima@Example.COM',
            rating: '🙂 4',
            phone: '',
            lookingFor: null,
            suggestion: 'Line 1\nLine 2 ',
            sheet_id: environment.sheetId,
          },
        },
      }),
    );
  });

  it('passes a chosen product line and phone through', () => {
    viewModel.sendSuggestion('Bo', 'bo@b.co', '😞 1', '+49 30 123', 'Ice Maker', 'Hi');
    const data = (db.added[0]?.document['template'] as StoreDocument)['data'] as StoreDocument;
    expect(data['lookingFor']).toBe('Ice Maker');
    expect(data['phone']).toBe('+49 30 123');
  });

  it('goes editing → sending, logs, records, and is sent once the record is made', async () => {
    // State changes, log lines and store calls go into one list, since separate lists could not
    // show their order relative to one another.
    const events: string[] = [];
    const logger = new Logger({
      filter: () => true,
      output: (level, message) =>
        events.push(`${level} ${typeof message === 'string' ? message : 'document'}`),
    });
    db.onAdd = (collection) => events.push(`record ${collection}`);
    // Replaces the view model from beforeEach, which writes to the other logger.
    viewModel = new SuggestionDialogViewModel(db, logger);
    // Subscribing emits at once, hence the leading 'state false' before anything is sent.
    viewModel.submissionState.subscribe((state) => events.push(`state ${state}`));

    viewModel.sendSuggestion('Ana', 'a@b.co', '😄 5', '', null, '');
    await settle();

    expect(events).toEqual([
      'state false',
      'state null',
      'debug sending suggestion',
      'debug document',
      'record suggestions_reply',
      'state true',
    ]);
  });

  it('logs the very document that it writes', () => {
    viewModel.sendSuggestion('Ana', 'a@b.co', '😄 5', '', null, '');
    expect(logged).toEqual([
      ['debug', 'sending suggestion'],
      ['debug', db.added[0]?.document],
    ]);
    // toEqual above would accept a copy; toBe asks for the same object.
    expect(logged[1]?.[1]).toBe(db.added[0]?.document);
  });

  it('stays sending until the document is recorded on the device, then is sent', async () => {
    // Set before the send, because the fake decides when record is called whether the promise
    // completes.
    db.outcome = 'held';
    viewModel.sendSuggestion('Ana', 'a@b.co', '😄 5', '', null, '');
    await settle();
    // null after the queue has drained, so sending waits for the record itself and not just for
    // the call to return.
    expect(currentValue<SubmissionState>(viewModel.submissionState)).toBeNull();
    db.added[0]?.finishRecord();
    await settle();
    expect(currentValue<SubmissionState>(viewModel.submissionState)).toBe(true);
  });

  it('stays sending and propagates the error when the write cannot be handed over', () => {
    db.outcome = 'throws';
    expect(() => viewModel.sendSuggestion('Ana', 'a@b.co', '😄 5', '', null, '')).toThrow(
      'client terminated',
    );
    // The state had already become null when the store threw, and the error does not set it back
    // to editing.
    expect(currentValue(viewModel.submissionState)).toBeNull();
    expect(db.added).toEqual([]);
  });

  it('stays sending and writes nothing when logging fails', () => {
    viewModel = new SuggestionDialogViewModel(
      db,
      new Logger({
        filter: () => true,
        output: () => {
          throw new Error('console gone');
        },
      }),
    );
    expect(() => viewModel.sendSuggestion('Ana', 'a@b.co', '😄 5', '', null, '')).toThrow(
      'console gone',
    );
    expect(currentValue(viewModel.submissionState)).toBeNull();
    // Logging comes before recording, so an error there leaves the store untouched.
    expect(db.added).toEqual([]);
  });

  it('writes a second document on a second call and ends sent again', async () => {
    viewModel.sendSuggestion('Ana', 'a@b.co', '😄 5', '', null, 'first');
    // Sent while the first is still waiting for its record: the view model does not refuse a
    // second call, so keeping a visitor from sending twice is up to its caller.
    viewModel.sendSuggestion('Ana', 'a@b.co', '😄 5', '', null, 'second');
    await settle();
    expect(db.added.map(({ document }) => document)).toHaveLength(2);
    // A new document is built for each call; a shared one would let the second send alter the
    // first.
    expect(db.added[0]?.document).not.toBe(db.added[1]?.document);
    expect(currentValue(viewModel.submissionState)).toBe(true);
  });
});

describe('time of suggestion', () => {
  // The rows sit at the turns of the 12-hour clock: hour 0 is written 12 AM, 12 is 12 PM and 13 is
  // 1 PM. Minutes keep two digits while hours and days are not padded, and 59 seconds do not round
  // the minute up.
  it.each([
    [new Date(2023, 1, 23, 9, 5), 'Thursday, February 23, 2023 9:05 AM'],
    [new Date(2023, 1, 23, 16, 45), 'Thursday, February 23, 2023 4:45 PM'],
    [new Date(2023, 2, 1, 0, 7), 'Wednesday, March 1, 2023 12:07 AM'],
    [new Date(2023, 2, 1, 12, 0), 'Wednesday, March 1, 2023 12:00 PM'],
    [new Date(2024, 0, 5, 0, 0), 'Friday, January 5, 2024 12:00 AM'],
    [new Date(2024, 0, 5, 1, 0, 59), 'Friday, January 5, 2024 1:00 AM'],
    [new Date(2024, 0, 5, 11, 59), 'Friday, January 5, 2024 11:59 AM'],
    [new Date(2024, 11, 31, 23, 9), 'Tuesday, December 31, 2024 11:09 PM'],
    [new Date(2027, 9, 10, 13, 30), 'Sunday, October 10, 2027 1:30 PM'],
  ])('%s → %s', (at, expected) => {
    vi.useFakeTimers();
    // The faked clock stands still until it is advanced, so construction and sending see the same
    // moment.
    vi.setSystemTime(at);
    const db = new FakeFirestore();
    // Goes through a real send, not the formatter alone, so it also shows that the stamp lands in
    // the document.
    new SuggestionDialogViewModel(db, recordingLogger([])).sendSuggestion(
      'Ana',
      'a@b.co',
      '😄 5',
      '',
      null,
      '',
    );
    const data = (db.added[0]?.document['template'] as StoreDocument)['data'] as StoreDocument;
    expect(data['time_of_suggestion']).toBe(expected);
  });

  it('writes plain ASCII, with no narrow no-break space before the day period', () => {
    const stamp = formatSuggestionTime(new Date(2023, 1, 23, 16, 45));
    // Newer locale data puts U+202F before AM and PM. The pattern admits printable ASCII only, so
    // a stamp taken straight from such data would fail.
    expect(stamp).toMatch(/^[\x20-\x7e]+$/);
    expect(stamp).toContain(' PM');
  });

  describe('in the device time zone', () => {
    // Node re-reads TZ when it is assigned; the first zone is put back afterwards.
    const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process
      ?.env;
    // Read while the tests are being collected, before the first of them assigns a zone.
    const original = env?.['TZ'];

    afterEach(() => {
      if (!env) return;
      // Deleted, not assigned: process.env turns an assigned undefined into the text 'undefined'.
      if (original === undefined) delete env['TZ'];
      else env['TZ'] = original;
    });

    // One instant, 05:07 UTC on March 1, in three zones. Kolkata is 5:30 ahead, giving 10:37 AM;
    // Los Angeles is 8 hours behind in winter, giving 9:07 PM on the day before, so weekday, month
    // and date must follow the zone as well.
    it.each([
      ['Asia/Kolkata', 'Wednesday, March 1, 2023 10:37 AM'],
      ['America/Los_Angeles', 'Tuesday, February 28, 2023 9:07 PM'],
      ['UTC', 'Wednesday, March 1, 2023 5:07 AM'],
    ])('%s', (zone, expected) => {
      if (!env) throw new Error('needs a Node process to set the time zone');
      env['TZ'] = zone;
      expect(formatSuggestionTime(new Date(Date.UTC(2023, 2, 1, 5, 7)))).toBe(expected);
    });
  });

  it('writes the year in full without padding', () => {
    const at = new Date(2023, 0, 1, 8, 0);
    // Set separately because the Date constructor reads the years 0 to 99 as 1900 to 1999, so a 5
    // there would mean 1905.
    at.setFullYear(5);
    expect(formatSuggestionTime(at)).toMatch(/, 5 8:00 AM$/);
  });
});

/**
 * Stands for a dialog: the provider is listed on the component, so the view model is made with an
 * instance and goes with it.
 */
@Component({
  selector: 'app-dialog-probe',
  template: '',
  providers: [provideSuggestionDialogViewModel()],
})
class DialogProbe {
  readonly viewModel = inject(suggestionDialogViewModelProvider);
}

describe('suggestionDialogViewModelProvider', () => {
  let db: FakeFirestore;
  let logger: Logger;
  let watched: string[];

  beforeEach(() => {
    db = new FakeFirestore();
    logger = recordingLogger([]);
    watched = [];
    // The factories note when they first run, which shows the order in which the view model's
    // services are asked for.
    TestBed.configureTestingModule({
      providers: [
        { provide: firestoreProvider, useFactory: () => (watched.push('firestore'), db) },
        { provide: loggerProvider, useFactory: () => (watched.push('logger'), logger) },
      ],
    });
  });

  it('is named after itself and is not provided in root', () => {
    expect(suggestionDialogViewModelProvider.toString()).toBe(
      'InjectionToken suggestionDialogViewModelProvider',
    );
    // Fails in the root injector, so a component that forgets the provider gets an error and not a
    // view model shared between dialogs.
    expect(() => TestBed.inject(suggestionDialogViewModelProvider)).toThrow();
  });

  it('watches the database handle, then the logger, and shares both', () => {
    const { viewModel } = TestBed.createComponent(DialogProbe).componentInstance;
    // Each name appears once, so neither factory ran a second time.
    expect(watched).toEqual(['firestore', 'logger']);
    expect(viewModel.db).toBe(db);
    expect(viewModel.appLogger).toBe(logger);
  });

  it('gives every dialog a fresh view model with the same services', () => {
    const first = TestBed.createComponent(DialogProbe);
    // Moves the first view model out of editing, so the false read from the second one shows that
    // no state was carried over.
    first.componentInstance.viewModel.sendSuggestion('Ana', 'a@b.co', '😄 5', '', null, '');
    first.destroy();
    const second = TestBed.createComponent(DialogProbe).componentInstance.viewModel;
    expect(second).not.toBe(first.componentInstance.viewModel);
    expect(currentValue(second.submissionState)).toBe(false);
    expect(second.db).toBe(first.componentInstance.viewModel.db);
    expect(second.appLogger).toBe(first.componentInstance.viewModel.appLogger);
  });

  it('cancels the timer when the dialog is destroyed', () => {
    // Comes before createComponent, because the probe's view model arms its timer as soon as it is
    // injected.
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(DialogProbe);
    const { viewModel } = fixture.componentInstance;
    expect(viewModel.timeoutTimer).not.toBeNull();
    fixture.destroy();
    // Destroying the component is enough; the test never calls dispose itself.
    expect(viewModel.timeoutTimer).toBeNull();
    // Twice the timeout passes without timedOut turning true, so the timer was really cancelled
    // and not just forgotten.
    vi.advanceTimersByTime(60_000);
    expect(currentValue(viewModel.timedOut)).toBe(false);
  });
});
