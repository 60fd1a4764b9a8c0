#!/usr/bin/env node
// `npm run bench`: builds the kiosk for production against the local emulator, serves it beside a
// floor page (the first slide and nothing else) and a SurveyJS peer, drives Debian's Chromium
// with a 4x slower CPU, and writes the figures to bench/results/. Everything stays on 127.0.0.1.
//
//   node bench/run.mjs [--runs 7] [--keys 200] [--typing-runs 3] [--steps 7] [--visits 500]
//                      [--skip-build] [--kiosk-dir DIR] [--name results] [--inject-head HTML]
//                      [--only 1,2,3,4,5,6,7]
// Typing takes long, so it is measured in the first few rounds only (--typing-runs).
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { cpus } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { launchBrowser, cpuSlowdown, viewport } from './lib/browser.mjs';
import { coldStart, slideSteps, tapToForm, typing } from './lib/measure.mjs';
import { visitsMemory } from './lib/memory.mjs';
import { renderReport } from './lib/report.mjs';
import { serveStatic } from './lib/server.mjs';
import { composition, initialSize } from './lib/size.mjs';
import { buildPeer, peerOutDir } from './peer/build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
let productDir = join(root, 'dist', 'kiosk', 'browser');
const resultsDir = join(root, 'bench', 'results');
const budgetMs = 15 * 60_000;

const { values: flags } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    keys: { type: 'string', default: '200' },
    'typing-runs': { type: 'string', default: '3' },
    steps: { type: 'string', default: '7' },
    visits: { type: 'string', default: '500' },
    only: { type: 'string', default: '1,2,3,4,5,6,7' },
    'skip-build': { type: 'boolean', default: false },
    // Measure another build of the kiosk (a variant to compare against); implies --skip-build.
    'kiosk-dir': { type: 'string' },
    // Write the results under another name than results.md / results.json.
    name: { type: 'string', default: 'results' },
    // What-if experiments without a rebuild: markup added to the kiosk's <head> as it is served.
    'inject-head': { type: 'string', default: '' },
  },
});
if (flags['kiosk-dir']) productDir = resolve(flags['kiosk-dir']);
const options = {
  runs: Number(flags.runs),
  keys: Number(flags.keys),
  typingRuns: Number(flags['typing-runs']),
  steps: Number(flags.steps),
  visits: Number(flags.visits),
  only: new Set(flags.only.split(',').map(Number)),
};
const wanted = (figure) => options.only.has(figure);

const cleanups = [];
async function cleanUp() {
  while (cleanups.length) {
    try {
      await cleanups.pop()();
    } catch (error) {
      console.error(`bench: clean-up failed: ${error}`);
    }
  }
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => cleanUp().finally(() => process.exit(130)));
}
// The bench must end by itself, whatever hangs.
const watchdog = setTimeout(() => {
  console.error(`bench: still running after ${budgetMs / 60_000} minutes; stopping.`);
  cleanUp().finally(() => process.exit(2));
}, budgetMs);

const started = performance.now();
function log(message) {
  const s = ((performance.now() - started) / 1000).toFixed(0).padStart(4);
  console.log(`[${s} s] ${message}`);
}

function run(command, args, { capture = false } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: capture ? ['ignore', 'pipe', 'inherit'] : 'inherit',
    });
    let out = '';
    child.stdout?.on('data', (chunk) => (out += chunk));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve(out)
        : reject(new Error(`${command} ${args.join(' ')} exited with ${code}`)),
    );
  });
}

async function buildProduct() {
  const buildScript = join(root, 'scripts', 'build.mjs');
  if (existsSync(buildScript) && readFileSync(buildScript, 'utf8').includes('--local')) {
    await run(process.execPath, [buildScript, '--local', '--stats-json']);
  } else {
    await run(process.execPath, [join(root, 'scripts', 'prepare-assets.mjs')]);
    const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
    await run(process.execPath, [
      ng,
      'build',
      '--configuration',
      'local-production',
      '--stats-json',
    ]);
  }
}

async function firstSlideOf(dir) {
  const manifest = JSON.parse(await readFile(join(dir, 'AssetManifest.json'), 'utf8'));
  const slides = Object.keys(manifest)
    .filter((path) => path.includes('assets/slides/'))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  if (!slides.length) throw new Error('The build holds no slides under assets/slides/.');
  return slides[0];
}

async function startBackend() {
  const { startEmulator, freePort } = await import('../scripts/emulator.mjs');
  const emulator = await startEmulator({ port: await freePort() });
  cleanups.push(() => emulator.stop());
  return emulator;
}

async function serveTargets(slide, emulator) {
  const slideFile = join(productDir, slide);
  const logo = join(productDir, 'assets', 'logo.webp');
  const meta = `<meta name="firestore-emulator" content="127.0.0.1:${emulator.port}" />`;
  const kiosk = await serveStatic({
    root: productDir,
    transformIndex: (html) => html.replace('<head>', `<head>\n    ${meta}${flags['inject-head']}`),
  });
  const floor = await serveStatic({
    root: join(root, 'bench', 'floor'),
    aliases: { '/first-slide': slideFile },
  });
  const peer = await serveStatic({
    root: peerOutDir,
    aliases: { '/first-slide': slideFile, ...(existsSync(logo) ? { '/logo.webp': logo } : {}) },
  });
  for (const server of [kiosk, floor, peer]) cleanups.push(() => server.close());
  return {
    kiosk: { name: 'kiosk', url: kiosk.url, slideSuffix: `/${slide}` },
    peer: { name: 'peer', url: peer.url, slideSuffix: '/first-slide' },
    floor: { name: 'floor', url: floor.url, slideSuffix: '/first-slide' },
  };
}

/** Figures 1-3, interleaved run by run so that machine noise falls on every page alike. */
async function interactive(browser, targets) {
  const order = [targets.floor, targets.kiosk, targets.peer];
  const runs = { floor: [], kiosk: [], peer: [] };
  for (let r = 0; r < options.runs; r++) {
    // Rotate who goes first: the first page of a round may meet a colder machine.
    const round = order.map((_, i) => order[(i + r) % order.length]);
    for (const target of round) {
      // The tap comes once start-up work has died down, as a visitor's would in a running kiosk.
      const { session, result } = await coldStart(browser, target, { settleMs: 3000 });
      try {
        const entry = { ...result };
        if (target !== targets.floor && (wanted(2) || wanted(3))) {
          entry.tap = await tapToForm(session);
          if (wanted(3) && r < options.typingRuns) {
            await session.page.waitForTimeout(500);
            entry.typing = await typing(session, { keys: options.keys });
          }
        }
        entry.refused = session.refused.length;
        entry.errors = session.errors;
        runs[target.name].push(entry);
      } finally {
        await session.close();
      }
    }
    log(`round ${r + 1}/${options.runs} done`);
  }
  return runs;
}

async function emailBench() {
  const script = join(root, 'bench', 'email.bench.mjs');
  if (!existsSync(script)) return { missing: true };
  const stdout = await run(process.execPath, [script], { capture: true });
  const mdFile = join(resultsDir, 'email.md');
  const markdown = existsSync(mdFile) ? await readFile(mdFile, 'utf8') : stdout;
  return { markdown };
}

async function main() {
  const results = {
    date: new Date().toISOString(),
    injectedHead: flags['inject-head'] || undefined,
    options: { ...options, only: [...options.only] },
    machine: { cpus: cpus().length, cpuModel: cpus()[0]?.model, node: process.version },
    settings: { cpuSlowdown, viewport },
  };
  try {
    results.commit = (await run('git', ['rev-parse', '--short', 'HEAD'], { capture: true })).trim();
    // The build takes the working tree as it is: say so when it differs from the commit.
    const changed = await run(
      'git',
      ['status', '--porcelain', '--', 'src', 'public', 'angular.json'],
      {
        capture: true,
      },
    );
    results.uncommitted = changed
      .split('\n')
      .filter(Boolean)
      .map((line) => line.slice(3));
  } catch {
    results.commit = null;
  }

  if (!flags['skip-build'] && !flags['kiosk-dir']) {
    log('building the kiosk (production optimisation, local emulator settings)');
    await buildProduct();
  }
  log('building the SurveyJS peer');
  await buildPeer();

  if (wanted(7)) {
    results.kioskDir = relative(root, productDir);
    results.size = {
      kiosk: await initialSize(productDir),
      peer: await initialSize(peerOutDir),
      floor: await initialSize(join(root, 'bench', 'floor')),
    };
    const statsFile = join(productDir, '..', 'browser-stats.json');
    if (existsSync(statsFile)) {
      results.size.kioskComposition = await composition(statsFile, results.size.kiosk.js.files);
    }
  }

  if ([1, 2, 3, 4, 5].some(wanted)) {
    const slide = await firstSlideOf(productDir);
    results.firstSlide = slide;
    log('starting the Cloud Firestore emulator');
    const emulator = await startBackend();
    const targets = await serveTargets(slide, emulator);
    const browser = await launchBrowser();
    cleanups.push(() => browser.close());
    results.machine.chromium = browser.version();

    if ([1, 2, 3].some(wanted)) {
      log(`figures 1-3: ${options.runs} cold starts each of floor, kiosk and peer`);
      results.interactive = await interactive(browser, targets);
    }
    if (wanted(4)) {
      log(`figure 4: ${options.steps} slide steps in real time`);
      results.steps = await slideSteps(browser, targets.kiosk, { steps: options.steps });
    }
    if (wanted(5)) {
      log(`figure 5: ${options.visits} visits`);
      results.memory = await visitsMemory(browser, targets.kiosk, {
        visits: options.visits,
        onProgress: (n, ms) => log(`  ${n} visits (${(ms / 1000).toFixed(0)} s)`),
      });
      const { readCollection } = await import('../scripts/emulator.mjs');
      results.memory.documentsWritten = (
        await readCollection(emulator.baseUrl, 'suggestions_reply')
      ).length;
    }
  }

  if (wanted(6)) {
    log('figure 6: the e-mail check');
    results.email = await emailBench();
  }

  results.seconds = (performance.now() - started) / 1000;
  const { markdown, flags: poor } = renderReport(results);
  results.poor = poor;
  await mkdir(resultsDir, { recursive: true });
  await writeFile(join(resultsDir, `${flags.name}.json`), `${JSON.stringify(results, null, 2)}\n`);
  await writeFile(join(resultsDir, `${flags.name}.md`), markdown);
  console.log(`\n${markdown}`);
  log(`written to bench/results/${flags.name}.md and ${flags.name}.json`);
}

try {
  await main();
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  clearTimeout(watchdog);
  await cleanUp();
}
