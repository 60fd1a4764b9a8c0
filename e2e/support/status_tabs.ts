import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { watchPage } from './kiosk_browser';
import type { PageWatch } from './kiosk_browser';
import type { OwnBackend } from './own_backend';

/** Tabs of one context on a file's own backend: the status page beside kiosk tabs. */
export interface StatusTabs {
  /** Lets the page reach this file's app and backend, and the image the SDK probes the network with. */
  allowBackend(allowedOrigins: Set<string>): void;
  /** Another tab of the context, its errors watched from before it loads. */
  openTab(
    context: BrowserContext,
    path: string,
    prepare?: (page: Page) => Promise<void>,
  ): Promise<[Page, PageWatch]>;
}

export function statusTabs(backend: OwnBackend, noise: readonly RegExp[]): StatusTabs {
  return {
    allowBackend(allowedOrigins) {
      allowedOrigins.add(new URL(backend.appUrl).origin);
      allowedOrigins.add(`http://127.0.0.1:${backend.port}`);
      allowedOrigins.add('https://www.google.com');
    },
    async openTab(context, path, prepare) {
      const page = await context.newPage();
      const watch = watchPage(page, noise);
      await prepare?.(page);
      await page.goto(new URL(path, backend.appUrl).href);
      return [page, watch];
    },
  };
}

export async function onSlideshow(page: Page): Promise<void> {
  await expect(page.getByRole('region', { name: 'Slideshow' })).toBeVisible();
}

export function headline(status: Page): Locator {
  return status.getByRole('heading', { level: 1 });
}

export function entry(status: Page, label: string): Locator {
  return status.getByRole('listitem').filter({ has: status.getByText(label, { exact: true }) });
}

/** The status page's first line every half second of the context's clock, over `ms`. */
export async function sampleHeadlines(
  context: BrowserContext,
  status: Page,
  ms: number,
): Promise<string[]> {
  const seen: string[] = [];
  for (let at = 0; at < ms; at += 500) {
    await context.clock.runFor(500);
    seen.push((await headline(status).textContent())?.trim() ?? '');
  }
  return seen;
}
