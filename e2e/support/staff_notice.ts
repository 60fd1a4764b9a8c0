import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Whether a finger at each of these points lands on the notice. */
function noticeUnder(page: Page, points: readonly (readonly [number, number])[]) {
  return page.evaluate(
    (at) => at.map(([x, y]) => !!document.elementFromPoint(x, y)?.closest('#kiosk-notice')),
    points,
  );
}

/**
 * The staff notice is where a finger lands, in the middle and at two corners, and stays there
 * through a visitor's tap and long enough (on the page's clock) for any screen to come: none
 * does, not even the app's root.
 */
export async function expectNoticeHoldsATap(page: Page): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  const points = [
    [width / 2, height / 2],
    [2, 2],
    [width - 2, height - 2],
  ] as const;
  expect(await noticeUnder(page, points)).toEqual([true, true, true]);

  await page.touchscreen.tap(width / 2, height / 2);
  await page.clock.runFor(15_000);
  expect(await noticeUnder(page, points)).toEqual([true, true, true]);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('textbox')).toHaveCount(0);
  await expect(page.locator('app-root')).toBeEmpty();
}
