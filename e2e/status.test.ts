/*
 * Runs the kiosk in one tab, sends visits through its form, and reads in a second tab what the
 * status page tells the staff about switching off. Each case first puts storage or backend into a
 * state, then opens the kiosk, and the status tab last. Where delivery is delayed, the backend is
 * started later and the shared clock moved on until the headline changes. The status tab's own
 * errors are gathered apart from the kiosk's and must be empty at the end of each case that opens
 * it.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { displayServiceRefusals, expect, readSuggestions, test } from './support/fixtures';
import { kioskViewport } from './support/kiosk_browser';
import { fillCacheStorage, fillTheDisk, fillWebStorage, upgradeOutbox } from './support/outbox';
import { ownBackendForFile } from './support/own_backend';
import { kioskProject, loadRules, refuseAllRules } from './support/rules';
import { sendVisit } from './support/visit';
import type { FormAnswers } from './support/visit';

// The staff open the status page in a second tab beside the running kiosk. Both tabs share the
// browser context's clock, which Playwright's clock drives: it is installed at the real time
// before the kiosk loads, runs on by itself, and moves both tabs on together where ages matter.

test.use({ viewport: kioskViewport, hasTouch: true });

/** With the backend away or refusing, the store's transport complains; no visitor sees it. */
const storeNoise: readonly RegExp[] = [
  ...displayServiceRefusals,
  /ERR_CONNECTION_REFUSED|ERR_CONNECTION_RESET|ERR_EMPTY_RESPONSE|Failed to load resource/,
  /Could not reach Cloud Firestore backend/,
  /PERMISSION_DENIED|permission-denied|Missing or insufficient permissions|refused by the backend/,
  /feedback not recorded on the device; sending it from memory/,
];

// This covers the test's own page; `openStatus` applies the same list again to the tab it opens.
test.beforeEach(({ expectErrors }) => expectErrors(...storeNoise));

/**
 * Its `appUrl` serves the kiosk even before `start()` is called, which is how the tests get a
 * running app with its backend away.
 */
const backend = ownBackendForFile();

interface Visit extends FormAnswers {
  readonly suggestion: string;
}

function visitor(n: number): Visit {
  return {
    name: `Visitor Zeta${n}`,
    email: `zeta${n}@example.com`,
    rating: '😐 3',
    suggestion: `Private note ${n}`,
  };
}

/** Fakes the clock of the whole context, kiosk tab included, from the real time on. */
async function installClock(context: BrowserContext): Promise<void> {
  await context.clock.install({ time: new Date() });
}

/**
 * Returns once the slideshow is visible, so that a visit is not begun on a page still starting.
 */
async function openKiosk(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByRole('region', { name: 'Slideshow' })).toBeVisible();
}

interface StatusTab {
  readonly page: Page;
  /** Console errors and uncaught errors of the status tab that are not store noise. */
  readonly unexpected: string[];
}

/** A second tab on the status page, beside the kiosk's. */
async function openStatus(
  context: BrowserContext,
  appUrl: string,
  noise: readonly RegExp[] = [],
): Promise<StatusTab> {
  const page = await context.newPage();
  const unexpected: string[] = [];
  // `noise` adds patterns for one test, such as an outbox made unreadable on purpose.
  const expected = [...storeNoise, ...noise];
  page.on('console', (message) => {
    if (message.type() === 'error' && !expected.some((p) => p.test(message.text()))) {
      unexpected.push(`console error: ${message.text()}`);
    }
  });
  // Uncaught errors skip the filter above: even one whose text matches a noise pattern is
  // recorded.
  page.on('pageerror', (error) => unexpected.push(`page error: ${error.name}: ${error.message}`));
  await page.goto(new URL('status', appUrl).href);
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  return { page, unexpected };
}

/** The kiosk of the own backend sends `visits` under a faked clock; then the status tab opens. */
async function sendThenOpenStatus(
  page: Page,
  context: BrowserContext,
  visits: readonly Visit[],
): Promise<StatusTab> {
  await installClock(context);
  await openKiosk(page, backend.appUrl);
  // Visits go one after another, so the first is the oldest, whose age the waiting entry shows.
  for (const visit of visits) await sendVisit(page, visit);
  return openStatus(context, backend.appUrl);
}

function headline(status: Page): Locator {
  return status.getByRole('heading', { level: 1 });
}

/** A status entry, found by its label. */
function entry(status: Page, label: string): Locator {
  // The label must match exactly; a looser match would also find entries that merely mention the
  // word in a longer text.
  return status.getByRole('listitem').filter({ has: status.getByText(label, { exact: true }) });
}

/** Counts and times only: none of the visitors' answers may be on the page. */
async function expectNoAnswers(status: Page, visits: readonly Visit[]): Promise<void> {
  const text = await status.locator('body').innerText();
  for (const visit of visits) {
    for (const answer of [visit.name, visit.email, visit.suggestion]) {
      expect(text).not.toContain(answer);
    }
  }
  // Catches a name shown only in part, such as "Zeta3" without "Visitor", which the whole-answer
  // checks above let through.
  expect(text).not.toContain('Zeta');
}

/**
 * Lets the page reach this file's own app and backend, and the image from Google that the SDK's
 * transport probes the network with after a failed request.
 */
function allowBackendAway(allowedOrigins: Set<string>): void {
  allowedOrigins.add(new URL(backend.appUrl).origin);
  allowedOrigins.add(`http://127.0.0.1:${backend.port}`);
  allowedOrigins.add('https://www.google.com');
}

test('all delivered: safe to switch off, with the count and time of the last delivery', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  const visits = [1, 2].map(visitor);
  await installClock(context);
  await openKiosk(page, '/');
  for (const visit of visits) await sendVisit(page, visit);
  // Both visits must have reached the emulator before the status tab opens; the entries below
  // expect nothing waiting and a delivery only seconds old.
  await expect.poll(async () => (await readSuggestions()).length, { timeout: 20_000 }).toBe(2);

  const tab = await openStatus(context, new URL('/', page.url()).href);
  const status = tab.page;
  await expect(headline(status)).toHaveText('Safe to switch off: all feedback has been sent.');
  await expect(entry(status, 'Waiting to upload')).toContainText('none');
  await expect(entry(status, 'Refused by the database')).toContainText('none');
  await expect(entry(status, 'Delivered since installation')).toContainText(
    /2, last one \d+ seconds? ago, at \d{1,2}:\d\d [AP]M/,
  );
  await expect(entry(status, 'Kiosk app')).toContainText('running');
  await expect(entry(status, 'Network')).toContainText('online');
  await expect(entry(status, 'App version')).toContainText(
    '(development build), not installed as an offline app',
  );
  // The tab is not reloaded: the age has to grow by itself as the shared clock moves, from some
  // seconds to 5 minutes.
  await context.clock.runFor(5 * 60_000);
  await expect(entry(status, 'Delivered since installation')).toContainText(
    /2, last one 5 minutes ago/,
  );
  await expectNoAnswers(status, visits);

  // The status tab neither shows the slideshow nor asks for full screen or the wake lock.
  await expect(status.getByRole('region', { name: 'Slideshow' })).toHaveCount(0);
  expect(await status.evaluate(() => document.fullscreenElement)).toBeNull();

  // The kiosk closes: the status page stops hearing from it.
  await page.close();
  // The status page needs some of the clock's time to notice the silence. Without the kiosk tab it
  // can no longer know the state of the wake lock, so that entry must turn to unknown.
  await context.clock.runFor(10_000);
  await expect(entry(status, 'Kiosk app')).toContainText('not running in this browser');
  await expect(entry(status, 'Screen kept awake')).toContainText('unknown');
  expect(tab.unexpected, 'status tab errors').toEqual([]);
});

test('backend away: do not switch off, with the count and age of the oldest; then all sent', async ({
  page,
  context,
  allowedOrigins,
}) => {
  // This limit counts real time; the twelve minutes and the 90 s below are page time, which the
  // clock runs through faster.
  test.setTimeout(90_000);
  allowBackendAway(allowedOrigins);
  const visits = [3, 4, 5].map(visitor);
  // The backend has not been started in this test, so the three visits stay in the outbox.
  const tab = await sendThenOpenStatus(page, context, visits);
  const status = tab.page;
  await expect(headline(status)).toHaveText(
    'Do not switch off yet: 3 responses are waiting to upload.',
  );
  await expect(entry(status, 'Waiting to upload')).toContainText(/3, oldest waiting \d+ seconds?/);
  // The count stays at 3 while the age grows: seconds at first, then 12 minutes.
  await context.clock.runFor(12 * 60_000);
  await expect(entry(status, 'Waiting to upload')).toContainText('3, oldest waiting 12 minutes');
  await expect(entry(status, 'Delivered since installation')).toContainText('none yet');
  await expectNoAnswers(status, visits);

  await backend.start();
  // The store retries with a growing delay, at most 90 s once jittered: let it come round.
  await context.clock.runFor(90_000);
  await expect(headline(status)).toHaveText('Safe to switch off: all feedback has been sent.', {
    timeout: 20_000,
  });
  await expect(entry(status, 'Delivered since installation')).toContainText(/3, last one/);
  // Exactly 3: a retry that stored a response twice would show here, though the headline would
  // still say all was sent.
  expect(await backend.suggestions()).toHaveLength(3);
  expect(tab.unexpected, 'status tab errors').toEqual([]);
});

test('backend refuses: refused entries counted with their error, and what the staff should do', async ({
  page,
  context,
  allowedOrigins,
}) => {
  test.setTimeout(60_000);
  allowedOrigins.add(new URL(backend.appUrl).origin);
  allowedOrigins.add(`http://127.0.0.1:${backend.port}`);
  await backend.start();
  // The order matters: the backend must be running to take the rules, and the rules must be in
  // force before the kiosk sends, or a visit could be accepted.
  await loadRules(`http://127.0.0.1:${backend.port}`, kioskProject, refuseAllRules);
  const visits = [6, 7].map(visitor);
  const tab = await sendThenOpenStatus(page, context, visits);
  const status = tab.page;
  // Refused responses are not counted as waiting, so the headline allows switching off but still
  // names the 2.
  await expect(headline(status)).toHaveText(
    'Safe to switch off: nothing is waiting to upload, but 2 responses were refused.',
    { timeout: 20_000 },
  );
  await expect(entry(status, 'Refused by the database')).toContainText(
    '2, last error "permission-denied"',
  );
  await expect(entry(status, 'Waiting to upload')).toContainText('none');
  await expect(
    status.getByText(
      /kept on this tablet and tried again while the kiosk app runs, .* and at the next start: tell the organiser/,
    ),
  ).toBeVisible();
  await expectNoAnswers(status, visits);
  expect(await backend.suggestions()).toHaveLength(0);
  expect(tab.unexpected, 'status tab errors').toEqual([]);
});

test('storage full and backend away: not safe while the kiosk holds feedback in memory only', async ({
  page,
  context,
  allowedOrigins,
}) => {
  test.setTimeout(90_000);
  allowBackendAway(allowedOrigins);
  // All three are filled before the kiosk opens, so that the visit finds no room and stays in
  // memory. With one left out, it might be saved after all and the headline would differ.
  await fillTheDisk(context);
  await fillCacheStorage(context);
  await fillWebStorage(context, 'localStorage');
  const visits = [8].map(visitor);
  const tab = await sendThenOpenStatus(page, context, visits);
  const status = tab.page;
  await expect(headline(status)).toHaveText(
    'Do not switch off yet: 1 response is not saved on this tablet.',
  );
  await expect(entry(status, 'Not saved on this tablet')).toContainText(
    "1, held in the kiosk app's memory only",
  );
  // A response held in memory is counted under its own entry, not here: 1 there, none waiting.
  await expect(entry(status, 'Waiting to upload')).toContainText('none');

  await backend.start();
  // The kiosk tab has to stay open through this, since its memory holds the only copy of the
  // response.
  await context.clock.runFor(90_000);
  await expect(headline(status)).toHaveText('Safe to switch off: all feedback has been sent.', {
    timeout: 20_000,
  });
  await expect(entry(status, 'Not saved on this tablet')).toContainText('none');
  expect(await backend.suggestions()).toHaveLength(1);
  expect(tab.unexpected, 'status tab errors').toEqual([]);
});

// Each row cuts the status page off in its own way. The private window keeps the address but has a
// browser context of its own, with separate storage. The other host name stays in the same context
// but changes the origin, and browsers keep storage and messages between tabs apart by origin.
for (const [where, statusUrl] of [
  ['a private window', (appUrl: string) => appUrl],
  ['another host name', (appUrl: string) => appUrl.replace('127.0.0.1', 'localhost')],
] as const) {
  test(`opened in ${where}, the status page cannot see the kiosk: never safe`, async ({
    page,
    context,
    browser,
    allowedOrigins,
  }) => {
    test.setTimeout(60_000);
    allowBackendAway(allowedOrigins);
    await installClock(context);
    await openKiosk(page, backend.appUrl);
    // With the backend away this visit is undelivered, so a page that took the missing kiosk for
    // an empty outbox would wrongly call it safe.
    await sendVisit(page, visitor(9));
    const elsewhere = where === 'a private window' ? await browser.newContext() : context;
    try {
      const tab = await openStatus(elsewhere, statusUrl(backend.appUrl));
      await expect(entry(tab.page, 'Kiosk app')).toContainText('not running in this browser');
      // It waits a few seconds for a kiosk tab to answer before it says so.
      await expect(headline(tab.page)).toHaveText(
        'Cannot tell if it is safe to switch off: the kiosk app is not running in this browser.',
        { timeout: 10_000 },
      );
      await expect(entry(tab.page, 'Not saved on this tablet')).toContainText(
        'unknown: the kiosk app is not running',
      );
      expect(tab.unexpected, 'status tab errors').toEqual([]);
    } finally {
      // Only the context made here is closed; the other one belongs to the test's fixtures and
      // still holds the kiosk page.
      if (elsewhere !== context) await elsewhere.close();
    }
  });
}

test('the outbox changed past reading by a newer version of the app: not safe, and why', async ({
  page,
  expectErrors,
}) => {
  const unreadable = /the outbox could not be read|feedback not recorded on the device/;
  // The kiosk page and the status tab are watched separately, so the pattern is given here for the
  // first and to `openStatus` for the second.
  expectErrors(unreadable);
  await openKiosk(page, '/');
  // The upgrade is done through the kiosk's page, so the kiosk must be open first. The 3 is the
  // version that the storage message below has to name.
  await upgradeOutbox(page, 3, true);
  const tab = await openStatus(page.context(), new URL('/', page.url()).href, [unreadable]);
  await expect(headline(tab.page)).toHaveText(
    'Do not switch off yet: the feedback kept on this tablet cannot be read.',
  );
  await expect(tab.page.getByText(/The tablet's storage failed \(".*version 3.*"\)/)).toBeVisible();
  // An unreadable outbox must give "unknown" here; "none" would suggest that no feedback is left
  // on the tablet.
  await expect(entry(tab.page, 'Waiting to upload')).toContainText(
    'unknown: the storage cannot be read',
  );
  expect(tab.unexpected, 'status tab errors').toEqual([]);
});

test('no visitor screen links to the status page', async ({ page }) => {
  await openKiosk(page, '/');
  await expect(page.locator('a[href]')).toHaveCount(0);
  await page.touchscreen.tap(kioskViewport.width / 2, kioskViewport.height / 2);
  const dialog = page.getByRole('dialog', { name: 'Feedback Box' });
  await expect(dialog).toBeVisible();
  // Checked again with the form open, since the dialog could bring links the slideshow does not
  // have.
  await expect(page.locator('a[href]')).toHaveCount(0);
  // Wider than the link check: it finds an `href` on any element, and a form's `action`, that
  // mentions the status page.
  await expect(page.locator('[href*="status"], [action*="status"]')).toHaveCount(0);
});
