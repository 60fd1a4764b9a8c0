/*
 * Holds the scanner to the reference expression, by fixed verdicts and by random texts. The
 * backtracking reference judges only the fixed cases and short or single-address texts, since its
 * time can grow exponentially. Long texts go to the RE2 matcher, which stands in for the reference
 * there because an earlier test compares the two on short ones.
 */
import * as fc from 'fast-check';
import {
  emailReference,
  hasSurrogate,
  linearEmailReference,
  matchesEmailReference,
} from '../../testing/email_reference';
import { matchesEmailPattern } from './email_rule';
import {
  addressCases as verdicts,
  wellFormedAddress as wellFormed,
} from '../../testing/email_addresses';

const pick = (...units: string[]) => fc.constantFrom(...units);

/** Units where the grammar's classes begin, end or differ. */
const edgeUnits = [
  ...'aqzAZ09.@"\\ \t\r\n[]()<>,;:-_~!#$%&\'*+/=?^`{|}',
  ...'\u0000\u0001\u0008\u000b\u000c\u000e\u001f\u007f\u0080\u0085\u009f\u00a0\u00e9\u00c9\u0130',
  ...'\ud7ff\ue000\uf8ff\uf900\ufdcf\ufdd0\ufdef\ufdf0\uffef\ufff0\uffff',
  // Lone surrogates one by one (a string would pair some of them), and one astral character.
  '\ud800',
  '\udbff',
  '\udc00',
  '\udfff',
  '\ud83d\ude04',
];

/**
 * The limit counts drawn units, and the astral character is two code units, so a text holds at
 * most 24. That bounds what the backtracking reference has to work through.
 */
const anyShortText = fc.string({ unit: pick(...edgeUnits), maxLength: 12 });

/** A well-formed address with one unit inserted, deleted or replaced: mostly rejects. */
const nearlyWellFormed = fc
  .tuple(wellFormed, fc.nat(), pick(...edgeUnits), pick('insert', 'delete', 'replace'))
  .map(([text, at, unit, edit]) => {
    const i = at % (text.length + 1);
    const tail = edit === 'insert' ? text.slice(i) : text.slice(i + 1);
    return text.slice(0, i) + (edit === 'delete' ? '' : unit) + tail;
  });

describe('the reference expression', () => {
  it.each(verdicts)('judges %j as %s', (value, expected) => {
    expect(emailReference.test(value)).toBe(expected);
  });

  // U+FFF0 lies just past the last wide range, so like a surrogate it belongs to no class, and the
  // substitution leaves the verdict as it was.
  it('judges like RE2 with each surrogate unit standing as U+FFF0, on texts of any units', async () => {
    await fc.assert(
      fc.property(
        fc.oneof(anyShortText, wellFormed, nearlyWellFormed),
        (value) => matchesEmailReference(value) === emailReference.test(value),
      ),
      { numRuns: 10_000 },
    );
  });
});

describe('matchesEmailPattern', () => {
  it.each(verdicts)('%j → %s', (value, expected) => {
    expect(matchesEmailPattern(value)).toBe(expected);
  });

  it('agrees with the reference on short texts of edge units', async () => {
    await fc.assert(
      fc.property(
        anyShortText,
        (value) => matchesEmailPattern(value) === emailReference.test(value),
      ),
      { numRuns: 30_000 },
    );
  });

  it('agrees with the reference on nearly valid addresses, accepting and rejecting many', async () => {
    let accepted = 0;
    let runs = 0;
    await fc.assert(
      fc.property(fc.oneof(wellFormed, nearlyWellFormed), (value) => {
        // The reference's verdict serves both the tally and the comparison.
        const expected = emailReference.test(value);
        runs += 1;
        if (expected) accepted += 1;
        return matchesEmailPattern(value) === expected;
      }),
      { numRuns: 30_000 },
    );
    // Agreement means little if nearly every text gets the same verdict. With 30,000 runs, more
    // than 9,000 and fewer than 27,000 must be accepted.
    expect(accepted / runs).toBeGreaterThan(0.3);
    expect(accepted / runs).toBeLessThan(0.9);
  });

  it('RE2 agrees with the reference on short texts, so it may judge long ones', async () => {
    await fc.assert(
      fc.property(
        fc.oneof(anyShortText, wellFormed, nearlyWellFormed).filter((v) => !hasSurrogate(v)),
        (value) => linearEmailReference.testExact(value) === emailReference.test(value),
      ),
      { numRuns: 10_000 },
    );
  });

  it('agrees with RE2 on long addresses', async () => {
    const long = fc
      .array(fc.oneof(wellFormed, nearlyWellFormed, pick(...edgeUnits)), {
        minLength: 1,
        maxLength: 30,
      })
      .map((parts) => parts.join(''))
      .filter((v) => !hasSurrogate(v));
    // The surrogate filter runs on the joined text, as RE2 reads code points where the scanner
    // reads code units.
    await fc.assert(
      fc.property(
        long,
        (value) => matchesEmailPattern(value) === linearEmailReference.testExact(value),
      ),
      { numRuns: 3_000 },
    );
  });

  it.each([
    ['labels of "a." ending in a digit', `ab@${'a.'.repeat(5_000)}1`, false],
    ['labels of "a." ending in a letter', `ab@${'a.'.repeat(5_000)}a`, true],
    ['a long quoted string', `"${'a '.repeat(5_000)}"@b.c`, true],
    ['a label of dashes', `a@b${'-'.repeat(10_000)}b.c`, true],
    ['a label of dashes ending in a dash', `a@b${'-'.repeat(10_000)}.c`, false],
    ['a long dot-atom', `${'a.'.repeat(5_000)}a@b.c`, true],
  ])('judges a hostile input like RE2: %s', (_, value, expected) => {
    expect(linearEmailReference.testExact(value)).toBe(expected);
    expect(matchesEmailPattern(value)).toBe(expected);
  });
});
