import type { BrowserContext, Page, Route } from '@playwright/test';
import { displayServiceRefusals, expect, readSuggestions, test } from './support/fixtures';
import { harnessEnv, harnessValue } from './support/harness_env';
import { databaseSdkChunk, fillTheDisk, fillWebStorage } from './support/outbox';
import { useOptimisedApp } from './support/optimised_app';
import { keepFailedImports, tablet } from './support/tablet';
import { sendVisit } from './support/visit';

// Every failed start ends in a running kiosk without a person: faults injected for real on the
// tablet's terms, the kiosk left alone until it runs again.

test.use(tablet);

const app = useOptimisedApp();

/** The app's entry script, as the optimised build names it. */
const mainScript = /\/main-[\w-]+\.js$/;
/** What the page's starter prints when the entry script failed. */
const starterNoise = /The app failed to load; the page loads again once it can be fetched/;
/** The pauses between fresh starts in a row, as the kiosk keeps to them. */
const pauses = [1000, 2000, 4000, 8000, 15_000, 30_000];

/** Session storage as a managed tablet's policy refuses it, or a full profile fills it. */
const sessionFaults = {
  refused: (page: Page) =>
    page.addInitScript(() => {
      Object.defineProperty(window, 'sessionStorage', {
        configurable: true,
        get() {
          throw new DOMException(
            "Failed to read the 'sessionStorage' property from 'Window': Access is denied for this document.",
            'SecurityError',
          );
        },
      });
    }),
  full: (page: Page) => fillWebStorage(page, 'sessionStorage'),
} as const;

/** The times, on the test's own clock, at which the page loaded. */
function loadTimes(page: Page): number[] {
  const times: number[] = [];
  page.on('load', () => times.push(Date.now()));
  return times;
}

/** Moves the page's clock on until the app's home screen is there, at most `limitMs`. */
async function runUntilAppStarts(page: Page, limitMs: number): Promise<number> {
  for (let ran = 0; ran <= limitMs; ran += 500) {
    if ((await page.locator('app-home-page').count()) > 0) return ran;
    await page.clock.runFor(500);
  }
  throw new Error(`the app did not start within ${limitMs} ms of the page's clock`);
}

test.describe("the page's starter", () => {
  test.beforeEach(({ allowedOrigins, expectErrors }) => {
    allowedOrigins.add(new URL(app.url()).origin);
    expectErrors(...displayServiceRefusals, starterNoise, /Failed to load resource/);
  });

  test('gives up an entry download that is never answered, and the app starts', async ({
    page,
  }) => {
    const stalled: Route[] = [];
    await page.route(mainScript, async (route) => {
      if (stalled.length === 0) stalled.push(route);
      else await route.continue();
    });
    const loads = loadTimes(page);
    await page.clock.install();
    await page.goto(app.url());
    try {
      // Given up after its time limit, checked after the first pause, the page loaded again.
      const took = await runUntilAppStarts(page, 30_000);
      expect(took).toBeGreaterThanOrEqual(15_000);
      expect(loads).toHaveLength(2);
      const first = page.getByRole('group', { name: /^Slide 1 of / });
      await expect(first.locator('img.slide')).toHaveCSS('opacity', '1');
    } finally {
      for (const route of stalled) await route.abort().catch(() => undefined);
    }
  });

  for (const [fault, refuse] of Object.entries(sessionFaults)) {
    test(`loads the page again once the app can be fetched, with session storage ${fault}`, async ({
      page,
    }) => {
      await refuse(page);
      let drops = 1;
      await page.route(mainScript, async (route) => {
        if (drops-- > 0) await route.abort('connectionreset');
        else await route.continue();
      });
      const loads = loadTimes(page);
      await page.clock.install();
      await page.goto(app.url());
      await runUntilAppStarts(page, 10_000);
      expect(loads).toHaveLength(2);
      const first = page.getByRole('group', { name: /^Slide 1 of / });
      await expect(first.locator('img.slide')).toHaveCSS('opacity', '1');
    });
  }
});

test('a page of the build before a redeploy, whose entry the server no longer has, loads the new one', async ({
  page,
  allowedOrigins,
  expectErrors,
}) => {
  allowedOrigins.add(new URL(app.url()).origin);
  expectErrors(...displayServiceRefusals, starterNoise, /Failed to load resource/);
  // The first page names an entry of an earlier build, which the server answers with a 404.
  let earlier = true;
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      if (!earlier) return route.continue();
      earlier = false;
      const response = await route.fetch();
      const html = (await response.text()).replace(/main-[\w-]+\.js/g, 'main-0LDBU1LD.js');
      await route.fulfill({ response, body: html });
    },
  );
  const loads = loadTimes(page);
  await page.clock.install();
  await page.goto(app.url());
  await runUntilAppStarts(page, 10_000);
  expect(loads).toHaveLength(2);
});

test.describe('the fresh start of the database software', () => {
  test.describe.configure({ timeout: 120_000 });

  let sdkChunk = '';
  test.beforeAll(() => {
    sdkChunk = databaseSdkChunk(harnessValue(harnessEnv.appDir));
  });

  /**
   * Serves the database software as a broken deploy does, a chunk that throws when run, until
   * `mended`; counts the working ones served.
   */
  async function breakTheDeploy(context: BrowserContext, mended: () => boolean) {
    const served = { working: 0 };
    await context.route(`**/${sdkChunk}`, async (route) => {
      if (!mended()) {
        await route.fulfill({
          contentType: 'text/javascript',
          body: 'throw new Error("a broken deploy");',
        });
        return;
      }
      served.working += 1;
      await route.continue();
    });
    return served;
  }

  /**
   * The gaps between the page's loads: each the pause due before it (counted from the reload,
   * which comes a moment before its load event), none held back much longer.
   */
  function expectBackedOff(loads: readonly number[]): void {
    const gaps = loads.slice(1).map((at, n) => at - (loads[n] ?? 0));
    gaps.forEach((gap, n) => {
      const due = n === 0 ? 0 : (pauses[Math.min(n, pauses.length) - 1] ?? 0);
      expect(gap, `gap ${n + 1} of ${gaps.join(', ')} ms`).toBeGreaterThanOrEqual(due - 250);
      expect(gap, `gap ${n + 1} of ${gaps.join(', ')} ms`).toBeLessThan(due + 10_000);
    });
  }

  /** A status tab beside the kiosk: the line it shows for the kiosk's start-up. */
  async function startUpLine(context: BrowserContext) {
    const status = await context.newPage();
    await status.goto('/status');
    return status
      .getByRole('listitem')
      .filter({ has: status.getByText('Start-up', { exact: true }) });
  }

  // [the case, what it does to the browser first, whether a status tab reads the kiosk]
  const cases: readonly (readonly [string, (page: Page) => Promise<void>, boolean])[] = [
    ['with session storage', async () => undefined, true],
    [
      'with session storage refused',
      async (page) => {
        await sessionFaults.refused(page);
      },
      false,
    ],
    [
      'with the clock moved back an hour after the first fresh start',
      async (page) => {
        await page.context().clock.install({ time: new Date() });
        let loaded = 0;
        page.on('load', () => {
          if (++loaded === 2) void page.context().clock.setSystemTime(Date.now() - 3_600_000);
        });
      },
      false,
    ],
  ];

  test('a chunk the server no longer has, as after a redeploy, is loaded by a fresh start', async ({
    page,
    expectErrors,
  }) => {
    expectErrors(
      ...displayServiceRefusals,
      /Failed to load resource|Failed to fetch dynamically imported module/,
    );
    // Answered 404, as Hosting answers a file of an earlier build, until the page is new.
    let pages = 0;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) pages++;
    });
    let working = 0;
    await page.context().route(`**/${sdkChunk}`, async (route) => {
      if (pages < 2) return route.fulfill({ status: 404, body: 'Not found' });
      working++;
      await route.continue();
    });
    await page.goto('/');
    await expect.poll(() => working, { timeout: 45_000 }).toBeGreaterThan(0);
    await expect(page.getByRole('group', { name: /^Slide 1 of \d+$/ })).toBeVisible();
    expect(pages).toBe(2);
  });

  for (const [what, setUp, readStatus] of cases) {
    test(`a chunk that throws when run is loaded afresh at a pace that backs off, ${what}`, async ({
      page,
      expectErrors,
    }) => {
      expectErrors(...displayServiceRefusals, /a broken deploy/);
      const context = page.context();
      let mended = false;
      const served = await breakTheDeploy(context, () => mended);
      await setUp(page);
      const loads = loadTimes(page);
      await page.goto('/');
      if (readStatus) {
        const line = await startUpLine(context);
        await expect(line).toContainText(/The database software keeps failing to load/, {
          timeout: 45_000,
        });
        await line.page().close();
      }
      await expect.poll(() => loads.length, { timeout: 45_000 }).toBeGreaterThanOrEqual(5);
      expectBackedOff(loads);

      // A working deploy: the next fresh start loads it, and the kiosk runs on and delivers.
      mended = true;
      await expect.poll(() => served.working, { timeout: 45_000 }).toBeGreaterThan(0);
      const settled = loads.length;
      await expect(page.getByRole('group', { name: /^Slide 1 of \d+$/ })).toBeVisible();
      await sendVisit(page, {
        name: 'Visitor Mended',
        email: 'mended@example.com',
        rating: '😄 5',
      });
      await expect.poll(async () => (await readSuggestions()).length, { timeout: 30_000 }).toBe(1);
      expect(loads).toHaveLength(settled);
    });
  }
});

test.describe('a visit held in memory', () => {
  test.describe.configure({ timeout: 120_000 });

  test('on a full disk, with the database software kept failing, arrives once after a fresh start', async ({
    page,
    expectErrors,
  }) => {
    expectErrors(
      ...displayServiceRefusals,
      /feedback not recorded on the device; sending it from memory/,
      /Failed to fetch dynamically imported module/,
      /ERR_INTERNET_DISCONNECTED|Failed to load resource/,
    );
    const context = page.context();
    await fillTheDisk(context);
    // The database software cannot be fetched at first; once it can, the browser keeps the
    // failure in the page that saw it, and only a fresh page loads it.
    let offline = true;
    const sdk = await keepFailedImports(
      context,
      databaseSdkChunk(harnessValue(harnessEnv.appDir)),
      () => offline,
    );
    const loads = loadTimes(page);
    let unrecorded = 0;
    page.on('console', (message) => {
      if (message.text().includes('feedback not recorded on the device')) unrecorded += 1;
    });
    await page.goto('/');
    await expect(page.getByRole('group', { name: /^Slide 1 of \d+$/ })).toBeVisible();
    const visit = { name: 'Visitor Held', email: 'held@example.com', rating: '😄 5' };
    await sendVisit(page, visit);
    expect(unrecorded).toBe(1);
    expect(loads).toHaveLength(1);
    offline = false;

    await expect.poll(async () => (await readSuggestions()).length, { timeout: 60_000 }).toBe(1);
    expect(loads.length).toBeGreaterThanOrEqual(2);
    expect(sdk.served).toBeGreaterThan(0);
    const [stored] = await readSuggestions();
    expect(stored?.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((stored?.data['template'] as { data: { name: string } }).data.name).toBe(visit.name);
    // Nothing of it is left on the device to be sent again.
    await expect
      .poll(() =>
        page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('kiosk-'))),
      )
      .toEqual([]);
    expect(await readSuggestions()).toHaveLength(1);
  });
});
