/*
 * Builds a mail request from fixed answers and checks its keys against the exported lists, level
 * by level. The time stamp's pattern is then run against the formatter's output for generated
 * dates. Hand-written stamps add near misses that the pattern must refuse.
 */
import * as fc from 'fast-check';
import {
  formatSuggestionTime,
  mailRequestKeys,
  mailTemplateDataKeys,
  mailTemplateKeys,
  suggestionMailDocument,
  timeOfSuggestionPattern,
} from './suggestion_mail';

const settings = {
  organiserMailbox: 'stand@example.com',
  mailTemplateName: 'expo germany 2027',
  sheetId: 'x'.repeat(44),
};
const answers = {
  name: ' Ada ',
  email: 'Ada@Example.com',
  rating: '🙂 4',
  phone: '',
  lookingFor: null,
  suggestion: 'a\nb',
};

describe('the mail request', () => {
  // The rules are rendered from the key lists and the app writes with the builder: they must agree.
  it('has exactly the listed keys, in the listed order, at every level', () => {
    const doc = suggestionMailDocument(answers, new Date(2023, 1, 23, 9, 5), settings);
    // Order is checked on the key arrays because toEqual ignores the order of keys when it
    // compares objects.
    expect(Object.keys(doc)).toEqual(mailRequestKeys);
    expect(Object.keys(doc.template)).toEqual(mailTemplateKeys);
    expect(Object.keys(doc.template.data)).toEqual(mailTemplateDataKeys);
    expect(doc.template.data).toEqual({
      time_of_suggestion: 'Thursday, February 23, 2023 9:05 AM',
      ...answers,
      sheet_id: settings.sheetId,
    });
  });
});

describe('timeOfSuggestionPattern', () => {
  // The exported pattern has no anchors of its own; without them the stamp ending in " click"
  // would match.
  const whole = new RegExp(`^(?:${timeOfSuggestionPattern})$`);

  it('fits every stamp the device clock can give, from 1970 to the last four-digit year', async () => {
    await fc.assert(
      fc.property(
        fc.date({
          min: new Date(1970, 0, 1),
          max: new Date(9999, 11, 31, 23, 59),
          noInvalidDate: true,
        }),
        (at) => whole.test(formatSuggestionTime(at)),
      ),
      { numRuns: 5_000 },
    );
  });

  // The hour runs from 1 to 12 without a leading zero, so 09:05 fails and just after midnight
  // reads 12:07 AM; U+202F is not the plain space the pattern asks for.
  it.each([
    ['Wednesday, March 1, 2023 12:07 AM', true],
    ['Sunday, December 20, 2026 6:58 AM', true],
    ['Thursday, February 23, 2023 09:05 AM', false],
    ['Thursday, February 23, 2023 9:05\u202fAM', false],
    ['Thursday, February 23, 999 9:05 AM', false],
    ['Thursday, February 23, 2023 9:05 AM click', false],
  ])('%j → %s', (stamp, expected) => {
    expect(whole.test(stamp)).toBe(expected);
  });
});
