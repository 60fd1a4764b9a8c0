// @ts-check
// Writes the Cloud Firestore security rules for the build-time deployment settings:
//
//   npm run rules              production settings -> dist/firestore.rules (refuses empty values)
//   npm run rules -- --local   local settings      -> dist/firestore.local.rules (the emulator's)
//   ... --out FILE             writes FILE instead
//   ... --settings FILE        reads the settings from FILE (a module exporting `environment`)
//
// The output is generated, never committed: the production values are not in the repository.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import { checkProductionSettings } from './check-settings.mjs';
import { missingRulesSettings, renderRules } from './firestore_rules.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * @param {string[]} args
 * @returns {Promise<void>}
 */
async function main(args) {
  const { values } = parseArgs({
    args,
    options: {
      local: { type: 'boolean', default: false },
      out: { type: 'string' },
      settings: { type: 'string' },
    },
  });
  const local = values.local === true;
  const settingsFile = resolve(
    values.settings ??
      resolve(root, 'src/environments', local ? 'environment.ts' : 'environment.prod.ts'),
  );
  const givenOut = values.out;
  const out = resolve(
    givenOut ?? resolve(root, local ? 'dist/firestore.local.rules' : 'dist/firestore.rules'),
  );
  const { environment } = await import(pathToFileURL(settingsFile).href);
  const formValues = await import(
    pathToFileURL(resolve(root, 'src/ui/home/suggestion_form_values.ts')).href
  );
  // Production rules are checked as strictly as a production build, so the two never disagree.
  const problems = local
    ? missingRulesSettings(environment).map((name) => `${name}: missing`)
    : checkProductionSettings(environment);
  if (problems.length > 0) {
    console.error(
      `The settings in ${relative(process.cwd(), settingsFile)} are not complete:\n` +
        problems.map((problem) => `  - ${problem}`).join('\n') +
        '\n\nFill them in, then render the rules again.',
    );
    process.exit(1);
  }
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, renderRules(environment, formValues));
  console.log(
    `Wrote ${relative(process.cwd(), out)} from ${relative(process.cwd(), settingsFile)}.`,
  );
  // firebase.json deploys dist/firestore.rules.
  if (!local && givenOut === undefined) {
    console.log(
      `Deploy it with: firebase deploy --only firestore:rules --project ${environment.firebase.android.projectId}`,
    );
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(`render-rules: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
