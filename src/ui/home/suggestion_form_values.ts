// Kept free of imports: scripts/render-rules.mjs loads this file with Node's type stripping, so the
// security rules accept exactly the options and lengths the form offers.

/** The five rating options; each label is also the value stored in "rating". */
export const ratingOptions = ['😞 1', '😒 2', '😐 3', '🙂 4', '😄 5'] as const;

/** The product lines of "Looking for"; each label is also the value stored in "lookingFor". */
export const lookingForOptions = [
  'Heavy Duty AC',
  'Split AC',
  'Window AC',
  'Portable AC',
  'Ice Maker',
  'Other Parts',
] as const;

/**
 * Longest text each field takes, in UTF-16 code units: what `maxlength` counts in the browser and
 * what the security rules' `size()` counts, so the form can never produce a text the rules refuse.
 */
export const fieldLimits = {
  name: 200,
  email: 254,
  phone: 40,
  suggestion: 5000,
} as const;

/**
 * `text` cut at `cap` code units, one short where the cut would split a surrogate pair, as the
 * browser cuts a paste at `maxlength`.
 */
export function capText(text: string, cap: number): string {
  if (text.length <= cap) return text;
  const last = text.charCodeAt(cap - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? cap - 1 : cap);
}

/**
 * White space for the required rule, as inclusive ranges of UTF-16 code units: a text made of
 * these only is "Required". The form's rule and the security rules' check of "name" both read it.
 * Listed rather than taken from `String.prototype.trim`, which leaves U+0085 in place and follows
 * the engine's Unicode version.
 */
export const requiredBlankRanges: readonly (readonly [number, number])[] = [
  [0x09, 0x0d],
  [0x20, 0x20],
  [0x85, 0x85],
  [0xa0, 0xa0],
  [0x1680, 0x1680],
  [0x2000, 0x200a],
  [0x2028, 0x2029],
  [0x202f, 0x202f],
  [0x205f, 0x205f],
  [0x3000, 0x3000],
  [0xfeff, 0xfeff],
];
