import * as fc from 'fast-check';
import {
  emailReference,
  hasSurrogate,
  linearEmailReference,
  matchesEmailReference,
} from '../../testing/email_reference';
import { matchesEmailPattern } from './email_rule';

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

const anyShortText = fc.string({ unit: pick(...edgeUnits), maxLength: 12 });

/** Addresses that are mostly well formed: local@label.label, with dot-atom or quoted locals. */
const wellFormed = (() => {
  const atomUnit = pick(..."abz09!#$%&'*+-/=?^_`{|}~", '\u00a0', '\uffef');
  const dotAtom = fc
    .array(fc.string({ unit: atomUnit, minLength: 1, maxLength: 3 }), {
      minLength: 1,
      maxLength: 3,
    })
    .map((runs) => runs.join('.'));
  const quotedItem = pick(
    ...'aZ@( \t\r\n"',
    '\r\n ',
    ' \r\n\t',
    '\\"',
    '\\\\',
    '\\\r',
    '\\\n',
    '\\\u0000',
    '\u00a0',
    '\u0001',
    '\u007f',
  );
  const quoted = fc.array(quotedItem, { maxLength: 4 }).map((items) => `"${items.join('')}"`);
  const letter = pick('a', 'q', 'z', '\u00a0', '\ud7ff', '\uf900', '\ufdf0', '\uffef');
  const digit = pick('0', '9');
  const inner = fc.string({ unit: pick('a', 'z', '0', '9', '-', '.', '_', '~'), maxLength: 3 });
  const label = (end: fc.Arbitrary<string>) =>
    fc.oneof(
      end,
      fc.tuple(end, inner, end).map((parts) => parts.join('')),
    );
  const domain = fc
    .tuple(fc.array(label(fc.oneof(letter, digit)), { minLength: 1, maxLength: 2 }), label(letter))
    .map(([labels, last]) => labels.map((l) => `${l}.`).join('') + last);
  return fc.tuple(fc.oneof(dotAtom, quoted), domain).map(([local, host]) => `${local}@${host}`);
})();

/** A well-formed address with one unit inserted, deleted or replaced: mostly rejects. */
const nearlyWellFormed = fc
  .tuple(wellFormed, fc.nat(), pick(...edgeUnits), pick('insert', 'delete', 'replace'))
  .map(([text, at, unit, edit]) => {
    const i = at % (text.length + 1);
    const tail = edit === 'insert' ? text.slice(i) : text.slice(i + 1);
    return text.slice(0, i) + (edit === 'delete' ? '' : unit) + tail;
  });

/** Verdicts written by hand from the grammar: the oracle for the reference and the scanner alike. */
const verdicts: readonly (readonly [string, boolean])[] = [
  ['a@b.c', true],
  ["!#$%&'*+-/=?^_`{|}~@b.c", true],
  ['a.b.c@d.e', true],
  ['.a@b.c', false],
  ['a.@b.c', false],
  ['a..b@b.co', false],
  ['A@b.c', false], // case-sensitive: callers lower-case first
  ['@b.c', false],
  ['a@', false],
  ['a', false],
  ['a@b', false],
  ['a@b.c1', false],
  ['a@b.co1m', true],
  ['a@1.c', true],
  ['a@b.1c', false],
  ['a@b.c.1', false],
  ['a@b..c', false],
  ['a@b-.c', false],
  ['a@b.-c', false],
  ['a@b.c-d', true],
  ['a@b~c.d_e', true],
  ['a@b-c.d.e.f', true],
  ['a@b.c@d.e', false],
  ['a@[127.0.0.1]', false],
  [' a@b.co', false],
  ['a@b.co ', false],
  ['a@b.co\n', false], // the end anchor does not stop before a final line break
  ['\na@b.co', false],
  ['""@b.c', true],
  ['"a b"@b.co', true],
  ['"a \t b"@b.c', true],
  ['"\r\n a"@b.c', true],
  ['"a \r\n "@b.c', true],
  ['"a\r\nb"@b.c', false], // a line break in folding white space needs a blank after it
  ['"a\r\n \r\n b"@b.c', false], // one line break per fold
  ['"a\r\n"@b.c', false],
  ['"a\n"@b.c', false],
  ['"a\r"@b.c', false],
  ['"\\""@b.c', true],
  ['"\\\\"@b.c', true],
  ['"\\\r"@b.c', true],
  ['"\\\n"@b.c', false],
  ['"\\"@b.c', false],
  ['"a"b"@b.c', false],
  ['"a"x@b.c', false],
  ['"@"@b.c', true],
  ['"A"@b.c', true],
  ['"\u0000"@b.c', false],
  ['"\\\u0000"@b.c', false],
  ['"', false],
  ['"@b.c', false],
  ['\u00a0@\u00a0.\u00a0', true],
  ['\ud7ff\uf900\ufdcf\ufdf0\uffef@b.c', true],
  ['\u009f@b.c', false],
  ['\ue000@b.c', false],
  ['\uf8ff@b.c', false],
  ['\ufdd0@b.c', false],
  ['\ufff0@b.c', false],
  ['\ud83d\ude04@b.c', false], // outside the BMP: two surrogate units
  ['a@b.c\ud800', false],
  ['"\udc00"@b.c', false],
];

describe('the reference expression', () => {
  it.each(verdicts)('judges %j as %s', (value, expected) => {
    expect(emailReference.test(value)).toBe(expected);
  });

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
        const expected = emailReference.test(value);
        runs += 1;
        if (expected) accepted += 1;
        return matchesEmailPattern(value) === expected;
      }),
      { numRuns: 30_000 },
    );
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
