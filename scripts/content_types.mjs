// @ts-check
// The content type of each kind of file the kiosk ships, for the servers that serve a build
// here: the look at a build as Firebase Hosting serves it (hosting.mjs) and the browser tests',
// bench's and soak's own server (e2e/support/app_server.ts).
import { extname } from 'node:path';

/** @type {Readonly<Record<string, string>>} */
const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * The content type a file is served with, by its extension.
 * @param {string} path
 * @returns {string}
 */
export function contentTypeOf(path) {
  return contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
}
