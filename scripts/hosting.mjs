// Serves a folder the way firebase.json's "hosting" section tells Firebase Hosting to: files
// that exist as they are, every other path by the first rewrite whose source matches, and the
// headers of every rule that matches the requested path, in order, a later rule's value
// replacing an earlier one's. For checking the config's headers, and for a look at a build as
// it will be served:
//   node scripts/hosting.mjs [port] [folder]   serves dist/kiosk/browser (or folder) on 127.0.0.1
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join, normalize, posix, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentTypeOf } from './content_types.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/** firebase.json's hosting section. */
export async function readHostingConfig(file = join(root, 'firebase.json')) {
  const { hosting } = JSON.parse(await readFile(file, 'utf8'));
  if (!hosting) throw new Error(`${file} has no "hosting" section`);
  return hosting;
}

/** Whether a rule's `source` glob or `regex` matches a request path such as `/a/b.js`. */
export function ruleMatches(rule, path) {
  if (rule.regex !== undefined) return new RegExp(rule.regex).test(path);
  return posix.matchesGlob(path, rule.source);
}

/** The headers the config gives a request path: every matching rule, later ones winning. */
export function headersFor(hosting, path) {
  const headers = {};
  for (const rule of hosting.headers ?? []) {
    if (!ruleMatches(rule, path)) continue;
    for (const { key, value } of rule.headers) headers[key.toLowerCase()] = value;
  }
  return headers;
}

async function isFile(path) {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Starts a server for `publicDir` (default: the config's own "public") on a free loopback port.
 * Resolves to `{ url, close() }`.
 */
export async function startHostingServer(hosting, { publicDir, port = 0 } = {}) {
  const folder = resolve(root, publicDir ?? hosting.public);
  const fileOf = (path) => {
    const file = normalize(join(folder, path));
    return file.startsWith(folder + sep) ? file : null;
  };

  const server = createServer((request, response) => {
    void (async () => {
      let path;
      try {
        path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      } catch {
        response.writeHead(400).end();
        return;
      }
      let file = fileOf(path === '/' ? '/index.html' : path);
      if (!file || !(await isFile(file))) {
        const rewrite = (hosting.rewrites ?? []).find((rule) => ruleMatches(rule, path));
        file = rewrite ? fileOf(rewrite.destination) : null;
      }
      if (!file || !(await isFile(file))) {
        response.writeHead(404, headersFor(hosting, path)).end('Not found');
        return;
      }
      const body = await readFile(file);
      response
        .writeHead(200, {
          'content-type': contentTypeOf(file),
          ...headersFor(hosting, path),
        })
        .end(body);
    })();
  });
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', done);
  });
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const hosting = await readHostingConfig();
  const publicDir = process.argv[3];
  const server = await startHostingServer(hosting, {
    port: Number(process.argv[2] ?? 5000),
    publicDir,
  });
  console.log(
    `Serving ${publicDir ?? hosting.public} as Firebase Hosting would, on ${server.url}/`,
  );
}
