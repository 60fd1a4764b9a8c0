/*
 * Checks the generated ids from three sides: their shape, the exact mapping of bytes to
 * characters, and the spread of the characters. The mapping case passes its own byte source, while
 * the other two run on the default random source.
 */
import { describe, expect, it } from 'vitest';
import { documentIdAlphabet, newDocumentId } from './document_id';

describe('newDocumentId', () => {
  it('makes 20 characters of letters and digits, different each time', () => {
    const ids = Array.from({ length: 200 }, () => newDocumentId());
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('maps bytes by their remainder and draws again for bytes of 248 and above', () => {
    const draws = [
      [248, 255, 0, 61, 62, 247, 123, 249],
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16],
    ];
    let call = 0;
    const id = newDocumentId((bytes) => {
      // The generator asks for 40 bytes at a time. Filling them with 255 first makes every
      // position the draw does not set a rejected one, so the first call yields five characters
      // and the second the other fifteen.
      bytes.fill(255);
      bytes.set(draws[call] ?? []);
      call += 1;
    });
    // 0 → A, 61 → 9, 62 → A, 247 → 247 − 186 = 61 → 9, 123 → 61 → 9; then 1, 2, … → B, C, …
    expect(id).toBe('A9A99BCDEFGHIJKLMNOP');
    expect(call).toBe(2);
  });

  it('uses each character about equally often', () => {
    const counts = new Map<string, number>();
    // 3,100 ids of 20 characters are 62,000 draws, spread over 62 characters.
    for (let i = 0; i < 3100; i++) {
      for (const char of newDocumentId()) counts.set(char, (counts.get(char) ?? 0) + 1);
    }
    // The loop below sees only characters that were drawn, so a missing one has to be caught here.
    expect([...counts.keys()].sort().join('')).toBe([...documentIdAlphabet].sort().join(''));
    // 1,000 expected per character; a biased draw (modulo 256) would give the first eight
    // characters 5/4 of the others, far outside these bounds.
    for (const count of counts.values()) {
      expect(count).toBeGreaterThan(850);
      expect(count).toBeLessThan(1150);
    }
  });
});
