import type { Page } from '@playwright/test';

/**
 * Waits until the open form takes a visitor's finger: fully opaque, and two of the page's frames
 * on, since the form takes input only from a pointer that goes down once its enter transition
 * has run, and under Playwright's clock the page's frames need not fall on the screen's. For
 * scripts that press without Playwright's own checks (`force`), which would press too soon.
 */
export async function untilFormReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const inner = [
      ...document.querySelectorAll('mat-dialog-container .mat-mdc-dialog-inner-container'),
    ].at(-1);
    return inner !== undefined && getComputedStyle(inner).opacity === '1';
  });
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}
