// Figure 5: the kiosk's JS heap and DOM after many visits. Each visit goes the whole road: tap,
// fill in the form, send, see the thank-you view, let the 30 s inactivity close it, and let the
// carousel take a step. Playwright's clock skips the waiting; the CPU runs unthrottled here,
// because memory does not depend on speed and 500 visits must fit the time budget.
import { untilFormReady } from '../../e2e/support/form_ready.ts';
import { grantFullScreen, openPage, viewport } from './browser.mjs';

export async function heapSnapshot(cdp) {
  // Two collections: the first may only free what finalisers of the second release.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    heapUsed: heap.usedSize,
    heapTotal: heap.totalSize,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    documents: dom.documents,
    ...(await heapComposition(cdp)),
  };
}

/**
 * The used heap also holds compiled code, which grows as V8 compiles the harness's own calls
 * (every CDP call compiles its function anew) and optimises hot paths; and the browser's own
 * bounded buffers. A heap snapshot tells these apart from the objects the page keeps alive.
 */
async function heapComposition(cdp) {
  const chunks = [];
  const onChunk = (event) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join(''));
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const sizes = { jsObjects: 0, strings: 0, code: 0, native: 0 };
  const strings = new Set(['string', 'concatenated string', 'sliced string']);
  const code = new Set(['code', 'hidden']);
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]];
    const size = snapshot.nodes[i + sizeAt];
    if (strings.has(type)) sizes.strings += size;
    else if (code.has(type)) sizes.code += size;
    else if (type === 'native') sizes.native += size;
    else sizes.jsObjects += size;
  }
  return sizes;
}

/**
 * One visit. The checks that Playwright makes before a click (stable for two frames, not
 * animating) would double the time of 500 visits, so the radio and the send button are pressed
 * as soon as the form takes input, and the product line is picked with the keyboard (two arrow
 * keys pick "Split AC" on the closed drop-down, as a pick from its menu would).
 */
export async function visit(page, cdp, n) {
  await page.touchscreen.tap(viewport.width / 2, viewport.height / 2);
  // Full screen on the tap, as a tablet grants it (on already after the first visit).
  await grantFullScreen(cdp);
  await page.getByLabel('Name', { exact: true }).fill(`Visitor ${n}`);
  await page.getByLabel('Email', { exact: true }).fill(`visitor${n}@example.com`);
  await untilFormReady(page);
  await page.getByRole('radio', { name: '😄 5' }).check({ force: true });
  await page.getByLabel('Phone Number').fill('+1 555 0100');
  const lookingFor = page.getByRole('combobox', { name: 'Looking for' });
  await lookingFor.press('ArrowDown');
  await lookingFor.press('ArrowDown');
  await page.getByLabel('Suggestion').fill(`More brochures, please (${n}).`);
  await page.getByRole('button', { name: 'Send' }).click({ force: true });
  await page.getByText('Thank you for your valuable feedback!').waitFor();
  // The inactivity timer closes the dialog; then the carousel takes its next step.
  await page.clock.fastForward(30_000);
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.clock.fastForward(6_000);
}

export async function visitsMemory(
  browser,
  target,
  { visits = 500, checkpoints, onProgress } = {},
) {
  const marks = new Set(checkpoints ?? [0, 10, 100, 250, visits].filter((c) => c <= visits));
  const session = await openPage(browser, {
    probes: { slideSuffix: target.slideSuffix, record: false },
    throttle: false,
    clock: true,
  });
  const { page, cdp } = session;
  try {
    await page.goto(target.url);
    await page.waitForFunction(() => window.__bench.firstSlide?.shownAt > 0, null, {
      timeout: 30_000,
    });
    await page.waitForTimeout(1000);
    const samples = [];
    const started = performance.now();
    for (let n = 0; n <= visits; n++) {
      if (n > 0) await visit(page, cdp, n);
      if (marks.has(n)) {
        samples.push({ visits: n, ...(await heapSnapshot(cdp)) });
        onProgress?.(n, performance.now() - started);
      }
    }
    return { samples, seconds: (performance.now() - started) / 1000, errors: session.errors };
  } finally {
    await session.close();
  }
}
