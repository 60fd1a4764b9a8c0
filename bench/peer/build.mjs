// Bundles the peer page the way an organiser would ship it: one minified script and one style sheet.
import { build } from 'esbuild';
import { copyFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

export const peerOutDir = join(here, '..', '..', 'dist', 'bench', 'peer');

export async function buildPeer(outDir = peerOutDir) {
  await mkdir(outDir, { recursive: true });
  await build({
    entryPoints: { peer: join(here, 'main.js') },
    outdir: outDir,
    bundle: true,
    minify: true,
    format: 'esm',
    target: 'es2022',
    legalComments: 'none',
    logLevel: 'warning',
  });
  await copyFile(join(here, 'index.html'), join(outDir, 'index.html'));
  return outDir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(`peer built into ${await buildPeer()}`);
}
