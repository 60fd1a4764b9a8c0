// @ts-check
// `npm start`: the kiosk on 127.0.0.1:4200 against a local Cloud Firestore emulator on 8181, and
// the Authentication emulator on 9099 for the kiosks' reports and the fleet page's sign-in (its
// accounts are not kept: a restart gives every kiosk a new identity; sign in again then).
// The emulator's data lives in ./emulator-data: imported at start, exported every minute and on
// Ctrl-C, so feedback written locally survives a restart. (The jar's own --export-on-exit fails
// during JVM shutdown, so the export goes through the emulator's REST endpoint instead.)
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, watch, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import {
  DEFAULT_PORT,
  EmulatorSetupError,
  exportEmulatorData,
  importFileIn,
  isPortFree,
  startEmulator,
} from './emulator.mjs';
import { renderRules } from './firestore_rules.mjs';
import { DEFAULT_AUTH_PORT, startAuthEmulator } from './auth_emulator.mjs';
import { writeAssetManifest } from './prepare-assets.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const dataDir = join(root, 'emulator-data');
const host = '127.0.0.1';
const appPort = 4200;
const exportEveryMs = 60_000;

/** @param {string} message */
function fail(message) {
  console.error(`npm start: ${message}`);
  process.exit(1);
}

/**
 * @param {string} url
 * @param {import('node:child_process').ChildProcess} child
 */
async function waitForApp(url, child) {
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) return false;
    try {
      if ((await fetch(url)).ok) return true;
    } catch {
      // still building
    }
    await sleep(250);
  }
}

async function main() {
  const keys = await writeAssetManifest();
  console.log(`AssetManifest.json: ${keys.length} assets`);

  if (!(await isPortFree(appPort, host))) {
    fail(`port ${appPort} on ${host} is already in use; stop whatever serves there and try again.`);
  }
  // The local emulator enforces the same rules as production, rendered from the local settings,
  // so a write the cloud would refuse fails here too.
  const { environment } = await import('../src/environments/environment.ts');
  const formValues = await import('../src/ui/home/suggestion_form_values.ts');
  const rules = join(root, 'dist', 'firestore.local.rules');
  mkdirSync(join(root, 'dist'), { recursive: true });
  writeFileSync(rules, renderRules(environment, formValues));

  const importFrom = importFileIn(dataDir);
  const emulator = await startEmulator({
    port: DEFAULT_PORT,
    host,
    importFrom,
    rules,
    log: createWriteStream(join(root, 'firestore-debug.log')),
  });
  console.log(
    `Cloud Firestore emulator on ${emulator.baseUrl} (${importFrom ? 'data imported from' : 'new data in'} emulator-data/; log in firestore-debug.log)`,
  );

  const auth = await startAuthEmulator({ port: DEFAULT_AUTH_PORT, host }).catch(
    async (/** @type {unknown} */ error) => {
      await emulator.stop();
      throw error;
    },
  );
  console.log(
    `Authentication emulator on ${auth.baseUrl} (the fleet page's sign-in links: node scripts/auth_emulator.mjs links)`,
  );

  let exporting = Promise.resolve();
  const exportData = () => {
    exporting = exporting
      .then(() => exportEmulatorData(emulator.baseUrl, dataDir))
      .catch((error) => console.error(`npm start: export of the emulator's data failed: ${error}`));
    return exporting;
  };
  // exportData reports its own failures.
  const exportTimer = setInterval(() => void exportData(), exportEveryMs);

  // Own process group, like the emulator: we stop it ourselves, in order, on Ctrl-C.
  const ng = spawn(
    join(root, 'node_modules/.bin/ng'),
    ['serve', '--host', host, '--port', String(appPort)],
    { cwd: root, detached: true, stdio: ['ignore', 'inherit', 'inherit'] },
  );

  /** @type {Promise<void> | null} */
  let stopping = null;
  /** @param {string} reason */
  const stop = (reason) => {
    stopping ??= (async () => {
      clearInterval(exportTimer);
      console.log(`\nnpm start: ${reason}; saving the emulator's data and stopping…`);
      try {
        if (ng.pid) process.kill(-ng.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      await exportData();
      await Promise.all([emulator.stop(), auth.stop()]);
      console.log('npm start: stopped; data saved in emulator-data/');
    })();
    return stopping;
  };
  // stop() runs at most once and reports its own progress; the handlers cannot wait for it.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => void stop(`${signal} received`).then(() => process.exit(0)));
  }
  ng.once(
    'error',
    (error) => void stop(`ng serve failed: ${error.message}`).then(() => process.exit(1)),
  );
  ng.once('exit', (code, signal) => {
    if (!stopping) {
      void stop(`ng serve ended (${signal ?? `code ${code}`})`).then(() => process.exit(1));
    }
  });
  void auth.exited.then(() => {
    if (!stopping) {
      void stop('the Authentication emulator ended unexpectedly').then(() => process.exit(1));
    }
  });
  void emulator.exited.then(({ code, signal }) => {
    if (!stopping) {
      console.error(`npm start: the emulator ended unexpectedly (${signal ?? `code ${code}`})`);
      try {
        if (ng.pid) process.kill(-ng.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      process.exit(1);
    }
  });

  // A slide dropped in while serving: rewrite the manifest; ng serve picks the file up.
  /** @type {NodeJS.Timeout | undefined} */
  let pending;
  watch(join(root, 'public/assets'), { recursive: true }, () => {
    clearTimeout(pending);
    pending = setTimeout(() => {
      writeAssetManifest().then(
        (keys) =>
          console.log(`npm start: assets changed; AssetManifest.json: ${keys.length} assets`),
        (error) => console.error(`npm start: could not rewrite AssetManifest.json: ${error}`),
      );
    }, 300);
  }).unref();

  const url = `http://${host}:${appPort}/`;
  if (await waitForApp(url, ng)) {
    console.log(
      `\n  Kiosk: ${url}\n  Status page: ${url}status\n  Fleet page: ${url}fleet` +
        `\n  Emulators: ${emulator.baseUrl} (Firestore), ${auth.baseUrl} (Authentication)` +
        '\n  Ctrl-C stops them all.\n',
    );
  }
}

main().catch((error) => {
  fail(error instanceof EmulatorSetupError ? error.message : (error?.stack ?? String(error)));
});
