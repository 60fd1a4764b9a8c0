/*
 * Drives the built kiosk in a touch browser and checks that a tap on the slideshow brings up a
 * feedback form a finger can really use. Most tests go through `startKiosk`, tap, judge the open
 * form with `expectFormOnTop` and `expectUntouched`, and where they open it repeatedly, call
 * `closeForm` so that the next tap meets the slideshow again. Others take control of the network
 * to see how the form's code, fonts and logo arrive. The last group checks that text can be
 * neither selected nor long-pressed into a menu.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { displayServiceRefusals, expect, test } from './support/fixtures';
import { harnessEnv, harnessValue } from './support/harness_env';
import {
  enterFullScreen,
  enterFullScreenOverTopLayer,
  expectOnTop,
  keepFailedImports,
  leaveFullScreen,
  refuseFullScreen,
  tablet,
  tapWithLateFullScreen,
} from './support/tablet';

// The form as a tablet shows it: touch taps, a dense screen, full screen really granted, and
// "shown" judged by what a finger on it would touch.
test.use(tablet);
test.beforeEach(({ expectErrors }) => expectErrors(...displayServiceRefusals));

const { width, height } = tablet.viewport;

/** The built chunk of the feedback form, found by its thank-you text. */
function formChunk(): string {
  // The chunk is recognised by a string of the form's own, so a change to the thank-you wording
  // has to be made here too.
  const appDir = harnessValue(harnessEnv.appDir);
  const found = readdirSync(appDir).filter(
    (name) =>
      name.endsWith('.js') &&
      readFileSync(join(appDir, name), 'utf8').includes('Thank you for your valuable feedback!'),
  );
  // No match means the text or the build changed; several mean it was bundled twice. Either way
  // the tests would otherwise hold back or wait for the wrong file.
  if (found.length !== 1) throw new Error(`expected one form chunk, found ${found.join(', ')}`);
  return found[0] ?? '';
}

/** Gives the page a few quiet moments, in which it makes the form ready out of sight. */
async function quietMoments(page: Page): Promise<void> {
  // Each round waits for its idle callback before asking for the next, so work that the page
  // splits over several idle periods gets three chances to run.
  for (let quiet = 0; quiet < 3; quiet++) {
    await page.evaluate(() => new Promise((done) => requestIdleCallback(done)));
  }
}

/**
 * Starts the kiosk and waits as a visitor would, seconds after start: the form's code has come
 * and the page has had quiet moments to make the form ready.
 */
async function startKiosk(page: Page): Promise<void> {
  const chunk = formChunk();
  // The wait is registered before the navigation and awaited after it; registered later, it could
  // miss a response that had already come and then time out.
  const formCode = page.waitForResponse((response) => response.url().endsWith(`/${chunk}`));
  await page.goto('/');
  await expect(page.getByRole('group', { name: /^Slide 1 of \d+$/ })).toBeVisible();
  await formCode;
  await quietMoments(page);
}

/**
 * A locator is looked up afresh at each use, so this can be called before the form opens and stays
 * valid over later openings.
 */
function feedbackForm(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Feedback Box' });
}

/** The controls a visitor touches, each one on top where the finger lands. */
async function expectFormOnTop(page: Page): Promise<void> {
  const form = feedbackForm(page);
  for (const control of [
    form.getByRole('button', { name: 'Close' }),
    form.getByLabel('Name'),
    form.getByLabel('Email'),
    form.getByRole('radio', { name: '😐 3' }),
    form.getByLabel('Phone'),
    form.getByRole('combobox', { name: 'Looking for' }),
    form.getByLabel('Suggestion'),
    form.getByRole('button', { name: 'Send' }),
  ]) {
    // `expectOnTop` scrolls the control into view first, so a control below the fold of a small or
    // turned screen is still tested where it ends up.
    await expectOnTop(control);
  }
}

/** The opening tap did nothing inside the form: no rating, menu, focus, message or send. */
async function expectUntouched(page: Page): Promise<void> {
  const form = feedbackForm(page);
  // These counts of zero also hold when no form is there at all, so callers first prove that the
  // form is on top.
  await expect(form.getByRole('radio', { checked: true })).toHaveCount(0);
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await expect(form.getByText('Required')).toHaveCount(0);
  await expect(form.getByText('Thank you for your valuable feedback!')).toHaveCount(0);
  // Only focus in a form field counts. Focus on the dialog itself or on its Close button is fine,
  // since neither would bring up a keyboard.
  const focused = await page.evaluate(
    () => document.activeElement?.closest('input, textarea, mat-select, mat-radio-button') !== null,
  );
  expect(focused, 'a field focused by the opening tap').toBe(false);
}

async function closeForm(page: Page): Promise<void> {
  await feedbackForm(page).getByRole('button', { name: 'Close' }).tap();
  // Waiting until the dialog has gone matters to the loops: a tap made too early would land on the
  // closing form, not on the slideshow.
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test.describe('the form comes on top @floor', () => {
  // Each row holds a title, a preparation and the tap that opens the form. Only the first row's
  // tap changes full screen itself, so its preparation is empty.
  for (const [fullScreen, prepare, tap] of [
    [
      'granted on the tap, after the form came @fullscreen',
      async () => undefined,
      (page: Page) => tapWithLateFullScreen(page, width / 2, height / 2),
    ],
    [
      'already on before the tap @fullscreen',
      (page: Page) => enterFullScreen(page),
      (page: Page) => page.touchscreen.tap(width / 2, height / 2),
    ],
    [
      'refused',
      (page: Page) => refuseFullScreen(page),
      (page: Page) => page.touchscreen.tap(width / 2, height / 2),
    ],
  ] as const) {
    test(`with full screen ${fullScreen}, on every opening`, async ({ page }) => {
      // The refusal is an init script, which acts only on documents loaded after it is added, so
      // it has to precede `startKiosk`. Entering full screen needs the loaded page, so it has to
      // follow.
      if (fullScreen === 'refused') await prepare(page);
      await startKiosk(page);
      if (fullScreen !== 'refused') await prepare(page);
      // The second and third openings catch state left behind by an earlier one, such as a
      // stacking order that was right only the first time.
      for (let opening = 1; opening <= 3; opening++) {
        await tap(page);
        await expectFormOnTop(page);
        await expectUntouched(page);
        await closeForm(page);
      }
    });
  }

  test('while full screen is lost and won back, and the tablet turns, with the form open @fullscreen @turns', async ({
    page,
  }) => {
    await startKiosk(page);
    await tapWithLateFullScreen(page, width / 2, height / 2);
    await expectFormOnTop(page);

    await leaveFullScreen(page);
    await expectFormOnTop(page);
    // The body enters the top layer after the open form, which is the order that could cover it.
    await enterFullScreenOverTopLayer(page);
    await expectFormOnTop(page);

    // Width and height change places for the turn and are then put back, with the form open
    // throughout.
    await page.setViewportSize({ width: height, height: width });
    await expectFormOnTop(page);
    await page.setViewportSize({ width, height });
    await expectFormOnTop(page);
    await expectUntouched(page);
  });
});

test('the form is on its way in the frame after the tap, and comes in whole with the standard transition', async ({
  page,
}) => {
  await startKiosk(page);
  for (let opening = 1; opening <= 2; opening++) {
    // The form's opacity and scale as the first frame after the tap draws them.
    const firstFrame = page.evaluate(
      () =>
        new Promise<{ opacity: number; scale: number }>((resolve, reject) =>
          window.addEventListener(
            'pointerup',
            () =>
              requestAnimationFrame(() => {
                const inner = document.querySelector('.mat-mdc-dialog-inner-container');
                const surface = document.querySelector('.mat-mdc-dialog-surface');
                if (!inner || !surface) {
                  reject(new Error('no form waits in the page'));
                  return;
                }
                resolve({
                  opacity: Number(getComputedStyle(inner).opacity),
                  scale: new DOMMatrix(getComputedStyle(surface).transform).a,
                });
              }),
            { capture: true, once: true },
          ),
        ),
    );
    await tapWithLateFullScreen(page, width / 2, height / 2);
    const drawn = await firstFrame;
    // Visible, and barely: the transition has only begun, it did not jump ahead.
    expect(drawn.opacity, `opening ${opening}`).toBeGreaterThan(0);
    expect(drawn.opacity, `opening ${opening}`).toBeLessThan(0.5);
    expect(drawn.scale, `opening ${opening}`).toBeGreaterThan(0.8);
    expect(drawn.scale, `opening ${opening}`).toBeLessThan(1);
    // These assertions retry, so they wait out the transition. The transform must end as `none`; a
    // leftover identity matrix would not match.
    await expect(feedbackForm(page).locator('.mat-mdc-dialog-inner-container')).toHaveCSS(
      'opacity',
      '1',
    );
    await expect(feedbackForm(page).locator('.mat-mdc-dialog-surface')).toHaveCSS(
      'transform',
      'none',
    );
    await expectFormOnTop(page);
    await closeForm(page);
  }
});

test('the opening tap does nothing inside the form, wherever it lands @floor', async ({ page }) => {
  // One test goes through 14 openings, the five points listed and a grid of three by three, each
  // with full screen lost and won back.
  test.setTimeout(90_000);
  await startKiosk(page);
  // Over the whole screen, and where the first version's tap chose a rating, opened the menu,
  // pressed send or focused a field.
  const points: [number, number][] = [
    [200, 300],
    [400, 300],
    [1100, 200],
    [1100, 600],
    [300, 200],
  ];
  // Adds nine points: the centre lines and 40 pixels in from each edge, in both directions.
  for (const x of [40, width / 2, width - 40])
    for (const y of [40, height / 2, height - 40]) points.push([x, y]);
  for (const [x, y] of points) {
    await tapWithLateFullScreen(page, x, y);
    await expectOnTop(feedbackForm(page).getByLabel('Name'));
    await expectUntouched(page);
    await closeForm(page);
  }
});

test('a form whose code failed to load, and that the browser will not fetch again, opens after the kiosk has healed by itself', async ({
  page,
  context,
  expectErrors,
}) => {
  expectErrors(/Failed to fetch dynamically imported module/, /chunk-/, /Failed to load resource/);
  let first = true;
  // `keepFailedImports` asks this once for each request of the chunk: the first answer is true,
  // later ones false. After a failed script request it goes on refusing the page's script requests
  // in that document, so only a newly loaded document can get the module.
  const counts = await keepFailedImports(context, formChunk(), () => {
    const failing = first;
    first = false;
    return failing;
  });
  // `startKiosk` is not used, because it waits for a response to the chunk and an aborted request
  // has none.
  await page.goto('/');
  await expect(page.getByRole('group', { name: /^Slide 1 of \d+$/ })).toBeVisible();
  // Nobody touches the kiosk: it starts afresh and fetches the form's code in the new page.
  await expect.poll(() => counts.served, { timeout: 20_000 }).toBeGreaterThan(0);
  await expect(page.getByRole('group', { name: /^Slide 1 of \d+$/ })).toBeVisible();
  await tapWithLateFullScreen(page, width / 2, height / 2);
  await expectFormOnTop(page);
});

test('the form’s fonts and logo come with its code, before the form is built, and are not fetched again', async ({
  page,
  context,
}) => {
  // The empty function only gives the variable a value; the promise's executor runs at once and
  // replaces it with the real release.
  let releaseCode: () => void = () => undefined;
  const codeHeld = new Promise<void>((resolve) => (releaseCode = resolve));
  // With the chunk held back, none of its code can run, so whatever is requested meanwhile was
  // asked for by something else in the page.
  await context.route(`**/${formChunk()}`, async (route) => {
    await codeHeld;
    await route.continue();
  });
  const asked: string[] = [];
  // Listening starts before the navigation so that the earliest requests are counted too.
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  const count = (pattern: RegExp) => asked.filter((path) => pattern.test(path)).length;
  const wanted = [
    /^\/assets\/logo\.webp$/,
    /^\/media\/rating-faces(-.*)?\.woff2$/,
    /^\/media\/roboto-latin-400-/,
  ];

  await page.goto('/');
  await expect(page.getByRole('group', { name: /^Slide 1 of \d+$/ })).toBeVisible();
  // The poll passes as soon as the count reaches 1 and would not notice a later repeat; the same
  // count is therefore checked again once the form is open.
  for (const pattern of wanted) await expect.poll(() => count(pattern), String(pattern)).toBe(1);
  // Only the faces the form draws: Roboto's symbols also hold one rating face.
  expect(asked.filter((path) => path.includes('roboto-symbols'))).toEqual([]);

  releaseCode();
  await quietMoments(page);
  await tapWithLateFullScreen(page, width / 2, height / 2);
  await expectFormOnTop(page);
  await expect(feedbackForm(page).locator('img')).toHaveJSProperty('complete', true);
  for (const pattern of wanted) expect(count(pattern), String(pattern)).toBe(1);
});

test.describe('no way out of the kiosk through its text', () => {
  /** Whether the page lets the context menu of a long press on `target` come. */
  function contextMenuAllowed(target: Locator): Promise<boolean> {
    // `dispatchEvent` returns false when a handler cancelled the event, which is how a page
    // suppresses the menu. The event must be cancelable, or the result would be true regardless,
    // and must bubble to reach handlers on ancestors.
    return target.evaluate((element) =>
      element.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })),
    );
  }

  test('static text cannot be selected nor long-pressed into a menu; the inputs stay editable', async ({
    page,
  }) => {
    await startKiosk(page);
    expect(await contextMenuAllowed(page.getByRole('region', { name: 'Slideshow' }))).toBe(false);
    await page.touchscreen.tap(width / 2, height / 2);
    const form = feedbackForm(page);
    for (const text of [
      form.getByRole('heading', { name: 'Feedback Box' }),
      form.getByText('Name', { exact: true }),
      form.getByText('Please rate your experience with us'),
    ]) {
      await expect(text).toHaveCSS('user-select', 'none');
      expect(await contextMenuAllowed(text)).toBe(false);
    }
    const name = form.getByLabel('Name');
    // The counterpart of the loop above: a blanket ban on selection and menus would pass there but
    // leave visitors unable to edit their text.
    await expect(name).not.toHaveCSS('user-select', 'none');
    expect(await contextMenuAllowed(name)).toBe(true);
    await name.fill('Ada');
    await expect(name).toHaveValue('Ada');

    // The form is filled in and sent because the thank-you text, which is checked in the same way,
    // appears only after that.
    await form.getByLabel('Email').fill('ada@example.com');
    await form.getByRole('radio', { name: '😄 5' }).tap();
    await form.getByRole('button', { name: 'Send' }).tap();
    const thanks = form.getByText('Thank you for your valuable feedback!');
    await expect(thanks).toHaveCSS('user-select', 'none');
    expect(await contextMenuAllowed(thanks)).toBe(false);
  });

  test('the status page’s headings cannot be selected either', async ({ page }) => {
    // The status page is opened directly, since it needs neither the form's code nor a tap.
    await page.goto('/status');
    const heading = page.getByRole('heading', { level: 1 });
    await expect(heading).toBeVisible();
    await expect(heading).toHaveCSS('user-select', 'none');
    expect(await contextMenuAllowed(heading)).toBe(false);
  });
});
