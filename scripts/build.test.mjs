import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, it } from 'node:test';

const root = fileURLToPath(new URL('..', import.meta.url));

// `firebase deploy` publishes whatever the output folder holds. A production build refused for
// its settings (the repository's settings file is shipped empty) must not leave an earlier build
// there, such as the `--local` one, which writes to an emulator on the tablet itself.
describe('npm run build with settings it refuses', () => {
  const out = mkdtempSync(join(tmpdir(), 'kiosk-build-'));
  after(() => rmSync(out, { recursive: true, force: true }));

  it('leaves no earlier build in its output folder', () => {
    mkdirSync(join(out, 'browser'), { recursive: true });
    writeFileSync(
      join(out, 'browser', 'index.html'),
      '<!doctype html><title>earlier build</title>',
    );
    const build = spawnSync(process.execPath, ['scripts/build.mjs', '--output-path', out], {
      cwd: root,
      encoding: 'utf8',
    });
    assert.equal(build.status, 1, build.stderr);
    assert.match(build.stderr, /are not complete/);
    assert.equal(existsSync(join(out, 'browser', 'index.html')), false);
  });
});
