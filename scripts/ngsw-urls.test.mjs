/*
 * Runs Angular's own manifest generator with the project's real ngsw-config.json over made-up file
 * lists, then passes the result through encodeManifestUrls. One test uses slide names with
 * characters special in URLs, the other names that need no encoding.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { Generator } from '@angular/service-worker/config';

import { encodeManifestUrls } from './ngsw-urls.mjs';

const config = JSON.parse(readFileSync(new URL('../ngsw-config.json', import.meta.url), 'utf8'));

async function manifestOf(files) {
  const fs = {
    list: async () => files,
    // The hash carries the file's name, so a test can trace an entry back to its file.
    hash: async (file) => `hash of ${file}`,
    read: async () => '',
    write: async () => undefined,
  };
  return new Generator(fs, '/').process(config);
}

describe("the service worker's file URLs", () => {
  const slides = ['00 #promo.webp', '01 save 20%.webp', '02 why?.webp', '03 Grüße.webp'];
  const files = ['/index.html', '/main-7XQ2KJ4M.js', ...slides.map((s) => `/assets/slides/${s}`)];

  it('are the URLs the files are requested by, each once, hashes kept', async () => {
    const manifest = encodeManifestUrls(await manifestOf(files));
    // Sorted because group order does not matter; duplicates are kept, so a file listed in two
    // groups fails.
    const urls = manifest.assetGroups.flatMap((group) => group.urls).sort();
    assert.deepEqual(urls, [
      '/assets/slides/00%20%23promo.webp',
      '/assets/slides/01%20save%2020%25.webp',
      '/assets/slides/02%20why%3F.webp',
      '/assets/slides/03%20Gr%C3%BC%C3%9Fe.webp',
      '/index.html',
      '/main-7XQ2KJ4M.js',
    ]);
    for (const url of urls) {
      // What the worker fetches for the entry, and the file a server finds for that request.
      const request = new URL(url, 'https://kiosk.example');
      // An unencoded `#` or `?` would cut the pathname short here.
      assert.equal(request.pathname, url);
      // Decoding `01%20save%2020%25.webp` gives back `01 save 20%.webp`, the name that was hashed.
      assert.equal(manifest.hashTable[url], `hash of ${decodeURIComponent(request.pathname)}`);
    }
    assert.equal(manifest.index, '/index.html');
  });

  it('leave plain names as they are', async () => {
    const plain = ['/index.html', '/assets/slides/01-landscape.webp', '/media/r-MWRBQQ3T.woff2'];
    const manifest = await manifestOf(plain);
    assert.deepEqual(encodeManifestUrls(manifest), manifest);
  });
});
