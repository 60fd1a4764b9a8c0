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
  for (let i = 0; i < 4; i++) {
    await page.clock.runFor(30_000).catch(() => undefined);
    await page.waitForLoadState();
  }
  await expect.poll(() => noticeUnder(page).catch(() => null)).toEqual([true, true, true]);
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
