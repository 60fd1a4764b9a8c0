import type { CDPSession, Locator, Page } from '@playwright/test';
import { displayServiceRefusals, expect, test } from './support/fixtures';
import { useOptimisedApp } from './support/optimised_app';
import { tablet } from './support/tablet';
import { untilStartSlideDrawn } from './support/start_slide';

// A swipe on the start slide before the app is up is no tap: it opens no form, as it opens none
// once the app is up. The page's clock is Playwright's.
test.use(tablet);
test.beforeEach(({ expectErrors }) => expectErrors(...displayServiceRefusals));

const { width, height } = tablet.viewport;
type Point = readonly [number, number];

/** Fingers through the DevTools protocol; each event names the fingers still down. */
async function fingers(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const down = new Map<number, Point>();
  let lastId = 0;
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd') =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: [...down].map(([id, [x, y]]) => ({ id, x, y })),
    });
  return {
    async press(point: Point): Promise<number> {
      down.set(++lastId, point);
      await send('touchStart');
      return lastId;
    },
    async move(id: number, point: Point): Promise<void> {
      down.set(id, point);
      await send('touchMove');
    },
    async lift(id: number): Promise<void> {
      down.delete(id);
      await send('touchEnd');
    },
  };
}

function feedbackForm(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Feedback Box' });
}
test.describe('on the start slide, before the app is up', () => {
  const app = useOptimisedApp();

  const startTaken = (page: Page) =>
    page.evaluate(() => document.documentElement.getAttribute('data-start-tap') === 'taken');

  /** The app up and the next visitor's form made ready out of sight, the page's time moved on. */
  async function untilWaitingForm(page: Page): Promise<void> {
    await expect
      .poll(
        async () => {
          await page.clock.runFor(200);
          return page.evaluate(
            () =>
              document.querySelector('.cdk-overlay-container .mat-mdc-dialog-container') !== null,
          );
        },
        { timeout: 20_000 },
      )
      .toBe(true);
  }

  /** The start slide drawn, the page's clock paused, and the app's scripts in. */
  async function openStartSlide(page: Page): Promise<void> {
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto(app.url(), { waitUntil: 'commit' });
    await untilStartSlideDrawn(page);
  }

  test('a swipe opens no form, as it opens none once the app is up', async ({
    page,
    allowedOrigins,
  }) => {
    allowedOrigins.add(new URL(app.url()).origin);
    const swipe = async () => {
      const hand = await fingers(page);
      const finger = await hand.press([width - 200, height / 2]);
      for (const x of [width - 300, width - 500, width - 700])
        await hand.move(finger, [x, height / 2]);
      await hand.lift(finger);
    };
    await openStartSlide(page);
    await swipe();
    // The app has not taken the page's taps yet: the swipe came before it.
    const takenBeforeTheSwipeEnded = await startTaken(page);
    await untilWaitingForm(page);
    await page.clock.runFor(1000);
    expect(takenBeforeTheSwipeEnded, 'the swipe came before the app').toBe(false);
    await expect(feedbackForm(page), 'after a swipe before the app').toHaveCount(0);
    await swipe();
    await page.clock.runFor(1000);
    await expect(feedbackForm(page), 'after a swipe once it is up').toHaveCount(0);
  });
});
