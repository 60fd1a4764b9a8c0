import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

const script = new URL('chromium-build.sh', import.meta.url).pathname;

/** How long the floor stage may wait on a registry that never answers before it uses the cache. */
const patience = 20_000;

describe('chromium-build.sh latest, with a registry that takes connections and never answers', () => {
  /** @type {import('node:net').Server} */
  let registry;
  /** @type {import('node:net').Socket[]} */
  const held = [];
  let cache = '';

  before(async () => {
    // The sockets are kept so that the clean-up can destroy them: `close()` only stops new
    // connections, and open ones would keep the server alive.
    registry = createServer((socket) => held.push(socket));
    // Port 0 lets the system pick a free port, which `address()` can report only once the server
    // is listening.
    await new Promise((listening) => registry.listen(0, '127.0.0.1', () => listening(undefined)));
    cache = mkdtempSync(join(tmpdir(), 'kiosk-chromium-'));
    mkdirSync(join(cache, '158'));
    writeFileSync(join(cache, '158', 'chromium'), '#!/bin/sh\n');
    chmodSync(join(cache, '158', 'chromium'), 0o755);
  });

  after(() => {
    for (const socket of held) socket.destroy();
    registry.close();
    rmSync(cache, { recursive: true, force: true });
  });

  it('gives up on the registry in bounded time and uses the newest cached build', async () => {
    const address = /** @type {import('node:net').AddressInfo} */ (registry.address());
    const env = { ...process.env, KIOSK_CHROMIUM_CACHE: cache };
    // Fetch settings inherited from the caller, in upper or lower case, would otherwise influence
    // how long npm waits.
    for (const key of Object.keys(env)) if (/^npm_config_fetch_/i.test(key)) delete env[key];
    env['npm_config_registry'] = `http://127.0.0.1:${address.port}/`;
    env['KIOSK_REGISTRY_TIMEOUT_MS'] = '2000';
    const child = spawn('bash', [script, 'latest'], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    const started = Date.now();
    // Gives the exit code, or a text when time runs out, so a hang fails the comparison with 0
    // below. Clearing the timer on exit keeps it from holding the test process open for the rest
    // of the 20 seconds.
    const code = await new Promise((done) => {
      const stop = setTimeout(() => {
        // The script and the npm it started, as one process group.
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
        done('still waiting');
      }, patience);
      child.on('exit', (exitCode) => {
        clearTimeout(stop);
        done(exitCode);
      });
    });
    assert.equal(code, 0, `after ${Date.now() - started} ms: ${code}`);
    assert.equal(out.trim(), join(cache, '158', 'chromium'));
  });
});
