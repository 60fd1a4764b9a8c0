import type { BrowserContext, LaunchOptions, Page } from '@playwright/test';
import { environment } from '../src/environments/environment';
import { storedTexts } from './support/device_data';
import { displayServiceRefusals, expect, test } from './support/fixtures';
import { harnessEnv, harnessValue } from './support/harness_env';
import { killBrowserHard, kioskBrowsersForFile, watchPage } from './support/kiosk_browser';
import type { PageWatch } from './support/kiosk_browser';
import {
  appSdkChunk,
  databaseSdkChunk,
  fillTheDisk,
  outboxContents,
  upgradeOutbox,
} from './support/outbox';
import { ownBackendForFile } from './support/own_backend';
import { keepFailedImports } from './support/tablet';
import { sendForm, sendVisit } from './support/visit';
import type { FormAnswers } from './support/visit';
import { kioskProject, loadRules, refuseAllRules } from './support/rules';
import { startTcpGate } from './support/tcp_gate';

// Faults injected for real, each ending with every thanked visit stored exactly once and the
// outbox empty. The tests stop and start the backend, so they run an emulator of their own, with
// the security rules in force. What a restart would send again is read from the device's
// storage: the kiosk's outbox, and the database SDK's databases, which must hold nothing.

const offlineNoise: readonly RegExp[] = [
  ...displayServiceRefusals,
  /ERR_CONNECTION_REFUSED|ERR_CONNECTION_RESET|ERR_EMPTY_RESPONSE|ERR_FAILED|Failed to load resource/,
  /Could not reach Cloud Firestore backend/,
];
/** What an aborted fetch of the SDK's chunk prints. */
const chunkNoise: readonly RegExp[] = [/Failed to fetch dynamically imported module/, /chunk-/];
const refusalLine = /refused by the backend \(permission-denied\); kept on the device/;
/** What the outbox reports when it cannot write its storage. */
const unrecordedLine = /feedback not recorded on the device; sending it from memory/;
const thanks = 'Thank you for your valuable feedback!';
/** The home screen's start-up flush, logged once it has waited for the SDK's queue. */
const flushLine = '_dbStartupHack after waitForPendingWrites';

const backend = ownBackendForFile();
const emulatorUrl = (port: number) => `http://127.0.0.1:${port}`;
let sdkChunk = '';
let appChunk = '';
const browsers = kioskBrowsersForFile();

test.beforeAll(async () => {
  sdkChunk = databaseSdkChunk(harnessValue(harnessEnv.appDir));
  appChunk = appSdkChunk(harnessValue(harnessEnv.appDir));
});

async function launch(launchOptions: LaunchOptions, profile = browsers.newProfile()) {
  return { context: await browsers.launch(profile, launchOptions), profile };
}

async function openKiosk(
  context: BrowserContext,
  options: { reuse?: boolean; url?: string; noise?: readonly RegExp[] } = {},
): Promise<[Page, PageWatch]> {
  const page = (options.reuse ? context.pages()[0] : undefined) ?? (await context.newPage());
  const watch = watchPage(page, [...offlineNoise, ...(options.noise ?? [])]);
  await page.goto(options.url ?? backend.appUrl);
  await expect(page.getByRole('group', { name: /^Slide 1 of \d+$/ })).toBeVisible();
  return [page, watch];
}

/** The idle face is up again after a reload: a slide shown, no form, no error text. */
async function expectSlideshow(page: Page): Promise<void> {
  const slide = page.getByRole('group', { name: /^Slide 1 of \d+$/ });
  await expect(slide).toBeVisible();
  await expect(slide.locator('img[src*="assets/slides/"]')).toHaveJSProperty('complete', true);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('body')).not.toContainText(/error|failed|offline/i);
}

const ratings = ['😞 1', '😒 2', '😐 3', '🙂 4', '😄 5'];

const visitor = (n: number): FormAnswers => ({
  name: `Visitor ${n}`,
  email: `visitor${n}@example.com`,
  rating: ratings[n % ratings.length] ?? '😐 3',
  suggestion: `Note ${n}\nsecond line`,
});

/** The mail document of a visit under the local settings; only the minute of sending is open. */
function mailOf(visit: FormAnswers) {
  return {
    from: environment.organiserMailbox,
    to: visit.email,
    cc: environment.organiserMailbox,
    template: {
      name: environment.mailTemplateName,
      data: {
        time_of_suggestion: expect.stringMatching(
          /^[A-Z][a-z]+day, [A-Z][a-z]+ [1-9][0-9]?, [0-9]{4} [1-9][0-9]?:[0-5][0-9] [AP]M$/,
        ),
        name: visit.name,
        email: visit.email,
        rating: visit.rating,
        phone: '',
        lookingFor: null,
        suggestion: visit.suggestion ?? '',
        sheet_id: environment.sheetId,
      },
    },
  };
}

/** The outbox's entries by state and its count of deliveries. */
async function outboxState(page: Page) {
  const { entries, delivered } = await outboxContents(page);
  const count = (state: string) => entries.filter((entry) => entry.state === state).length;
  return { waiting: count('waiting'), refused: count('refused'), delivered };
}

/** How many records the database SDK keeps in the browser's storage, in any database of its. */
async function sdkRecords(page: Page): Promise<number> {
  const stored = await storedTexts(page);
  return stored
    .filter(({ database }) => database.startsWith('firestore/'))
    .reduce((total, { records }) => total + records, 0);
}

/**
 * Every visit stored once under its own id, as sent, and nothing of it left on the device: the
 * outbox empty, the SDK's storage too.
 */
async function expectDeliveredOnce(page: Page, visits: readonly FormAnswers[]): Promise<void> {
  await expect
    .poll(async () => (await backend.suggestions()).length, { timeout: 45_000 })
    .toBe(visits.length);
  await expect
    .poll(async () => (await outboxContents(page)).entries, { timeout: 20_000 })
    .toEqual([]);
  const stored = await backend.suggestions();
  expect(new Set(stored.map((doc) => doc.id)).size).toBe(visits.length);
  for (const doc of stored) expect(doc.id).toMatch(/^[A-Za-z0-9]{20}$/);
  const byName = (doc: { data: Record<string, unknown> }) =>
    String((doc.data['template'] as { data: { name: string } }).data.name);
  expect(
    [...stored].sort((a, b) => byName(a).localeCompare(byName(b))).map((doc) => doc.data),
  ).toEqual([...visits].sort((a, b) => a.name.localeCompare(b.name)).map(mailOf));
  expect(await sdkRecords(page)).toBe(0);
}

/** Calls `onThanks` from the page as soon as the thank-you text is in the document. */
async function reportThanks(page: Page, onThanks: () => void): Promise<void> {
  await page.exposeFunction('kioskThanked', onThanks);
  await page.addInitScript((text) => {
    const seen = () => document.body?.textContent?.includes(text) ?? false;
    let told = false;
    new MutationObserver(() => {
      if (!told && seen()) {
        told = true;
        void (window as unknown as { kioskThanked: () => Promise<void> }).kioskThanked();
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, thanks);
}

test.describe('every thanked visit is stored exactly once', () => {
  test.describe.configure({ timeout: 120_000 });

  // Chromium 150 keeps a failed import() for the page's life; later versions fetch it again.
  // Each case runs on both kinds: the kept failure is made by the test where the browser would
  // fetch again, so the suite catches a kiosk that cannot heal on any version.
  for (const [browser, keepsFailure] of [
    ['a browser that keeps a failed import', true],
    ['a browser that may fetch it again', false],
  ] as const) {
    /** Aborts requests for an SDK chunk while `down()`; yields how many script loads were served. */
    async function routeSdkChunk(context: BrowserContext, down: () => boolean, chunk = sdkChunk) {
      if (keepsFailure) {
        const counts = await keepFailedImports(context, chunk, down);
        return { served: () => counts.served };
      }
      let served = 0;
      await context.route(`**/${chunk}`, (route) => {
        if (down()) return route.abort('internetdisconnected');
        if (route.request().resourceType() === 'script') served += 1;
        return route.continue();
      });
      return { served: () => served };
    }

    // The database's chunk, and the SDK's app beneath it and App Check.
    for (const [code, chunkName] of [
      ['the database SDK chunk', () => sdkChunk],
      ['the chunk of the SDK’s app', () => appChunk],
    ] as const)
      test(`${code} aborted once at start, on ${browser}`, async ({ launchOptions }) => {
        await backend.start();
        const { context } = await launch(launchOptions);
        let first = true;
        const chunk = await routeSdkChunk(
          context,
          () => {
            const failing = first;
            first = false;
            return failing;
          },
          chunkName(),
        );
        const [page, watch] = await openKiosk(context, { reuse: true, noise: chunkNoise });
        // The kiosk heals by itself, nobody touching it: a fresh page where the browser keeps
        // the failure, else the retry.
        await expect.poll(chunk.served, { timeout: 30_000 }).toBeGreaterThan(0);
        await expect(page.getByRole('group', { name: /^Slide 1 of \d+$/ })).toBeVisible();
        const visits = [1, 2].map(visitor);
        for (const visit of visits) await sendVisit(page, visit);
        await expectDeliveredOnce(page, visits);
        expect(watch.unexpected).toEqual([]);
      });

    test(`the SDK chunk aborted until the network comes back, on ${browser}`, async ({
      launchOptions,
    }) => {
      const { context } = await launch(launchOptions);
      let offline = true;
      const chunk = await routeSdkChunk(context, () => offline);
      const [page, watch] = await openKiosk(context, { reuse: true, noise: chunkNoise });
      const visits = [3, 4].map(visitor);
      for (const visit of visits) await sendVisit(page, visit);
      expect((await outboxContents(page)).entries.map((entry) => entry.state)).toEqual([
        'waiting',
        'waiting',
      ]);
      // The network comes back, chunk and backend alike; nobody touches the kiosk.
      offline = false;
      await backend.start();
      await expectDeliveredOnce(page, visits);
      expect(chunk.served()).toBeGreaterThan(0);
      expect(watch.unexpected).toEqual([]);
    });
  }

  test('the backend down across reloads, a hard kill of the browser and a reload as it delivers', async ({
    launchOptions,
  }) => {
    const launched = await launch(launchOptions);
    const profile = launched.profile;
    let context = launched.context;
    let [page, watch] = await openKiosk(context, { reuse: true });
    const visits = [5, 6, 7].map(visitor);
    // Reload at once after the thanks, while the write has only just been handed to the store.
    for (const visit of visits) {
      await sendForm(page, visit);
      await page.reload();
      await expectSlideshow(page);
    }
    expect(await outboxState(page)).toEqual({ waiting: visits.length, refused: 0, delivered: 0 });
    expect(await sdkRecords(page)).toBe(0);
    expect(watch.unexpected).toEqual([]);
    await killBrowserHard(context, profile);

    ({ context } = await launch(launchOptions, profile));
    [page, watch] = await openKiosk(context, { reuse: true });
    await backend.start();
    // Reload again while the queue is being sent.
    await page.reload();
    await expectSlideshow(page);
    await expectDeliveredOnce(page, visits);
    await expect.poll(() => watch.debugLines, { timeout: 20_000 }).toContain(flushLine);
    expect(await outboxState(page)).toEqual({ waiting: 0, refused: 0, delivered: visits.length });
    expect(watch.unexpected).toEqual([]);
  });

  test('two tabs sending while the backend is down, the delivering one closed', async ({
    launchOptions,
  }) => {
    const { context } = await launch(launchOptions);
    const [first, firstWatch] = await openKiosk(context, { reuse: true });
    const [second, secondWatch] = await openKiosk(context);
    const visits = [8, 9, 10, 11].map(visitor);
    for (const [i, visit] of visits.entries()) await sendVisit(i % 2 ? second : first, visit);
    // One outbox for both tabs.
    expect(await outboxState(second)).toEqual({
      waiting: visits.length,
      refused: 0,
      delivered: 0,
    });
    // The tab that delivers goes away; the other takes over.
    await first.close();
    await backend.start();
    await expectDeliveredOnce(second, visits);
    await expect.poll(() => secondWatch.debugLines, { timeout: 40_000 }).toContain(flushLine);
    expect(secondWatch.debugLines.filter((line) => line === flushLine)).toHaveLength(1);
    expect([...firstWatch.unexpected, ...secondWatch.unexpected]).toEqual([]);
  });

  for (const delayMs of [0, 1, 2, 5, 10]) {
    test(`a hard kill ${delayMs} ms after the thank-you appears`, async ({ launchOptions }) => {
      const launched = await launch(launchOptions);
      const profile = launched.profile;
      let context = launched.context;
      const page = context.pages()[0] ?? (await context.newPage());
      const kill: { done: Promise<void> | null } = { done: null };
      await reportThanks(page, () => {
        const killNow = () => {
          kill.done = killBrowserHard(context, profile);
        };
        if (delayMs === 0) killNow();
        else setTimeout(killNow, delayMs);
      });
      await openKiosk(context, { reuse: true });
      const visit = visitor(20 + delayMs);
      await sendForm(page, visit).catch(() => undefined); // the browser dies under it
      await expect.poll(() => kill.done !== null).toBe(true);
      await kill.done;

      ({ context } = await launch(launchOptions, profile));
      const [restarted, watch] = await openKiosk(context, { reuse: true });
      await backend.start();
      await expectDeliveredOnce(restarted, [visit]);
      expect(watch.unexpected).toEqual([]);
    });
  }

  test('rules that refuse, then the right rules after a restart', async ({ launchOptions }) => {
    await backend.start();
    await loadRules(emulatorUrl(backend.port), kioskProject, refuseAllRules);
    const { context } = await launch(launchOptions);
    let [page, watch] = await openKiosk(context, { reuse: true, noise: [refusalLine] });
    const visits = [30, 31].map(visitor);
    for (const visit of visits) await sendVisit(page, visit);
    // Thanked, refused, kept with the code, and said so on the console.
    await expect
      .poll(async () => (await outboxContents(page)).entries.map((entry) => entry.errorCode))
      .toEqual(['permission-denied', 'permission-denied']);
    expect((await outboxContents(page)).entries.map((entry) => entry.state)).toEqual([
      'refused',
      'refused',
    ]);
    expect(await backend.suggestions()).toEqual([]);
    expect(watch.unexpected).toEqual([]);

    // The backend comes back with the right rules; the next start delivers them.
    await backend.stop();
    await backend.start();
    [page, watch] = await openKiosk(context, { reuse: true });
    await expectDeliveredOnce(page, visits);
    expect(watch.unexpected).toEqual([]);
  });

  // The second visit's write reaches the backend, its answer does not, and the kiosk dies; the
  // restarted kiosk writes it again under the same id. A mail service may have marked it sent
  // meanwhile: it is then no longer what the kiosk wrote, the rules refuse the second write,
  // and only the probe tells that it arrived.
  for (const [since, markedSent] of [
    ['unchanged since', false],
    ['changed since by a mail service', true],
  ] as const) {
    test(`a write that arrived but whose answer was lost, ${since}, is stored once`, async ({
      launchOptions,
    }) => {
      await backend.start();
      const gate = await startTcpGate(backend.port);
      const gated = await backend.serveAppAgainst(`127.0.0.1:${gate.port}`);
      try {
        const launched = await launch(launchOptions);
        const profile = launched.profile;
        let context = launched.context;
        let [page, watch] = await openKiosk(context, { reuse: true, url: gated.url });
        // A first visit goes through, so that the SDK's streams are open.
        const first = visitor(40);
        const visit = visitor(41);
        await sendVisit(page, first);
        await expect.poll(async () => (await backend.suggestions()).length).toBe(1);
        gate.holdReplies();
        await sendVisit(page, visit);
        await expect.poll(async () => (await backend.suggestions()).length).toBe(2);
        await expect
          .poll(() => outboxState(page), { message: 'the stored write is still unacknowledged' })
          .toEqual({ waiting: 1, refused: 0, delivered: 1 });
        await killBrowserHard(context, profile);
        gate.releaseReplies();
        const stored = (await backend.suggestions()).find(
          (doc) => (doc.data['to'] as string) === visit.email,
        );
        if (markedSent) await markSent(stored?.id ?? '');
        const before = await backend.suggestions();

        ({ context } = await launch(launchOptions, profile));
        [page, watch] = await openKiosk(context, { reuse: true, url: gated.url });
        await expect.poll(() => watch.debugLines, { timeout: 30_000 }).toContain(flushLine);
        await expect
          .poll(() => outboxState(page), { timeout: 30_000 })
          .toEqual({ waiting: 0, refused: 0, delivered: 2 });
        expect(await sdkRecords(page)).toBe(0);
        expect(await backend.suggestions()).toEqual(before);
        expect(before.find((doc) => doc.id === stored?.id)?.data).toEqual(
          markedSent ? { ...mailOf(visit), delivery: { state: 'SUCCESS' } } : mailOf(visit),
        );
        expect(watch.unexpected).toEqual([]);
      } finally {
        await gated.close();
        await gate.close();
      }
    });
  }
});

test.describe('no thanked visit is lost or stuck when storage fails', () => {
  test.describe.configure({ timeout: 120_000 });

  // Clearing the site's data aborts what is reading its databases at that moment, and says so:
  // a request under way ends in an AbortError, one on the connection being closed in Chromium's
  // "Force close delete origin", and the outbox reports the read it lost before it opens again.
  const closings: [string, (page: Page) => Promise<void>, readonly RegExp[]][] = [
    ['another tab opens the outbox at a higher version', (page) => upgradeOutbox(page, 2), []],
    [
      'the browser clears the site’s storage',
      async (page) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Storage.clearDataForOrigin', {
          origin: new URL(page.url()).origin,
          storageTypes: 'indexeddb',
        });
        await cdp.detach();
      },
      [
        /AbortError/,
        /Connection is closing because of: Force close delete origin/,
        /the outbox could not be read/,
      ],
    ],
  ];
  for (const [closing, close, noise] of closings) {
    test(`${closing}: the kiosk opens it again and records durably`, async ({ launchOptions }) => {
      const { context } = await launch(launchOptions);
      let [page, watch] = await openKiosk(context, { reuse: true, noise });
      await close(page);
      const visits = [50, 51].map(visitor);
      for (const visit of visits) await sendVisit(page, visit);
      await expect.poll(async () => (await outboxContents(page)).entries.length).toBe(2);
      expect(watch.unexpected).toEqual([]);

      // What is on the device outlives the page, and the page reads it again.
      [page, watch] = await openKiosk(context, { reuse: true });
      const late = visitor(52);
      await sendVisit(page, late);
      await backend.start();
      await expectDeliveredOnce(page, [...visits, late]);
      expect(watch.unexpected).toEqual([]);
    });
  }

  test('a full disk: what was recorded before is still delivered and removed', async ({
    launchOptions,
  }) => {
    const { context } = await launch(launchOptions);
    const [first, firstWatch] = await openKiosk(context, { reuse: true });
    const visits = [60, 61].map(visitor);
    for (const visit of visits) await sendVisit(first, visit);
    expect(firstWatch.unexpected).toEqual([]);
    // The disk fills up; the kiosk starts again on it and the backend comes back.
    await fillTheDisk(context);
    const [page, watch] = await openKiosk(context, { reuse: true, noise: [unrecordedLine] });
    const late = visitor(62);
    await sendVisit(page, late);
    await backend.start();
    await expectDeliveredOnce(page, [...visits, late]);
    expect(watch.unexpected).toEqual([]);
  });
});

test.describe('refused visits are tried again during the run', () => {
  test.describe.configure({ timeout: 120_000 });

  const comebacks: [string, (context: BrowserContext) => Promise<void>][] = [
    // The first pause after a refusal is 15 s.
    ['after a pause', (context) => context.clock.runFor(16_000)],
    [
      'at once when the network comes back',
      async (context) => {
        await context.setOffline(true);
        await context.setOffline(false);
      },
    ],
  ];
  for (const [when, comeBack] of comebacks) {
    test(`rules put right while the kiosk runs: delivered ${when}`, async ({ launchOptions }) => {
      await backend.start();
      await loadRules(emulatorUrl(backend.port), kioskProject, refuseAllRules);
      const { context } = await launch(launchOptions);
      await context.clock.install({ time: new Date() });
      const [page, watch] = await openKiosk(context, {
        reuse: true,
        noise: [refusalLine, /ERR_INTERNET_DISCONNECTED/],
      });
      const visits = [70, 71].map(visitor);
      for (const visit of visits) await sendVisit(page, visit);
      await expect
        .poll(async () => (await outboxContents(page)).entries.map((entry) => entry.attempts))
        .toEqual([1, 1]);
      expect((await outboxContents(page)).entries.map((entry) => entry.state)).toEqual([
        'refused',
        'refused',
      ]);

      await loadRules(emulatorUrl(backend.port), kioskProject);
      await comeBack(context);
      // Well within the first pause: only the comeback can have sent them.
      await expect
        .poll(async () => (await backend.suggestions()).length, { timeout: 8_000 })
        .toBe(visits.length);
      await expectDeliveredOnce(page, visits);
      expect(watch.unexpected).toEqual([]);
    });
  }
});

test('a kiosk tab that is hidden gives delivery up to the one that is shown', async ({
  launchOptions,
}) => {
  test.setTimeout(120_000);
  await backend.start();
  const { context } = await launch(launchOptions);
  // A leftover tab that cannot deliver (its database software never loads) holds the lock.
  const leftover = context.pages()[0] ?? (await context.newPage());
  await leftover.route(`**/${sdkChunk}`, (route) => route.abort('internetdisconnected'));
  const [, leftoverWatch] = await openKiosk(context, { reuse: true, noise: chunkNoise });
  const [shown, shownWatch] = await openKiosk(context);
  const visits = [80, 81].map(visitor);
  for (const visit of visits) await sendVisit(shown, visit);
  expect((await outboxContents(shown)).entries).toHaveLength(2);
  // Headless Chromium keeps every tab visible and fires no freeze event, even for a tab it
  // freezes through the DevTools protocol: the leftover tab is told it is hidden.
  await leftover.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expectDeliveredOnce(shown, visits);
  expect([...leftoverWatch.unexpected, ...shownWatch.unexpected]).toEqual([]);
});

/** Adds the field a mail service writes once it has sent the mail, past the rules. */
async function markSent(id: string): Promise<void> {
  const url =
    `${emulatorUrl(backend.port)}/v1/projects/${kioskProject}/databases/(default)/documents/` +
    `suggestions_reply/${id}?updateMask.fieldPaths=delivery`;
  const response = await fetch(url, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      fields: { delivery: { mapValue: { fields: { state: { stringValue: 'SUCCESS' } } } } },
    }),
  });
  if (!response.ok) throw new Error(`marking ${id} sent failed: HTTP ${response.status}`);
}
