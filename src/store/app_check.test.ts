/*
 * Covers two pure parts of App Check: reading when a token ends, with its 30-minute fallback, and
 * telling a recovered token from an ordinary refresh. Neither needs the SDK or a network.
 */
import { expiryOf, localAppCheckToken, tokenRecoveries } from './app_check';

describe('expiryOf', () => {
  // A whole second: a local token's issue time is rounded down to seconds, so a fraction here
  // would shift its expected end.
  const now = Date.UTC(2027, 0, 1, 12);
  const jwt = (claims: object) =>
    `e30.${btoa(JSON.stringify(claims)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')}.c2ln`;

  it.each([
    ['a token’s own end', jwt({ exp: now / 1000 + 3600 }), now + 3600_000],
    ['30 minutes for a token that is no JWT', 'not-a-token', now + 1800_000],
    ['30 minutes for a token without an end', jwt({ sub: 'app' }), now + 1800_000],
    ['30 minutes for a token already ended', jwt({ exp: now / 1000 - 1 }), now + 1800_000],
    ['the end of a local token', localAppCheckToken('1:0:web:0', now), now + 3600_000],
  ])('reads %s', (_, token, expected) => {
    expect(expiryOf(token, now)).toBe(expected);
  });
});

describe('tokenRecoveries', () => {
  it.each([
    ['the first token', 'n', 1],
    ['not an ordinary refresh after it', 'nnn', 1],
    ['a token after a failure', 'nen', 2],
    ['not a failure itself, nor repeated ones', 'neeen', 2],
    ['a failure before any token', 'en', 1],
  ])('runs for %s', (_, events, runs) => {
    let ran = 0;
    const listener = tokenRecoveries(() => ran++);
    // In "neeen" the first token runs the callback, the errors only clear the held state, and the
    // last token runs it again: 2.
    for (const event of events) {
      if (event === 'n') listener.next();
      else listener.error();
    }
    expect(ran).toBe(runs);
  });
});
