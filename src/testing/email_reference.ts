import { RE2JS } from 're2js';

// The e-mail address expression as published, the reference the form's e-mail rule is judged
// against by the unit and browser tests. It is run by the native (backtracking) engine only on
// short texts: that engine takes exponential time on some inputs.
/* eslint-disable no-control-regex, no-useless-escape -- kept exactly as written */
export const emailReference =
  /^((([a-z]|\d|[!#\$%&'*\+\-\/=\?\^_`{\|}~]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])+(\.([a-z]|\d|[!#\$%&'\*\+\-\/=\?\^_`{\|}~]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])+)*)|((\x22)((((\x20|\x09)*(\x0d\x0a))?(\x20|\x09)+)?(([\x01-\x08\x0b\x0c\x0e-\x1f\x7f]|\x21|[\x23-\x5b]|[\x5d-\x7e]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])|(\\([\x01-\x09\x0b\x0c\x0d-\x7f]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF]))))*(((\x20|\x09)*(\x0d\x0a))?(\x20|\x09)+)?(\x22)))@((([a-z]|\d|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])|(([a-z]|\d|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])([a-z]|\d|-|\.|_|~|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])*([a-z]|\d|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])))\.)+(([a-z]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])|(([a-z]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])([a-z]|\d|-|\.|_|~|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])*([a-z]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])))$/;
/* eslint-enable no-control-regex, no-useless-escape */

/**
 * The same expression for RE2, which runs in linear time and so can judge long inputs. RE2 reads
 * code points, not UTF-16 units; the two agree on inputs without surrogate units.
 */
export const linearEmailReference = RE2JS.compile(
  emailReference.source.replace(/\\u([0-9A-F]{4})/g, '\\x{$1}'),
);

export function hasSurrogate(value: string): boolean {
  return /[\uD800-\uDFFF]/.test(value);
}

/**
 * What the reference says of a text of any length. No class of the expression holds a surrogate
 * unit, nor U+FFF0, so each surrogate unit can stand as a U+FFF0 and RE2 judge the result.
 */
export function matchesEmailReference(value: string): boolean {
  return linearEmailReference.testExact(value.replace(/[\uD800-\uDFFF]/g, '\uFFF0'));
}
