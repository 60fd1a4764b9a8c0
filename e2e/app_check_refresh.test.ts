import type { Page } from '@playwright/test';
import { displayServiceRefusals, emulatorBaseUrl, expect, test } from './support/fixtures';
import { kioskProject, loadRules, refuseAllRules } from './support/rules';
import { sendVisit } from './support/visit';
import {
  appCheckExchange,
  appCheckWebAppId,
  fakeRecaptcha,
  productionBuildForFile,
} from './support/app_check';

// The production provider over an hour: the default app refreshes its token half-way through,
// from the web app's App Check, whose own token is then still valid. Fails today: the web app
// hands back the same token, which is due already, so the default app refreshes again at once,
// storing a token and telling its listeners (which retry refused feedback) every time.
test.use({ viewport: { width: 1280, height: 720 }, hasTouch: true });

const minute = 60_000;

const build = productionBuildForFile('kiosk-app-check-refresh-');

/** The App Check tokens the SDK has stored, per app key, counted by the page. */
function storedTokens(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () => (window as unknown as { tokenWrites: Record<string, number> }).tokenWrites,
  );
}

/**
 * Opens the kiosk with the production provider: reCAPTCHA's client and App Check's exchange
 * answered as they answer, each token for an hour from the page's time. Resolves once the first
 * token is stored, with a count of the exchanges made.
 */
async function openWithWebApp(page: Page, allowedOrigins: Set<string>): Promise<() => number> {
  allowedOrigins.add(new URL(build.url).origin);
  allowedOrigins.add('https://www.google.com');
  allowedOrigins.add(appCheckExchange);
  // Every token App Check stores, counted per app.
  await page.addInitScript(() => {
    const counts: Record<string, number> = {};
    (window as unknown as { tokenWrites: Record<string, number> }).tokenWrites = counts;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      const compositeKey = (value as { compositeKey?: unknown } | null)?.compositeKey;
      if (this.name === 'firebase-app-check-store' && typeof compositeKey === 'string') {
        counts[compositeKey] = (counts[compositeKey] ?? 0) + 1;
      }
      return put.call(this, value, key);
    };
  });
  await fakeRecaptcha(page);
  let exchanges = 0;
  await page.route(`${appCheckExchange}/**`, async (route) => {
    exchanges++;
    const now = Math.floor((await page.evaluate(() => Date.now())) / 1000);
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const token = `${part({ alg: 'RS256' })}.${part({ sub: appCheckWebAppId, iat: now, exp: now + 3600 })}.c2ln`;
    await route.fulfill({ json: { token, ttl: '3600s' } });
  });
  await page.clock.install();
  await page.goto(build.url);
  await expect(page.getByRole('group', { name: /^Slide 1 of / })).toBeVisible();
  // The database's app and the web app at least; the kiosk's report app may follow with its own.
  await expect.poll(() => exchanges).toBeGreaterThanOrEqual(1);
  await expect
    .poll(async () => Object.keys(await storedTokens(page)).length)
    .toBeGreaterThanOrEqual(2);
  return () => exchanges;
}

/** The change in each count from `before` to `after`. */
function grown(before: Record<string, number>, after: Record<string, number>) {
  return Object.fromEntries(
    Object.entries(after).map(([key, count]) => [key, count - (before[key] ?? 0)]),
  );
}

test('a token that is due is refreshed once, not over and over until the web app’s own one ends', async ({
  page,
  allowedOrigins,
  expectErrors,
}) => {
  expectErrors(...displayServiceRefusals);
  const exchanges = await openWithWebApp(page, allowedOrigins);
  const before = await storedTokens(page);

  // The default app's token is due 35 minutes into its hour; by 45 minutes, before the web
  // app's token ends, it has been refreshed once or twice, not hundreds of times.
  for (let i = 0; i < 45; i++) await page.clock.runFor(minute);
  const writes = grown(before, await storedTokens(page));
  // One exchange at the start and one at the refresh for each app that asks (the database's and
  // the report's): a loop makes hundreds.
  expect(exchanges()).toBeLessThanOrEqual(4);
  expect(
    Object.values(writes).every((count) => count <= 3),
    JSON.stringify(writes),
  ).toBe(true);
});

test('a refused response is tried again on its schedule, not at every token the loop hands on', async ({
  page,
  allowedOrigins,
  expectErrors,
}) => {
  expectErrors(
    ...displayServiceRefusals,
    /PERMISSION_DENIED|permission-denied|Missing or insufficient permissions|refused by the backend/,
  );
  await loadRules(emulatorBaseUrl(), kioskProject, refuseAllRules);
  try {
    let writeRequests = 0;
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('.Firestore/Write/channel')) {
        writeRequests++;
      }
    });
    await openWithWebApp(page, allowedOrigins);
    await sendVisit(page, { name: 'Refused visitor', email: 'eta@example.com', rating: '😐 3' });
    // Its own retries: 15 s, 1, 5 and 15 minutes after the refusal, then every 30 minutes.
    for (let i = 0; i < 30; i++) await page.clock.runFor(minute);
    const onSchedule = writeRequests;
    for (let i = 0; i < 15; i++) await page.clock.runFor(minute);
    // From 30 to 45 minutes: one try on the schedule (and one at the refresh), a few requests each.
    expect(writeRequests - onSchedule).toBeLessThanOrEqual(10);
  } finally {
    await loadRules(emulatorBaseUrl(), kioskProject);
  }
});
