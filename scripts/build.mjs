// @ts-check
// `npm run build`: the production kiosk in dist/kiosk/browser (its stats file beside it, not
// served), after checking that every deployment setting in src/environments/environment.prod.ts
// is filled in and well formed.
// `node scripts/build.mjs --local`: the same optimised build, but with the local settings
// (demo project on the emulator), for browser tests and benchmarks.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { checkProductionSettings, productionSettingsWarnings } from './check-settings.mjs';
import { readFile } from 'node:fs/promises';
import { addCompileHints } from './compile-hints.mjs';
import { missingScriptHashes } from './csp.mjs';
import { readHostingConfig } from './hosting.mjs';
import { encodeNgswFile } from './ngsw-urls.mjs';
import { addPreloadHints } from './preload-hints.mjs';
import { writeAssetManifest } from './prepare-assets.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const settingsFile = 'src/environments/environment.prod.ts';

const local = process.argv.includes('--local');
const passOn = process.argv.slice(2).filter((arg) => arg !== '--local');

/**
 * Where `ng build` put the app: its `--output-path`, or the project's default.
 * @param {readonly string[]} args
 * @returns {string}
 */
function outputPath(args) {
  const at = args.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
  const arg = args[at];
  if (arg === undefined) return 'dist/kiosk';
  return arg.includes('=') ? arg.slice('--output-path='.length) : (args[at + 1] ?? '');
}

// `firebase deploy` publishes whatever the output folder holds: emptied first, so a build that
// stops (settings refused, ng build failing) leaves no earlier one there, such as the --local
// build, which writes to an emulator. Never the project itself or a folder that holds it.
const outDir = resolve(root, outputPath(passOn));
if (!relative(outDir, root).startsWith('..') || outDir === root) {
  console.error(`The output folder ${outDir} holds the project; name another.`);
  process.exit(1);
}
rmSync(outDir, { recursive: true, force: true });

const keys = await writeAssetManifest();
console.log(`AssetManifest.json: ${keys.length} assets`);

if (!local) {
  // The settings file holds only `import type`, so Node's type stripping can load it as is.
  const { environment } = await import(pathToFileURL(join(root, settingsFile)).href);
  const problems = checkProductionSettings(environment);
  if (problems.length > 0) {
    console.error(
      `\nThe production settings in ${settingsFile} are not complete:\n` +
        problems.map((problem) => `  - ${problem}`).join('\n') +
        '\n\nFill them in from the Firebase project and the mail set-up, then build again.',
    );
    process.exit(1);
  }
  for (const warning of productionSettingsWarnings(environment)) {
    console.warn(`Warning: ${warning}.`);
  }
}

const configuration = local ? 'local-production' : 'production';
// The hints below read the imports from the stats file, which lands beside browser/, so it is
// not served.
const stats = passOn.includes('--stats-json') ? [] : ['--stats-json'];
const result = spawnSync(
  join(root, 'node_modules/.bin/ng'),
  ['build', '--configuration', configuration, ...stats, ...passOn],
  { cwd: root, stdio: 'inherit' },
);
if (result.status === 0) {
  const browserDir = join(outDir, 'browser');
  await encodeNgswFile(join(browserDir, 'ngsw.json'));
  await addCompileHints(browserDir);
  await addPreloadHints(browserDir);
  // The hosted page's policy must allow the page's inline starter, which the hints just wrote.
  const missing = missingScriptHashes(
    await readFile(join(browserDir, 'index.html'), 'utf8'),
    await readHostingConfig(),
  );
  if (missing.length > 0) {
    console.error(
      `\nfirebase.json's Content-Security-Policy does not allow index.html's inline script: add ` +
        `${missing.join(' ')} to its script-src (and drop the old hash), then build again.`,
    );
    process.exit(1);
  }
  console.log(`Built the ${configuration} kiosk; serve dist/kiosk/browser as static files.`);
}
process.exit(result.status ?? 1);
