import { RE2JS } from 're2js';
import { emailPattern, re2Source } from '../ui/home/email_pattern';

// The address expression, the reference the form's e-mail rule is judged against by the unit
// and browser tests. It is run by the native (backtracking) engine only on short texts: that
// engine takes exponential time on some inputs.
export const emailReference = emailPattern;

/**
 * The same expression for RE2, which runs in linear time and so can judge long inputs. RE2 reads
 * code points, not UTF-16 units; the two agree on inputs without surrogate units.
 */
export const linearEmailReference = RE2JS.compile(re2Source(emailReference.source));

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
