// @ts-check
// After a build: marks the scripts that start-up runs with V8's compile hint, so that Chromium
// compiles every function in them on its streaming thread while the file loads, instead of on
// the main thread at each function's first call during start-up. Start-up calls nearly all of
// their code (the framework, the slideshow), so nothing is compiled in vain.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { readBuildStats } from './build-stats.mjs';
import { updateWorkerHashes } from './ngsw-urls.mjs';
import { initialScripts } from './preload-hints.mjs';

/** The magic comment; it counts only as the very first line of a script. */
export const compileHint = '//# allFunctionsCalledOnLoad';

/**
 * `source` with the compile hint as its first line; a script that has it already is kept.
 * @param {string} source
 * @returns {string}
 */
export function withCompileHint(source) {
  return source.startsWith(compileHint) ? source : `${compileHint}\n${source}`;
}

/**
 * Adds the hint to the entry scripts of the built app in `dir` and to what they import
 * statically, as the build's stats file beside `dir` lists it; a source map beside a script gets
 * an empty first line to match, and where a service worker manifest lists a changed script, its
 * hash there is updated, so the worker still accepts the file. Returns the scripts that were
 * marked.
 * @param {string} dir
 * @returns {Promise<string[]>}
 */
export async function addCompileHints(dir) {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const { entries, imports } = initialScripts(html, await readBuildStats(dir));
  /** @type {Map<string, string>} */
  const marked = new Map();
  for (const file of [...entries, ...imports]) {
    const path = join(dir, file);
    const source = await readFile(path, 'utf8');
    const hinted = withCompileHint(source);
    if (hinted === source) continue;
    await writeFile(path, hinted);
    marked.set(file, hinted);
    const map = await readFile(`${path}.map`, 'utf8').then(JSON.parse, () => null);
    if (map && typeof map.mappings === 'string') {
      // One generated line more at the top: an empty group of mappings for it.
      map.mappings = `;${map.mappings}`;
      await writeFile(`${path}.map`, JSON.stringify(map));
    }
  }
  await updateWorkerHashes(dir, marked);
  return [...marked.keys()];
}
