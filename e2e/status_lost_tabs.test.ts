import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { displayServiceRefusals, expect, test } from './support/fixtures';
import { harnessEnv, harnessValue } from './support/harness_env';
import { fillCacheStorage, fillTheDisk, fillWebStorage, outboxContents } from './support/outbox';
import { ownBackendForFile } from './support/own_backend';
import { entry, headline, onSlideshow, sampleHeadlines, statusTabs } from './support/status_tabs';
import { keepFailedImports, tablet } from './support/tablet';
import { sendVisit } from './support/visit';
import type { FormAnswers } from './support/visit';

// The status page where a kiosk tab goes or goes unheard: a thanked visit neither in the
// database nor on the device (its disk and local storage both full: memory only) must never let
// the page read safe or say all feedback has been sent. The context's clock is Playwright's, installed at the real time before the
// first tab loads, and moved on where the test samples over time.

test.use(tablet);

const noise: readonly RegExp[] = [
  ...displayServiceRefusals,
  /ERR_CONNECTION_REFUSED|ERR_CONNECTION_RESET|ERR_EMPTY_RESPONSE|ERR_FAILED|ERR_INTERNET_DISCONNECTED|Failed to load resource/,
  /Could not reach Cloud Firestore backend/,
  /feedback not recorded on the device; sending it from memory/,
  /the outbox could not be (read|updated)/,
  /Failed to fetch dynamically imported module/,
];

test.beforeEach(({ expectErrors }) => expectErrors(...noise));

const backend = ownBackendForFile();

const visit: FormAnswers = { name: 'Visitor Theta', email: 'theta@example.com', rating: '😐 3' };

const oneLost =
  'Safe to switch off, but 1 response was lost: its kiosk tab closed or reloaded before it could be saved.';

const { allowBackend, openTab } = statusTabs(backend, noise);

/** The built chunk of the kiosk tab's heartbeat: the one that sends its last word on pagehide. */
function heartbeatChunk(): string {
  const appDir = harnessValue(harnessEnv.appDir);
  const found = readdirSync(appDir)
    .filter((name) => /^chunk-.*\.js$/.test(name))
    .filter((name) => {
      const code = readFileSync(join(appDir, name), 'utf8');
      return code.includes('pagehide') && code.includes('kiosk-gone');
    });
  if (found.length !== 1) throw new Error(`expected one heartbeat chunk, found ${found.length}`);
  return found[0] ?? '';
}

test('a kiosk tab whose heartbeat code failed to download holds a visit its full disk refused, beside a tab that beats: never safe', async ({
  page,
  context,
  allowedOrigins,
}) => {
  // Was: the tab whose heartbeat never started was not heard, and the one that beats held
  // nothing, so the page read "Safe to switch off" for as long as it was open.
  test.setTimeout(60_000);
  allowBackend(allowedOrigins); // the backend stays away: the visit stays in the tab's memory
  await context.clock.install({ time: new Date() });
  await fillTheDisk(context);
  await fillCacheStorage(context); // no spare place either: memory only
  await fillWebStorage(context, 'localStorage');
  await page.goto(backend.appUrl);
  await onSlideshow(page);
  const chunk = heartbeatChunk();
  // One aborted download on the fair's Wi-Fi: that tab's heartbeat code fails to load once.
  const [other] = await openTab(context, '/', async (tab) => {
    await tab.route(`**/${chunk}`, (route) => route.abort('failed'), { times: 1 });
  });
  await onSlideshow(other);
  await sendVisit(other, visit);
  const [status] = await openTab(context, 'status');
  await context.clock.runFor(8_000);

  const seen = await sampleHeadlines(context, status, 10_000);
  await expect(entry(status, 'Kiosk app')).toContainText('running in 2 tabs');
  // Nothing on disk, and the backend is down: the visit lives only in the other tab's memory,
  // from where it goes once the backend comes.
  expect((await outboxContents(status)).entries).toEqual([]);
  await backend.start();
  await context.clock.runFor(60_000);
  await expect.poll(async () => (await backend.suggestions()).length, { timeout: 20_000 }).toBe(1);
  expect(seen.filter((line) => line.startsWith('Safe to switch off'))).toEqual([]);
});

test('a kiosk tab whose browser keeps the failed download of its heartbeat code starts afresh, and is heard', async ({
  page,
  context,
  allowedOrigins,
}) => {
  test.setTimeout(60_000);
  allowBackend(allowedOrigins);
  await context.clock.install({ time: new Date() });
  await fillTheDisk(context); // the visit goes to local storage: a fresh start loses nothing
  // Down for the first download; from then on that page keeps the failure, as some browsers do.
  let down = true;
  const chunk = await keepFailedImports(context, heartbeatChunk(), () => down);
  const loads: number[] = [];
  page.on('load', () => loads.push(loads.length));
  await page.goto(backend.appUrl);
  await onSlideshow(page);
  await expect.poll(() => chunk.failed).toBeGreaterThan(0);
  down = false;
  await sendVisit(page, visit);
  const [status] = await openTab(context, 'status');
  await expect(headline(status)).toHaveText(
    'Do not switch off yet: 1 response is waiting to upload.',
  );
  // Tried again in the page, refused again although the file is there: a fresh page loads it.
  for (let ran = 0; ran < 30 && loads.length < 2; ran++) await context.clock.runFor(1_000);
  expect(loads.length).toBeGreaterThanOrEqual(2);
  await onSlideshow(page);
  await context.clock.runFor(5_000);
  await expect(entry(status, 'Kiosk app')).toContainText(/running$/);
  expect(chunk.served).toBeGreaterThan(0);
  await backend.start();
  await context.clock.runFor(60_000);
  await expect.poll(async () => (await backend.suggestions()).length, { timeout: 20_000 }).toBe(1);
});

test.describe('a kiosk tab that goes while it holds a visit in memory only', () => {
  for (const how of ['reloaded', 'closed'] as const) {
    test(`${how}: the page does not say all feedback has been sent`, async ({
      page,
      context,
      allowedOrigins,
    }) => {
      // Was: the tab's last word dropped what it held, and the page said everything was sent
      // of a visit that was thanked and lost.
      test.setTimeout(90_000);
      allowBackend(allowedOrigins);
      await context.clock.install({ time: new Date() });
      await fillTheDisk(page); // only this tab's disk refuses, and its spare places
      await fillCacheStorage(page);
      await fillWebStorage(page, 'localStorage');
      await page.goto(backend.appUrl);
      await onSlideshow(page);
      await sendVisit(page, visit);
      const [other] = await openTab(context, '/');
      await onSlideshow(other);
      const [status] = await openTab(context, 'status');
      await expect(headline(status)).toHaveText(
        'Do not switch off yet: 1 response is not saved on this tablet.',
      );

      if (how === 'reloaded') await page.reload();
      else await page.close();
      await context.clock.runFor(10_000);
      // The backend comes: nothing is left to deliver, the visit is gone.
      await backend.start();
      await context.clock.runFor(60_000);
      expect((await outboxContents(status)).entries).toEqual([]);
      expect(await backend.suggestions()).toEqual([]);
      await expect(headline(status)).toHaveText(oneLost);
      await expect(entry(status, 'Lost')).toContainText(
        '1, its kiosk tab closed or reloaded before it could be saved',
      );
    });
  }
});

test('the clock moved back an hour, no kiosk tab: the page does not keep checking', async ({
  page,
  context,
}) => {
  // Was: the page took the wall clock for the time since it opened, so it "asked" the kiosk
  // for the hour the clock went back and read "Checking…" all that hour.
  await context.clock.install({ time: new Date() });
  await page.goto('status');
  await expect(headline(page)).toBeVisible();
  await context.clock.runFor(8_000);
  const cannotTell =
    'Cannot tell if it is safe to switch off: the kiosk app is not running in this browser.';
  await expect(headline(page)).toHaveText(cannotTell);
  const now = await page.evaluate(() => Date.now());
  await context.clock.setSystemTime(now - 3_600_000); // the tablet's clock is set right
  await context.clock.runFor(60_000);
  await expect(headline(page)).toHaveText(cannotTell);
});
