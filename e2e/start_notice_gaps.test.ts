import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { useOptimisedApp } from './support/optimised_app';

// Where the staff notice does not come: a browser that cannot run the app's code (as an old
// one cannot), and a page that asks for it twice before its body exists.

const optimised = useOptimisedApp();

/** Whether a finger at the middle and at two corners lands on the notice. */
function noticeUnder(page: Page): Promise<boolean[]> {
  return page.evaluate(() => {
    const { innerWidth: w, innerHeight: h } = window;
    return [
      [w / 2, h / 2],
      [2, 2],
      [w - 2, h - 2],
    ].map(([x = 0, y = 0]) => !!document.elementFromPoint(x, y)?.closest('#kiosk-notice'));
  });
}

test('a browser that cannot run the app’s code gets the notice, not the first slide for ever', async ({
  page,
  allowedOrigins,
  expectErrors,
}) => {
  expectErrors(/SyntaxError|Unexpected token|The app failed to load/);
  allowedOrigins.add(new URL(optimised.url()).origin);
  // The entry file arrives whole, but this browser cannot parse it.
  await page.route(/\/main-[0-9A-Za-z_-]+\.js$/, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: 'export const kiosk = ;' }),
  );
  await page.clock.install();
  await page.goto(optimised.url());
  // The page's time moved on in steps; a step may end early at a reload, so it is taken again.
  await expect
    .poll(
      async () => {
        await page.clock.runFor(5_000).catch(() => undefined);
        await page.waitForLoadState();
        return noticeUnder(page).catch(() => null);
      },
      { timeout: 60_000 },
    )
    .toEqual([true, true, true]);
});

test('the notice asked for twice before the page’s body exists is shown once', async ({
  page,
  serveApp,
}) => {
  const html = await (await fetch(await serveApp({}))).text();
  const defined = /<script>\s*\/\/ A plain full-screen notice[\s\S]*?<\/script>/.exec(html)?.[0];
  expect(defined).toBeDefined();
  await page.setContent(
    `<!doctype html><html><head>${defined ?? ''}<script>` +
      `showKioskNotice('First', 'one'); showKioskNotice('Second', 'two');</script></head>` +
      '<body></body></html>',
  );
  expect(await noticeUnder(page)).toEqual([true, true, true]);
  await expect(page.getByRole('alert')).toHaveCount(1);
  await expect(page.getByRole('alert')).toHaveText('Secondtwo');
});

test('the notice says what to do, and the kiosk starts at a later try once its code can run', async ({
  page,
  allowedOrigins,
  expectErrors,
}) => {
  expectErrors(/SyntaxError|Unexpected token|The app failed to load/);
  allowedOrigins.add(new URL(optimised.url()).origin);
  let mended = false;
  await page.route(/\/main-[0-9A-Za-z_-]+\.js$/, (route) =>
    mended
      ? route.continue()
      : route.fulfill({ contentType: 'text/javascript', body: 'export const kiosk = ;' }),
  );
  await page.clock.install();
  await page.goto(optimised.url());
  // The page's clock moved on a second at a time, across its reloads, until the notice is up.
  for (let ran = 0; ran < 150_000 && !(await noticeUnder(page).catch(() => [false]))[0];) {
    await page.clock.runFor(1000).catch(() => undefined);
    ran += 1000;
  }
  await expect(page.getByRole('alert')).toContainText(
    /This browser cannot run the kiosk.*Update Chrome.*SyntaxError/,
  );
  // A deploy that mends it: the page still loads again every half minute, and then runs.
  mended = true;
  for (let ran = 0; ran < 40_000 && (await page.locator('app-home-page').count()) === 0;) {
    await page.clock.runFor(1000).catch(() => undefined);
    ran += 1000;
  }
  await expect(page.getByRole('group', { name: /^Slide 1 of / })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('an entry answered with a web page (a Wi-Fi login page) is not taken for a browser that cannot run it', async ({
  page,
  allowedOrigins,
  expectErrors,
}) => {
  expectErrors(/MIME type|The app failed to load|Failed to load module script/);
  allowedOrigins.add(new URL(optimised.url()).origin);
  // Every notice the page's own function is asked to show, in any of the pages loaded.
  const shown: string[] = [];
  await page.exposeFunction('noticeAsked', (title: string) => shown.push(title));
  await page.addInitScript(() => {
    type Show = (title: string, body: string) => void;
    const seen = window as unknown as { noticeAsked: (title: string) => void };
    let show: Show | undefined;
    Object.defineProperty(window, 'showKioskNotice', {
      configurable: true,
      get: (): Show | undefined =>
        show &&
        ((title, body) => {
          seen.noticeAsked(title);
          show?.(title, body);
        }),
      set: (value: Show) => {
        show = value;
      },
    });
  });
  const loads = loadCount(page);
  await page.route(/\/main-[0-9A-Za-z_-]+\.js$/, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Log in</title>' }),
  );
  await page.clock.install();
  await page.goto(optimised.url());
  // Two minutes of the page's clock, a second at a time, across its reloads.
  for (let i = 0; i < 120; i++) await page.clock.runFor(1000).catch(() => undefined);
  // Loaded again and again for the network to be right, and no notice on the way.
  expect(loads()).toBeGreaterThanOrEqual(5);
  expect(shown).toEqual([]);
});

/** How many pages have loaded in the tab so far. */
function loadCount(page: Page): () => number {
  let loads = 0;
  page.on('load', () => loads++);
  return () => loads;
}
