/*
 * Tests the reading of a build's stats and the sorting of its scripts into those loaded at start
 * and those loaded later. The sorting tests work on objects in memory; the reading tests lay out
 * app folders under one temporary folder, removed at the end.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { readBuildStats, scriptSets, statsFileOf } from './build-stats.mjs';
import { buildStats } from './build-stats.fixture.mjs';

const work = mkdtempSync(join(tmpdir(), 'build-stats-'));
after(() => rmSync(work, { recursive: true, force: true }));

describe('scriptSets', () => {
  it('follows static imports at any depth from the entries; import() and what it reaches are lazy', () => {
    // chunk-form.js imports main.js and chunk-b.js too, but both are in `initial` already, so
    // neither appears in `lazy`. The comparison covers the order as well.
    assert.deepEqual(scriptSets(buildStats, ['main.js']), {
      initial: ['main.js', 'chunk-a.js', 'chunk-b.js'],
      lazy: ['chunk-form.js', 'chunk-form-only.js', 'chunk-later.js'],
    });
  });

  it('leaves out imports of files outside the build', () => {
    // The stats have no output under this address, so following it would throw, not just lengthen
    // the list.
    const external = { path: 'https://example.com/x.js', kind: 'import-statement', external: true };
    const stats = { outputs: { 'main.js': { imports: [external] } } };
    assert.deepEqual(scriptSets(stats, ['main.js']), { initial: ['main.js'], lazy: [] });
  });

  it('refuses an entry that the stats do not list, as stats of another build would', () => {
    assert.throws(() => scriptSets(buildStats, ['main-NEW.js']), /do not list main-NEW\.js/);
  });
});

describe('readBuildStats', () => {
  it('reads the stats beside the app folder', async () => {
    const dir = join(work, 'app', 'browser');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(work, 'app', 'browser-stats.json'), JSON.stringify(buildStats));
    assert.equal(statsFileOf(dir), join(work, 'app', 'browser-stats.json'));
    assert.deepEqual(await readBuildStats(dir), buildStats);
  });

  it('names the missing file and the flag that writes it', async () => {
    // The app folder exists here, but no stats file lies beside it.
    const dir = join(work, 'bare', 'browser');
    mkdirSync(dir, { recursive: true });
    // `assert.rejects` accepts the error only if this function returns true.
    await assert.rejects(readBuildStats(dir), (error) => {
      assert.ok(error instanceof Error);
      assert.ok(error.message.includes(join(work, 'bare', 'browser-stats.json')), error.message);
      assert.match(error.message, /--stats-json/);
      return true;
    });
  });
});
