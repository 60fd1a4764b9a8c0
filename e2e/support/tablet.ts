import { expect } from '@playwright/test';
import type { BrowserContext, Frame, Locator, Page } from '@playwright/test';
import { kioskViewport } from './chromium';
import { harnessEnv } from './harness_env';

/** A tablet's browser: touch, a high-density screen, the kiosk's landscape viewport. */
export const tablet = {
  viewport: kioskViewport,
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
} as const;

/** Runs `expression` in the page as if from inside a tap, which is what full screen needs. */
async function withUserGesture(page: Page, expression: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression,
      userGesture: true,
      awaitPromise: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? expression);
  } finally {
    await cdp.detach();
  }
}

/** Full screen granted by a gesture, on the whole page, as the kiosk asks for it. */
export function enterFullScreen(page: Page): Promise<void> {
  return withUserGesture(
    page,
    `document.fullscreenElement ? undefined : document.documentElement.requestFullscreen({ navigationUI: 'hide' })`,
  );
}

/**
 * Full screen won by a gesture and stacked as Chromium 150 stacks it: the element that holds
 * the whole page joins the browser's top layer above whatever entered it before (a popover).
 * Later versions keep popovers above the root element in full screen, not above the body, which
 * holds the page just as well; so the body is what enters here, on every version.
 */
export function enterFullScreenOverTopLayer(page: Page): Promise<void> {
  return withUserGesture(page, `document.body.requestFullscreen({ navigationUI: 'hide' })`);
}

/** Full screen lost, as a back gesture or a system dialog takes it away. */
export function leaveFullScreen(page: Page): Promise<void> {
  return page.evaluate(() => (document.fullscreenElement ? document.exitFullscreen() : undefined));
}

/** Every full-screen request of the page refused, as a browser that never grants it does. */
export async function refuseFullScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Element.prototype.requestFullscreen = () =>
      Promise.reject(new TypeError('Permissions check failed'));
  });
}

/**
 * A visitor's tap, with full screen granted on it the way Chromium 150 does: once what the tap
 * opened is already in the page, so the full-screen element joins the browser's top layer after
 * it. Full screen that was on already is lost and won back in that order, so the test does not
 * depend on which browser runs it. A tap alone on a browser that cannot grant full screen
 * ({@link harnessEnv.noFullScreen}).
 */
export async function tapWithLateFullScreen(page: Page, x: number, y: number): Promise<void> {
  // A visitor taps the tab that is shown; a browser grants full screen to no other.
  await page.bringToFront();
  await page.touchscreen.tap(x, y);
  await page.getByRole('dialog').first().waitFor({ state: 'attached' });
  if (process.env[harnessEnv.noFullScreen]) return;
  await leaveFullScreen(page);
  await enterFullScreenOverTopLayer(page);
}

/**
 * Asserts that a finger on the centre of `target` lands on it: the browser's hit test there
 * finds the target or something inside it (for a form field, anything inside its field).
 * Passes for nothing that is covered, which `toBeVisible` does not see.
 */
export async function expectOnTop(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await expect
    .poll(
      () =>
        target.evaluate((element) => {
          const box = element.getBoundingClientRect();
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          const unit = element.closest('mat-form-field') ?? element;
          return hit !== null && (hit === unit || unit.contains(hit))
            ? 'on top'
            : `covered by ${hit?.outerHTML.slice(0, 80) ?? 'nothing'}`;
        }),
      { message: 'what a finger on the centre of the target touches', timeout: 2000 },
    )
    .toBe('on top');
}

/**
 * Makes a failed load of the module script `chunk` last for the page's life, as Chromium 150's
 * module map keeps it: once a request for it failed in a document, every later script request
 * for it in that document fails too, while other requests for the file (a fetch) go to the
 * network. A document loaded afterwards gets it again. `down()` says when the network is away
 * for every request of the file. Yields the counts of script requests failed and served.
 */
export async function keepFailedImports(
  context: BrowserContext,
  chunk: string,
  down: () => boolean,
): Promise<{ failed: number; served: number }> {
  const counts = { failed: 0, served: 0 };
  const documents = new WeakMap<Frame, number>();
  const failedIn = new WeakMap<Frame, number>();
  context.on('request', (request) => {
    if (!request.isNavigationRequest()) return;
    const frame = request.frame();
    documents.set(frame, (documents.get(frame) ?? 0) + 1);
  });
  await context.route(`**/${chunk}`, async (request) => {
    const frame = (() => {
      try {
        return request.request().frame();
      } catch {
        return null; // a service worker's own request
      }
    })();
    const document = frame ? (documents.get(frame) ?? 0) : -1;
    const isScript = request.request().resourceType() === 'script';
    const kept = frame !== null && isScript && failedIn.get(frame) === document;
    if (down() || kept) {
      if (isScript) {
        counts.failed += 1;
        if (frame) failedIn.set(frame, document);
      }
      return request.abort('internetdisconnected');
    }
    if (isScript) counts.served += 1;
    return request.continue();
  });
  return counts;
}
