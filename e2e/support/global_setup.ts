import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startAppServer } from './app_server';
import { harnessEnv } from './harness_env';
import { loadRules } from './rules';

const root = resolve(__dirname, '../..');

/**
 * Builds the app once, starts one emulator and one static server for the whole run, and hands
 * their addresses to the workers through the environment. `KIOSK_E2E_APP=<folder>` serves an
 * existing build instead (e.g. dist/kiosk/browser from `node scripts/build.mjs --local`). The
 * run's scratch folder also takes the optimised build, if a test asks for it (optimised_app.ts).
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // The scripts are ES modules; the harness is loaded as CommonJS, which reaches them by import().
  const { startEmulator } = await import('../../scripts/emulator.mjs');
  const { startAuthEmulator } = await import('../../scripts/auth_emulator.mjs');
  const { writeAssetManifest } = await import('../../scripts/prepare-assets.mjs');
  // One folder per run, as several runs may share a checkout.
  const runDir = join(root, 'dist', `e2e-${process.pid}`);
  let appDir = process.env[harnessEnv.prebuiltApp];
  if (!appDir) {
    await writeAssetManifest();
    // A development build: quick to make, Angular's dev-mode checks on and the debug log
    // visible, so tests can see what the kiosk logs.
    const ng = spawnSync(
      join(root, 'node_modules/.bin/ng'),
      ['build', '--configuration', 'development', '--output-path', runDir],
      { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] },
    );
    if (ng.status !== 0) {
      rmSync(runDir, { recursive: true, force: true });
      throw new Error(`ng build failed (${ng.signal ?? `exit ${ng.status}`})`);
    }
    appDir = join(runDir, 'browser');
  }
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`${appDir} holds no built app (index.html missing)`);
  }

  const emulator = await startEmulator({ port: 0, log: 'pipe' });
  // The kiosk's writes must pass the same security rules as in production.
  try {
    await loadRules(emulator.baseUrl);
  } catch (error) {
    await emulator.stop();
    throw error;
  }
  const emulatorAddress = `${emulator.host}:${emulator.port}`;
  const auth = await startAuthEmulator({ port: 0 }).catch(async (error: unknown) => {
    await emulator.stop();
    throw error;
  });
  // Read by the app servers' <meta> in this process and the workers'.
  process.env[harnessEnv.authEmulator] = `${auth.host}:${auth.port}`;
  const server = await startAppServer({ root: appDir, emulator: emulatorAddress });

  mkdirSync(runDir, { recursive: true });
  process.env[harnessEnv.runDir] = runDir;
  process.env[harnessEnv.appDir] = appDir;
  process.env[harnessEnv.appUrl] = server.url;
  process.env[harnessEnv.emulator] = emulatorAddress;

  return async () => {
    await server.close();
    await Promise.all([emulator.stop(), auth.stop()]);
    rmSync(runDir, { recursive: true, force: true });
  };
}
