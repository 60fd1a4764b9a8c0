/*
 * Checks how inline scripts are hashed and how a policy is split up, then holds the real hosting
 * configuration against both. The starter comes from the same function the build uses, so changing
 * its text without updating the hash in firebase.json fails here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { directivesOf, inlineScriptHashes, missingScriptHashes } from './csp.mjs';
import { readHostingConfig } from './hosting.mjs';
import { withEntryAfterStartSlide } from './preload-hints.mjs';

describe('the hosted pages’ Content-Security-Policy', () => {
  it('hashes inline scripts only, as browsers do: the body’s bytes', () => {
    const html = '<script src="main.js"></script><script type="module">a()</script>';
    // printf 'a()' | openssl dgst -sha256 -binary | base64
    assert.deepEqual(inlineScriptHashes(html), [
      "'sha256-qVpDBgj7bpq5hMAcGp3AOc79J3Y1Z4HvySTwKrWDoy4='",
    ]);
  });

  it('allows the entry starter that the build writes into index.html', async () => {
    const page = withEntryAfterStartSlide(
      '<body><img class="start-slide" src="s.webp"><script src="main-ABCD1234.js" type="module"></script></body>',
    );
    // Without this count the next check could pass for nothing, as a page with no inline script
    // has no missing hashes.
    assert.equal(inlineScriptHashes(page).length, 1);
    assert.deepEqual(missingScriptHashes(page, await readHostingConfig()), []);
  });

  it('reads directives by name', () => {
    assert.deepEqual(directivesOf("default-src 'none'; script-src 'self' 'sha256-x'"), {
      'default-src': ["'none'"],
      'script-src': ["'self'", "'sha256-x'"],
    });
  });

  it('names what firebase.json does not allow', async () => {
    const hosting = await readHostingConfig();
    assert.deepEqual(missingScriptHashes('<script>other()</script>', hosting).length, 1);
    // This also proves that a policy was found: without one, both calls would return a single line
    // saying so.
    assert.deepEqual(missingScriptHashes('<script src="a.js"></script>', hosting), []);
  });

  it('keeps the frames, objects and other origins out, and names only Firebase’s endpoints', async () => {
    const policy = directivesOf(
      (await readHostingConfig()).headers
        .flatMap((/** @type {any} */ rule) => rule.headers)
        .find((/** @type {any} */ header) => header.key === 'Content-Security-Policy').value,
    );
    // `frame-ancestors` does not fall back to `default-src`, so it needs its own entry.
    assert.deepEqual(policy['frame-ancestors'], ["'none'"]);
    assert.deepEqual(policy['default-src'], ["'none'"]);
    assert.deepEqual(policy['object-src'], ["'none'"]);
    // With no `connect-src` the loop checks nothing, but connections then fall under
    // `default-src`, asserted above to be 'none'.
    for (const source of policy['connect-src'] ?? []) {
      assert.match(source, /^('self'|https:\/\/[a-z-]+\.googleapis\.com)$/);
    }
  });
});
