import type { BrowserContext, LaunchOptions, Page } from '@playwright/test';
import { displayServiceRefusals, expect, test } from './support/fixtures';
import { killBrowserHard, kioskBrowsersForFile, watchPage } from './support/kiosk_browser';
import { fillTheDisk } from './support/outbox';
import { ownBackendForFile } from './support/own_backend';
import { sendForm, sendVisit } from './support/visit';

// A visit the disk refused, kept only in the spare local storage: does it outlive what a fair
// does to a tablet? Each test ends by reading the emulator.

const noise: readonly RegExp[] = [
  ...displayServiceRefusals,
  /ERR_CONNECTION_REFUSED|ERR_CONNECTION_RESET|ERR_EMPTY_RESPONSE|ERR_FAILED|Failed to load resource/,
  /Could not reach Cloud Firestore backend/,
  /feedback not recorded on the device; sending it from memory/,
];

const backend = ownBackendForFile();
const browsers = kioskBrowsersForFile();

async function openKiosk(context: BrowserContext, reuse = true): Promise<Page> {
  const page = (reuse ? context.pages()[0] : undefined) ?? (await context.newPage());
  watchPage(page, noise);
  await page.goto(backend.appUrl);
  await expect(page.getByRole('group', { name: /^Slide 1 of \d+$/ })).toBeVisible();
  return page;
}

/** The spared visits' ids in each of the spare storage's two places. */
function sparedIn(page: Page): Promise<{ cache: string[]; local: string[] }> {
  return page.evaluate(async () => {
    const cache = await caches.open('kiosk-outbox-spare');
    const urls = (await cache.keys()).map((request) => new URL(request.url).pathname);
    const local = Object.keys(localStorage).filter((key) => key.startsWith('kiosk-outbox-spare '));
    return { cache: urls, local };
  });
}

/** From the next page load on, the page's Cache Storage refuses to open a cache. */
async function refuseCacheStorage(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    CacheStorage.prototype.open = () =>
      Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));
  });
}

const visit = { name: 'Visitor Spared', email: 'spared@example.com', rating: '😄 5' };

test.describe('a visit kept in the spare storage', () => {
  test.describe.configure({ timeout: 120_000 });

  test('survives a hard kill of the browser soon after the thank-you on a full disk', async ({
    launchOptions,
  }: {
    launchOptions: LaunchOptions;
  }) => {
    const profile = browsers.newProfile();
    let context = await browsers.launch(profile, launchOptions);
    await fillTheDisk(context);
    const page = await openKiosk(context);
    const dialog = await sendForm(page, visit);
    await expect(dialog.getByText('Thank you for your valuable feedback!')).toBeVisible();
    // The spare storage holds it in Cache Storage, which is on disk once written.
    const spared = await sparedIn(page);
    expect(spared.cache).toEqual([expect.stringMatching(/^\/outbox-spare\/[A-Za-z0-9]{20}$/)]);
    expect(spared.local).toEqual([]);
    // Power cut right then, as the staff switch off on "Safe to switch off".
    // Chromium writes local storage to disk about 5 s after a change: a kill 1 s and 3 s after
    // the thank-you lost the visit too, 5.5 s after kept it, and so did a clean close.
    await killBrowserHard(context, profile);

    context = await browsers.launch(profile, launchOptions);
    await openKiosk(context);
    await backend.start();
    await expect
      .poll(async () => (await backend.suggestions()).length, { timeout: 30_000 })
      .toBe(1);
  });

  test('two kiosk tabs on a full disk holding the same spared visit store it exactly once', async ({
    launchOptions,
  }: {
    launchOptions: LaunchOptions;
  }) => {
    const context = await browsers.launch(browsers.newProfile(), launchOptions);
    await fillTheDisk(context);
    const first = await openKiosk(context);
    await sendVisit(first, visit);
    // A second tab starts while the first still holds the visit: it finds it in the spare
    // storage, the disk refuses it again, and it delivers it from there too.
    const second = await openKiosk(context, false);
    await backend.start();
    await expect
      .poll(async () => (await backend.suggestions()).length, { timeout: 45_000 })
      .toBe(1);
    for (const tab of [first, second]) {
      await expect.poll(() => sparedIn(tab), { timeout: 30_000 }).toEqual({ cache: [], local: [] });
    }
    const stored = await backend.suggestions();
    expect(stored).toHaveLength(1);
    expect(stored[0]?.id).toMatch(/^[A-Za-z0-9]{20}$/);
    const status = await context.newPage();
    await status.goto(`${backend.appUrl}status`);
    await expect(status.getByText(/Safe to switch off/)).toBeVisible({ timeout: 20_000 });
    await expect(status.locator('body')).toContainText(/Refused by the database\s*none/);
  });

  test('kept only in local storage (Cache Storage refused), is counted as not saved until Chromium has written it to disk', async ({
    launchOptions,
  }: {
    launchOptions: LaunchOptions;
  }) => {
    const context = await browsers.launch(browsers.newProfile(), launchOptions);
    await fillTheDisk(context);
    await refuseCacheStorage(context);
    const page = await openKiosk(context);
    await sendVisit(page, visit);
    expect(await sparedIn(page).catch(() => null)).toBeNull(); // Cache Storage refused here too
    expect(
      await page.evaluate(() =>
        Object.keys(localStorage).filter((key) => key.startsWith('kiosk-outbox-spare ')),
      ),
    ).toHaveLength(1);
    const status = await context.newPage();
    await status.goto(`${backend.appUrl}status`);
    // Within Chromium's write delay of local storage the visit is in memory only.
    await expect(status.locator('body')).toContainText(/Not saved on this tablet\s*1\b/, {
      timeout: 3000,
    });
    // Some seconds later it is on disk, and waits for the network like any other.
    await expect(status.locator('body')).toContainText(/Not saved on this tablet\s*none/, {
      timeout: 15_000,
    });
    await expect(status.locator('body')).toContainText(/Waiting to upload\s*1\b/);
  });
});
