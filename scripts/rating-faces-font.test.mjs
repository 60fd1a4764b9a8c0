/*
 * Holds the committed font file against everything it has to agree with: the rating options, the
 * Twemoji package, the stylesheet and the service worker configuration. The font is decompressed
 * and read with the generator's own table readers, and a fresh build is compared with it byte for
 * byte. After a change to the options, the script has to be run again and the stylesheet's range
 * updated, or these tests fail.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Generator } from '@angular/service-worker/config';
import wawoff2 from 'wawoff2';

import {
  fontFile,
  makeRatingFacesFont,
  ratingFaces,
  readCmap,
  readColr,
  readTables,
} from './rating-faces-font.mjs';

const read = (path) => readFileSync(fileURLToPath(new URL(path, import.meta.url)), 'utf8');
/**
 * Sorted, so two lists compare as sets whatever their order.
 */
const hex = (codes) => codes.map((code) => code.toString(16).toUpperCase()).sort();

describe('the rating faces font', () => {
  it('finds the face of each rating option', () => {
    assert.deepEqual(ratingFaces(['😞 1', '😄 5']), [0x1f61e, 0x1f604]);
    assert.throws(() => ratingFaces(['1']), /no face in "1"/);
  });

  it('holds a colour glyph for each of the five faces, and nothing else', async () => {
    const tables = readTables(await wawoff2.decompress(readFileSync(fontFile)));
    const glyphOf = readCmap(tables.get('cmap'));
    assert.deepEqual(hex([...glyphOf.keys()]), hex(ratingFaces()));
    const layersOf = readColr(tables.get('COLR'));
    for (const code of ratingFaces()) {
      // A face without colour layers falls back to an empty list and fails here under its code
      // point.
      assert.ok((layersOf.get(glyphOf.get(code)) ?? []).length > 1, `U+${code.toString(16)}`);
    }
    assert.ok(tables.has('CPAL'));
  });

  it('is what the script makes from the Twemoji package, so it follows the rating options', async () => {
    assert.deepEqual(await makeRatingFacesFont(), readFileSync(fontFile));
  });

  it('is kept to the five faces by the stylesheet', () => {
    const range = /font-family: 'Rating Faces';[^}]*unicode-range: ([^;]+);/.exec(
      read('../src/styles.scss'),
    );
    // Each part such as "U+1F61E" loses its first two characters and is read as hexadecimal. If
    // the rule is missing, the result is NaN, which matches no face.
    const codes = (range?.[1] ?? '').split(',').map((part) => parseInt(part.trim().slice(2), 16));
    assert.deepEqual(hex(codes), hex(ratingFaces()));
  });

  it('is fetched by the service worker at install, with the app', async () => {
    const files = ['/index.html', '/media/rating-faces-2FLGAPJA.woff2', '/media/roboto-400.woff2'];
    // A stand-alone file system for the generator: it needs only names and hashes, so no build has
    // to exist.
    const fs = {
      list: async () => files,
      hash: async (file) => `hash of ${file}`,
      read: async () => '',
      write: async () => undefined,
    };
    const config = JSON.parse(read('../ngsw-config.json'));
    const manifest = await new Generator(fs, '/').process(config);
    const groupOf = (url) => manifest.assetGroups.find((group) => group.urls.includes(url));
    assert.equal(groupOf('/media/rating-faces-2FLGAPJA.woff2')?.installMode, 'prefetch');
  });
});
