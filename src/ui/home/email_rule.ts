/**
 * Whole-value check of an e-mail address against the kiosk's address grammar, made in one pass
 * over the UTF-16 code units, so its time grows linearly with the input.
 *
 * The grammar is the one of a well-known 901-character address expression: case-sensitive, lower-case
 * letters only, matched over code units. Run by a backtracking engine that expression takes
 * exponential time on inputs such as "a.a.a.…a.1" (a visitor could freeze the kiosk by typing one
 * line), so this file states the same language as a scanner; the tests check it against the
 * expression itself. The language, where a *wide unit* is U+00A0–U+D7FF, U+F900–U+FDCF or
 * U+FDF0–U+FFEF:
 *
 *   address  = local "@" domain
 *   local    = atom *("." atom)                      atom = 1*(a-z / 0-9 / !#$%&'*+-/=?^_`{|}~ / wide)
 *            / DQUOTE *([fws] (qtext / "\" qchar)) [fws] DQUOTE
 *   fws      = [*wsp CR LF] 1*wsp                    wsp = SP / HTAB
 *   qtext    = %x01-08 / %x0B-0C / %x0E-1F / %x21 / %x23-5B / %x5D-7F / wide
 *   qchar    = %x01-09 / %x0B-7F / wide
 *   domain   = 1*(label ".") last
 *   label    = D / D *X D                            D = a-z / 0-9 / wide
 *   last     = E / E *X E                            E = a-z / wide;  X = D / "-" / "." / "_" / "~"
 *
 * Surrogate units belong to no class, so a value holding one (a lone surrogate or any character
 * outside the Basic Multilingual Plane) never matches.
 */

/** Unit classes, one bit each. */
const atom = 1;
const qtext = 2;
const qchar = 4;
const labelEnd = 8; // D
const lastEnd = 16; // E
const labelInner = 32; // X
const wide = atom | qtext | qchar | labelEnd | lastEnd | labelInner;

const dot = 0x2e;
const quote = 0x22;
const backslash = 0x5c;
const space = 0x20;
const tab = 0x09;
const cr = 0x0d;
const lf = 0x0a;

let asciiClasses: Uint8Array | undefined;

/** Builds the class table for U+0000–U+007F on first use; every later check reuses it. */
function buildAsciiClasses(): Uint8Array {
  const table = new Uint8Array(128);
  const atomSpecials = "!#$%&'*+-/=?^_`{|}~";
  for (let c = 0; c < 128; c++) {
    const letter = c >= 0x61 && c <= 0x7a;
    const digit = c >= 0x30 && c <= 0x39;
    const ch = String.fromCharCode(c);
    let bits = 0;
    if (letter || digit || atomSpecials.includes(ch)) bits |= atom;
    if (
      (c >= 0x01 && c <= 0x08) ||
      c === 0x0b ||
      c === 0x0c ||
      (c >= 0x0e && c <= 0x1f) ||
      c === 0x21 ||
      (c >= 0x23 && c <= 0x5b) ||
      (c >= 0x5d && c <= 0x7f)
    ) {
      bits |= qtext;
    }
    if (c >= 0x01 && c !== lf) bits |= qchar;
    if (letter || digit) bits |= labelEnd;
    if (letter) bits |= lastEnd;
    if (letter || digit || '-._~'.includes(ch)) bits |= labelInner;
    table[c] = bits;
  }
  return table;
}

function classOf(unit: number): number {
  if (unit < 0x80) {
    asciiClasses ??= buildAsciiClasses();
    return asciiClasses[unit] ?? 0;
  }
  return (unit >= 0x00a0 && unit <= 0xd7ff) ||
    (unit >= 0xf900 && unit <= 0xfdcf) ||
    (unit >= 0xfdf0 && unit <= 0xffef)
    ? wide
    : 0;
}

/** True when the whole of `value` is an address of the grammar above (no lower-casing here). */
export function matchesEmailPattern(value: string): boolean {
  // The domain holds no "@", so the separating one is the last; a quoted local part may hold more.
  const at = value.lastIndexOf('@');
  if (at <= 0) return false;
  const local =
    value.charCodeAt(0) === quote ? isQuotedString(value, 0, at) : isDotAtom(value, 0, at);
  return local && isDomain(value, at + 1, value.length);
}

function isDotAtom(value: string, from: number, to: number): boolean {
  let afterDot = true; // the start behaves like a dot: no leading dot, no empty value
  for (let i = from; i < to; i++) {
    const unit = value.charCodeAt(i);
    if (unit === dot) {
      if (afterDot) return false;
      afterDot = true;
    } else if (classOf(unit) & atom) {
      afterDot = false;
    } else {
      return false;
    }
  }
  return !afterDot;
}

/** States of the quoted-string scanner, between the two double quotes. */
const item = 0; // at an item boundary: start, or after qtext / quoted pair (may end here)
const blanks = 1; // after one or more spaces or tabs, no line break yet (may end here)
const afterCr = 2; // after CR, LF must follow
const afterCrLf = 3; // after CR LF, a space or tab must follow
const folded = 4; // after CR LF and one or more spaces or tabs (may end here)
const escaped = 5; // after a backslash

function isQuotedString(value: string, from: number, to: number): boolean {
  if (to - from < 2 || value.charCodeAt(to - 1) !== quote) return false;
  let state = item;
  for (let i = from + 1; i < to - 1; i++) {
    const unit = value.charCodeAt(i);
    const blank = unit === space || unit === tab;
    switch (state) {
      case afterCr:
        if (unit !== lf) return false;
        state = afterCrLf;
        continue;
      case afterCrLf:
        if (!blank) return false;
        state = folded;
        continue;
      case escaped:
        if (!(classOf(unit) & qchar)) return false;
        state = item;
        continue;
    }
    // item, blanks or folded: folding white space holds at most one line break.
    if (blank) state = state === item ? blanks : state;
    else if (unit === cr && state !== folded) state = afterCr;
    else if (unit === backslash) state = escaped;
    else if (classOf(unit) & qtext) state = item;
    else return false;
  }
  return state === item || state === blanks || state === folded;
}

/**
 * `1*(label ".") last` is the set of strings of X units that start with D, end with E and have a
 * dot with D before it and E after it: cut there, the part before is one label (X inside, D at
 * both ends) and the part after is `last`; conversely, the dot after the final label is such a dot.
 */
function isDomain(value: string, from: number, to: number): boolean {
  if (!(classOf(value.charCodeAt(from)) & labelEnd)) return false;
  if (!(classOf(value.charCodeAt(to - 1)) & lastEnd)) return false;
  let cut = false;
  for (let i = from; i < to; i++) {
    const unit = value.charCodeAt(i);
    if (!(classOf(unit) & labelInner)) return false;
    if (
      !cut &&
      unit === dot &&
      i > from &&
      i < to - 1 &&
      classOf(value.charCodeAt(i - 1)) & labelEnd &&
      classOf(value.charCodeAt(i + 1)) & lastEnd
    ) {
      cut = true;
    }
  }
  return cut;
}
