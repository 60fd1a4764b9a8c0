// The address expression the form's scanner (email_rule.ts) implements, exactly as written: the
// reference its tests hold the scanner to, and the source of the security rules' address check.
// Never run it on a visitor's input: a backtracking engine takes exponential time on some.
// Imported by tests and scripts only, so it stays out of the app's bundle.

/* eslint-disable no-control-regex, no-useless-escape -- kept exactly as written */
export const emailPattern =
  /^((([a-z]|\d|[!#\$%&'*\+\-\/=\?\^_`{\|}~]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])+(\.([a-z]|\d|[!#\$%&'\*\+\-\/=\?\^_`{\|}~]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])+)*)|((\x22)((((\x20|\x09)*(\x0d\x0a))?(\x20|\x09)+)?(([\x01-\x08\x0b\x0c\x0e-\x1f\x7f]|\x21|[\x23-\x5b]|[\x5d-\x7e]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])|(\\([\x01-\x09\x0b\x0c\x0d-\x7f]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF]))))*(((\x20|\x09)*(\x0d\x0a))?(\x20|\x09)+)?(\x22)))@((([a-z]|\d|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])|(([a-z]|\d|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])([a-z]|\d|-|\.|_|~|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])*([a-z]|\d|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])))\.)+(([a-z]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])|(([a-z]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])([a-z]|\d|-|\.|_|~|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])*([a-z]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])))$/;
/* eslint-enable no-control-regex, no-useless-escape */

/**
 * `source`, a pattern over UTF-16 code units without surrogates, in RE2's syntax: RE2 has no
 * \uXXXX escape and writes it \x{XXXX}. Every other escape of the address pattern means the
 * same in both. RE2 reads code points, so the two agree on every text without surrogate units.
 */
export function re2Source(source: string): string {
  return source.replace(/\\u([0-9A-Fa-f]{4})/g, '\\x{$1}');
}
