// @ts-check
// Writes public/AssetManifest.json: one key per packaged asset under public/assets, so the app
// finds its slides without a list in code. Run before every build, serve and test.
import { readdir, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const publicDir = join(root, 'public');

/**
 * @param {string} dir
 * @returns {Promise<string[]>} every file below `dir`, hidden ones left out
 */
async function listFiles(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  const files = [];
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...(await listFiles(path)));
    else if (entry.isFile()) files.push(path);
  }
  return files;
}

/**
 * Writes public/AssetManifest.json and resolves with its keys, sorted.
 * @returns {Promise<string[]>}
 */
export async function writeAssetManifest() {
  const files = await listFiles(join(publicDir, 'assets'));
  const keys = files.map((file) => relative(publicDir, file).split(sep).join('/')).sort();
  const manifest = Object.fromEntries(keys.map((key) => [key, [{ asset: key }]]));
  await writeFile(join(publicDir, 'AssetManifest.json'), JSON.stringify(manifest, null, 1) + '\n');
  return keys;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const keys = await writeAssetManifest();
  const slides = keys.filter((key) => key.includes('assets/slides/')).length;
  console.log(`AssetManifest.json: ${keys.length} assets, ${slides} slides`);
}
