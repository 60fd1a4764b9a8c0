// Static servers on 127.0.0.1 for the benchmark pages, made by the same file server as the
// browser tests use. Each page gets its own server (its own origin), so no cache, storage or
// service worker of one page can touch another.
import { createHash } from 'node:crypto';
import { Agent, createServer, request as httpRequest } from 'node:http';
import { gzipSync } from 'node:zlib';
import { serveFiles } from '../../e2e/support/app_server.ts';

/**
 * Serves `root`; `aliases` maps a URL path to a file elsewhere (the floor and the peer page show
 * the product's own first slide), and `transformIndex` may rewrite index.html on the way out.
 * Unknown paths answer 404: the benchmark wants to see a missing file, not an SPA fallback.
 * @param {{ root: string, aliases?: Record<string, string>, transformIndex?: (html: string) => string }} options
 */
export function serveStatic({ root, aliases = {}, transformIndex }) {
  return serveFiles({ root, aliases, transformIndex, fallback: 'none', cacheControl: 'no-cache' });
}

const compressible = /^(text\/|application\/(javascript|json|manifest\+json|xml)|image\/svg)/;

/**
 * The same as `serveStatic`, with text compressed (gzip) for a browser that accepts it, as a
 * real host sends it: on a throttled network the bytes on the wire are what counts. A front on
 * its own port before the plain server; each body is compressed once.
 */
export async function serveCompressed(options) {
  const inner = await serveStatic(options);
  const agent = new Agent({ keepAlive: true });
  const compressed = new Map();
  const server = createServer((request, response) => {
    const upstream = httpRequest(
      new URL(request.url, inner.url),
      { method: request.method, headers: request.headers, agent },
      (answer) => {
        const chunks = [];
        answer.on('data', (chunk) => chunks.push(chunk));
        answer.on('end', () => {
          let body = Buffer.concat(chunks);
          const headers = { ...answer.headers };
          const accepts = /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
          if (accepts && body.length > 0 && compressible.test(headers['content-type'] ?? '')) {
            const key = createHash('sha1').update(body).digest('hex');
            if (!compressed.has(key)) compressed.set(key, gzipSync(body, { level: 9 }));
            body = compressed.get(key);
            headers['content-encoding'] = 'gzip';
            headers.vary = 'Accept-Encoding';
          }
          headers['content-length'] = String(body.length);
          response.writeHead(answer.statusCode ?? 502, headers);
          response.end(request.method === 'HEAD' ? undefined : body);
        });
      },
    );
    upstream.on('error', () => {
      response.writeHead(502);
      response.end();
    });
    request.pipe(upstream);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      agent.destroy();
      await inner.close();
    },
  };
}
