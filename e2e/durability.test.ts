import type { BrowserContext, Page } from '@playwright/test';
import { displayServiceRefusals, expect, test } from './support/fixtures';
import { storedTexts } from './support/device_data';
import {
  killBrowserHard,
  kioskViewport,
  kioskBrowsersForFile,
  watchPage,
} from './support/kiosk_browser';
import type { PageWatch } from './support/kiosk_browser';
import { outboxContents } from './support/outbox';
import { ownBackendForFile } from './support/own_backend';
import { startTcpGate } from './support/tcp_gate';
import { sendVisit } from './support/visit';
import { expectedMail } from './support/mail';

// These tests stop and start the backend, so they run their own emulator, on a port fixed for
// the file, with the security rules in force. What a restart would send again is read from the
// device's storage: the kiosk's outbox, and the database SDK's databases, which must hold nothing.

const flushLine = '_dbStartupHack after waitForPendingWrites';
/** With the backend away the SDK's transport fails and retries; none of it reaches the visitor. */
const offlineNoise: readonly RegExp[] = [
  ...displayServiceRefusals,
  /ERR_CONNECTION_REFUSED|ERR_CONNECTION_RESET|ERR_EMPTY_RESPONSE|Failed to load resource/,
  /Could not reach Cloud Firestore backend/,
];

const backend = ownBackendForFile();
const { newProfile, launch } = kioskBrowsersForFile();

/** A kiosk tab on the slideshow, with its log and errors watched from before it loads. */
async function openKiosk(
  context: BrowserContext,
  reuse?: Page,
  url = backend.appUrl,
): Promise<[Page, PageWatch]> {
  const page = reuse ?? (await context.newPage());
  const watch = watchPage(page, offlineNoise);
  await page.goto(url);
  await expectSlideshow(page);
  return [page, watch];
}

/** The idle face is up: a slide shown, no form, no error text. */
async function expectSlideshow(page: Page): Promise<void> {
  await expect(page.getByRole('region', { name: 'Slideshow' })).toBeVisible();
  const slide = page.getByRole('group', { name: /^Slide 1 of \d+$/ });
  await expect(slide).toBeVisible();
  await expect(slide.locator('img[src*="assets/slides/"]')).toHaveJSProperty('complete', true);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('body')).not.toContainText(/error|failed|offline/i);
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

interface Visit {
  readonly name: string;
  readonly email: string;
  readonly rating: string;
  readonly suggestion: string;
}

function visitor(n: number): Visit {
  return {
    name: `Visitor ${n}`,
    email: `visitor${n}@example.com`,
    rating: ['😞 1', '😒 2', '😐 3', '🙂 4', '😄 5'][n % 5] ?? '😐 3',
    suggestion: `Offline note ${n}\nsecond line`,
  };
}

/** The mail document a visit makes; only the minute of sending is left open. */
function mailOf(visit: Visit) {
  return expectedMail({
    name: visit.name,
    email: visit.email,
    rating: visit.rating,
    phone: '',
    lookingFor: null,
    suggestion: visit.suggestion,
  });
}

function nameOf(data: Record<string, unknown>): string {
  const template = data['template'] as { data?: { name?: unknown } } | undefined;
  return String(template?.data?.name);
}

/** Waits for exactly the sent visits, each once under its own id, each as it was sent. */
async function expectDelivered(visits: readonly Visit[]): Promise<void> {
  await expect
    .poll(async () => (await backend.suggestions()).length, { timeout: 40_000 })
    .toBe(visits.length);
  const stored = await backend.suggestions();
  expect(new Set(stored.map((doc) => doc.id)).size).toBe(visits.length);
  for (const doc of stored) expect(doc.id).toMatch(/^[A-Za-z0-9]{20}$/);
  const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  expect(stored.map((doc) => doc.data).sort((a, b) => byName(nameOf(a), nameOf(b)))).toEqual(
    [...visits].sort((a, b) => byName(a.name, b.name)).map(mailOf),
  );
}

test('feedback sent with the backend down survives a reload and a hard kill, and arrives once', async ({
  launchOptions,
}) => {
  test.setTimeout(90_000);
  const profile = newProfile();
  const visits = [1, 2, 3].map(visitor);

  let context = await launch(profile, launchOptions);
  let [page, watch] = await openKiosk(context, context.pages()[0]);
  for (const visit of visits) await sendVisit(page, visit);
  await page.reload();
  await expectSlideshow(page);
  expect(await outboxState(page)).toEqual({ waiting: visits.length, refused: 0, delivered: 0 });
  expect(await sdkRecords(page)).toBe(0);
  expect(watch.unexpected).toEqual([]);

  await killBrowserHard(context, profile);
  context = await launch(profile, launchOptions);
  [page, watch] = await openKiosk(context, context.pages()[0]);
  await backend.start();

  await expectDelivered(visits);
  await expect.poll(() => watch.debugLines, { timeout: 20_000 }).toContain(flushLine);
  expect(watch.debugLines.filter((line) => line === flushLine)).toHaveLength(1);
  // The outbox is empty now, each visit counted once; nothing more may come.
  await expect
    .poll(() => outboxState(page))
    .toEqual({ waiting: 0, refused: 0, delivered: visits.length });
  expect(await sdkRecords(page)).toBe(0);
  expect(await backend.suggestions()).toHaveLength(visits.length);
  expect(watch.unexpected).toEqual([]);
});

test('two kiosk tabs share one outbox: every visit of either tab arrives once', async ({
  launchOptions,
}) => {
  test.setTimeout(90_000);
  const profile = newProfile();
  const visits = [11, 12, 13, 14].map(visitor);

  let context = await launch(profile, launchOptions);
  const [first, firstWatch] = await openKiosk(context, context.pages()[0]);
  const [second, secondWatch] = await openKiosk(context);
  for (const [i, visit] of visits.entries()) await sendVisit(i % 2 ? second : first, visit);
  await first.reload();
  await second.reload();
  await expectSlideshow(first);
  await expectSlideshow(second);
  expect(await outboxState(first)).toEqual({ waiting: visits.length, refused: 0, delivered: 0 });
  expect(await sdkRecords(first)).toBe(0);
  expect([...firstWatch.unexpected, ...secondWatch.unexpected]).toEqual([]);

  await killBrowserHard(context, profile);
  context = await launch(profile, launchOptions);
  const [firstTab, firstTabWatch] = await openKiosk(context, context.pages()[0]);
  const [, secondTabWatch] = await openKiosk(context);
  const watches = [firstTabWatch, secondTabWatch];
  await backend.start();

  await expectDelivered(visits);
  // Both tabs log their start-up flush, the one that delivers and the one that waits.
  for (const watch of watches) {
    await expect.poll(() => watch.debugLines, { timeout: 40_000 }).toContain(flushLine);
  }
  await expect
    .poll(() => outboxState(firstTab))
    .toEqual({ waiting: 0, refused: 0, delivered: visits.length });
  expect(await sdkRecords(firstTab)).toBe(0);
  expect(await backend.suggestions()).toHaveLength(visits.length);
  expect(watches.flatMap((watch) => watch.unexpected)).toEqual([]);
});

test('reloads while writes are pending always come back to the slideshow, and lose nothing', async ({
  launchOptions,
}) => {
  test.setTimeout(90_000);
  const profile = newProfile();
  const visits = [21, 22, 23].map(visitor);
  const context = await launch(profile, launchOptions);
  const [page, watch] = await openKiosk(context, context.pages()[0]);

  // Reload at once after the thanks, while the write has only just been handed to the store.
  for (const visit of visits) {
    await page.touchscreen.tap(kioskViewport.width / 2, kioskViewport.height / 2);
    const dialog = page.getByRole('dialog', { name: 'Feedback Box' });
    await dialog.getByLabel('Name').fill(visit.name);
    await dialog.getByLabel('Email').fill(visit.email);
    await dialog.getByRole('radio', { name: visit.rating }).check();
    await dialog.getByLabel('Suggestion').fill(visit.suggestion);
    await dialog.getByRole('button', { name: 'Send' }).click();
    await expect(dialog.getByText('Thank you for your valuable feedback!')).toBeVisible();
    await page.reload();
    await expectSlideshow(page);
  }

  // The backend comes back; reload again while the queue is being sent.
  await backend.start();
  await page.reload();
  await expectSlideshow(page);
  await expectDelivered(visits);
  await page.reload();
  await expectSlideshow(page);
  await expect.poll(() => watch.debugLines, { timeout: 20_000 }).toContain(flushLine);
  await expect
    .poll(() => outboxState(page))
    .toEqual({ waiting: 0, refused: 0, delivered: visits.length });
  expect(await backend.suggestions()).toHaveLength(visits.length);
  expect(watch.unexpected).toEqual([]);
});

test('a write that reached the backend but whose answer was lost is not stored twice', async ({
  launchOptions,
}) => {
  test.setTimeout(90_000);
  await backend.start();
  const gate = await startTcpGate(backend.port);
  const gated = await backend.serveAppAgainst(`127.0.0.1:${gate.port}`);
  try {
    const profile = newProfile();
    const visits = [31, 32].map(visitor);
    let context = await launch(profile, launchOptions);
    let [page, watch] = await openKiosk(context, context.pages()[0], gated.url);
    await sendVisit(page, visits[0] ?? visitor(0));
    await expect.poll(async () => (await backend.suggestions()).length).toBe(1);

    // The second write gets through; its acknowledgement does not, and the kiosk dies.
    gate.holdReplies();
    await sendVisit(page, visits[1] ?? visitor(0));
    await expect.poll(async () => (await backend.suggestions()).length).toBe(2);
    await expect
      .poll(() => outboxState(page), { message: 'the stored write is still unacknowledged' })
      .toEqual({ waiting: 1, refused: 0, delivered: 1 });
    const before = await backend.suggestions();
    await killBrowserHard(context, profile);
    gate.releaseReplies();

    // The restarted kiosk sends it again, to the same id: the backend keeps one document.
    context = await launch(profile, launchOptions);
    [page, watch] = await openKiosk(context, context.pages()[0], gated.url);
    await expect.poll(() => watch.debugLines, { timeout: 30_000 }).toContain(flushLine);
    await expect
      .poll(() => outboxState(page), { timeout: 30_000 })
      .toEqual({ waiting: 0, refused: 0, delivered: 2 });
    expect(await sdkRecords(page)).toBe(0);
    expect(await backend.suggestions()).toEqual(before);
    await expectDelivered(visits);
    expect(watch.unexpected).toEqual([]);
  } finally {
    await gated.close();
    await gate.close();
  }
});
