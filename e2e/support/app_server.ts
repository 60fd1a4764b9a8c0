import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { contentTypeOf } from '../../scripts/content_types.mjs';
import { harnessEnv } from './harness_env.ts';

// Plain TypeScript that Node's type stripping can run: the benchmarks and the soak load this file
// too (bench/lib/server.mjs), so the kiosk is served the same way everywhere.

export interface FileServerOptions {
  /** The folder served, e.g. dist/kiosk/browser. */
  readonly root: string;
  /** URL paths answered with a file from elsewhere, e.g. `{ '/first-slide': '/…/01.webp' }`. */
  readonly aliases?: Readonly<Record<string, string>>;
  /** URL paths answered with this body instead of their file, or with a 404 for `null`. */
  readonly overrides?: Readonly<Record<string, string | Uint8Array | null>>;
  /** Rewrites the root's index.html on the way out. */
  readonly transformIndex?: (html: string) => string;
  /**
   * `'index'` (default): a path without a file that has no extension gets index.html, as a
   * single-page host does. `'none'`: it gets a 404.
   */
  readonly fallback?: 'index' | 'none';
  /** Default `no-store`: every load reaches the server. */
  readonly cacheControl?: string;
}

export interface AppServer {
  /** `http://127.0.0.1:PORT/` */
  readonly url: string;
  close(): Promise<void>;
}

/** A static file server for `root` on a free loopback port. */
export async function serveFiles(options: FileServerOptions): Promise<AppServer> {
  const root = resolve(options.root);
  const indexFile = join(root, 'index.html');
  const transformIndex = options.transformIndex ?? ((html: string) => html);
  const cacheControl = options.cacheControl ?? 'no-store';

  const fileFor = (path: string): string | null => {
    const alias = options.aliases?.[path];
    if (alias) return alias;
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    return file.startsWith(root + sep) ? file : null;
  };

  const answer = async (path: string, response: ServerResponse, head: boolean) => {
    const send = (status: number, type: string, body: string | Uint8Array) => {
      response.writeHead(status, {
        'Content-Type': type,
        'Content-Length': Buffer.byteLength(body),
        'Cache-Control': cacheControl,
      });
      response.end(head ? undefined : body);
    };
    const override = options.overrides?.[path];
    if (override !== undefined) {
      if (override === null) send(404, contentTypeOf('not-found.txt'), 'Not found');
      else send(200, contentTypeOf(path), override);
      return;
    }
    let file = fileFor(path);
    if (file && !(await stat(file).catch(() => null))?.isFile()) file = null;
    if (!file && options.fallback !== 'none' && !extname(path)) file = indexFile;
    if (!file) {
      send(404, contentTypeOf('not-found.txt'), 'Not found');
      return;
    }
    if (file === indexFile) {
      send(200, contentTypeOf('index.html'), transformIndex(await readFile(file, 'utf8')));
    } else {
      send(200, contentTypeOf(file), await readFile(file));
    }
  };

  const server = createServer((request, response) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    // Node's handler returns nothing; a failed read still ends the response.
    void answer(path, response, request.method === 'HEAD').catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500);
      response.end(String(error));
    });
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
  /** More markup for index.html's head, e.g. a `<meta>` a test sets the local build with. */
  readonly head?: string;
}

/**
 * The `<meta>` through which the local build learns where the emulators are: the Firestore one,
 * and the run's Authentication emulator (the kiosk's reports sign in there).
 */
export function emulatorMeta(
  emulator: string,
  authEmulator = process.env[harnessEnv.authEmulator],
): string {
  const firestore = `<meta name="firestore-emulator" content="${emulator}" />`;
  return authEmulator
    ? `${firestore}<meta name="auth-emulator" content="${authEmulator}" />`
    : firestore;
}

/**
 * Serves the built app on a free loopback port, with the emulator's address in index.html, where
 * the local build looks for it; it can stand in a broken manifest. Paths without a file fall
 * back to index.html, as a single-page host does.
 */
export function startAppServer(options: AppServerOptions): Promise<AppServer> {
  return serveFiles({
    root: options.root,
    overrides: {
      ...options.files,
      ...(options.manifest === undefined ? {} : { '/AssetManifest.json': options.manifest }),
    },
    transformIndex:
      options.rewriteIndex === false
        ? undefined
        : (html) =>
            html.replace(
              '<head>',
              `<head>\n    ${emulatorMeta(options.emulator)}${options.head ?? ''}`,
            ),
  });
}
