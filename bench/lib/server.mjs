// Static servers on 127.0.0.1 for the benchmark pages, made by the same file server as the
// browser tests use. Each page gets its own server (its own origin), so no cache, storage or
// service worker of one page can touch another.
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
