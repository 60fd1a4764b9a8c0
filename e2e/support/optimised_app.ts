import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { emulatorMeta, startAppServer } from './app_server';
import type { AppServer } from './app_server';
import { test } from './fixtures';
import { harnessEnv, harnessValue } from './harness_env';

const root = resolve(__dirname, '../..');

/**
 * The optimised build, with its service worker, of the local settings: what `node
 * scripts/build.mjs --local` makes. It carries the run's emulator address in its own files, as
 * the worker refuses files that differ from the hashes in ngsw.json. Built once per run, when a
 * test first asks, into the run's scratch folder; later calls reuse it. Returns its folder.
 */
export async function optimisedAppDir(): Promise<string> {
  const outDir = join(harnessValue(harnessEnv.runDir), 'optimised');
  const appDir = join(outDir, 'browser');
  const ready = join(outDir, 'ready');
  if (existsSync(ready)) return appDir;

  rmSync(outDir, { recursive: true, force: true });
  const build = spawnSync(
    process.execPath,
    ['scripts/build.mjs', '--local', '--output-path', outDir],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (build.status !== 0) throw new Error('the optimised local build failed');
  const indexFile = join(appDir, 'index.html');
  const meta = emulatorMeta(harnessValue(harnessEnv.emulator));
  writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace('<head>', `<head>${meta}`));
  const hashes = spawnSync(
    join(root, 'node_modules/.bin/ngsw-config'),
    // It reads both paths relative to its working directory.
    [relative(root, appDir), 'ngsw-config.json', '/'],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (hashes.status !== 0) throw new Error('regenerating ngsw.json failed');
  // The same encoding of file names as the build's own last step.
  const { encodeNgswFile } = await import('../../scripts/ngsw-urls.mjs');
  await encodeNgswFile(join(appDir, 'ngsw.json'));
  writeFileSync(ready, '');
  return appDir;
}

/** A static server of the optimised build, on the run's emulator; the caller closes it. */
export async function serveOptimisedApp(): Promise<AppServer> {
  return startAppServer({
    root: await optimisedAppDir(),
    emulator: harnessValue(harnessEnv.emulator),
    rewriteIndex: false,
  });
}

/**
 * Serves the optimised build to the tests of the calling file: started before the first (the
 * build may have to be made first), closed after the last, or earlier by `stop`.
 */
export function useOptimisedApp(): { url: () => string; stop: () => Promise<void> } {
  let server: AppServer | null = null;
  const stop = async () => {
    await server?.close();
    server = null;
  };
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    server = await serveOptimisedApp();
  });
  test.afterAll(stop);
  return { url: () => server?.url ?? '', stop };
}
