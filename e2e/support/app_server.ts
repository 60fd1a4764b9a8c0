import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const contentTypes: Readonly<Record<string, string>> = {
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

export interface AppServerOptions {
  /** The built app, e.g. dist/kiosk/browser. */
  readonly root: string;
  /** `host:port` of the Cloud Firestore emulator the page is told about. */
  readonly emulator: string;
  /**
   * Replaces the build's AssetManifest.json: a text to serve instead, or `null` to answer
   * 404 as if the build had packaged none. Absent: the real file.
   */
  readonly manifest?: string | null;
  /** More files to serve, by decoded URL path (`/assets/slides/a b.webp`), beside the build's. */
  readonly files?: Readonly<Record<string, Uint8Array>>;
  /**
   * Whether to write the emulator's address into index.html on the fly (default true). A build
   * with a service worker must carry it in its files instead: the worker checks every file
   * against the hashes in ngsw.json and refuses a changed one.
   */
  readonly rewriteIndex?: boolean;
}

export interface AppServer {
  /** `http://127.0.0.1:PORT/` */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * A static server for the built app on a free loopback port. It writes the emulator's address
 * into index.html, where the local build looks for it, and can stand in a broken manifest.
 * Paths without a file fall back to index.html, as a single-page host does.
 */
export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const root = resolve(options.root);
  const meta = `<meta name="firestore-emulator" content="${options.emulator}" />`;
  const builtIndex = await readFile(join(root, 'index.html'), 'utf8');
  const indexHtml =
    options.rewriteIndex === false
      ? builtIndex
      : builtIndex.replace('<head>', `<head>\n    ${meta}`);

  const server = createServer((request, response) => {
    void (async () => {
      response.setHeader('Cache-Control', 'no-store');
      let path: string;
      try {
        path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      } catch {
        response.writeHead(400, { 'Content-Type': 'text/plain' }).end('Bad request');
        return;
      }
      const extra = options.files?.[path];
      if (extra) {
        response
          .writeHead(200, {
            'Content-Type': contentTypes[extname(path)] ?? 'application/octet-stream',
          })
          .end(extra);
        return;
      }
      if (path === '/AssetManifest.json' && options.manifest !== undefined) {
        if (options.manifest === null) {
          response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
        } else {
          response.writeHead(200, { 'Content-Type': contentTypes['.json'] }).end(options.manifest);
        }
        return;
      }
      const file = normalize(join(root, path));
      if (path === '/' || path === '/index.html' || !file.startsWith(root + sep)) {
        response.writeHead(200, { 'Content-Type': contentTypes['.html'] }).end(indexHtml);
        return;
      }
      try {
        const body = await readFile(file);
        response
          .writeHead(200, {
            'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream',
          })
          .end(body);
      } catch {
        if (extname(path)) {
          response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
        } else {
          response.writeHead(200, { 'Content-Type': contentTypes['.html'] }).end(indexHtml);
        }
      }
    })();
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', done);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
