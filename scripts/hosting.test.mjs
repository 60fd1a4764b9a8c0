import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { readHostingConfig, startHostingServer } from './hosting.mjs';

const noCache = 'no-cache';
/**
 * 31536000 seconds is 365 days (365 × 24 × 3600). The header is compared as a whole string, so a
 * reordered directive fails too.
 */
const forAYear = 'public, max-age=31536000, immutable';

// A build's kinds of file, named as the production build names them: the entry files' hashes in
// capitals and digits, the lazy chunks' in letters of both cases, digits, "_" and "-".
const build = {
  '/index.html': '<!doctype html><title>kiosk</title>',
  '/ngsw-worker.js': '// worker',
  '/ngsw.json': '{}',
  '/safety-worker.js': '// safety',
  '/AssetManifest.json': '{}',
  '/manifest.webmanifest': '{}',
  '/main-7XQ2KJ4M.js': '// main',
  '/chunk-HIDJODZD.js': '// chunk',
  '/chunk-By_mRNou.js': '// lazy chunk',
  '/chunk-BKE0dYk-.js': '// lazy chunk',
  '/chunk--7lcs6mb.js': '// lazy chunk',
  '/polyfills-5CFQRCPP.js': '// polyfills',
  '/styles-BX3M2GZL.css': 'html{}',
  '/media/roboto-latin-400-normal-MWRBQQ3T.woff2': 'font',
  '/assets/slides/01-landscape.webp': 'slide',
};

describe('firebase.json hosting', () => {
  let hosting;
  let server;
  // Made while the suite is being defined, so the path is ready for both hooks.
  const folder = mkdtempSync(join(tmpdir(), 'hosting-'));

  before(async () => {
    for (const [path, body] of Object.entries(build)) {
      mkdirSync(dirname(join(folder, path)), { recursive: true });
      writeFileSync(join(folder, path), body);
    }
    hosting = await readHostingConfig();
    // The absolute temporary path takes the place of the config's own "public", and the port left
    // out means a free one.
    server = await startHostingServer(hosting, { publicDir: folder });
  });
  after(async () => {
    // `server` is still undefined if set-up failed earlier; the folder is removed even so.
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('publishes the production build', () => {
    assert.equal(hosting.public, 'dist/kiosk/browser');
  });

  for (const [path, cacheControl, servedFrom] of [
    ['/', noCache, '/index.html'],
    ['/index.html', noCache, '/index.html'],
    ['/ngsw-worker.js', noCache, '/ngsw-worker.js'],
    ['/ngsw.json', noCache, '/ngsw.json'],
    ['/safety-worker.js', noCache, '/safety-worker.js'],
    // Not hashed: a new manifest or a slide replaced under its old name must reach the kiosk.
    ['/AssetManifest.json', noCache, '/AssetManifest.json'],
    ['/manifest.webmanifest', noCache, '/manifest.webmanifest'],
    ['/assets/slides/01-landscape.webp', noCache, '/assets/slides/01-landscape.webp'],
    ['/main-7XQ2KJ4M.js', forAYear, '/main-7XQ2KJ4M.js'],
    ['/chunk-HIDJODZD.js', forAYear, '/chunk-HIDJODZD.js'],
    ['/chunk-By_mRNou.js', forAYear, '/chunk-By_mRNou.js'],
    ['/chunk-BKE0dYk-.js', forAYear, '/chunk-BKE0dYk-.js'],
    ['/chunk--7lcs6mb.js', forAYear, '/chunk--7lcs6mb.js'],
    ['/polyfills-5CFQRCPP.js', forAYear, '/polyfills-5CFQRCPP.js'],
    ['/styles-BX3M2GZL.css', forAYear, '/styles-BX3M2GZL.css'],
    [
      '/media/roboto-latin-400-normal-MWRBQQ3T.woff2',
      forAYear,
      '/media/roboto-latin-400-normal-MWRBQQ3T.woff2',
    ],
    // Unknown paths get the app, which must never be kept stale either.
    ['/status', noCache, '/index.html'],
    ['/some/deep/path', noCache, '/index.html'],
  ]) {
    it(`serves ${path} with Cache-Control: ${cacheControl}`, async () => {
      const response = await fetch(server.url + path);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('cache-control'), cacheControl);
      assert.equal(await response.text(), build[servedFrom]);
    });
  }

  // After a redeploy a kiosk still on the old version asks for files the new build lacks. The
  // app shell answered under such a name, with a 200, passes for the file (a check that it can
  // be fetched says yes) and is kept by the browser for a year as that file.
  for (const path of ['/chunk-Gone_r3d.js', '/main-OLDV3RSN.js', '/styles-OLDV3RSN.css']) {
    it(`answers a missing ${path} with a 404, not the page kept for a year`, async () => {
      const response = await fetch(server.url + path);
      const body = await response.text();
      assert.deepEqual(
        { status: response.status, page: body === build['/index.html'] },
        { status: 404, page: false },
      );
    });
  }
});
