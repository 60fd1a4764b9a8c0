// The mail request a sent form becomes: its keys, its builder and its time stamp. The one
// definition of the document's shape: the dialog's view model builds with it, the security rules
// (scripts/firestore_rules.mjs, loaded by Node with its types stripped) are rendered from it, and
// the tests build their expected documents with it. So it imports neither Angular nor Firebase,
// and no module of its own.
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

/** Keys of the document, of its template record and of the template data, in writing order. */
export const mailRequestKeys = ['from', 'to', 'cc', 'template'] as const;
export const mailTemplateKeys = ['name', 'data'] as const;
export const mailTemplateDataKeys = [
  'time_of_suggestion',
  'name',
  'email',
  'rating',
  'phone',
  'lookingFor',
  'suggestion',
  'sheet_id',
] as const;

/** The answers of one sent form, as the screen passes them. */
export interface SuggestionAnswers {
  readonly name: string;
  readonly email: string;
  readonly rating: string | null;
  readonly phone: string;
  readonly lookingFor: string | null;
  readonly suggestion: string;
}

/** The deployment settings a mail request carries; a DeploymentSettings object fits. */
export interface MailSettings {
  readonly organiserMailbox: string;
  readonly mailTemplateName: string;
  readonly sheetId: string;
}

// Type aliases rather than interfaces, so that a document fits the store's index-signature type.
/* eslint-disable @typescript-eslint/consistent-type-definitions */

/** Data that fills the mail template; every key is always present. */
export type SuggestionTemplateData = {
  readonly [key in (typeof mailTemplateDataKeys)[number]]: key extends 'rating' | 'lookingFor'
    ? string | null
    : string;
};

export type SuggestionTemplate = {
  readonly name: string;
  readonly data: SuggestionTemplateData;
};

/** A mail request: the organiser sends to the visitor and keeps a copy. */
export type SuggestionMailDocument = {
  readonly from: string;
  readonly to: string;
  readonly cc: string;
  readonly template: SuggestionTemplate;
};
/* eslint-enable @typescript-eslint/consistent-type-definitions */

/** Weekday names of the stamp, Sunday first (date-fns' day index). */
export const weekdayNames = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

/** Month names of the stamp, January first. */
export const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** "Thursday, February 23, 2023 9:05 AM": en-US, local time, plain spaces throughout. */
export function formatSuggestionTime(at: Date): string {
  return format(at, 'EEEE, MMMM d, y h:mm a', { locale: enUS });
}

/**
 * The whole-value shape of a stamp, in the syntax that RE2 and JavaScript share. The year has four
 * digits: a device clock that has lost its setting falls back to 1970 or later, never before 1000.
 */
export const timeOfSuggestionPattern =
  `(${weekdayNames.join('|')}), (${monthNames.join('|')}) ([1-9]|[12][0-9]|3[01]), ` +
  '[1-9][0-9]{3} ([1-9]|1[0-2]):[0-5][0-9] (AM|PM)';

/** The mail request for `answers` stamped with `timeOfSuggestion`; texts are kept as given. */
export function mailRequestOf(
  answers: SuggestionAnswers,
  timeOfSuggestion: string,
  settings: MailSettings,
): SuggestionMailDocument {
  return {
    from: settings.organiserMailbox,
    to: answers.email,
    cc: settings.organiserMailbox,
    template: {
      name: settings.mailTemplateName,
      data: {
        time_of_suggestion: timeOfSuggestion,
        name: answers.name,
        email: answers.email,
        rating: answers.rating,
        phone: answers.phone,
        lookingFor: answers.lookingFor,
        suggestion: answers.suggestion,
        sheet_id: settings.sheetId,
      },
    },
  };
}

/** The mail request the kiosk writes for `answers` sent at `at` (read once, local time). */
export function suggestionMailDocument(
  answers: SuggestionAnswers,
  at: Date,
  settings: MailSettings,
): SuggestionMailDocument {
  return mailRequestOf(answers, formatSuggestionTime(at), settings);
}
