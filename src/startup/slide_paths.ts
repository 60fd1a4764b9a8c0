// Which packaged files are slides, in which order, and under which URL: the app's carousel and
// the build (which draws the first slide into index.html and lists files for the service
// worker) both load this module, so they cannot disagree. Plain TypeScript without imports, so
// that Node runs it as it is.

/** The folder whose packaged files are the slides. */
export const slideFolder = 'assets/slides/';

/**
 * The asset manifest's slide paths: every key that contains {@link slideFolder}, each once, in
 * UTF-16 code-unit order (so "10" sorts before "2" and "B" before "a").
 */
export function slidePaths(manifest: object): string[] {
  return Object.keys(manifest)
    .filter((path) => path.includes(slideFolder))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * A packaged path as a relative URL. File names may hold characters that mean something in a
 * URL (`#`, `?`, `%`), so each segment is percent-encoded: `assets/slides/00 #promo.webp` →
 * `assets/slides/00%20%23promo.webp`.
 */
export function assetUrl(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}
