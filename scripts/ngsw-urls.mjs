// The service worker's manifest (ngsw.json) lists each file by its name as it lies on disk. The
// worker turns each entry into a request URL, so a slide named "00 #promo.webp" would be fetched
// as "/assets/slides/00%20", fail its hash check, and take the whole offline cache down with it.
// Encoding each path segment makes every entry the URL that the file is served under, and the
// URL that the app requests it by.
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { assetUrl as encodePath } from '../src/startup/slide_paths.ts';

/** The manifest with every file URL encoded; patterns and everything else as they were. */
export function encodeManifestUrls(manifest) {
  return {
    ...manifest,
    index: encodePath(manifest.index),
    assetGroups: manifest.assetGroups.map((group) => ({
      ...group,
      urls: group.urls.map(encodePath),
    })),
    hashTable: Object.fromEntries(
      Object.entries(manifest.hashTable).map(([url, hash]) => [encodePath(url), hash]),
    ),
  };
}

/** Rewrites a built ngsw.json in place. */
export async function encodeNgswFile(file) {
  const manifest = JSON.parse(await readFile(file, 'utf8'));
  await writeFile(file, JSON.stringify(encodeManifestUrls(manifest), null, 2));
}

/**
 * After a build step has rewritten some of the built files in `dir` (a map from each file's path
 * in `dir` to its new text), sets their hashes in the worker's manifest there, so the worker
 * still accepts them. Files the manifest does not list, and a build without one, are left alone.
 * @param {string} dir
 * @param {ReadonlyMap<string, string>} rewritten
 */
export async function updateWorkerHashes(dir, rewritten) {
  const workerFile = join(dir, 'ngsw.json');
  const worker = await readFile(workerFile, 'utf8').then(JSON.parse, () => null);
  if (!worker?.hashTable) return;
  let changed = false;
  for (const [file, text] of rewritten) {
    const url = encodePath(`/${file}`);
    if (!(url in worker.hashTable)) continue;
    worker.hashTable[url] = createHash('sha1').update(text).digest('hex');
    changed = true;
  }
  if (changed) await writeFile(workerFile, `${JSON.stringify(worker, null, 2)}\n`);
}
