// Debian's Chromium driven through Playwright, on the kiosk's screen and with a throttled CPU.
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium, kioskViewport } from '../../e2e/support/chromium.ts';
import { throttleNetwork } from './network.mjs';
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
 * are refused and counted. Service workers are blocked unless `serviceWorkers` is 'allow';
 * `network` throttles the page and its workers (see network.mjs) and logs their requests.
 */
export async function openPage(
  browser,
  { probes = {}, throttle = true, clock = false, serviceWorkers = 'block', network = null } = {},
) {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers,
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
  const requests = network ? await throttleNetwork(cdp, network) : null;
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return {
    context,
    page,
    cdp,
    refused,
    errors,
    network: requests,
    close: () => context.close(),
  };
}

/**
 * A stop of the whole bench for a reason it can name, such as a form that never came on top: the
 * run prints the message alone (no stack) and ends with a failure.
 */
export class BenchStop extends Error {
  name = 'BenchStop';

  constructor(reason, { where = [] } = {}) {
    super(where.length ? `${where.join(', ')}: ${reason}` : reason);
    this.reason = reason;
    this.where = where;
  }

  /** The same stop, said to have happened at `place` (outermost first). */
  at(place) {
    return new BenchStop(this.reason, { where: [place, ...this.where] });
  }
}

/** What `waitInPage` throws when its time is up. */
export class WaitTimedOut extends Error {
  name = 'WaitTimedOut';
}

/** What `promise` resolves to, or `fallback` once `ms` have passed without an answer. */
export function answerWithin(promise, ms, fallback) {
  let timer;
  return Promise.race([
    promise,
    new Promise((resolve) => (timer = setTimeout(resolve, Math.max(ms, 0), fallback))),
  ]).finally(() => clearTimeout(timer));
}

/** An exception thrown by what {@link evaluateInPage} ran in the page. */
export class PageError extends Error {
  name = 'PageError';
}

/**
 * Runs `fn(arg)` in the page through the DevTools protocol and returns its value. Playwright's
 * own evaluate runs with a user gesture, which a page takes for a visitor's tap: a full-screen
 * request the page makes in the next seconds would be granted without one, as no tablet does.
 * `userGesture` runs it inside one, on purpose.
 */
export async function evaluateInPage(cdp, fn, arg, { userGesture = false } = {}) {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: `(${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)})`,
    userGesture,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) {
    throw new PageError(exceptionDetails.exception?.description ?? 'error');
  }
  return result.value;
}

/**
 * Waits until `expression` is truthy in the page, asked through the DevTools protocol every
 * `intervalMs`. Playwright's own waits evaluate its injected script in the page first, which
 * took about 50 ms of the main thread at 4× in the middle of a start-up; this asks with one
 * small expression each time. A page that does not answer within the time counts as a miss too.
 */
export async function waitInPage(cdp, expression, { timeout = 30_000, intervalMs = 50 } = {}) {
  const until = Date.now() + timeout;
  for (;;) {
    const left = until - Date.now();
    const answer = await answerWithin(
      cdp.send('Runtime.evaluate', { expression, returnByValue: true }),
      left,
      null,
    );
    if (answer?.result?.value) return answer.result.value;
    if (Date.now() >= until) {
      throw new WaitTimedOut(`timed out after ${timeout} ms waiting for ${expression}`);
    }
    await new Promise((resolve) => setTimeout(resolve, Math.min(intervalMs, until - Date.now())));
  }
}

/**
 * Full screen for the page's own element, asked from inside a trusted gesture (the DevTools
 * protocol's), as a tablet's browser grants it on a visitor's tap. Resolves to what became of it:
 * `granted`, `on` (full screen was on already) or `refused: <reason>`.
 */
export async function grantFullScreen(cdp) {
  try {
    return await evaluateInPage(
      cdp,
      () =>
        document.fullscreenElement
          ? 'on'
          : document.documentElement.requestFullscreen({ navigationUI: 'hide' }).then(
              () => 'granted',
              (error) => 'refused: ' + error.message,
            ),
      undefined,
      { userGesture: true },
    );
  } catch (error) {
    if (error instanceof PageError) return `refused: ${error.message}`;
    throw error;
  }
}
