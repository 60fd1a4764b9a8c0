import * as fc from 'fast-check';

// Addresses for the e-mail check, shared by the form's tests and the security rules' tests, so that
// both are held to the same verdicts. Each verdict is the address pattern's on the text as it
// stands (the pattern is case-sensitive: the form lower-cases before matching).

const pick = (...units: string[]) => fc.constantFrom(...units);

/** [text, whether the address pattern matches it in full] */
export const addressCases: readonly (readonly [string, boolean])[] = [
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

/** Addresses that are mostly well formed: local@label.label, with dot-atom or quoted locals. */
export const wellFormedAddress: fc.Arbitrary<string> = (() => {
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
