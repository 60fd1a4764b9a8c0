// Debian's Chromium driven through Playwright, on the kiosk's screen and with a throttled CPU.
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium, kioskViewport } from '../../e2e/support/chromium.ts';
import { installProbes } from './probes.mjs';

/** The same screen as the browser tests use. */
export const viewport = kioskViewport;
export const cpuSlowdown = 4;

export async function launchBrowser() {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...chromiumArgs,
      '--disable-extensions',
      '--disable-features=Translate,MediaRouter,OptimizationHints',
    ],
  });
}

/**
 * A fresh context (empty cache, storage and service workers: a cold start) with the probes
 * installed and the CPU slowed down before anything loads. Requests to anything but 127.0.0.1
 * are refused and counted.
 */
export async function openPage(browser, { probes = {}, throttle = true, clock = false } = {}) {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  const refused = [];
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      refused.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  await context.addInitScript({
    content: `(${installProbes.toString()})(${JSON.stringify(probes)});`,
  });
  const page = await context.newPage();
  if (clock) await page.clock.install();
  const cdp = await context.newCDPSession(page);
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return {
    context,
    page,
    cdp,
    refused,
    errors,
    close: () => context.close(),
  };
}

/**
 * Waits until `expression` is truthy in the page, asked through the DevTools protocol every
 * `intervalMs`. Playwright's own waits evaluate its injected script in the page first, which
 * took about 50 ms of the main thread at 4× in the middle of a start-up; this asks with one
 * small expression each time.
 */
export async function waitInPage(cdp, expression, { timeout = 30_000, intervalMs = 50 } = {}) {
  const until = Date.now() + timeout;
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
    if (result.value) return result.value;
    if (Date.now() > until)
      throw new Error(`timed out after ${timeout} ms waiting for ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
