// The five rating faces as a colour font of their own, cut from Twemoji's COLR/CPAL font, so they
// look the same on every device whatever emoji font it has, or none.
//   node scripts/rating-faces-font.mjs    writes src/fonts/rating-faces.woff2
// The COLR/CPAL colour tables are carried over by hand: the HarfBuzz build on npm subsets the
// outlines but drops colour tables. HarfBuzz keeps each glyph's id, so the colour layers, cut
// down to the five faces, still point at the right outlines.
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import wawoff2 from 'wawoff2';
import { ratingOptions } from '../src/ui/home/suggestion_form_values.ts';

/**
 * ES modules have no require of their own. This one is used only to find the path of files inside
 * installed packages.
 */
const require = createRequire(import.meta.url);
const root = fileURLToPath(new URL('..', import.meta.url));
export const fontFile = join(root, 'src/fonts/rating-faces.woff2');

/** The emoji of the rating options, one code point each ("😞 1" → 😞). */
export function ratingFaces(options = ratingOptions) {
  return options.map((option) => {
    // Spreading splits by code point, where indexing would give half of a surrogate pair: "😞 1"
    // yields 0x1f61e. An empty option has no first element, and a plain "1" is 0x31, below the
    // bound, so both throw.
    const face = [...option][0];
    if (!face || face.codePointAt(0) < 0x1f000) throw new Error(`no face in "${option}"`);
    return face.codePointAt(0);
  });
}

/**
 * Packs the characters into one big-endian number, the form in which sfnt stores tags: "COLR"
 * becomes 0x434f4c52. The final shift makes the result unsigned.
 */
const tag = (text) => [...text].reduce((value, char) => (value << 8) | char.charCodeAt(0), 0) >>> 0;

/** The tables of an sfnt (TrueType) font, by tag. */
export function readTables(font) {
  // The font may be a window on a larger buffer, so the view must start at its byteOffset. The
  // same holds for the table readers below, which are handed such windows.
  const data = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = new Map();
  for (let i = 0; i < data.getUint16(4); i++) {
    // The directory starts at byte 12 with 16 bytes per table: tag, checksum, offset and length.
    // The third table's record is therefore at 12 + 32 = 44.
    const record = 12 + 16 * i;
    const name = String.fromCharCode(...font.subarray(record, record + 4));
    const offset = data.getUint32(record + 8);
    // The entry shares memory with the font, so writing to a table would change the font as well.
    tables.set(name, font.subarray(offset, offset + data.getUint32(record + 12)));
  }
  return tables;
}

/** Code point → glyph id, from the cmap's format 12 subtable. */
export function readCmap(cmap) {
  const data = new DataView(cmap.buffer, cmap.byteOffset, cmap.byteLength);
  const glyphs = new Map();
  for (let i = 0; i < data.getUint16(2); i++) {
    const offset = data.getUint32(4 + 8 * i + 4);
    // Subtables in other formats are skipped. A font without format 12 gives an empty map, not an
    // error.
    if (data.getUint16(offset) !== 12) continue;
    for (let group = 0; group < data.getUint32(offset + 12); group++) {
      const at = offset + 16 + 12 * group;
      const [first, last, glyph] = [0, 4, 8].map((o) => data.getUint32(at + o));
      // A group maps a run of code points to a run of glyphs: first 0x1f600, last 0x1f602 and
      // glyph 50 give 50, 51 and 52.
      for (let code = first; code <= last; code++) glyphs.set(code, glyph + code - first);
    }
  }
  return glyphs;
}

/** COLR version 0: base glyph → its layers, each an outline glyph and a palette entry. */
export function readColr(colr) {
  const data = new DataView(colr.buffer, colr.byteOffset, colr.byteLength);
  if (data.getUint16(0) !== 0) throw new Error('only COLR version 0 is handled');
  const bases = data.getUint32(4);
  const layers = data.getUint32(8);
  const layersOf = new Map();
  for (let i = 0; i < data.getUint16(2); i++) {
    // A base record is 6 bytes: the glyph, the index of its first layer and the number of layers.
    // With first 10 and count 3 it owns layers 10, 11 and 12 of the shared list. The order has to
    // be kept, because layers are painted from the bottom up.
    const at = bases + 6 * i;
    const first = data.getUint16(at + 2);
    const list = [];
    for (let layer = first; layer < first + data.getUint16(at + 4); layer++) {
      list.push({
        glyph: data.getUint16(layers + 4 * layer),
        color: data.getUint16(layers + 4 * layer + 2),
      });
    }
    layersOf.set(data.getUint16(at), list);
  }
  return layersOf;
}

/** The first palette of a CPAL table, as BGRA records. */
function readPalette(cpal) {
  const data = new DataView(cpal.buffer, cpal.byteOffset, cpal.byteLength);
  const entries = data.getUint16(2);
  // Byte 8 holds where the colour records start and byte 12 the index of the first palette's first
  // record, at 4 bytes a record.
  const first = data.getUint32(8) + 4 * data.getUint16(12);
  return Array.from({ length: entries }, (_, i) => cpal.subarray(first + 4 * i, first + 4 * i + 4));
}

/**
 * Builds both tables in one go because they depend on each other: the palette is cut to the
 * colours in use, and each layer's colour index is renumbered to match. Glyph ids are written
 * unchanged, so the outlines must keep their old ids.
 */
function colrAndCpal(layersOf, palette) {
  // Base records must be in ascending glyph order, as renderers search them by halves. The
  // comparator is needed because the default sort compares numbers as text.
  const bases = [...layersOf.keys()].sort((a, b) => a - b);
  // 0xffff is the text's own colour, not a palette entry.
  const colors = bases.flatMap((base) => layersOf.get(base).map((layer) => layer.color));
  // With layer colours 40, 7, 40 and 0xffff this gives [7, 40], so colour 40 is written as index 1
  // and colour 7 as index 0.
  const used = [...new Set(colors)].filter((color) => color !== 0xffff).sort((a, b) => a - b);
  const layerCount = bases.reduce((sum, base) => sum + layersOf.get(base).length, 0);
  const colr = new DataView(new ArrayBuffer(14 + 6 * bases.length + 4 * layerCount));
  colr.setUint16(2, bases.length);
  colr.setUint32(4, 14);
  colr.setUint32(8, 14 + 6 * bases.length);
  colr.setUint16(12, layerCount);
  // Runs on across all bases. On reaching a base it equals the number of layers already written,
  // which is that base's first layer index, so it must be stored before the inner loop moves it
  // on.
  let layer = 0;
  bases.forEach((base, i) => {
    colr.setUint16(14 + 6 * i, base);
    colr.setUint16(16 + 6 * i, layer);
    colr.setUint16(18 + 6 * i, layersOf.get(base).length);
    for (const { glyph, color } of layersOf.get(base)) {
      const at = 14 + 6 * bases.length + 4 * layer++;
      colr.setUint16(at, glyph);
      colr.setUint16(at + 2, color === 0xffff ? color : used.indexOf(color));
    }
  });
  // The 14 bytes are the 12-byte header and one 2-byte index for the single palette. That index
  // stays zero, since the palette begins at the first colour record.
  const cpal = new Uint8Array(14 + 4 * used.length);
  const header = new DataView(cpal.buffer);
  header.setUint16(2, used.length);
  header.setUint16(4, 1);
  header.setUint16(6, used.length);
  header.setUint32(8, 14);
  used.forEach((color, i) => cpal.set(palette[color], 14 + 4 * i));
  return { COLR: new Uint8Array(colr.buffer), CPAL: cpal };
}

/**
 * Sums the bytes as big-endian 32-bit words, modulo 2^32. The padded copy lets a length that is no
 * multiple of 4 be read to the end: 10 bytes are summed as 12.
 */
function checksum(bytes) {
  const padded = new Uint8Array(Math.ceil(bytes.length / 4) * 4);
  padded.set(bytes);
  const data = new DataView(padded.buffer);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + data.getUint32(i)) >>> 0;
  return sum;
}

/** An sfnt font of the given tables, with its checksums. */
export function writeFont(tables) {
  // The table directory has to be sorted by tag. The same order is used for the table data.
  const names = [...tables.keys()].sort();
  const offsets = [];
  let size = 12 + 16 * names.length;
  for (const name of names) {
    offsets.push(size);
    // Every table starts on a 4-byte boundary. One of 10 bytes takes up 12, while the directory
    // still records 10.
    size += Math.ceil(tables.get(name).length / 4) * 4;
  }
  const font = new Uint8Array(size);
  const data = new DataView(font.buffer);
  // The largest power of two within the table count, for the header's search fields. Ten tables
  // give 8, so the fields are 128, 3 and 160 - 128 = 32.
  const search = 2 ** Math.floor(Math.log2(names.length));
  data.setUint32(0, 0x00010000);
  data.setUint16(4, names.length);
  data.setUint16(6, search * 16);
  data.setUint16(8, Math.log2(search));
  data.setUint16(10, names.length * 16 - search * 16);
  names.forEach((name, i) => {
    // A copy, so that clearing the field in head leaves the caller's table untouched.
    const table = new Uint8Array(tables.get(name));
    // The field at byte 8 of head holds the adjustment for the whole file, and both checksums are
    // defined with it set to zero.
    if (name === 'head') new DataView(table.buffer).setUint32(8, 0);
    font.set(table, offsets[i]);
    data.setUint32(12 + 16 * i, tag(name));
    data.setUint32(16 + 16 * i, checksum(table));
    data.setUint32(20 + 16 * i, offsets[i]);
    data.setUint32(24 + 16 * i, table.length);
  });
  const head = offsets[names.indexOf('head')];
  // Has to come last, since it covers every byte of the finished font. A table set without head
  // cannot be written.
  data.setUint32(head + 8, (0xb1b0afba - checksum(font)) >>> 0);
  return font;
}

async function harfbuzz() {
  const wasm = await readFile(require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm'));
  const { instance } = await WebAssembly.instantiate(wasm);
  // Runs the module's own start-up code, which must happen before any other export is called.
  instance.exports._initialize();
  return instance.exports;
}

/** Keeps the given code points and glyphs, each under its old id; drops what faces never use. */
async function subsetOutlines(font, codePoints, glyphs) {
  const hb = await harfbuzz();
  const buffer = hb.malloc(font.length);
  // The view is created after malloc because an allocation can grow the WebAssembly memory, which
  // detaches earlier views.
  new Uint8Array(hb.memory.buffer).set(font, buffer);
  const blob = hb.hb_blob_create(buffer, font.length, 2, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  // The face holds its own reference to the blob, so this one can be given up at once.
  hb.hb_blob_destroy(blob);
  const input = hb.hb_subset_input_create_or_fail();
  const retainGlyphIds = 0x2;
  const noHinting = 0x1;
  hb.hb_subset_input_set_flags(
    input,
    hb.hb_subset_input_get_flags(input) | retainGlyphIds | noHinting,
  );
  const dropTables = hb.hb_subset_input_set(input, 3);
  // COLR and CPAL are dropped here because makeRatingFacesFont puts in the rebuilt ones
  // afterwards.
  for (const name of ['GSUB', 'GDEF', 'FFTM', 'COLR', 'CPAL']) hb.hb_set_add(dropTables, tag(name));
  const unicodes = hb.hb_subset_input_unicode_set(input);
  for (const code of codePoints) hb.hb_set_add(unicodes, code);
  // The layers' outline glyphs have to be asked for by id: they are reached through COLR, which is
  // dropped, so the code points alone would not keep them.
  const glyphSet = hb.hb_subset_input_glyph_set(input);
  for (const glyph of glyphs) hb.hb_set_add(glyphSet, glyph);
  const subset = hb.hb_subset_or_fail(face, input);
  hb.hb_subset_input_destroy(input);
  if (subset === 0) throw new Error('HarfBuzz could not subset the font');
  const result = hb.hb_face_reference_blob(subset);
  const start = hb.hb_blob_get_data(result, 0);
  // The slice copies the result out of WebAssembly memory. Without it the bytes would be a view of
  // memory that is released just below.
  const bytes = new Uint8Array(hb.memory.buffer, start, hb.hb_blob_get_length(result)).slice();
  hb.hb_blob_destroy(result);
  hb.hb_face_destroy(subset);
  hb.hb_face_destroy(face);
  hb.free(buffer);
  return bytes;
}

/** The WOFF2 font of the rating faces. */
export async function makeRatingFacesFont(codePoints = ratingFaces()) {
  const source = await wawoff2.decompress(
    await readFile(require.resolve('twemoji-colr-font/twemoji.woff2')),
  );
  const tables = readTables(source);
  const glyphOf = readCmap(tables.get('cmap'));
  const layersOfAll = readColr(tables.get('COLR'));
  // Keyed by the glyph id in the full font. The subset keeps its ids, so the same keys and layers
  // fit the new outlines.
  const layersOf = new Map();
  for (const code of codePoints) {
    const glyph = glyphOf.get(code);
    const layers = glyph === undefined ? undefined : layersOfAll.get(glyph);
    if (!layers) throw new Error(`Twemoji has no colour glyph for U+${code.toString(16)}`);
    layersOf.set(glyph, layers);
  }
  const outlines = await subsetOutlines(
    source,
    codePoints,
    [...layersOf.values()].flat().map((layer) => layer.glyph),
  );
  const font = readTables(outlines);
  for (const [name, table] of Object.entries(
    colrAndCpal(layersOf, readPalette(tables.get('CPAL'))),
  )) {
    font.set(name, table);
  }
  // A Buffer, as readFileSync returns, because a strict deep comparison with the stored file also
  // compares prototypes.
  return Buffer.from(await wawoff2.compress(writeFont(font)));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const font = await makeRatingFacesFont();
  await writeFile(fontFile, font);
  console.log(`${fontFile}: ${font.length} bytes`);
}
