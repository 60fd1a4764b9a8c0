// @ts-check
// The Content-Security-Policy that firebase.json sends with every page: it names the inline
// starter of the built index.html by its hash. The build checks that the hash it would need is
// the one firebase.json holds, so a changed starter cannot ship with a policy that blocks it.
import { createHash } from 'node:crypto';
import { headersFor } from './hosting.mjs';

/**
 * The CSP source of each inline script of a page, e.g. `'sha256-…'`, in order.
 * @param {string} html
 * @returns {string[]}
 */
export function inlineScriptHashes(html) {
  const hashes = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
    const [, attributes = '', body = ''] = match;
    if (/\bsrc\s*=/.test(attributes)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The policy's directives by name: `script-src 'self' x` → `{ 'script-src': ["'self'", 'x'] }`.
 * @param {string} policy
 * @returns {Record<string, string[]>}
 */
export function directivesOf(policy) {
  /** @type {Record<string, string[]>} */
  const directives = {};
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives[name.toLowerCase()] = sources;
  }
  return directives;
}

/**
 * The hashes of `html`'s inline scripts that the policy firebase.json gives the page at `path`
 * does not allow; a line naming the problem when it sends no policy at all.
 * @param {string} html
 * @param {any} hosting firebase.json's hosting section
 * @returns {string[]}
 */
export function missingScriptHashes(html, hosting, path = '/') {
  /** @type {Record<string, string>} */
  const headers = /** @type {Record<string, string>} */ (headersFor(hosting, path));
  const policy = headers['content-security-policy'];
  if (!policy) return ['no Content-Security-Policy header'];
  const allowed = new Set(directivesOf(policy)['script-src'] ?? []);
  return inlineScriptHashes(html).filter((hash) => !allowed.has(hash));
}
