import type { Page, Route } from '@playwright/test';
import { displayServiceRefusals, expect, test } from './support/fixtures';
import { useOptimisedApp } from './support/optimised_app';
import { tablet } from './support/tablet';

// The page's starter under a network a fair has: an entry that stalls and then arrives, a
// network that flaps while it retries. The page's clock is the test's; no real waits.

test.use(tablet);

const app = useOptimisedApp();
const mainScript = /\/main-[\w-]+\.js$/;
const starterNoise = /The app failed to load; the page loads again once it can be fetched/;
const pauses = [1000, 2000, 4000, 8000, 15_000, 30_000];
const step = 250;

/** Runs the page's clock in steps until the app's home screen is there; the page time of each load. */
async function runUntilAppStarts(
  page: Page,
  limitMs: number,
  onStep: (ran: number) => Promise<void>,
  loads: number[],
): Promise<number> {
  for (let ran = 0; ran <= limitMs; ran += step) {
    clock.ran = ran;
    await onStep(ran);
    if ((await page.locator('app-home-page').count()) > 0) return ran;
    await page.clock.runFor(step);
  }
  throw new Error(`the app did not start within ${limitMs} ms; loads at ${loads.join(', ')}`);
}
const clock = { ran: 0 };

test.describe("the page's starter, on a fair's network", () => {
  test.describe.configure({ timeout: 120_000 });
  test.beforeEach(({ allowedOrigins, expectErrors }) => {
    clock.ran = 0;
    allowedOrigins.add(new URL(app.url()).origin);
    expectErrors(...displayServiceRefusals, starterNoise, /Failed to load resource/);
  });

  // [the first request of the entry answered after, the page time by which the app runs, loads];
  // past the 15 s limit the starter pauses 1 s, checks the page and its entries, then reloads.
  // An entry that arrives just before the limit may still be given up on a busy machine (the
  // page's time runs in steps while the script arrives in real time): loaded afresh, once.
  for (const [arrives, by, most] of [
    [14_000, 19_000, 2],
    [16_000, 19_000, 2],
    [40_000, 19_000, 2],
  ] as const) {
    test(`an entry that stalls and arrives at ${arrives / 1000} s: the app runs by ${by / 1000} s`, async ({
      page,
    }) => {
      const stalled: Route[] = [];
      await page.route(mainScript, async (route) => {
        if (stalled.length === 0) stalled.push(route);
        else await route.continue();
      });
      const loads: number[] = [];
      page.on('load', () => loads.push(clock.ran));
      await page.clock.install();
      await page.goto(app.url());
      let released = false;
      try {
        const took = await runUntilAppStarts(
          page,
          60_000,
          async (ran) => {
            if (!released && ran >= arrives) {
              released = true;
              await stalled[0]?.continue().catch(() => undefined);
            }
          },
          loads,
        );
        expect(took).toBeLessThanOrEqual(by);
        expect(loads.length).toBeLessThanOrEqual(most);
      } finally {
        if (!released) await stalled[0]?.abort().catch(() => undefined);
      }
    });
  }

  test('a network that flaps while the starter retries: no load sooner than its pause, and the app runs once it is steady', async ({
    page,
  }) => {
    const steadyAt = 40_000;
    let requests = 0;
    await page.route(mainScript, async (route) => {
      requests += 1;
      if (clock.ran < steadyAt && requests % 2 === 1) await route.abort('internetdisconnected');
      else await route.continue();
    });
    // Each page reads the record the reload before it left: the page time of each reload.
    const records: { count: number; at: number }[] = [];
    page.on('console', (message) => {
      const match = /^kiosk-reloads (\d+) ([\d.]+)$/.exec(message.text());
      if (match) records.push({ count: Number(match[1]), at: Number(match[2]) });
    });
    await page.addInitScript(() => {
      const record = sessionStorage.getItem('kiosk-reloads');
      if (record) console.debug(record);
    });
    const loads: number[] = [];
    page.on('load', () => loads.push(clock.ran));
    await page.clock.install();
    await page.goto(app.url());
    await runUntilAppStarts(page, 120_000, async () => undefined, loads);
    expect(records.length).toBeGreaterThanOrEqual(4);
    expect(records.map((record) => record.count)).toEqual(records.map((_, n) => n + 1));
    const gaps = records.slice(1).map((record, n) => record.at - (records[n]?.at ?? 0));
    gaps.forEach((gap, n) => {
      const due = pauses[Math.min(n, pauses.length - 1)] ?? 0;
      expect(gap, `gap ${n + 1} of ${gaps.join(', ')} ms`).toBeGreaterThanOrEqual(due);
    });
    expect(loads.at(-1) ?? 0).toBeLessThan(steadyAt + 35_000);
  });

  // The server restarts for the first 10 s of page time after the page first loaded: its page
  // (the address, for a reload or a check alike) answers as a restarting server does.
  const restartEndsAt = 10_000;
  for (const [what, refuse] of [
    ['the network drops', (route: Route) => route.abort('internetdisconnected')],
    [
      'the server answers 502 while it restarts',
      (route: Route) => route.fulfill({ status: 502, body: 'Bad Gateway' }),
    ],
  ] as const)
    test(`${what} when the starter would load the page afresh: the kiosk starts once the server is back`, async ({
      page,
      expectErrors,
    }) => {
      expectErrors(/502/);
      let entries = 0;
      await page.route(mainScript, async (route) => {
        entries += 1;
        if (entries === 1) await route.abort('internetdisconnected');
        else await route.continue();
      });
      let documents = 0;
      let refused = 0;
      await page.route(
        (url) => url.pathname === '/' || url.pathname === '/index.html',
        async (route) => {
          const isDocument = route.request().resourceType() === 'document';
          if (isDocument) documents += 1;
          if ((documents > 1 || !isDocument) && clock.ran < restartEndsAt) {
            refused += 1;
            return refuse(route);
          }
          return route.continue();
        },
      );
      const loads: number[] = [];
      page.on('load', () => loads.push(clock.ran));
      await page.clock.install();
      await page.goto(app.url());
      await runUntilAppStarts(page, 90_000, async () => undefined, loads);
      expect(refused).toBeGreaterThanOrEqual(1);
      expect(documents).toBeGreaterThanOrEqual(2);
    });
});
