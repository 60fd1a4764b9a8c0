import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, test } from '@playwright/test';
import type { BrowserContext, LaunchOptions, Page } from '@playwright/test';
import { kioskViewport } from './chromium';

export { kioskViewport };

/**
 * Starts Chromium on a profile folder of its own, as the kiosk's browser runs on the device:
 * what the page keeps in IndexedDB is still there when the same folder is launched again.
 */
export function launchKioskBrowser(
  profileDir: string,
  launchOptions: LaunchOptions,
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    ...launchOptions,
    headless: launchOptions.headless ?? true,
    viewport: kioskViewport,
    hasTouch: true,
  });
}

/**
 * Kiosk browsers of the calling test file, each launched on a profile folder: closed after each
 * test, their folders removed after the last. Call it at the top level of the file.
 */
export function kioskBrowsersForFile() {
  const profiles: string[] = [];
  const contexts: BrowserContext[] = [];
  test.afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
  });
  test.afterAll(() => {
    for (const folder of profiles.splice(0)) rmSync(folder, { recursive: true, force: true });
  });
  return {
    /** A new, empty profile folder. */
    newProfile(): string {
      const folder = mkdtempSync(join(tmpdir(), 'kiosk-profile-'));
      profiles.push(folder);
      return folder;
    },
    async launch(profile: string, launchOptions: LaunchOptions): Promise<BrowserContext> {
      const context = await launchKioskBrowser(profile, launchOptions);
      contexts.push(context);
      return context;
    },
  };
}

/**
 * Ends the browser of `context` the way a power cut or an out-of-memory kill does: SIGKILL to
 * its main process, so no page gets to run an unload handler or flush anything. The process id
 * comes from the browser itself and is checked against the profile folder before the signal.
 */
export async function killBrowserHard(context: BrowserContext, profileDir: string): Promise<void> {
  const browser = context.browser();
  if (!browser) throw new Error('the context has no browser process to kill');
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  const main = processInfo.find((info) => info.type === 'browser');
  if (!main) throw new Error('Chromium reported no browser process');
  const commandLine = readFileSync(`/proc/${main.id}/cmdline`, 'utf8');
  if (!commandLine.includes(profileDir)) {
    throw new Error(`process ${main.id} is not the browser on ${profileDir}`);
  }
  const closed = new Promise<void>((done) => context.once('close', () => done()));
  process.kill(main.id, 'SIGKILL');
  await closed;
}

/** What a page printed and threw, sorted the way the kiosk's tests judge it. */
export interface PageWatch {
  /** Debug-level console lines: the development build's log. */
  readonly debugLines: string[];
  /** Every uncaught error and unhandled rejection of the page, expected or not, in order. */
  readonly pageErrors: Error[];
  /**
   * Console errors, uncaught errors and (when `allowedOrigins` is given) requests to other
   * origins that match none of the expected patterns.
   */
  readonly unexpected: string[];
}

export interface WatchOptions {
  /** Origins the page may send requests to; absent: requests are not watched. */
  readonly allowedOrigins?: ReadonlySet<string>;
  /** The array that collects the page's uncaught errors; absent: a new one. */
  readonly pageErrors?: Error[];
}

/**
 * Collects a page's debug log, its uncaught errors and what of it is unexpected. An error is
 * expected when its text matches one of `expected`, read at the moment it happens, so patterns
 * added later count from then on; uncaught errors and unhandled rejections are judged by
 * "name: message". The browser-test `test` watches its `page` with this.
 */
export function watchPage(
  page: Page,
  expected: readonly RegExp[],
  { allowedOrigins, pageErrors = [] }: WatchOptions = {},
): PageWatch {
  const watch: PageWatch = { debugLines: [], pageErrors, unexpected: [] };
  const isExpected = (text: string) => expected.some((pattern) => pattern.test(text));
  page.on('console', (message) => {
    if (message.type() === 'debug') watch.debugLines.push(message.text());
    if (message.type() === 'error' && !isExpected(message.text())) {
      watch.unexpected.push(`console error: ${message.text()}`);
    }
  });
  page.on('pageerror', (error) => {
    watch.pageErrors.push(error);
    const text = `${error.name}: ${error.message}`;
    if (!isExpected(text)) watch.unexpected.push(`page error: ${text}`);
  });
  if (allowedOrigins) {
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
      if (!allowedOrigins.has(url.origin)) watch.unexpected.push(`request to ${request.url()}`);
    });
  }
  return watch;
}
