// `npm run soak`: days of unattended kiosk life in a few minutes. Builds the optimised kiosk
// with the local settings, serves it against an emulator of its own (security rules in force)
// and drives Chromium with Playwright's clock through thousands of slide steps and hundreds of
// visits: most send and wait for the 30 s close, a fifth walk away mid-typing, a fifth close
// the form right after sending (sending lasts one step, so "closed while sending" cannot be hit
// more closely). Between visits the JS heap, DOM nodes and event listeners are sampled after a
// forced garbage collection. Fails on growth beyond noise, on a console or page error other than
// the refused full-screen request, and on any sent visit missing from the emulator.
//
//   npm run soak                         build, then 500 visits and at least 2,000 slide steps
//   npm run soak -- --app DIR            use a build already made (dist/kiosk/browser of --local)
//   npm run soak -- --visits 100 --steps 400 --no-write    a short run that keeps no figures
//   npm run soak -- --plant-leak --no-write   proves the judge: keeps every removed DOM node
//                                             alive from the page, so the run must fail
//   npm run soak -- --day                a day at the stand: 14,400 slide steps (24 hours of
//                                        6 s steps), 300 visits, and the network to the backend
//                                        cut now and then; every sent visit must arrive once
//   npm run soak -- --refuse-fullscreen  every full-screen request refused, taps included, as
//                                        on a browser that never grants it: the kiosk asks
//                                        again at each slide step and prints each refusal
/* global MutationObserver, Element, indexedDB -- used by the functions that run in the page */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { startAppServer } from '../e2e/support/app_server.ts';
import { outboxSchema } from '../src/store/outbox_schema.ts';
import { chromiumArgs, findChromium } from '../e2e/support/chromium.ts';
import { untilFormReady } from '../e2e/support/form_ready.ts';
import { formatMs, pasteThroughClipboard } from '../e2e/support/paste.ts';
import { startNetworkCut } from './network_cut.mjs';
import { readCollection, startEmulator } from '../scripts/emulator.mjs';
import { renderRules } from '../scripts/firestore_rules.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const resultsDir = join(root, 'bench/results');
const runsDir = join(root, 'bench/runs');
const viewport = { width: 1280, height: 720 };
const slideInterval = 6_000;
const cleardot = Buffer.from(
  'R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==',
  'base64',
);
const inactivity = 30_000;

/** What Chromium and the SDK print while the network to the backend is cut. */
const networkNoise = [
  /Failed to load resource: net::ERR_/,
  /Could not reach Cloud Firestore backend/,
  /WebChannelConnection RPC .* transport errored/,
];

/**
 * Full screen needs a user gesture, which the kiosk's start has not; the app prints the refusal
 * as a warning, and older builds printed it as an error.
 */
const expectedErrors = [/requestFullscreen/, /full screen refused/, /Permissions check failed/];

/**
 * What counts as noise between warm-up and the end. The used heap keeps rising slowly for a long
 * while without any leak: V8 compiles hot functions again and again as they warm up, and
 * Chromium's resource-timing buffer and the DevTools network log that Playwright switches on fill
 * up to their caps. So the verdict on the heap comes from two heap snapshots, counting only
 * what JavaScript allocates (objects, arrays, closures, strings, ...), not compiled code or
 * Chromium's own native objects; the used heap gets a loose bound that only a leak breaks.
 */
const noise = { jsObjectBytes: 100_000, heapBytes: 4_000_000, nodes: 60, listeners: 20 };

/** Heap snapshot node types that hold what the page's JavaScript allocated. */
const jsTypes = new Set([
  'object',
  'array',
  'closure',
  'string',
  'concatenated string',
  'sliced string',
  'number',
  'regexp',
  'symbol',
  'bigint',
  'object shape',
]);

const { values: options } = parseArgs({
  options: {
    app: { type: 'string' },
    visits: { type: 'string' },
    steps: { type: 'string' },
    'sample-every': { type: 'string', default: '25' },
    'warm-up': { type: 'string', default: '50' },
    'no-write': { type: 'boolean', default: false },
    // Keep a what-if's figures in bench/results/ (kept in git) instead of bench/runs/.
    keep: { type: 'boolean', default: false },
    'plant-leak': { type: 'boolean', default: false },
    'refuse-fullscreen': { type: 'boolean', default: false },
    day: { type: 'boolean', default: false },
  },
  strict: true,
});

/** A whole number from the command line, or the default. */
function count(name, fallback) {
  const text = options[name];
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} wants a whole number`);
  return value;
}

const plan = {
  day: options.day,
  visits: count('visits', options.day ? 300 : 500),
  steps: count('steps', options.day ? 14_400 : 2000),
  every: count('sample-every', 25),
  warmUp: count('warm-up', 50),
  write: !options['no-write'],
  // Only the plan as it stands, on the build in the tree, replaces the kept figures.
  kept:
    options.keep ||
    (options.app === undefined &&
      !options['plant-leak'] &&
      ['visits', 'steps', 'sample-every', 'warm-up'].every((name) =>
        process.argv.every((arg) => !arg.startsWith(`--${name}`)),
      )),
  plantLeak: options['plant-leak'],
  refuseFullscreen: options['refuse-fullscreen'],
};

/**
 * When the network to the backend is cut in a day's run: from visit `from` for `visits` visits
 * (and the slide steps after them). About a tenth of the day, in spells of different lengths.
 */
function outages(visits) {
  const spells = [];
  for (let from = 17, length = 3; from < visits - 10; from += 41, length = (length % 7) + 2) {
    spells.push({ from, visits: length });
  }
  return spells;
}

/** What the kiosk's outbox still holds, read in the page; `schema` is the app's `outboxSchema`. */
function outboxLeft(schema) {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(schema.database);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const db = opening.result;
      const transaction = db.transaction([schema.entries, schema.tally], 'readonly');
      const entries = transaction.objectStore(schema.entries).count();
      const tally = transaction.objectStore(schema.tally).get(schema.tallyKey);
      transaction.oncomplete = () => {
        db.close();
        resolve({ entries: entries.result, delivered: tally.result?.count ?? 0 });
      };
    };
  });
}

function build() {
  const out = join(root, 'dist', `soak-${process.pid}`);
  const result = spawnSync(
    process.execPath,
    ['scripts/build.mjs', '--local', '--output-path', out],
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (result.status !== 0) throw new Error('the local-production build failed');
  return {
    appDir: join(out, 'browser'),
    cleanUp: () => rmSync(out, { recursive: true, force: true }),
  };
}

async function localRules(folder) {
  const load = (path) => import(pathToFileURL(join(root, path)).href);
  const { environment } = await load('src/environments/environment.ts');
  const formValues = await load('src/ui/home/suggestion_form_values.ts');
  const file = join(folder, 'firestore.rules');
  writeFileSync(file, renderRules(environment, formValues));
  return file;
}

/** Kinds of visit, in a repeating cycle of five. */
const cycle = ['sent', 'walked-away', 'sent', 'closed-after-send', 'sent'];

async function fillAnswers(page, dialog, n) {
  await dialog.getByLabel('Name', { exact: true }).fill(`Soak visitor ${n}`);
  await dialog.getByLabel('Email', { exact: true }).fill(`soak${n}@example.com`);
  await untilFormReady(page);
  await dialog.getByRole('radio', { name: '🙂 4' }).check({ force: true });
  await dialog.getByLabel('Suggestion').fill(`Visit ${n} of the soak.\nStill going.`);
}

/** One visit of the given kind. Returns the timing of the paste it made, if it made one. */
async function visit(page, n, kind) {
  await page.touchscreen.tap(viewport.width / 2, viewport.height / 2);
  const dialog = page.getByRole('dialog', { name: 'Feedback Box' });
  await dialog.waitFor();
  let pasted = null;
  if (kind === 'walked-away') {
    // Types a little and leaves; every tenth such visitor pastes a wall of text first.
    if (n % 50 === 2) pasted = await pasteWall(page, dialog.getByLabel('Suggestion'));
    await dialog.getByLabel('Name', { exact: true }).pressSequentially('Vis', { delay: 0 });
    await page.clock.runFor(inactivity);
  } else {
    await fillAnswers(page, dialog, n);
    await dialog.getByRole('button', { name: 'Send' }).click({ force: true });
    if (kind === 'closed-after-send') {
      await dialog.getByRole('button', { name: 'Close' }).click({ force: true });
    } else {
      await dialog.getByText('Thank you for your valuable feedback!').waitFor();
      await page.clock.runFor(inactivity);
    }
  }
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  return pasted;
}

/** A wall of text, 100,000 characters with emoji and right-to-left words, pasted at once. */
async function pasteWall(page, field) {
  const text = 'Lorem ipsum 😄 שלום مرحبا\n'.repeat(4000).slice(0, 100_000);
  return (await pasteThroughClipboard(page, field, text)).timing;
}

/** Counts the slides that become the shown one: each is one step of the slideshow. */
function countSlideSteps() {
  window.__soakSteps = 0;
  new MutationObserver((records) => {
    for (const record of records) {
      const slide = record.target;
      if (
        record.oldValue === 'true' &&
        slide instanceof Element &&
        slide.getAttribute('aria-roledescription') === 'slide' &&
        !slide.hasAttribute('aria-hidden')
      ) {
        window.__soakSteps += 1;
      }
    }
  }).observe(document, {
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-hidden'],
    attributeOldValue: true,
  });
}

/** A detached-DOM leak, the classic one: every node taken out of the page stays reachable. */
function plantLeak() {
  const kept = [];
  window.__soakPlantedLeak = kept;
  new MutationObserver((records) => {
    for (const record of records) kept.push(...record.removedNodes);
  }).observe(document, { childList: true, subtree: true });
}

/** Refuses every full-screen request, with the error Chromium gives a request it refuses. */
function refuseFullscreen() {
  Element.prototype.requestFullscreen = () =>
    Promise.reject(
      new TypeError("Failed to execute 'requestFullscreen' on 'Element': Permissions check failed"),
    );
}

async function sample(cdp, page, visits) {
  // Twice: the first collection may only free what finalisers release for the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    visits,
    steps: await page.evaluate(() => window.__soakSteps),
    heapUsed: heap.usedSize,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    documents: dom.documents,
  };
}

/** Self sizes in a heap snapshot, summed by node type, after two forced collections. */
async function snapshotSizes(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks = [];
  const onChunk = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const typeNames = snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const sizes = {};
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = typeNames[nodes[i + typeAt]];
    sizes[type] = (sizes[type] ?? 0) + nodes[i + sizeAt];
  }
  return sizes;
}

function sumOf(sizes, keep) {
  return Object.entries(sizes).reduce((sum, [type, size]) => (keep(type) ? sum + size : sum), 0);
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Growth from warm-up to the end: the two heap snapshots, and the samples just after warm-up
 * against the last ones, medians of three each.
 */
function judge(samples, snapshots) {
  const settled = samples.filter((s) => s.visits >= plan.warmUp);
  // Up to three samples at each end, never the same ones.
  const window = Math.min(3, Math.floor(settled.length / 2));
  const first = settled.slice(0, window);
  const last = settled.slice(-window);
  const growth = (key) => median(last.map((s) => s[key])) - median(first.map((s) => s[key]));
  const snapshotGrowth = (keep) => sumOf(snapshots.end, keep) - sumOf(snapshots.warm, keep);
  const verdicts = [
    {
      measure: 'JS objects in the heap snapshot (bytes)',
      growth: snapshotGrowth((type) => jsTypes.has(type)),
      limit: noise.jsObjectBytes,
    },
    { measure: 'JS heap used (bytes)', growth: growth('heapUsed'), limit: noise.heapBytes },
    {
      measure: 'compiled code in the snapshot (bytes), not judged',
      growth: snapshotGrowth((type) => type === 'code'),
      limit: Infinity,
    },
    {
      measure: "Chromium's native objects in the snapshot (bytes), not judged",
      growth: snapshotGrowth((type) => type === 'native'),
      limit: Infinity,
    },
    { measure: 'DOM nodes', growth: growth('nodes'), limit: noise.nodes },
    { measure: 'event listeners', growth: growth('listeners'), limit: noise.listeners },
    { measure: 'documents', growth: growth('documents'), limit: 0 },
  ];
  return verdicts.map((v) => ({ ...v, ok: v.growth <= v.limit }));
}

const mb = (bytes) => (bytes / 1_048_576).toFixed(2);

function table(samples) {
  const lines = [
    '| visits | slide steps | JS heap (MB) | DOM nodes | listeners | documents |',
    '|---:|---:|---:|---:|---:|---:|',
  ];
  for (const s of samples) {
    lines.push(
      `| ${s.visits} | ${s.steps} | ${mb(s.heapUsed)} | ${s.nodes} | ${s.listeners} | ${s.documents} |`,
    );
  }
  return lines.join('\n');
}

/** "40–56 ms (median 48 ms)" over the pastes. */
function spread(pastes, key) {
  const values = pastes.map((timing) => timing[key]);
  if (values.every((value) => value === null)) return formatMs(null);
  const known = values.filter((value) => value !== null);
  const low = values.includes(null) ? null : Math.min(...known);
  return `${formatMs(low)}–${formatMs(Math.max(...known))} (median ${formatMs(median(known))})`;
}

function report(result) {
  const amount = (v, value) =>
    value === Infinity
      ? '–'
      : v.measure.includes('bytes')
        ? `${(value / 1024).toFixed(1)} KiB`
        : value;
  const verdictLines = result.verdicts.map(
    (v) =>
      `| ${v.measure.replace(' (bytes)', '')} | ${amount(v, v.growth)} | ${amount(v, v.limit)} | ${
        v.limit === Infinity ? '' : v.ok ? 'ok' : 'GROWS'
      } |`,
  );
  return [
    plan.day ? '# Soak: a day at the stand' : '# Soak: unattended kiosk',
    '',
    `Run ${result.finishedAt} on ${result.browser}, optimised build with the local settings,`,
    `an emulator of its own with the security rules in force, Playwright's clock.`,
    ...(plan.refuseFullscreen ? ['Every full-screen request refused, taps included.'] : []),
    '',
    `- Visits: ${result.visits} (${result.kinds.sent} sent and closed by the 30 s timer,`,
    `  ${result.kinds['walked-away']} walked away mid-typing, ${result.kinds['closed-after-send']} closed right after send)`,
    `- Slide steps: ${result.steps}`,
    `- Documents in the emulator: ${result.delivered} of ${result.expectedDocuments} sent,`,
    `  ${result.distinctVisitors} distinct visitors; left in the outbox: ${result.outbox.entries},`,
    `  counted delivered by the outbox: ${result.outbox.delivered}`,
    ...(result.outages > 0
      ? [
          `- Network to the backend cut ${result.outages} times, ${result.sentOffline} visits sent`,
          `  while it was cut; network errors on the console meanwhile: ${result.networkErrors}`,
        ]
      : []),
    `- Console and page errors other than the full-screen refusal: ${result.unexpected.length}`,
    `  (full-screen refusals seen: ${result.refusals}; the SDK's network checks answered: ${result.networkChecks})`,
    `- Paste of 100,000 characters into Suggestion (${result.pastes.length} times; Event Timing,`,
    `  Chromium reports 16 ms and more): key to next paint ${spread(result.pastes, 'toNextPaintMs')},`,
    `  work set off by the key ${spread(result.pastes, 'keyProcessingMs')}, the form's input`,
    `  handler ${spread(result.pastes, 'inputHandlerMs')}`,
    `- Wall time: ${result.seconds.toFixed(0)} s`,
    '',
    `Growth from warm-up (${plan.warmUp} visits) to the end: heap snapshots at both, and the`,
    'first samples after warm-up against the last ones (medians of up to three).',
    '',
    '| measure | growth | noise allowed | verdict |',
    '|---|---:|---:|---|',
    ...verdictLines,
    '',
    'Samples, each after two forced garbage collections:',
    '',
    table(result.samples),
    '',
  ].join('\n');
}

async function main() {
  const started = performance.now();
  const given = options.app ?? null;
  const built = given ? { appDir: resolve(given), cleanUp: () => undefined } : build();
  if (!existsSync(join(built.appDir, 'index.html')))
    throw new Error(`${built.appDir}: no index.html`);
  const scratch = join(root, 'dist', `soak-data-${process.pid}`);
  mkdirSync(scratch, { recursive: true });
  const emulator = await startEmulator({ port: 0, rules: await localRules(scratch), log: 'pipe' });
  const network = plan.day ? await startNetworkCut(emulator.port, emulator.host) : null;
  const address = network
    ? `${emulator.host}:${network.port}`
    : `${emulator.host}:${emulator.port}`;
  const spells = network ? outages(plan.visits) : [];
  // Service workers are blocked below, so the emulator's address can go into index.html.
  const server = await startAppServer({ root: built.appDir, emulator: address });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumArgs],
  });
  try {
    const context = await browser.newContext({
      viewport,
      hasTouch: true,
      locale: 'en-US',
      serviceWorkers: 'block',
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    await context.addInitScript(countSlideSteps);
    if (plan.plantLeak) await context.addInitScript(plantLeak);
    if (plan.refuseFullscreen) await context.addInitScript(refuseFullscreen);
    const page = await context.newPage();
    const unexpected = [];
    let refusals = 0;
    let networkErrors = 0;
    const judgeError = (text) => {
      if (expectedErrors.some((pattern) => pattern.test(text))) refusals += 1;
      else if (plan.day && networkNoise.some((pattern) => pattern.test(text))) networkErrors += 1;
      else unexpected.push(text);
    };
    page.on('console', (message) => {
      // While a listener is on, Playwright holds a handle to every value a message logged, which
      // keeps it alive in the page for good; the soak reads only the text.
      for (const value of message.args()) void value.dispose().catch(() => undefined);
      const text = message.text();
      if (message.type() === 'error') judgeError(`console: ${text}`);
      else if (expectedErrors.some((pattern) => pattern.test(text))) refusals += 1;
    });
    page.on('pageerror', (error) => judgeError(`page: ${error.name}: ${error.message}`));
    // The SDK's transport checks the network with an image from Google after a request it gave
    // up on (the faked clock makes it give up on long polls); this machine has no internet, so
    // the check is answered here, as the stand's network would.
    let networkChecks = 0;
    await context.route('https://www.google.com/images/cleardot.gif*', (route) => {
      networkChecks += 1;
      return route.fulfill({ status: 200, contentType: 'image/gif', body: cleardot });
    });

    // The kiosk's device lets it hold the screen on; headless Chromium must be told so.
    const { targetInfo } = await (await context.newCDPSession(page)).send('Target.getTargetInfo');
    await (
      await browser.newBrowserCDPSession()
    ).send('Browser.setPermission', {
      permission: { name: 'screen-wake-lock' },
      setting: 'granted',
      origin: new URL(server.url).origin,
      browserContextId: targetInfo.browserContextId,
    });
    await page.clock.install();
    await page.goto(server.url);
    await page.getByRole('group', { name: /^Slide 1 of \d+$/ }).waitFor();
    const cdp = await context.newCDPSession(page);
    const stepsPerVisit = Math.ceil(plan.steps / plan.visits);
    const samples = [await sample(cdp, page, 0)];
    const kinds = { sent: 0, 'walked-away': 0, 'closed-after-send': 0 };
    const pastes = [];
    const snapshots = { warm: {}, end: {} };
    console.log(`soak: ${plan.visits} visits, ${stepsPerVisit} slide steps after each`);
    let sentOffline = 0;
    for (let n = 1; n <= plan.visits; n++) {
      const kind = cycle[(n - 1) % cycle.length];
      kinds[kind] += 1;
      if (spells.some((spell) => spell.from === n)) network?.cut();
      if (spells.some((spell) => spell.from + spell.visits === n)) network?.restore();
      if (network?.isCut && kind !== 'walked-away') sentOffline += 1;
      const pasted = await visit(page, n, kind);
      if (pasted !== null) pastes.push(pasted);
      for (let step = 0; step < stepsPerVisit; step++) await page.clock.runFor(slideInterval);
      if (n === plan.warmUp) snapshots.warm = await snapshotSizes(cdp);
      if (n % plan.every === 0 || n === plan.visits) {
        const s = await sample(cdp, page, n);
        samples.push(s);
        console.log(
          `  ${n} visits, ${s.steps} steps: heap ${mb(s.heapUsed)} MB, ${s.nodes} nodes, ` +
            `${s.listeners} listeners (${((performance.now() - started) / 1000).toFixed(0)} s)`,
        );
      }
    }

    snapshots.end = await snapshotSizes(cdp);
    const expectedDocuments = kinds.sent + kinds['closed-after-send'];
    network?.restore();
    let stored = [];
    let outbox = { entries: -1, delivered: 0 };
    for (let wait = 0; wait < 120; wait++) {
      stored = await readCollection(emulator.baseUrl, 'suggestions_reply');
      outbox = await page.evaluate(outboxLeft, outboxSchema);
      if (stored.length >= expectedDocuments && outbox.entries === 0) break;
      // The SDK's reconnection waits on the page's clock, which only moves when told to.
      await page.clock.runFor(5000);
      await new Promise((done) => setTimeout(done, 250));
    }
    const delivered = stored.length;
    const names = new Set(stored.map((doc) => doc.data.template?.data?.name));
    const steps = samples.at(-1).steps;
    const result = {
      finishedAt: new Date().toISOString(),
      browser: `Chromium ${browser.version()}`,
      visits: plan.visits,
      kinds,
      steps,
      expectedDocuments,
      delivered,
      distinctVisitors: names.size,
      outbox,
      outages: spells.length,
      networkErrors,
      sentOffline,
      unexpected,
      refusals,
      networkChecks,
      pastes,
      seconds: (performance.now() - started) / 1000,
      samples,
      snapshots,
      verdicts: judge(samples, snapshots),
    };
    const failures = [
      ...result.verdicts.filter((v) => !v.ok).map((v) => `${v.measure} grew by ${v.growth}`),
      ...(samples.filter((s) => s.visits >= plan.warmUp).length < 2
        ? ['fewer than two samples after warm-up: nothing to judge']
        : []),
      ...(steps < plan.steps ? [`only ${steps} slide steps`] : []),
      ...(delivered !== expectedDocuments
        ? [`${delivered} documents arrived, ${expectedDocuments} were sent`]
        : []),
      ...(names.size !== delivered ? [`${delivered - names.size} visits stored twice`] : []),
      ...(outbox.entries !== 0 ? [`${outbox.entries} documents left in the outbox`] : []),
      ...unexpected.slice(0, 10).map((text) => `unexpected error: ${text}`),
    ];
    const text = report(result);
    console.log(`\n${text}`);
    if (plan.write) {
      const outDir = plan.kept ? resultsDir : runsDir;
      mkdirSync(outDir, { recursive: true });
      writeFileSync(join(outDir, 'soak.md'), text);
      console.log(`\nwritten to ${outDir}/soak.md`);
      writeFileSync(
        join(outDir, 'soak.json'),
        `${JSON.stringify({ plan, noise, ...result }, null, 2)}\n`,
      );
    }
    if (failures.length > 0) {
      console.error(`\nsoak FAILED:\n${failures.map((f) => `  - ${f}`).join('\n')}`);
      process.exitCode = 1;
    } else {
      console.log('soak passed');
    }
  } finally {
    await browser.close();
    await server.close();
    await network?.close();
    await emulator.stop();
    rmSync(scratch, { recursive: true, force: true });
    built.cleanUp();
  }
}

await main();
