#!/usr/bin/env node
// Finds where the time of one figure goes: builds the kiosk with source maps (production
// optimisation, local settings) into dist/bench/kiosk-map, runs one scenario under the same 4x
// CPU slowdown, and prints the main thread's work by kind and the JavaScript by source.
//
//   node bench/profile.mjs start|tap|tap-again|type|step [--skip-build] [--trace FILE]
//
// tap-again profiles closing the form and opening it a second time on the same page.
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { addCompileHints } from '../scripts/compile-hints.mjs';
import { addPreloadHints } from '../scripts/preload-hints.mjs';
import { launchBrowser, openPage, waitInPage } from './lib/browser.mjs';
import { coldStart, tapAgain, tapToForm, typing } from './lib/measure.mjs';
import { serveStatic } from './lib/server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'dist', 'bench', 'kiosk-map');
const appDir = join(outDir, 'browser');
const { values: flags, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    'skip-build': { type: 'boolean', default: false },
    // Also writes the raw trace there, for a look in the browser's performance panel.
    trace: { type: 'string' },
  },
});
/**
 * With no argument the scenario is "tap". An unknown name exits with status 64 here, before the
 * build or any server is started.
 */
const scenario = positionals[0] ?? 'tap';
if (!['start', 'tap', 'tap-again', 'type', 'step'].includes(scenario)) {
  console.error(
    'usage: node bench/profile.mjs start|tap|tap-again|type|step [--skip-build] [--trace FILE]',
  );
  process.exit(64);
}

// The flag skips the build only when an output folder is already there; without one the build runs
// regardless. The hints are added in this branch only, so a skipped build is measured with
// whatever hints its folder already holds.
if (!flags['skip-build'] || !existsSync(appDir)) {
  spawnSync(process.execPath, [join(root, 'scripts', 'prepare-assets.mjs')], { stdio: 'inherit' });
  const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  const build = spawnSync(
    process.execPath,
    [
      ng,
      'build',
      '--configuration',
      'local-production',
      '--source-map',
      // The hints read the imports from it.
      '--stats-json',
      '--output-path',
      outDir,
    ],
    { stdio: 'inherit', cwd: root },
  );
  // A build killed by a signal has a null status, which becomes 1 so that the script still ends as
  // failed.
  if (build.status !== 0) process.exit(build.status ?? 1);
  await addCompileHints(appDir);
  await addPreloadHints(appDir);
}

/**
 * Source maps by script path. A script without a map is stored as null, so the disk is checked
 * once for it and not again for each profile node.
 */
const maps = new Map();
async function mapFor(url) {
  const file = join(appDir, new URL(url).pathname);
  if (!maps.has(file)) {
    maps.set(
      file,
      existsSync(`${file}.map`) ? new TraceMap(await readFile(`${file}.map`, 'utf8')) : null,
    );
  }
  return maps.get(file);
}

/**
 * Turns a call frame of the profile into its original source, line and name. Frames without a URL,
 * such as V8's own "(idle)", keep their function name in brackets; scripts without a map fall back
 * to their URL path and the name in the bundle.
 */
async function where(frame) {
  if (!frame.url) return { source: `(${frame.functionName || 'native'})`, name: '' };
  const map = await mapFor(frame.url).catch(() => null);
  if (!map) return { source: new URL(frame.url).pathname, name: frame.functionName };
  // The profiler counts lines and columns from 0, while the trace mapping wants lines from 1 and
  // columns from 0, so only the line is shifted.
  const pos = originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber });
  const source = (pos.source ?? '?').replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '');
  return { source, line: pos.line, name: pos.name ?? frame.functionName };
}

function packageOf(source) {
  const m = /^((?:@[^/]+\/)?[^/]+)/.exec(source);
  return source.startsWith('src/') ? source : (m?.[1] ?? source);
}

async function summariseProfile(profile) {
  const parent = new Map();
  // Profile nodes list only their children. The inverted map lets a sample be followed from its
  // leaf up to the root, which has no parent and so ends the walk.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const located = new Map();
  for (const n of profile.nodes) located.set(n.id, await where(n.callFrame));
  const self = new Map();
  const inclusive = new Map();
  profile.samples.forEach((id, i) => {
    // The deltas are in microseconds: a sample 250 after the one before adds 0.25 ms.
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    const at = located.get(id);
    const key = `${at.source}${at.line ? `:${at.line}` : ''} ${at.name ?? ''}`.trim();
    self.set(key, (self.get(key) ?? 0) + ms);
    // A package counts once per sample however often it is on the stack. With core calling an app
    // file that calls core again, a 0.25 ms sample adds 0.25 to each of the two, not 0.5 to core.
    // Inclusive figures therefore overlap and add up to more than the run.
    const seen = new Set();
    for (let x = id; x !== undefined; x = parent.get(x)) {
      const pkg = packageOf(located.get(x).source);
      if (seen.has(pkg)) continue;
      seen.add(pkg);
      inclusive.set(pkg, (inclusive.get(pkg) ?? 0) + ms);
    }
  });
  const top = (m, n) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${v.toFixed(1).padStart(8)} ms  ${k}`)
      .join('\n');
  return { self: top(self, 30), inclusive: top(inclusive, 25) };
}

function summariseTrace(buffer) {
  const events = JSON.parse(buffer.toString()).traceEvents;
  // Thread ids are paired with their process id, so a thread is matched only within its own
  // process.
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const kinds = {
    script: [
      'FunctionCall',
      'EvaluateScript',
      'v8.compile',
      'TimerFire',
      'FireAnimationFrame',
      'EventDispatch',
    ],
    style: ['UpdateLayoutTree'],
    layout: ['Layout'],
    paint: ['Paint', 'PrePaint', 'Layerize', 'Commit', 'PaintImage'],
    parse: ['ParseHTML', 'ParseAuthorStyleSheet'],
    gc: ['MajorGC', 'MinorGC', 'V8.GC_SCAVENGER', 'V8.GC_MARK_COMPACTOR'],
  };
  const totals = Object.fromEntries(Object.keys(kinds).map((k) => [k, 0]));
  // Only outermost events of each kind count, so nested calls are not added twice.
  const open = new Map();
  // For each kind, `open` holds the end of the time counted so far, which relies on events coming
  // in order of their start. After one from 0 to 10 ms, one from 2 to 6 adds nothing and one from
  // 8 to 14 adds only 4. Kinds are tracked apart, so a layout forced inside a script counts under
  // both.
  for (const e of events.filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`))) {
    for (const [kind, names] of Object.entries(kinds)) {
      if (!names.includes(e.name)) continue;
      const end = e.ts + (e.dur ?? 0);
      if ((open.get(kind) ?? 0) >= end) continue;
      totals[kind] += (end - Math.max(e.ts, open.get(kind) ?? 0)) / 1000;
      open.set(kind, end);
    }
  }
  return Object.entries(totals)
    .map(([k, v]) => `${k.padEnd(7)} ${v.toFixed(1).padStart(8)} ms`)
    .join('\n');
}

const { startEmulator, freePort } = await import('../scripts/emulator.mjs');
const emulator = await startEmulator({ port: await freePort() });
const server = await serveStatic({
  root: appDir,
  // The emulator's port is known only at run time, so the tag is added as the page is served and
  // the built files stay unchanged.
  transformIndex: (html) =>
    html.replace(
      '<head>',
      `<head><meta name="firestore-emulator" content="127.0.0.1:${emulator.port}" />`,
    ),
});
const browser = await launchBrowser();
try {
  const manifest = JSON.parse(readFileSync(join(appDir, 'AssetManifest.json'), 'utf8'));
  const slide = Object.keys(manifest)
    .filter((p) => p.includes('assets/slides/'))
    .sort()[0];
  const target = { name: 'kiosk', url: server.url, slideSuffix: `/${slide}` };
  const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'];
  let session;
  let profile;
  let trace;
  if (scenario === 'start') {
    // The page is opened without navigating, so that the trace and the profiler are already
    // running when the load begins.
    session = await openPage(browser, { probes: { slideSuffix: target.slideSuffix } });
    await session.cdp.send('Profiler.enable');
    // In microseconds, and it has to be set before the profiler starts.
    await session.cdp.send('Profiler.setSamplingInterval', { interval: 250 });
    await browser.startTracing(session.page, { categories });
    await session.cdp.send('Profiler.start');
    await session.page.goto(target.url);
    await waitInPage(session.cdp, 'window.__bench?.firstSlide?.shownAt > 0');
    ({ profile } = await session.cdp.send('Profiler.stop'));
    trace = await browser.stopTracing();
    console.log(await session.page.evaluate(() => JSON.stringify(window.__bench.firstSlide)));
    const requests = await session.page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => `${Math.round(e.startTime)}–${Math.round(e.responseEnd)} ms ${e.name}`),
    );
    console.log(`\nRequests:\n${requests.join('\n')}`);
  } else {
    ({ session } = await coldStart(browser, target));
    await session.cdp.send('Profiler.enable');
    await session.cdp.send('Profiler.setSamplingInterval', { interval: 250 });
    // These two need an open form first; opening it before the recording keeps that work out of
    // the figures.
    if (scenario === 'type' || scenario === 'tap-again') await tapToForm(session);
    await browser.startTracing(session.page, { categories });
    await session.cdp.send('Profiler.start');
    if (scenario === 'tap') console.log(await tapToForm(session, { frames: false }));
    if (scenario === 'tap-again') console.log(await tapAgain(session, { times: 1, frames: false }));
    if (scenario === 'type') console.log(await typing(session, { keys: 100 }));
    // No input is given: seven seconds of whatever the page does by itself are recorded.
    if (scenario === 'step') await session.page.waitForTimeout(7000);
    ({ profile } = await session.cdp.send('Profiler.stop'));
    trace = await browser.stopTracing();
  }
  const { self, inclusive } = await summariseProfile(profile);
  if (flags.trace) await writeFile(flags.trace, trace);
  console.log(`\nMain thread by kind (${scenario}):\n${summariseTrace(trace)}`);
  console.log(`\nJavaScript, inclusive, by package or source file:\n${inclusive}`);
  console.log(`\nJavaScript, self time, by function:\n${self}`);
  await session.close();
} finally {
  await browser.close();
  await server.close();
  await emulator.stop();
}
