/*
 * Runs the compile-hint step on small built apps written to a temporary folder, then reads the
 * files back from disk. A helper writes an app whose entry imports one chunk statically and
 * another dynamically, with a source map, a worker manifest and a stats file to match. It returns
 * the texts it wrote, which the tests use as the baseline for what changed and what did not. The
 * first case covers the text function alone, and the others run the whole step with and without
 * the stats.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { addCompileHints, withCompileHint } from './compile-hints.mjs';

/**
 * One folder for the whole run; an app gets its own subfolder, and the hook removes everything at
 * the end, also after a failed test.
 */
const work = mkdtempSync(join(tmpdir(), 'compile-hints-'));
after(() => rmSync(work, { recursive: true, force: true }));

const sha1 = (text) => createHash('sha1').update(text).digest('hex');

/**
 * A built app in miniature: an entry, its static import, a lazy chunk, a map, a worker manifest
 * and the build's stats beside the folder.
 */
function builtApp(name, { stats = true } = {}) {
  // The name must be new for each call, since mkdirSync throws on a folder that exists. It also
  // names the stats file, so 'app' gives app/ and app-stats.json side by side.
  const dir = join(work, name);
  const files = {
    'index.html':
      '<!doctype html><html><head><base href="/"></head><body>' +
      '<script src="main-AB12.js" type="module"></script></body></html>',
    'main-AB12.js': 'import{a}from"./chunk-shared.js";a();import("./chunk-lazy.js");\n',
    'chunk-shared.js': 'export function a(){}\n',
    'chunk-lazy.js': 'export const lazy=1;\n',
    'main-AB12.js.map': JSON.stringify({ version: 3, sources: ['main.ts'], mappings: 'AAAA' }),
  };
  mkdirSync(dir);
  for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
  // Keys are URL paths with a leading slash, and values are hashes of the texts before any hint is
  // added. The source map is left out of the table.
  const hashTable = Object.fromEntries(
    ['index.html', 'main-AB12.js', 'chunk-shared.js', 'chunk-lazy.js'].map((f) => [
      `/${f}`,
      sha1(files[f]),
    ]),
  );
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ index: '/index.html', hashTable }));
  // The kind tells the two imports of the entry apart. The lazy chunk imports the shared one as
  // well, but the shared chunk is to be marked because the entry reaches it statically.
  const outputs = {
    'main-AB12.js': {
      imports: [
        { path: 'chunk-shared.js', kind: 'import-statement' },
        { path: 'chunk-lazy.js', kind: 'dynamic-import' },
      ],
    },
    'chunk-shared.js': { imports: [] },
    'chunk-lazy.js': { imports: [{ path: 'chunk-shared.js', kind: 'import-statement' }] },
  };
  if (stats) writeFileSync(join(work, `${name}-stats.json`), JSON.stringify({ outputs }));
  return { dir, files };
}

describe('withCompileHint', () => {
  it('puts the hint on the first line, once', () => {
    const once = withCompileHint('let a=1;\n');
    assert.equal(once, '//# allFunctionsCalledOnLoad\nlet a=1;\n');
    assert.equal(withCompileHint(once), once);
  });
});

describe('addCompileHints', () => {
  it('marks the entry and its static imports, not lazy chunks, and keeps the worker and the map in step', async () => {
    const { dir, files } = builtApp('app');
    // Sorted, so the test does not depend on the order in which the scripts were marked.
    assert.deepEqual((await addCompileHints(dir)).sort(), ['chunk-shared.js', 'main-AB12.js']);

    const read = (file) => readFileSync(join(dir, file), 'utf8');
    for (const file of ['main-AB12.js', 'chunk-shared.js']) {
      assert.equal(read(file), `//# allFunctionsCalledOnLoad\n${files[file]}`);
    }
    assert.equal(read('chunk-lazy.js'), files['chunk-lazy.js']);

    const { hashTable } = JSON.parse(read('ngsw.json'));
    for (const file of ['main-AB12.js', 'chunk-shared.js', 'chunk-lazy.js', 'index.html']) {
      // Hashes the files as they are now: the two marked scripts need a new entry, while the lazy
      // chunk and index.html must still match their old one.
      assert.equal(hashTable[`/${file}`], sha1(read(file)), file);
    }
    // A semicolon ends a generated line in a source map, so ';AAAA' moves the mapping from the
    // first line to the second, where the hint pushed the code.
    assert.equal(JSON.parse(read('main-AB12.js.map')).mappings, ';AAAA');

    // A second run finds every script marked and changes nothing.
    assert.deepEqual(await addCompileHints(dir), []);
    // A second semicolon here would mean the map was shifted again although its script was
    // skipped.
    assert.equal(JSON.parse(read('main-AB12.js.map')).mappings, ';AAAA');
  });

  it('refuses a build without its stats file and marks nothing', async () => {
    const { dir, files } = builtApp('bare', { stats: false });
    await assert.rejects(addCompileHints(dir), /bare-stats\.json is missing.*--stats-json/);
    // The stats are read before the first write, so the rejection must leave the texts as they
    // were.
    for (const [file, text] of Object.entries(files)) {
      assert.equal(readFileSync(join(dir, file), 'utf8'), text, file);
    }
  });
});
