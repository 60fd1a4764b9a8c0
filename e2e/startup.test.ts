/*
 * Checks how the app starts, first with a sound asset manifest and then with broken ones. With a
 * sound one, the page must ask for the manifest before it sends anything to the emulator's origin,
 * and the home screen must follow. A broken one must stop start-up with a single uncaught error,
 * an empty app root, a visible notice and no request to the store. Both parts collect requests
 * through a listener that has to be in place before the page is opened.
 */
import { displayServiceRefusals, emulatorBaseUrl, expect, test } from './support/fixtures';

test.describe('start-up against the emulator', () => {
  // The home screen asks for full screen and a wake lock at once; headless Chromium refuses.
  test.beforeEach(({ expectErrors }) => expectErrors(...displayServiceRefusals));

  test('reads the asset manifest before anything talks to the store, then shows the app', async ({
    page,
  }) => {
    const order: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/AssetManifest.json') order.push('manifest');
      else if (url.origin === emulatorBaseUrl()) order.push(`store ${url.pathname}`);
    });
    // The wait is set up before the navigation and awaited after it; begun after `goto`, it could
    // miss a response that had already come.
    const manifest = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/AssetManifest.json',
    );

    await page.goto('/');

    const response = await manifest;
    expect(response.status()).toBe(200);
    const keys = Object.keys((await response.json()) as Record<string, unknown>);
    expect(keys).toEqual(expect.arrayContaining(['assets/logo.webp', 'assets/loading.gif']));
    expect(keys.filter((key) => key.includes('assets/slides/')).length).toBeGreaterThanOrEqual(4);

    await expect(page.locator('app-root > app-home-page')).toBeAttached();
    expect(order[0]).toBe('manifest');
    // The manifest is to be fetched once: a second request would pass the check on `order[0]` but
    // fail here.
    expect(order.filter((entry) => entry === 'manifest')).toHaveLength(1);
  });
});

// [what the manifest is, the text served (null: a 404), the error start-up ends with]
const brokenManifests: readonly (readonly [string, string | null, RegExp])[] = [
  ['a JSON array', '["assets/slides/1.webp"]', /^TypeError: .*array/],
  ['missing', null, /^AssetLoadError: Unable to load asset: "AssetManifest.json"/],
  ['not JSON', '{"assets/slides/1.webp": ', /^SyntaxError: /],
];

for (const [kind, manifest, failure] of brokenManifests) {
  test.describe(`a manifest that is ${kind}`, () => {
    test('stops start-up: the error reaches the unhandled-error report and the staff a notice', async ({
      page,
      serveApp,
      pageErrors,
      expectErrors,
    }) => {
      expectErrors(failure, /Failed to load resource: .* 404/);
      const storeRequests: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).origin === emulatorBaseUrl()) storeRequests.push(request.url());
      });

      await page.goto(await serveApp({ manifest }));

      // The error may come after `goto` has resolved, so the count is polled; the checks below
      // then look at a start-up that has already failed.
      await expect.poll(() => pageErrors.length).toBe(1);
      // Name and message are joined because the patterns are anchored at the start:
      // `/^SyntaxError: /` thus checks the kind of error as well as its text.
      expect(pageErrors.map((error) => `${error.name}: ${error.message}`)).toEqual([
        expect.stringMatching(failure),
      ]);
      await expect(page.locator('app-root')).toBeEmpty();
      const notice = page.getByRole('alert');
      await expect(
        notice.getByRole('heading', { name: 'The kiosk could not start' }),
      ).toBeVisible();
      await expect(notice.getByText(failure)).toBeVisible();
      expect(storeRequests).toEqual([]);
    });
  });
}
