#!/usr/bin/env node
// `npm run bench`: builds the kiosk for production against the local emulator, serves it beside a
// floor page (the first slide and nothing else) and a SurveyJS peer, drives Debian's Chromium
// with a 4x slower CPU, and writes the figures of a full run to bench/results/, those of any
// other (a what-if) to bench/runs/, which git ignores, unless --keep. Everything stays on
// 127.0.0.1.
//
//   node bench/run.mjs [--runs 7] [--keys 200] [--typing-runs 3] [--steps 7] [--visits 500]
//                      [--skip-build] [--kiosk-dir DIR] [--against DIR] [--name results]
//                      [--inject-head HTML] [--keep]
//                      [--only first-slide,warm-start,tap,tap-again,fair-wifi,typing,steps,memory,
//                              email,size]
// Typing takes long, so it is measured in the first few rounds only (--typing-runs).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { BenchStop, launchBrowser, cpuSlowdown, viewport } from './lib/browser.mjs';
import {
  coldStart,
  slideSteps,
  tapAgain,
  tapToForm,
  throttledStart,
  typing,
} from './lib/measure.mjs';
import { visitsMemory } from './lib/memory.mjs';
import { fairWifi } from './lib/network.mjs';
import { figureNames, renderReport } from './lib/report.mjs';
import { serveCompressed, serveStatic } from './lib/server.mjs';
import { chunkRoles, composition, initialSize } from './lib/size.mjs';
import { prepareWarm, warmStart } from './lib/warm.mjs';
import { buildPeer, peerOutDir } from './peer/build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
let productDir = join(root, 'dist', 'kiosk', 'browser');
const resultsDir = join(root, 'bench', 'results');
const runsDir = join(root, 'bench', 'runs');
// Against a hang, not a figure: on a slow moment of this machine the whole bench took over 15 minutes.
const budgetMs = 30 * 60_000;

const { values: flags } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    keys: { type: 'string', default: '200' },
    'typing-runs': { type: 'string', default: '3' },
    steps: { type: 'string', default: '7' },
    visits: { type: 'string', default: '500' },
    only: { type: 'string', default: figureNames.join(',') },
    // Later openings of the form measured after the first, on the same page.
    'taps-again': { type: 'string', default: '3' },
    'skip-build': { type: 'boolean', default: false },
    // Measure another build of the kiosk (a variant to compare against); implies --skip-build.
    'kiosk-dir': { type: 'string' },
    // Another build served beside the kiosk, its starts alternated with the kiosk's start by
    // start (cold and warm): a change against the build before it, on the same machine's minute.
    against: { type: 'string' },
    // Write the results under another name than results.md / results.json.
    name: { type: 'string', default: 'results' },
    // Write a what-if's results into bench/results/ (kept in git) instead of bench/runs/.
    keep: { type: 'boolean', default: false },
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
  tapsAgain: Number(flags['taps-again']),
  only: new Set(flags.only.split(',').map((name) => name.trim())),
};
for (const name of options.only) {
  if (!figureNames.includes(name)) {
    console.error(`bench: no figure named "${name}"; the figures are ${figureNames.join(', ')}.`);
    process.exit(64);
  }
}
const wanted = (...names) => names.some((name) => options.only.has(name));
/** A full run of the build in the tree: its figures replace the kept ones in bench/results/. */
const defaultCounts = ['runs', 'keys', 'typing-runs', 'steps', 'visits', 'taps-again'];
const fullRun =
  figureNames.every((name) => options.only.has(name)) &&
  // Fewer or more rounds than the plan's is a what-if too, and so is another name.
  defaultCounts.every((name) => process.argv.every((arg) => !arg.startsWith(`--${name}`))) &&
  flags.name === 'results' &&
  !flags['kiosk-dir'] &&
  !flags.against &&
  !flags['inject-head'];
const outDir = fullRun || flags.keep ? resultsDir : runsDir;

/** When a visitor taps on the fair-Wi-Fi start: this long after its first slide was painted. */
const fairWifiTapAfterMs = 3000;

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

/**
 * The service worker checks every file against the hashes in ngsw.json, so the index.html that
 * the bench rewrites as it serves it goes with an ngsw.json that names its hash.
 */
async function workerManifestFor(buildDir, transformIndex) {
  const workerFile = join(buildDir, 'ngsw.json');
  if (!existsSync(workerFile)) return {};
  const worker = JSON.parse(await readFile(workerFile, 'utf8'));
  const html = transformIndex(await readFile(join(buildDir, 'index.html'), 'utf8'));
  worker.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  const dir = await mkdtemp(join(tmpdir(), 'bench-ngsw-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  await writeFile(join(dir, 'ngsw.json'), JSON.stringify(worker));
  return { '/ngsw.json': join(dir, 'ngsw.json') };
}

/** `compress`: text goes gzipped, as a real host sends it (for the throttled network). */
async function serveTargets(slide, emulator, { compress = false } = {}) {
  const serve = compress ? serveCompressed : serveStatic;
  const slideFile = join(productDir, slide);
  const logo = join(productDir, 'assets', 'logo.webp');
  const meta = `<meta name="firestore-emulator" content="127.0.0.1:${emulator.port}" />`;
  const transformIndex = (html) =>
    html.replace('<head>', `<head>\n    ${meta}${flags['inject-head']}`);
  const serveKiosk = async (dir) =>
    serve({ root: dir, transformIndex, aliases: await workerManifestFor(dir, transformIndex) });
  const kiosk = await serveKiosk(productDir);
  const against = flags.against ? await serveKiosk(resolve(flags.against)) : null;
  const floor = await serve({
    root: join(root, 'bench', 'floor'),
    aliases: { '/first-slide': slideFile },
  });
  const peer = await serve({
    root: peerOutDir,
    aliases: { '/first-slide': slideFile, ...(existsSync(logo) ? { '/logo.webp': logo } : {}) },
  });
  for (const server of [kiosk, against, floor, peer])
    if (server) cleanups.push(() => server.close());
  // `cached`: what a warm start needs in the service worker's cache.
  const kioskTarget = (name, server) => ({
    name,
    url: server.url,
    slideSuffix: `/${slide}`,
    cached: ['index.html', slide],
  });
  return {
    kiosk: kioskTarget('kiosk', kiosk),
    ...(against ? { against: kioskTarget('against', against) } : {}),
    peer: { name: 'peer', url: peer.url, slideSuffix: '/first-slide' },
    floor: {
      name: 'floor',
      url: floor.url,
      slideSuffix: '/first-slide',
      cached: ['./', 'first-slide'],
    },
  };
}

/**
 * The three pages in the order of round `r`: who goes first rotates, as the first page of a
 * round may meet a colder machine.
 */
function roundOf(
  targets,
  r,
  order = [targets.floor, targets.kiosk, targets.against, targets.peer],
) {
  const present = order.filter(Boolean);
  return present.map((_, i) => present[(i + r) % present.length]);
}

/**
 * First slide, taps and typing, interleaved run by run so that machine noise falls on every page
 * alike.
 */
async function interactive(browser, targets) {
  const runs = Object.fromEntries(roundOf(targets, 0).map((target) => [target.name, []]));
  for (let r = 0; r < options.runs; r++) {
    for (const target of roundOf(targets, r)) {
      // The tap comes once start-up work has died down, as a visitor's would in a running kiosk.
      const { session, result } = await coldStart(browser, target, { settleMs: 3000 });
      try {
        const entry = { ...result };
        if (target !== targets.floor && wanted('tap', 'tap-again', 'typing')) {
          entry.tap = await tapToForm(session).catch((error) => {
            throw error instanceof BenchStop ? error.at('first opening') : error;
          });
          if (wanted('typing') && r < options.typingRuns) {
            await session.page.waitForTimeout(500);
            entry.typing = await typing(session, { keys: options.keys });
          }
          if (wanted('tap-again')) {
            entry.tapAgain = await tapAgain(session, { times: options.tapsAgain });
          }
        }
        entry.refused = session.refused.length;
        entry.errors = session.errors;
        runs[target.name].push(entry);
      } catch (error) {
        throw error instanceof BenchStop ? error.at(`${target.name}, round ${r + 1}`) : error;
      } finally {
        await session.close();
      }
    }
    log(`round ${r + 1}/${options.runs} done`);
  }
  return runs;
}

/**
 * First starts over a fair's Wi-Fi, page by page and round by round as above, each with the form
 * opened {@link fairWifiTapAfterMs} after its first slide was painted (the floor page has no form).
 */
async function fairWifiStarts(browser, targets) {
  const runs = Object.fromEntries(roundOf(targets, 0).map((target) => [target.name, []]));
  for (let r = 0; r < options.runs; r++) {
    for (const target of roundOf(targets, r)) {
      try {
        runs[target.name].push(
          await throttledStart(browser, target, {
            network: fairWifi,
            tap: target !== targets.floor,
            tapAfterMs: fairWifiTapAfterMs,
          }),
        );
      } catch (error) {
        throw error instanceof BenchStop
          ? error.at(`fair Wi-Fi, ${target.name}, round ${r + 1}`)
          : error;
      }
    }
    log(`fair Wi-Fi round ${r + 1}/${options.runs} done`);
  }
  return runs;
}

/**
 * Warm starts of the kiosk (and the build it is measured against) and the floor page, each from
 * its own filled profile, interleaved.
 */
async function warm(targets) {
  const order = [targets.floor, targets.kiosk, targets.against];
  const profiles = {};
  const runs = {};
  for (const target of roundOf(targets, 0, order)) {
    const prepared = await prepareWarm(target);
    cleanups.push(prepared.dispose);
    profiles[target.name] = prepared.profile;
    runs[target.name] = [];
  }
  for (let r = 0; r < options.runs; r++) {
    for (const target of roundOf(targets, r, order)) {
      runs[target.name].push(await warmStart(profiles[target.name], target));
    }
  }
  return runs;
}

async function emailBench() {
  const script = join(root, 'bench', 'email.bench.mjs');
  if (!existsSync(script)) return { missing: true };
  const stdout = await run(process.execPath, [script], { capture: true });
  const mdFile = join(runsDir, 'email.md');
  const markdown = existsSync(mdFile) ? await readFile(mdFile, 'utf8') : stdout;
  return { markdown };
}

async function main() {
  const results = {
    date: new Date().toISOString(),
    injectedHead: flags['inject-head'] || undefined,
    against: flags.against ? resolve(flags.against) : undefined,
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
    results.uncommitted = (flags['kiosk-dir'] ? '' : changed)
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

  if (wanted('size')) {
    results.kioskDir = relative(root, productDir);
    results.size = {
      kiosk: await initialSize(productDir),
      peer: await initialSize(peerOutDir),
      floor: await initialSize(join(root, 'bench', 'floor')),
    };
    results.size.kioskComposition = await composition(productDir, results.size.kiosk.js.files);
  }

  // Every figure but the e-mail check and the sizes drives the served pages in the browser.
  if (wanted(...figureNames.filter((name) => name !== 'email' && name !== 'size'))) {
    const slide = await firstSlideOf(productDir);
    results.firstSlide = slide;
    log('starting the Cloud Firestore emulator');
    const emulator = await startBackend();
    const targets = await serveTargets(slide, emulator);
    const browser = await launchBrowser();
    cleanups.push(() => browser.close());
    results.machine.chromium = browser.version();

    if (wanted('first-slide', 'tap', 'tap-again', 'typing')) {
      log(`first slide, taps, typing: ${options.runs} cold starts of each page`);
      results.interactive = await interactive(browser, targets);
    }
    if (wanted('fair-wifi')) {
      log(`fair Wi-Fi: ${options.runs} first starts each of floor, kiosk and peer`);
      const throttledTargets = await serveTargets(slide, emulator, { compress: true });
      results.fairWifi = {
        network: fairWifi,
        tapAfterMs: fairWifiTapAfterMs,
        // Which of the kiosk's chunks holds what, to name its requests.
        chunks: await chunkRoles(productDir).catch(() => ({})),
        slideSuffix: { kiosk: throttledTargets.kiosk.slideSuffix, other: '/first-slide' },
        runs: await fairWifiStarts(browser, throttledTargets),
      };
    }
    if (wanted('warm-start')) {
      log(`warm start: ${options.runs} restarts each of the floor and the kiosk`);
      results.warm = await warm(targets);
    }
    if (wanted('steps')) {
      log(`steps: ${options.steps} slide steps in real time`);
      results.steps = await slideSteps(browser, targets.kiosk, { steps: options.steps });
    }
    if (wanted('memory')) {
      log(`memory: ${options.visits} visits`);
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

  if (wanted('email')) {
    log('email: the e-mail check');
    results.email = await emailBench();
  }

  results.seconds = (performance.now() - started) / 1000;
  const { markdown, flags: poor } = renderReport(results);
  results.poor = poor;
  await mkdir(outDir, { recursive: true });
  await writeFile(join(outDir, `${flags.name}.json`), `${JSON.stringify(results, null, 2)}\n`);
  await writeFile(join(outDir, `${flags.name}.md`), markdown);
  console.log(`\n${markdown}`);
  log(`written to ${relative(root, outDir)}/${flags.name}.md and ${flags.name}.json`);
}

try {
  await main();
} catch (error) {
  // A stop the bench can name needs no stack trace.
  console.error(error instanceof BenchStop ? `bench: stopped: ${error.message}.` : error);
  process.exitCode = 1;
} finally {
  clearTimeout(watchdog);
  await cleanUp();
}
