import type { Browser } from '@playwright/test';
import { expect, readStoreCollection, test } from './support/fixtures';
import { kioskViewport } from './support/kiosk_browser';

// A tablet keeps one identity, and so one line on the organiser's list, across its restarts:
// with its storage working, and with IndexedDB refused (a full disk, a locked profile), where
// the kiosk carries on for its visitors.

async function restartTwice(browser: Browser, appUrl: string, refuseIndexedDb: boolean) {
  const context = await browser.newContext({ viewport: kioskViewport, hasTouch: true });
  if (refuseIndexedDb) {
    await context.addInitScript(() => {
      IDBFactory.prototype.open = function open(): never {
        throw new DOMException('The disk is full.', 'QuotaExceededError');
      };
    });
  }
  const page = await context.newPage();
  /** Waits until this start's first report, known by its start time, is stored. */
  const reported = async () => {
    const startedAt = await page.evaluate(() => Math.round(performance.timeOrigin));
    await expect
      .poll(
        async () =>
          (await readStoreCollection('kiosks')).some(
            (doc) => new Date(String(doc.data['startedAt'])).getTime() === startedAt,
          ),
        { timeout: 20_000 },
      )
      .toBe(true);
  };
  await page.goto(appUrl);
  await reported();
  await page.reload();
  await reported();
  await page.reload();
  await reported();
  const ids = (await readStoreCollection('kiosks')).map((doc) => doc.id);
  await context.close();
  return ids;
}

for (const refuseIndexedDb of [false, true]) {
  test(`one kiosk document across two restarts, IndexedDB ${refuseIndexedDb ? 'refused' : 'working'}`, async ({
    browser,
    baseURL,
  }) => {
    test.setTimeout(60_000);
    const ids = await restartTwice(browser, new URL('/', baseURL).href, refuseIndexedDb);
    expect(ids).toHaveLength(1);
  });
}
