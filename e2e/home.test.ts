/*
 * Checks the kiosk's home screen in a browser: the timed slideshow, its images, and the taps that
 * open the feedback form. Except in the test that serves its own manifest, a test starts through
 * openHome, which fakes the page's clock, loads the app and returns the sorted slide paths. The
 * number of paths completes the accessible name by which a slide is found, and their order says
 * which image belongs on it. Time is then moved on by hand, so a 6 s step needs no 6 s wait.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { displayServiceRefusals, expect, test } from './support/fixtures';
import { kioskViewport } from './support/kiosk_browser';

const { width, height } = kioskViewport;

// Headless Chromium may refuse full screen and the wake lock; the kiosk asks at start.
test.beforeEach(({ expectErrors }) => expectErrors(...displayServiceRefusals));

/**
 * Sorted because the tests take paths[0] as the image of slide 1; the manifest's own key order is
 * not relied on. The placeholder and other assets are dropped, so the length equals the number of
 * slides.
 */
async function slidePaths(page: Page): Promise<string[]> {
  const manifest = (await (await page.request.get('AssetManifest.json')).json()) as object;
  return Object.keys(manifest)
    .filter((path) => path.includes('assets/slides/'))
    .sort();
}

/** The page in the centre of the carousel; the pages off to the sides are hidden from roles. */
function shownSlide(page: Page, slide: number, count: number): Locator {
  // A string name matches as a substring, yet slide 1 cannot be mistaken for slide 11: "Slide 1 of
  // 12" does not occur in "Slide 11 of 12".
  return page.getByRole('group', { name: `Slide ${slide} of ${count}` });
}

/** The slide image inside a page, once it has loaded and faded in. */
async function expectDrawn(group: Locator, path: string): Promise<void> {
  // The exact src picks the slide, since the placeholder is an image in the same group.
  const image = group.locator(`img[src="${path}"]`);
  // An image that failed to load also reports complete, so its natural width must be above zero
  // too.
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await expect(image).toHaveCSS('opacity', '1');
  await expect(image).toHaveCSS('object-fit', 'contain');
}

/** Resolves after two animation frames: enough for the app to have drawn what it was given. */
function nextFrames(page: Page): Promise<void> {
  // The first callback runs before its frame is painted; the second can only run once that frame
  // is over.
  return page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/**
 * The clock must be installed before the page loads, or the slideshow would start on real timers
 * that runFor cannot move.
 */
async function openHome(page: Page): Promise<string[]> {
  await page.clock.install();
  await page.goto('/');
  const paths = await slidePaths(page);
  await expect(shownSlide(page, 1, paths.length)).toBeVisible();
  return paths;
}

/** Where a page is, once the carousel has come to rest. */
async function restingLeft(group: Locator): Promise<number> {
  // NaN makes the first comparison false, so at least two readings are needed; a missing box gives
  // NaN too and never counts as rest. Readings of 300, 40 and 39.8 end the wait at 39.8.
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const previous = last;
      last = (await group.boundingBox())?.x ?? Number.NaN;
      return Math.abs(last - previous) < 0.5;
    })
    .toBe(true);
  return last;
}

async function touchSwipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  // Playwright's touchscreen offers only a tap, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  // From 1000 to 200 the finger moves in ten steps of 80 px: 920, 840 and so on to 200. The end
  // event carries no touch points, so its x is unused.
  await touch('touchStart', fromX);
  for (let step = 1; step <= 10; step++)
    await touch('touchMove', fromX + ((toX - fromX) * step) / 10);
  await touch('touchEnd', toX);
  await cdp.detach();
}

test.describe('the slideshow', () => {
  test('shows the first slide, centred, drawn whole', async ({ page }) => {
    const paths = await openHome(page);
    const first = shownSlide(page, 1, paths.length);
    await expectDrawn(first, paths[0] ?? '');
    const box = await first.boundingBox();
    // Zero digits in toBeCloseTo allow a difference of less than half a pixel.
    expect(box?.width).toBeCloseTo(0.99 * width, 0);
    expect(box?.height).toBe(height);
    expect((box?.x ?? 0) + (box?.width ?? 0) / 2).toBeCloseTo(width / 2, 0);
  });

  test('shows the second slide after 6 s, and the first again after the last', async ({ page }) => {
    const paths = await openHome(page);
    // A page takes 99% of the width, so the remaining 1% is split between both sides and a centred
    // page starts at 0.5%.
    const centred = (0.01 * width) / 2;
    await page.clock.runFor(6000);
    const second = shownSlide(page, 2, paths.length);
    await expect(second).toBeVisible();
    expect(await restingLeft(second)).toBeCloseTo(centred, 0);

    // The remaining steps come faster than their transitions can end; each still lands.
    await page.clock.runFor(6000 * (paths.length - 1));
    // One step was taken above, so the rest complete the round: with four slides, three more steps
    // go 2, 3, 4, 1.
    const first = shownSlide(page, 1, paths.length);
    await expect(first).toBeVisible();
    expect(await restingLeft(first)).toBeCloseTo(centred, 0);
    await expectDrawn(first, paths[0] ?? '');
  });

  test('shows slides whose file names hold #, ?, %, spaces and ü', async ({ page, serveApp }) => {
    const image = readFileSync(resolve(__dirname, '../public/assets/slides/01-landscape.webp'));
    const names = ['00 #promo.webp', '01 save 20%.webp', '02 why?.webp', '03 Grüße.webp'];
    const keys = names.map((name) => `assets/slides/${name}`);
    const url = await serveApp({
      manifest: JSON.stringify(Object.fromEntries(keys.map((key) => [key, [{ asset: key }]]))),
      files: Object.fromEntries(keys.map((key) => [`/${key}`, image])),
    });
    await page.clock.install();
    await page.goto(url);

    // The numeric prefixes keep the names in the same order sorted or not, so index + 1 is the
    // slide number. The first slide shows without moving the clock.
    for (const [index, key] of keys.entries()) {
      if (index > 0) await page.clock.runFor(6000);
      const slide = shownSlide(page, index + 1, keys.length).locator('img[src^="assets/slides/"]');
      // The decoded path shows whether the name was escaped: a raw # would start a fragment and
      // cut "00 #promo.webp" down to "00 ".
      await expect
        .poll(() =>
          slide.evaluate((img: HTMLImageElement) => ({
            drawn: img.complete && img.naturalWidth > 0,
            file: decodeURIComponent(new URL(img.currentSrc).pathname),
          })),
        )
        .toEqual({ drawn: true, file: `/${key}` });
    }
  });

  test('shows the placeholder, at its own size, until the slide has loaded', async ({ page }) => {
    // The promise's executor runs at once, so release is the real resolver before the route is
    // set. Once resolved, the promise also lets later slide requests straight through.
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    // Must be in place before openHome, or the first slide could load before it is held.
    await page.route('**/assets/slides/**', async (route) => {
      await held;
      await route.continue();
    });
    const paths = await openHome(page);
    const first = shownSlide(page, 1, paths.length);
    const placeholder = first.locator('img[src="assets/loading.gif"]');
    await expect(placeholder).toHaveCSS('opacity', '1');
    const natural = await placeholder.evaluate((img: HTMLImageElement) => [
      img.naturalWidth,
      img.naturalHeight,
    ]);
    const box = await placeholder.boundingBox();
    expect([box?.width, box?.height]).toEqual(natural);
    expect((box?.x ?? 0) + (box?.width ?? 0) / 2).toBeCloseTo(width / 2, 0);
    expect((box?.y ?? 0) + (box?.height ?? 0) / 2).toBeCloseTo(height / 2, 0);

    release();
    await expectDrawn(first, paths[0] ?? '');
    await expect(placeholder).toHaveCSS('opacity', '0');
  });

  test('a swipe, by touch or by mouse, moves nothing and opens nothing', async ({ page }) => {
    const paths = await openHome(page);
    const first = shownSlide(page, 1, paths.length);
    const left = await restingLeft(first);

    await touchSwipe(page, 1000, 200, height / 2);
    await page.mouse.move(1000, height / 2);
    await page.mouse.down();
    await page.mouse.move(200, height / 2, { steps: 10 });
    await page.mouse.up();
    // Gives the app time to draw a wrong reaction before the checks that nothing happened.
    await nextFrames(page);

    await expect(first).toBeVisible();
    expect(await restingLeft(first)).toBe(left);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('a tap', () => {
  // The second point lies left of the centred page, whose margin is 0.5% of the width, so the tap
  // must work outside the slide too.
  for (const [where, x, y] of [
    ['on the slide', width / 2, height / 2],
    ['at the edge of the screen', 2, 2],
  ] as const) {
    test(`${where} opens the feedback form`, async ({ page }) => {
      await openHome(page);
      await page.touchscreen.tap(x, y);
      await expect(page.getByRole('dialog', { name: 'Feedback Box' })).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(1);
    });
  }

  test('a mouse click opens the feedback form too', async ({ page }) => {
    await openHome(page);
    await page.mouse.click(width / 2, height / 2);
    await expect(page.getByRole('dialog', { name: 'Feedback Box' })).toBeVisible();
  });

  test('the slideshow stands still while the form is open and moves on after', async ({ page }) => {
    const paths = await openHome(page);
    await page.touchscreen.tap(width / 2, height / 2);
    const dialog = page.getByRole('dialog', { name: 'Feedback Box' });
    await expect(dialog).toBeVisible();

    // Three slide intervals pass; the position is checked after closing, and a further full
    // interval must then lead to slide 2.
    await page.clock.runFor(18_000);
    await expect(dialog).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(shownSlide(page, 1, paths.length)).toBeVisible();

    await page.clock.runFor(6000);
    await expect(shownSlide(page, 2, paths.length)).toBeVisible();
  });
});

// Refreshes the README's pictures: KIOSK_SCREENSHOTS=1 npm run test:browser -- e2e/home.test.ts
test('screenshots of the home screen and the form', async ({ page }) => {
  test.skip(!process.env['KIOSK_SCREENSHOTS'], 'set KIOSK_SCREENSHOTS=1 to refresh them');
  const folder = resolve(__dirname, '../docs/screenshots');
  const paths = await openHome(page);
  const first = shownSlide(page, 1, paths.length);
  // Without this wait the picture could show the placeholder or a half-faded slide.
  await expectDrawn(first, paths[0] ?? '');
  await page.screenshot({ path: `${folder}/home.png` });
  await page.touchscreen.tap(width / 2, height / 2);
  await expect(page.getByRole('dialog', { name: 'Feedback Box' })).toBeVisible();
  // The dialog fades in; the picture is of the form, not of the fade.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  // Until the fonts are ready, text may be drawn in a fallback font.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${folder}/form.png` });
});
