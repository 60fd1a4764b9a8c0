import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Waits until the page's own start slide has loaded and has pixels to draw. */
export async function untilStartSlideDrawn(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const slide = document.querySelector<HTMLImageElement>('img.start-slide');
        return slide !== null && slide.complete && slide.naturalWidth > 0;
      }),
    )
    .toBe(true);
}
