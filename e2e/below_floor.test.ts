import sharp from 'sharp';
import { expect, test } from './support/fixtures';
import { expectNoticeHoldsATap } from './support/staff_notice';
import { useOptimisedApp } from './support/optimised_app';

// The optimised build, as the tablets get it: its page draws the first slide itself and then
// starts the app, neither of which may happen below the floor.
const app = useOptimisedApp();

/** The kiosk's floor, as .browserslistrc states it. */
const floorMajor = 119;

// Run on Chromium 109 by the floor stage of scripts/test.sh; on a browser at or above the floor
// (the whole suite on Debian's), the API that 109 lacks is taken away before the page runs.
test('below the browser floor: the staff notice names the browser and what to do, and no form comes @below-floor', async ({
  page,
  browser,
  allowedOrigins,
  pageErrors,
}) => {
  const major = Number(browser.version().split('.')[0]);
  if (major >= floorMajor) {
    await page.addInitScript(() => {
      delete (Promise as { withResolvers?: unknown }).withResolvers;
    });
  }
  const url = app.url();
  allowedOrigins.add(new URL(url).origin);
  await page.clock.install();
  await page.goto(url);

  const notice = page.getByRole('alert');
  await expect(
    notice.getByRole('heading', { name: 'This browser is too old for the kiosk' }),
  ).toBeVisible();
  await expect(notice).toContainText(
    `Chrome ${major} lacks what the kiosk needs (Promise.withResolvers)`,
  );
  await expect(notice).toContainText('Update Chrome on this tablet');
  await expect(notice).toContainText('use a tablet on Android 7 or later');
  await expectNoticeHoldsATap(page);
  expect(await page.evaluate(() => document.querySelector('.swiper'))).toBeNull();
  expect(pageErrors).toEqual([]);
  // Drawn on the screen too, over the whole of it: white, with the notice's dark text.
  const { data, info } = await sharp(await page.screenshot())
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const share = (test: (grey: number) => boolean) =>
    data.filter(test).length / (info.width * info.height);
  expect(share((grey) => grey === 255)).toBeGreaterThan(0.8);
  expect(share((grey) => grey < 80)).toBeGreaterThan(0.005);
});
