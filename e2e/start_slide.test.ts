import type { Page } from '@playwright/test';
import { displayServiceRefusals, expect, test } from './support/fixtures';
import { kioskViewport } from './support/kiosk_browser';
import { useOptimisedApp } from './support/optimised_app';
import { codeRetryDelays } from '../src/startup/reload_policy';

// The optimised build: its index.html draws the first slide itself, which the development
// build of the other tests does not.
const app = useOptimisedApp();

/** The app's entry script, as the optimised build names it. */
const mainScript = /\/main-[\w-]+\.js$/;

test('the page draws the first slide before the app has started, then hands it to the carousel @floor', async ({
  page,
  allowedOrigins,
  expectErrors,
}) => {
  expectErrors(...displayServiceRefusals);
  const url = app.url();
  allowedOrigins.add(new URL(url).origin);
  let release: () => void = () => undefined;
  const held = new Promise<void>((done) => (release = done));
  // The entry script held back: none of the app runs meanwhile.
  await page.route(mainScript, async (route) => {
    await held;
    await route.continue();
  });
  await page.clock.install();
  await page.goto(url, { waitUntil: 'commit' });
  const manifest = (await (
    await page.request.get(new URL('AssetManifest.json', url).href)
  ).json()) as object;
  const slides = Object.keys(manifest)
    .filter((path) => path.includes('assets/slides/'))
    .sort();

  const early = page.locator('img.start-slide');
  await expect
    .poll(() => early.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  expect(await early.evaluate((img: HTMLImageElement) => new URL(img.src).pathname)).toBe(
    `/${slides[0] ?? ''}`,
  );
  const { width, height } = kioskViewport;
  expect(await early.boundingBox()).toEqual({ x: 0, y: 0, width, height });
  await expect(early).toHaveCSS('object-fit', 'contain');
  const topmost = () =>
    page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.localName);
  expect(await topmost()).toBe('img');
  await expect(page.locator('app-home-page')).toHaveCount(0);
  // The app's empty root is a block, not an inline box: the page's first frame holds no line to
  // lay out, so drawing it resolves no font.
  await expect(page.locator('app-root')).toHaveCSS('display', 'block');

  release();
  const first = page.getByRole('group', { name: `Slide 1 of ${slides.length}` });
  await expect(first.locator('img.slide')).toHaveCSS('opacity', '1');
  expect(await topmost()).not.toBe('img');
  await page.clock.runFor(1000);
  await expect(early).toHaveCount(0);
});

test.describe("the app's code waits for the start slide @floor", () => {
  /**
   * Opens the page with its slides held back until `release`: sent then, or failed. `asked`
   * collects the requests for the app's code.
   */
  async function openWithSlideHeld(page: Page) {
    const url = app.url();
    const asked: string[] = [];
    page.on('request', (request) => {
      if (mainScript.test(new URL(request.url()).pathname)) asked.push(request.url());
    });
    let release: (how: 'send' | 'fail') => void = () => undefined;
    const released = new Promise<'send' | 'fail'>((done) => (release = done));
    await page.route(/\/assets\/slides\/[^/]+$/, async (route) => {
      if ((await released) === 'fail') await route.abort('connectionreset');
      else await route.continue();
    });
    await page.clock.install();
    await page.goto(url, { waitUntil: 'domcontentloaded' });
    return { asked, release };
  }

  test('asked for only once the start slide has come, and the app then starts', async ({
    page,
    allowedOrigins,
    expectErrors,
  }) => {
    expectErrors(...displayServiceRefusals);
    allowedOrigins.add(new URL(app.url()).origin);
    const { asked, release } = await openWithSlideHeld(page);
    // The page has been parsed: an entry script in it would have run by now.
    expect(asked).toEqual([]);
    release('send');
    await expect(page.locator('app-home-page')).toHaveCount(1);
    expect(asked).toHaveLength(1);
    const first = page.getByRole('group', { name: /^Slide 1 of / });
    await expect(first.locator('img.slide')).toHaveCSS('opacity', '1');
  });

  for (const [what, how] of [
    ['fails to load', 'fail'],
    ['does not come', 'hold'],
  ] as const) {
    test(`asked for all the same when the start slide ${what}`, async ({
      page,
      allowedOrigins,
      expectErrors,
    }) => {
      expectErrors(...displayServiceRefusals, /Failed to load resource/);
      allowedOrigins.add(new URL(app.url()).origin);
      // Imported when run: loaded with the test file, the build step's modules fail to load.
      const { entryWaitMs } = await import('../scripts/preload-hints.mjs');
      const { asked, release } = await openWithSlideHeld(page);
      if (how === 'fail') release('fail');
      else {
        await page.clock.runFor(entryWaitMs - 100);
        expect(asked).toEqual([]);
        await page.clock.runFor(100);
      }
      await expect(page.locator('app-home-page')).toHaveCount(1);
      expect(asked).toHaveLength(1);
      release('send');
    });
  }
});

test('a page whose app code failed to download loads again once the code can be fetched, and the app starts @floor', async ({
  page,
  allowedOrigins,
  expectErrors,
}) => {
  expectErrors(
    ...displayServiceRefusals,
    /Failed to load resource/,
    /The app failed to load; the page loads again once it can be fetched/,
  );
  const url = app.url();
  allowedOrigins.add(new URL(url).origin);
  // The link drops the app's code three times: its import, and the page's first two checks.
  let drops = 3;
  let asked = 0;
  await page.route(mainScript, async (route) => {
    asked++;
    if (drops-- > 0) await route.abort('connectionreset');
    else await route.continue();
  });
  let loads = 0;
  page.on('load', () => loads++);
  await page.clock.install();
  await page.goto(url);

  await expect
    .poll(async () => {
      await page.clock.runFor(500);
      return asked;
    })
    .toBeGreaterThanOrEqual(3);
  // While the code cannot be fetched, the page stays as it is, on its start slide.
  expect(loads).toBe(1);
  await expect(page.locator('app-home-page')).toHaveCount(0);
  await expect(page.locator('img.start-slide')).toHaveCount(1);

  await page.clock.runFor(codeRetryDelays[2] ?? 0);
  await expect(page.locator('app-home-page')).toHaveCount(1, { timeout: 15_000 });
  expect(loads).toBe(2);
  const first = page.getByRole('group', { name: /^Slide 1 of / });
  await expect(first.locator('img.slide')).toHaveCSS('opacity', '1');
});
