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
