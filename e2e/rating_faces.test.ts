import sharp from 'sharp';
import { ratingOptions } from '../src/ui/home/suggestion_form_values';
import { displayServiceRefusals, expect, test } from './support/fixtures';

const width = 1280;
const height = 720;

test.use({ viewport: { width, height }, hasTouch: true, deviceScaleFactor: 2 });

test.beforeEach(({ expectErrors }) => expectErrors(...displayServiceRefusals));

/** Pixels of a PNG whose channels differ by more than a grey or an anti-aliased edge would. */
async function colouredPixels(png: Buffer): Promise<number> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  let count = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    const [r = 0, g = 0, b = 0] = [data[i], data[i + 1], data[i + 2]];
    if (Math.max(r, g, b) - Math.min(r, g, b) > 80) count++;
  }
  return count;
}

// Debian's Chromium here has no colour emoji font: colour can only come from the app's own.
test('the rating faces are drawn in colour from the font the app ships', async ({ page }) => {
  await page.goto('/');
  await page.touchscreen.tap(width / 2, height / 2);
  const dialog = page.getByRole('dialog', { name: 'Feedback Box' });
  await expect(dialog).toBeVisible();
  await page.evaluate(() => document.fonts.ready);

  for (const option of ratingOptions) {
    const label = dialog.getByText(option, { exact: true });
    await expect(label).toBeVisible();
    const coloured = await colouredPixels(await label.screenshot());
    expect(coloured, `coloured pixels of "${option}"`).toBeGreaterThan(100);
  }
});
