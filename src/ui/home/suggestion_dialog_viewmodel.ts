import { DestroyRef, inject, InjectionToken } from '@angular/core';
import type { Provider } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import type { Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import { firestoreProvider, loggerProvider } from '../../graph';
import type { Logger } from '../../logger';
import type { FirebaseFirestore } from '../../store/document_store';
import { matchesEmailPattern } from './email_rule';
import { requiredBlankRanges } from './suggestion_form_values';
import { suggestionMailDocument } from './suggestion_mail';

/** One dialog's submission: false while editing, null while sending, true once sent. */
export type SubmissionState = boolean | null;

/** Checks one field value; null means valid, a text is the message shown under the field. */
export type FieldValidator = (value: unknown) => string | null;

export const requiredMessage = 'Required';
export const emailMessage = 'Please enter an email for us to contact you back';

/** Time without input after which the dialog closes itself. */
export const inactivityTimeoutMs = 30_000;

/** The collection whose documents leave the kiosk as mail requests. */
export const suggestionCollection = 'suggestions_reply';

/** White space for the required rule: the ranges the security rules check "name" against too. */
function isBlankUnit(unit: number): boolean {
  return requiredBlankRanges.some(([first, last]) => unit >= first && unit <= last);
}

function isBlank(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (!isBlankUnit(text.charCodeAt(i))) return false;
  }
  return true;
}

function isPlainObject(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * "Required" for an absent value, a text of white space only, an empty list or an empty map
 * (a `Map` or a plain object); every other value, of whatever kind, passes.
 */
export const requiredRule: FieldValidator = (value) => {
  if (value === null || value === undefined) return requiredMessage;
  if (typeof value === 'string') return isBlank(value) ? requiredMessage : null;
  if (Array.isArray(value)) return value.length === 0 ? requiredMessage : null;
  if (value instanceof Map) return value.size === 0 ? requiredMessage : null;
  if (typeof value === 'object' && isPlainObject(value)) {
    return Object.keys(value).length === 0 ? requiredMessage : null;
  }
  return null;
};

/**
 * Lets an absent or empty value through (the required rule reports those) and otherwise matches a
 * lower-case copy against the address grammar; the value itself keeps its case.
 */
export function emailRule(value: string | null | undefined): string | null {
  if (value === null || value === undefined || value === '') return null;
  return matchesEmailPattern(value.toLowerCase()) ? null : emailMessage;
}

/**
 * State and rules of one opening of the feedback dialog: the field validators, the submission
 * state, and a 30-second inactivity timer that raises `timedOut`. Made fresh for every opening;
 * the database handle and logger are the run's shared ones.
 */
export class SuggestionDialogViewModel {
  readonly nameValidator: FieldValidator;
  readonly emailValidator: (value: string | null | undefined) => string | null;
  readonly ratingValidator: FieldValidator;
  readonly submissionState: Observable<SubmissionState>;
  readonly timedOut: Observable<boolean>;
  timeoutTimer: ReturnType<typeof setTimeout> | null;
  readonly db: FirebaseFirestore;
  readonly appLogger: Logger;

  private readonly _submissionState: BehaviorSubject<SubmissionState>;
  private readonly _timedOut: BehaviorSubject<boolean>;
  private _disposed = false;

  constructor(db: FirebaseFirestore, appLogger: Logger) {
    this.nameValidator = requiredRule;
    this.emailValidator = (value) => requiredRule(value) ?? emailRule(value);
    this.ratingValidator = requiredRule;
    this._submissionState = new BehaviorSubject<SubmissionState>(false);
    this.submissionState = this._submissionState.asObservable();
    this._timedOut = new BehaviorSubject(false);
    this.timedOut = this._timedOut.asObservable();
    this.timeoutTimer = null;
    this.db = db;
    this.appLogger = appLogger;
    this._resetTimeoutTimer();
  }

  /** Called on every edit of the form: the visitor is still there. */
  notifyInputChange(): void {
    this._resetTimeoutTimer();
  }

  /**
   * Moves to sending, hands the mail document for "suggestions_reply" to the store and moves to
   * sent as soon as the store has recorded it on the device, a few milliseconds later. The write
   * to the backend is not awaited: the store's outbox delivers it, and keeps it should the
   * backend refuse it. Should building or logging the document throw, the state stays at
   * sending and nothing is written.
   */
  sendSuggestion(
    name: string,
    email: string,
    rating: string | null,
    phone: string,
    lookingFor: string | null,
    suggestion: string,
  ): void {
    this._submissionState.next(null);
    const document = suggestionMailDocument(
      { name, email, rating, phone, lookingFor, suggestion },
      new Date(),
      environment,
    );
    this.appLogger.d('sending suggestion');
    this.appLogger.d(document);
    // The visitor is thanked once the document is safe on the device, not when the backend
    // answers; a record that cannot be made at all leaves the dialog sending and goes to the
    // page's unhandled-rejection report.
    void this.db
      .collection(suggestionCollection)
      .record(document)
      .then(() => this._submissionState.next(true));
  }

  /** Cancels the armed timer, so that a closed dialog's view model never raises `timedOut`. */
  dispose(): void {
    this._disposed = true;
    this._cancelTimeoutTimer();
  }

  private _resetTimeoutTimer(): void {
    this._cancelTimeoutTimer();
    if (this._disposed) return;
    this.timeoutTimer = setTimeout(() => {
      this.timeoutTimer = null;
      this._timedOut.next(true);
    }, inactivityTimeoutMs);
  }

  private _cancelTimeoutTimer(): void {
    if (this.timeoutTimer !== null) clearTimeout(this.timeoutTimer);
    this.timeoutTimer = null;
  }
}

/**
 * Builds the view model of one dialog from the run's database handle and logger, and cancels its
 * timer when the injector that made it (the dialog) is destroyed.
 */
export function suggestionDialogViewModel(): SuggestionDialogViewModel {
  const db = inject(firestoreProvider);
  const appLogger = inject(loggerProvider);
  const viewModel = new SuggestionDialogViewModel(db, appLogger);
  inject(DestroyRef).onDestroy(() => viewModel.dispose());
  return viewModel;
}

/** Not provided in root: each dialog provides it itself, so each opening gets a fresh one. */
export const suggestionDialogViewModelProvider = new InjectionToken<SuggestionDialogViewModel>(
  'suggestionDialogViewModelProvider',
);

/** Goes in the dialog component's own `providers`. */
export function provideSuggestionDialogViewModel(): Provider[] {
  return [{ provide: suggestionDialogViewModelProvider, useFactory: suggestionDialogViewModel }];
}
