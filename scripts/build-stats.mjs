// @ts-check
// The build's stats file (esbuild's metafile, which `ng build --stats-json` writes): for each
// output script, the outputs it imports, statically or through import(). The start-up hints and
// the bench's size figures take from it which scripts a page loads at start and which later.
import { readFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/**
 * @typedef {{ path: string, kind: string, external?: boolean }} OutputImport
 * @typedef {{ outputs: Record<string, { imports?: OutputImport[] }> }} BuildStats
 */

/**
 * Where the stats of the app built into `dir` are: beside the folder, not in it, so that they are
 * not served with the app (dist/kiosk/browser → dist/kiosk/browser-stats.json).
 * @param {string} dir
 */
export function statsFileOf(dir) {
  return join(dirname(dir), `${basename(dir)}-stats.json`);
}

/**
 * The stats of the app built into `dir`, their output paths relative to `dir`.
 * @param {string} dir
 * @returns {Promise<BuildStats>}
 */
export async function readBuildStats(dir) {
  const file = statsFileOf(dir);
  /** @type {string} */
  let text;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'ENOENT') throw error;
    throw new Error(
      `${file} is missing: build the app with --stats-json (scripts/build.mjs passes it), ` +
        'so that its imports can be read.',
      { cause: error },
    );
  }
  return JSON.parse(text);
}

/**
 * The scripts that load with the `entries` a page names: `initial`, the entries and what they
 * import statically, at any depth; and `lazy`, what those load through import() and what that
 * imports in turn, leaving out what has loaded at start already. Entries first, then in the order
 * found.
 * @param {BuildStats} stats
 * @param {readonly string[]} entries
 */
export function scriptSets(stats, entries) {
  /** @param {string} file @param {readonly string[]} kinds */
  const importsOf = (file, kinds) => {
    const output = stats.outputs[file];
    if (!output) {
      throw new Error(`The build's stats do not list ${file}: are they from another build?`);
    }
    return (output.imports ?? [])
      .filter((imported) => !imported.external && kinds.includes(imported.kind))
      .map((imported) => imported.path);
  };
  /** @param {Iterable<string>} from @param {readonly string[]} kinds @param {Set<string>} known */
  const reach = (from, kinds, known) => {
    const found = new Set();
    const queue = [...from];
    while (queue.length) {
      const file = /** @type {string} */ (queue.shift());
      if (known.has(file) || found.has(file)) continue;
      found.add(file);
      queue.push(...importsOf(file, kinds));
    }
    return found;
  };
  const initial = reach(entries, ['import-statement'], new Set());
  const loadedLater = [...initial].flatMap((file) => importsOf(file, ['dynamic-import']));
  const lazy = reach(loadedLater, ['import-statement', 'dynamic-import'], initial);
  return { initial: [...initial], lazy: [...lazy] };
}
