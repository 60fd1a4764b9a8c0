// A small static file server on 127.0.0.1 for the benchmark pages. Each page gets its own server
// (its own origin), so no cache, storage or service worker of one page can touch another.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Serves `root`; `aliases` maps a URL path to a file elsewhere (the floor and the peer page show
 * the product's own first slide), and `transformIndex` may rewrite index.html on the way out.
 * Unknown paths answer 404: the benchmark wants to see a missing file, not an SPA fallback.
 */
export async function serveStatic({ root, aliases = {}, transformIndex = (html) => html }) {
  const rootDir = normalize(root);
  const server = createServer(async (req, res) => {
    try {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
      let file = aliases[path];
      if (!file) {
        const candidate = normalize(join(rootDir, path.endsWith('/') ? `${path}index.html` : path));
        if (candidate !== rootDir && !candidate.startsWith(rootDir + sep)) throw notFound();
        file = candidate;
      }
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) throw notFound();
      let body = await readFile(file);
      if (file.endsWith(`${sep}index.html`) && !aliases[path]) {
        body = Buffer.from(transformIndex(body.toString('utf8')));
      }
      res.writeHead(200, {
        'content-type': types[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'content-length': body.length,
        'cache-control': 'no-cache',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch (error) {
      const status = error?.status ?? 500;
      res.writeHead(status, { 'content-type': 'text/plain' });
      res.end(status === 404 ? 'not found' : String(error));
    }
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function notFound() {
  return Object.assign(new Error('not found'), { status: 404 });
}
