import { expect } from '@playwright/test';
import { environment } from '../../src/environments/environment';
import { mailRequestOf, timeOfSuggestionPattern } from '../../src/ui/home/suggestion_mail';
import type { SuggestionAnswers, SuggestionMailDocument } from '../../src/ui/home/suggestion_mail';

/**
 * The mail document the kiosk writes for `answers` under the local settings, whatever minute it
 * was sent in: the stamp only has to have the stamp's shape.
 */
export function expectedMail(answers: SuggestionAnswers): SuggestionMailDocument {
  const anyStamp: unknown = expect.stringMatching(new RegExp(`^(?:${timeOfSuggestionPattern})$`));
  return mailRequestOf(answers, anyStamp as string, environment);
}
