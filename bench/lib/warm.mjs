/* global caches */
// Warm start: a kiosk on a stand is switched on again and starts from its service worker's cache.
// Each page gets its own browser profile; one visit fills the cache, then every measured run
// launches the browser anew on that profile (memory cache and processes gone, disk state kept).
import { chromium } from 'playwright-core';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../../e2e/support/chromium.ts';
import { cpuSlowdown, viewport } from './browser.mjs';
import { firstSlideFigures } from './measure.mjs';
import { installProbes } from './probes.mjs';

/**
 * Where a page is served for its warm starts: its own port under a name of its own that the
 * browser resolves to 127.0.0.1, not 127.0.0.1 itself. On a local address the Angular service
 * worker checks every file of its cache before it answers the first request after a start (a
 * development aid); on a stand's real address it does that later, in idle time. The name is
 * treated as a secure origin, as a real stand's HTTPS address is, so the worker may run there.
 */
export function standOrigin(target) {
  const { port } = new URL(target.url);
  return `http://${target.name}.stand.test:${port}`;
}

function standUrl(target) {
  const url = new URL(target.url);
  return `${standOrigin(target)}${url.pathname}${url.search}`;
}

async function launch(profile, target, { throttle = true } = {}) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [
      ...chromiumArgs,
      '--disable-extensions',
      '--host-resolver-rules=MAP *.stand.test 127.0.0.1',
      `--unsafely-treat-insecure-origin-as-secure=${standOrigin(target)}`,
    ],
    viewport,
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'en-US',
  });
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.origin !== standOrigin(target),
    (route) => route.abort('blockedbyclient'),
  );
  await context.addInitScript({
    content: `(${installProbes.toString()})(${JSON.stringify({ slideSuffix: target.slideSuffix, record: false })});`,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return { context, page, cdp, errors };
}

/** Waits until the page's service worker controls it and holds every one of `target.cached`. */
async function waitForCache(page, target, timeoutMs) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const ready = await page.evaluate(async (paths) => {
      if (!navigator.serviceWorker?.controller) return false;
      const hits = await Promise.all(
        paths.map((path) => caches.match(new URL(path, document.baseURI).href)),
      );
      return hits.every(Boolean);
    }, target.cached);
    if (ready) return;
    if (Date.now() > until)
      throw new Error(`${target.name}: the service worker cache stayed empty`);
    await page.waitForTimeout(250);
  }
}

/**
 * Fills the cache of `target` in a new profile: a first visit, unthrottled, then one reload, so
 * that the worker controls the page and has finished its first install.
 */
export async function prepareWarm(target, { timeoutMs = 60_000 } = {}) {
  const profile = await mkdtemp(join(tmpdir(), `bench-warm-${target.name}-`));
  const session = await launch(profile, target, { throttle: false });
  try {
    await session.page.goto(standUrl(target));
    await session.page.waitForFunction(() => window.__bench.firstSlide?.shownAt > 0, null, {
      timeout: 30_000,
    });
    // The worker takes over after its install; a reload lets it serve the page once.
    await session.page.evaluate(() => navigator.serviceWorker?.ready);
    await session.page.reload();
    await waitForCache(session.page, target, timeoutMs);
    await session.page.waitForTimeout(1000);
  } finally {
    await session.context.close();
  }
  return { profile, dispose: () => rm(profile, { recursive: true, force: true }) };
}

/** One warm start: the browser launched again on the filled profile, to the first slide. */
export async function warmStart(profile, target, { settleMs = 1500 } = {}) {
  const session = await launch(profile, target);
  try {
    await session.page.goto(standUrl(target), { waitUntil: 'commit' });
    const result = await firstSlideFigures(session.page, session.cdp, target, { settleMs });
    return { ...result, errors: session.errors };
  } finally {
    await session.context.close();
  }
}
