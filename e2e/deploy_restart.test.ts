import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { displayServiceRefusals, expect, test } from './support/fixtures';
import { harnessEnv, harnessValue } from './support/harness_env';
import { databaseSdkChunk } from './support/outbox';
import { tablet } from './support/tablet';
import { sendVisit } from './support/visit';

// Start-ups a fair breaks: each test leaves the kiosk alone until it runs again by itself.

test.use(tablet);

/** The one lazily loaded chunk of the built app whose code holds `text`. */
function chunkWith(text: string): string {
  const appDir = harnessValue(harnessEnv.appDir);
  const found = readdirSync(appDir)
    .filter((name) => /^chunk-.*\.js$/.test(name))
    .filter((name) => readFileSync(join(appDir, name), 'utf8').includes(text));
  if (found.length !== 1) throw new Error(`expected one chunk with ${text}, found ${found.length}`);
  return found[0] ?? '';
}

/** The times at which the page loaded. */
function loadTimes(page: Page): number[] {
  const times: number[] = [];
  page.on('load', () => times.push(Date.now()));
  return times;
}

test.describe('a deploy while a tablet holds the old page', () => {
  test.describe.configure({ timeout: 90_000 });

  test("the old page's form chunk is gone (404): a fresh page, which names the new chunks, opens the form", async ({
    page,
    expectErrors,
  }) => {
    expectErrors(
      ...displayServiceRefusals,
      /Failed to fetch dynamically imported module/,
      /Failed to load resource/,
      /404/,
    );
    const formChunk = chunkWith('Feedback Box');
    const loads = loadTimes(page);
    // The server now holds the new deploy: the chunk names the first page knows are gone.
    let gone = 0;
    await page.route(`**/${formChunk}`, async (route) => {
      if (loads.length > 1) return route.continue();
      gone += 1;
      return route.fulfill({ status: 404, body: 'Not Found' });
    });
    await page.goto('/');
    await expect(page.getByRole('group', { name: /^Slide 1 of \d+$/ })).toBeVisible();
    // The app's own pauses add up to 30 s within its first five retries.
    await expect
      .poll(() => (loads.length >= 2 ? 'loaded again' : `one page; ${gone} answers 404`), {
        timeout: 45_000,
      })
      .toBe('loaded again');
    await expect(page.getByRole('group', { name: /^Slide 1 of \d+$/ })).toBeVisible();
    await sendVisit(page, { name: 'Visitor Deploy', email: 'deploy@example.com', rating: '😄 5' });
  });
});

test.describe('a fresh start due while a visitor types', () => {
  test.describe.configure({ timeout: 90_000 });

  test('a broken deploy of the database software does not reload a half-typed form away', async ({
    page,
    expectErrors,
  }) => {
    expectErrors(...displayServiceRefusals, /a broken deploy/);
    let mended = false;
    let broken = 0;
    await page
      .context()
      .route(`**/${databaseSdkChunk(harnessValue(harnessEnv.appDir))}`, async (route) => {
        if (mended) return route.continue();
        broken += 1;
        return route.fulfill({
          contentType: 'text/javascript',
          body: 'throw new Error("a broken deploy");',
        });
      });
    const loads = loadTimes(page);
    await page.clock.install();
    await page.goto('/');
    const slide = page.getByRole('group', { name: /^Slide 1 of \d+$/ });
    await expect(slide).toBeVisible();
    await page.touchscreen.tap(640, 400);
    const name = page.getByRole('dialog', { name: 'Feedback Box' }).getByLabel('Name');
    await name.fill('Visitor Half');
    // The broken code is found and a fresh start asked for while the form is open.
    for (let ran = 0; ran < 20_000; ran += 1000) await page.clock.runFor(1000);
    expect(broken).toBeGreaterThanOrEqual(1);
    expect(loads).toHaveLength(1);
    await expect(name).toHaveValue('Visitor Half');
    // Once the form is gone, the fresh start goes ahead and loads the mended deploy.
    mended = true;
    await page
      .getByRole('dialog', { name: 'Feedback Box' })
      .getByRole('button', { name: 'Close' })
      .click();
    // Page time in steps until the page has loaded again; the fresh start's check of the page's
    // own address takes real time, so the steps go on as long as that needs.
    await expect
      .poll(
        async () => {
          await page.clock.runFor(500);
          return loads.length;
        },
        { timeout: 30_000 },
      )
      .toBe(2);
  });
});
