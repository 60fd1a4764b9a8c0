/** The characters of a store document id, as the store's automatic ids use them. */
export const documentIdAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export const documentIdLength = 20;

/** Fills `bytes` with random values; the browser's `crypto.getRandomValues` by default. */
export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => unknown;

const browserRandom: RandomBytes = (bytes) => crypto.getRandomValues(bytes);

/**
 * A new 20-character id, each character drawn uniformly from {@link documentIdAlphabet}.
 * Bytes of 248 and above are drawn again: 248 is the largest multiple of 62 under 256, so the
 * remainder is unbiased.
 */
export function newDocumentId(random: RandomBytes = browserRandom): string {
  const limit = 256 - (256 % documentIdAlphabet.length);
  let id = '';
  const bytes = new Uint8Array(new ArrayBuffer(documentIdLength * 2));
  while (id.length < documentIdLength) {
    random(bytes);
    for (const byte of bytes) {
      if (byte >= limit) continue;
      id += documentIdAlphabet[byte % documentIdAlphabet.length];
      if (id.length === documentIdLength) break;
    }
  }
  return id;
}
