// Bundles the peer page the way an organiser would ship it: one minified script and one style sheet,
// and beside its folder the build's stats, as the kiosk's build writes them, for the size figures.
import { build } from 'esbuild';
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { statsFileOf } from '../../scripts/build-stats.mjs';

const here = dirname(fileURLToPath(import.meta.url));

export const peerOutDir = join(here, '..', '..', 'dist', 'bench', 'peer');

export async function buildPeer(outDir = peerOutDir) {
  await mkdir(outDir, { recursive: true });
  const { metafile } = await build({
    // The stats then name the outputs by their paths in outDir, as the page serves them.
    absWorkingDir: outDir,
    metafile: true,
    entryPoints: { peer: join(here, 'main.js') },
    outdir: outDir,
    bundle: true,
    minify: true,
    format: 'esm',
    target: 'es2022',
    legalComments: 'none',
    logLevel: 'warning',
  });
  await writeFile(statsFileOf(outDir), JSON.stringify(metafile));
  await copyFile(join(here, 'index.html'), join(outDir, 'index.html'));
  return outDir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(`peer built into ${await buildPeer()}`);
}
