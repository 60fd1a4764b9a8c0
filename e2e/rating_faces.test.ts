import sharp from 'sharp';
import { ratingOptions } from '../src/ui/home/suggestion_form_values';
import type { Locator, Page } from '@playwright/test';
import { displayServiceRefusals, expect, test } from './support/fixtures';

/**
 * The family name inside the shipped face font's file, that of the Twemoji font it is cut from
 * (scripts/rating-faces-font.mjs); the machine has no font of that name installed.
 */
const shippedFaceFamily = 'Twemoji Mozilla';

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

/** The fonts the browser drew an element's text with, as the DevTools protocol names them. */
async function platformFontsOf(page: Page, element: Locator) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  await element.evaluate((node) => node.setAttribute('data-fonts-probe', ''));
  const { nodeId } = await cdp.send('DOM.querySelector', {
    nodeId: root.nodeId,
    selector: '[data-fonts-probe]',
  });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await element.evaluate((node) => node.removeAttribute('data-fonts-probe'));
  await cdp.detach();
  return fonts;
}

// Debian's Chromium here has no colour emoji font: colour can only come from the app's own,
// and the browser names the font each face was drawn with.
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
    const fonts = await platformFontsOf(page, label);
    // The face itself, one glyph, came from the shipped web font; the digit from Roboto.
    expect(fonts, `fonts of "${option}"`).toContainEqual(
      expect.objectContaining({ familyName: shippedFaceFamily, isCustomFont: true, glyphCount: 1 }),
    );
  }
});
