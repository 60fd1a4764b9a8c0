import type { CDPSession, Locator, Page } from '@playwright/test';
import { displayServiceRefusals, expect, test } from './support/fixtures';
import { useOptimisedApp } from './support/optimised_app';
import { expectOnTop, tablet } from './support/tablet';
import { untilStartSlideDrawn } from './support/start_slide';

// Hurried hands on a tablet: a second tap before the form is ready, several fingers or a palm,
// a press that lingers, a tap while a form closes, a tap before the app is up. The page's clock
// is Playwright's, paused while a gesture runs, so each finger lands at a set moment.
test.use(tablet);
test.beforeEach(({ expectErrors }) => expectErrors(...displayServiceRefusals));

const { width, height } = tablet.viewport;
type Point = readonly [number, number];
const centre: Point = [width / 2, height / 2];

/** Within how long of its tap the form must be ready for input: on top, opaque, enabled. */
const readyTargetMs = 250;

/** Fingers on the screen through the DevTools protocol: any number at once, as a hand can. */
async function fingers(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const down = new Map<number, Point>();
  let lastId = 0;
  // Every event names the fingers still down; those it adds went down, those it leaves out up.
  const send = (type: 'touchStart' | 'touchEnd') =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: [...down].map(([id, [x, y]]) => ({ id, x, y })),
    });
  const fingers = {
    async press(...points: Point[]): Promise<number[]> {
      const ids = points.map((point) => {
        down.set(++lastId, point);
        return lastId;
      });
      await send('touchStart');
      return ids;
    },
    async lift(ids: number[]): Promise<void> {
      for (const id of ids) down.delete(id);
      await send('touchEnd');
    },
    /** Down at `points`, up `holdMs` later on the page's clock. */
    async tap(holdMs: number, ...points: Point[]): Promise<void> {
      const ids = await fingers.press(...points);
      await page.clock.runFor(holdMs);
      await fingers.lift(ids);
    },
  };
  return fingers;
}

type Fingers = Awaited<ReturnType<typeof fingers>>;

/** A pen's or a mouse's press and release at `point`, through the DevTools protocol. */
async function press(page: Page, pointerType: 'pen' | 'mouse', [x, y]: Point): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const common = { x, y, button: 'left', clickCount: 1, pointerType } as const;
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, pointerType });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', buttons: 1, ...common });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', buttons: 0, ...common });
  await cdp.detach();
}

/**
 * The page's CSS transitions held to its clock, which runs them on its own time: `holdAt` pauses
 * those started since `watch` where they are `ms` into their run, as a paused page clock would
 * find them, and `release` lets them run on.
 */
async function transitionsOnPageClock(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  let started: string[] = [];
  cdp.on('Animation.animationStarted', ({ animation }) => started.push(animation.id));
  await cdp.send('Animation.enable');
  const paused = (paused: boolean) =>
    cdp.send('Animation.setPaused', { animations: started, paused });
  return {
    watch(): void {
      started = [];
    },
    async holdAt(ms: number): Promise<void> {
      // The form's opacity and scale, at least.
      await expect.poll(() => started.length).toBeGreaterThanOrEqual(2);
      await paused(true);
      await cdp.send('Animation.seekAnimations', { animations: started, currentTime: ms });
    },
    release: () => paused(false),
  };
}

interface TouchRecord {
  formTouches?: string[];
  pressedOn?: string[];
}

/**
 * Records, in the page, what a finger did inside a form: a control focused, or a press's ripple
 * drawn. A choice and a press's effect show in the form itself.
 */
async function recordFormTouches(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record: string[] = [];
    (window as TouchRecord).formTouches = record;
    const pressedOn: string[] = [];
    (window as TouchRecord).pressedOn = pressedOn;
    addEventListener(
      'pointerdown',
      ({ target }) => pressedOn.push(target instanceof Element ? target.className : 'page'),
      true,
    );
    const name = (element: Element) =>
      `${element.localName}${element.getAttribute('aria-label') ? ` "${element.getAttribute('aria-label')}"` : ''}`;
    const inForm = (node: Node | null): node is Element =>
      node instanceof Element && node.closest('.cdk-overlay-container') !== null;
    addEventListener(
      'focusin',
      ({ target }) => {
        if (
          inForm(target as Node) &&
          (target as Element).matches('input, textarea, button, [role="combobox"]')
        )
          record.push(`focus on ${name(target as Element)}`);
      },
      true,
    );
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (inForm(node) && node.classList.contains('mat-ripple-element'))
            record.push(
              `ripple in ${name(node.closest('button, mat-radio-button, mat-form-field') ?? node)}`,
            );
    }).observe(document, { childList: true, subtree: true });
  });
}

function formTouches(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as TouchRecord).formTouches?.splice(0) ?? []);
}

function feedbackForm(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Feedback Box' });
}

/** The slideshow up, the form's code in and the next visitor's form made ready out of sight. */
async function startKiosk(page: Page): Promise<void> {
  await recordFormTouches(page);
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByRole('group', { name: /^Slide 1 of \d+$/ })).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(
        () => document.querySelector('.cdk-overlay-container .mat-mdc-dialog-container') !== null,
      ),
    )
    .toBe(true);
  // From here on the page's time moves only when the test moves it.
  await page.clock.pauseAt(Date.now() + 1000);
}

/**
 * Where the form's controls lie once it is open, each on top there, by the name a visitor knows:
 * what a hurried second tap lands on. The form is closed again.
 */
async function formPoints(page: Page) {
  const hand = await fingers(page);
  await hand.tap(40, centre);
  await page.clock.runFor(readyTargetMs);
  const centreOf = async (control: Locator): Promise<Point> => {
    await expectOnTop(control);
    const box = await control.boundingBox();
    if (!box) throw new Error(`${String(control)} has no box`);
    return [box.x + box.width / 2, box.y + box.height / 2];
  };
  const form = feedbackForm(page);
  const points = {
    'the rating row': await centreOf(form.getByRole('radio', { name: '😐 3' })),
    Name: await centreOf(form.getByLabel('Name')),
    Close: await centreOf(form.getByRole('button', { name: 'Close' })),
    Send: await centreOf(form.getByRole('button', { name: 'Send' })),
    'Looking for': await centreOf(form.getByRole('combobox', { name: 'Looking for' })),
  };
  await closeForm(page);
  return points;
}

/**
 * Closes whatever is open with the back action (a menu first, then the form), and lets the next
 * visitor's form be made ready.
 */
async function closeForm(page: Page): Promise<void> {
  for (let back = 0; back < 3 && (await page.getByRole('dialog').count()) > 0; back++) {
    await page.keyboard.press('Escape');
    await page.clock.runFor(1000);
  }
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/**
 * One form is open, and nothing in it was chosen, focused or pressed. Each check is soft, so a
 * table of gestures reports every one that fails.
 */
async function expectOneUntouchedForm(page: Page, what: string): Promise<void> {
  const form = feedbackForm(page);
  await expect.soft(page.getByRole('dialog'), what).toHaveCount(1);
  await expect.soft(form.getByRole('radio', { checked: true }), what).toHaveCount(0);
  await expect.soft(form.getByRole('combobox', { name: 'Looking for' }), what).toHaveText('');
  await expect.soft(page.getByRole('listbox'), what).toHaveCount(0);
  await expect.soft(form.getByText('Required'), what).toHaveCount(0);
  await expect.soft(form.getByText('Thank you for your valuable feedback!'), what).toHaveCount(0);
  expect.soft(await formTouches(page), what).toEqual([]);
  const focused = await page.evaluate(
    () => document.activeElement?.closest('input, textarea, mat-select, button') !== null,
  );
  expect.soft(focused, `${what}: a control focused`).toBe(false);
  await expect.soft(() => expectOnTop(form.getByLabel('Name')), what).toPass({ timeout: 3000 });
}

/** The 3×3 grid over the screen, 40 px in from its edges. */
function gridPoints(): Record<string, Point> {
  const points: Record<string, Point> = {};
  for (const x of [40, width / 2, width - 40])
    for (const y of [40, height / 2, height - 40]) points[`(${x}, ${y})`] = [x, y];
  return points;
}

test.describe('a second tap before the form is ready does nothing inside it', () => {
  for (const gapMs of [60, 120]) {
    test(`${gapMs} ms after the first, at the grid points and the form's own`, async ({ page }) => {
      test.setTimeout(120_000);
      await startKiosk(page);
      const points = { ...gridPoints(), ...(await formPoints(page)) };
      const hand = await fingers(page);
      const transitions = await transitionsOnPageClock(page);
      for (const [where, point] of Object.entries(points)) {
        await formTouches(page);
        transitions.watch();
        await hand.tap(30, point);
        await page.clock.runFor(gapMs - 30);
        // The form's enter transition as far on as the page's time since it came.
        await transitions.holdAt(gapMs - 30);
        await hand.tap(30, point);
        await transitions.release();
        await page.clock.runFor(readyTargetMs + 100);
        await expectOneUntouchedForm(page, `a double tap at ${where}`);
        await closeForm(page);
      }
    });
  }
});

test.describe('a gesture that yields no click leaves the next tap its own', () => {
  /** Puts the fingers of a hand around the centre, 60 px apart. */
  const spread = (count: number): Point[] =>
    Array.from({ length: count }, (_, finger) => [centre[0] + 60 * (finger - 2), centre[1] + 20]);

  for (const [gesture, perform] of [
    ['a two-finger tap', (hand: Fingers) => hand.tap(60, ...spread(2))],
    ['a five-finger tap (a palm)', (hand: Fingers) => hand.tap(60, ...spread(5))],
  ] as const) {
    test(`${gesture}, then a tap on a rating as soon as the form is ready`, async ({ page }) => {
      await startKiosk(page);
      const { 'the rating row': rating } = await formPoints(page);
      const hand = await fingers(page);
      await perform(hand);
      await expectRatingTakesTheNextTap(page, hand, rating);
    });
  }

  test('a long press, then a tap on a rating as soon as the form is ready', async ({ page }) => {
    await startKiosk(page);
    const { 'the rating row': rating } = await formPoints(page);
    const hand = await fingers(page);
    await hand.tap(900, centre);
    await expectRatingTakesTheNextTap(page, hand, rating);
  });

  /** The form came; a tap on the rating row once it is ready chooses that rating. */
  async function expectRatingTakesTheNextTap(
    page: Page,
    hand: Fingers,
    rating: Point,
  ): Promise<void> {
    await page.clock.runFor(readyTargetMs);
    const form = feedbackForm(page);
    await expect(form.locator('.mat-mdc-dialog-inner-container')).toHaveCSS('opacity', '1');
    await expectOneUntouchedForm(page, 'the gesture that opened the form');
    await hand.tap(40, rating);
    await page.clock.runFor(100);
    await expect(form.getByRole('radio', { name: '😐 3' })).toBeChecked();
  }
});

test('a tap during a form’s close opens the next form, on top where the finger lands', async ({
  page,
}) => {
  await startKiosk(page);
  const { Close: close } = await formPoints(page);
  const hand = await fingers(page);
  for (const intoCloseMs of [20, 80, 140]) {
    await formTouches(page);
    await hand.tap(40, centre);
    await page.clock.runFor(readyTargetMs);
    await expectOneUntouchedForm(page, 'the form before its close');
    // The close starts with the press's click, as the finger lifts.
    await hand.tap(40, close);
    await page.clock.runFor(intoCloseMs);
    await formTouches(page);
    await hand.tap(40, centre);
    await page.clock.runFor(readyTargetMs + 200);
    const what = `a tap ${intoCloseMs} ms into the close`;
    await expectOneUntouchedForm(page, what);
    const landsOn = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[role="dialog"]') !== null,
      centre,
    );
    expect.soft(landsOn, `${what}: a finger where it tapped lands on the form`).toBe(true);
    await closeForm(page);
  }
});

test.describe('a tap on the start slide before the app is up', () => {
  // The optimised build draws the start slide itself and starts the app after it.
  const app = useOptimisedApp();
  /** Each case this many times: a tap lost 1 time in 12 shows in nearly every run. */
  const tries = 12;

  for (const pointer of ['touch', 'pen', 'mouse'] as const) {
    test(`by ${pointer}, 0, 50 and 100 ms after it is up, opens the form once the app is`, async ({
      page,
      allowedOrigins,
    }) => {
      test.setTimeout(180_000);
      allowedOrigins.add(new URL(app.url()).origin);
      await recordFormTouches(page);
      await page.clock.install();
      const hand = await fingers(page);
      let beforeTheApp = 0;
      for (let attempt = 1; attempt <= tries; attempt++) {
        for (const afterMs of [0, 50, 100]) {
          await page.goto(app.url(), { waitUntil: 'commit' });
          await untilStartSlideDrawn(page);
          await page.clock.runFor(afterMs);
          if (pointer === 'touch') await hand.tap(0, centre);
          else await press(page, pointer, centre);
          const [pressedOn] = await page.evaluate(() => (window as TouchRecord).pressedOn ?? []);
          if (pressedOn === 'start-slide') beforeTheApp++;
          const what = `try ${attempt}, ${afterMs} ms after the start slide, pressed on ${pressedOn}`;
          await expect(feedbackForm(page), what).toHaveCount(1, { timeout: 15_000 });
          await page.clock.runFor(readyTargetMs + 200);
          await expectOneUntouchedForm(page, what);
        }
      }
      // Most presses came before the app was there to take them: the case this is about.
      expect(beforeTheApp).toBeGreaterThan(tries);
    });
  }
});
