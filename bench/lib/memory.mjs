// Figure 5: the kiosk's JS heap and DOM after many visits. Each visit goes the whole road: tap,
// fill in the form, send, see the thank-you view, let the 30 s inactivity close it, and let the
// carousel take a step. Playwright's clock skips the waiting; the CPU runs unthrottled here,
// because memory does not depend on speed and 500 visits must fit the time budget.
import { openPage, viewport } from './browser.mjs';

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
  };
}

export async function visit(page, n) {
  await page.touchscreen.tap(viewport.width / 2, viewport.height / 2);
  await page.getByLabel('Name', { exact: true }).fill(`Visitor ${n}`);
  await page.getByLabel('Email', { exact: true }).fill(`visitor${n}@example.com`);
  await page.getByRole('radio', { name: '😄 5' }).check();
  await page.getByLabel('Phone Number').fill('+1 555 0100');
  await page.getByRole('combobox', { name: 'Looking for' }).click();
  await page.getByRole('option', { name: 'Split AC' }).click();
  await page.getByLabel('Suggestion').fill(`More brochures, please (${n}).`);
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByText('Thank you for your valuable feedback!').waitFor();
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
    probes: { slideSuffix: target.slideSuffix },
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
      if (n > 0) await visit(page, n);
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
