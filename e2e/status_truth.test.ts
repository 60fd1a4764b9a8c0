import type { Page } from '@playwright/test';
import { displayServiceRefusals, expect, test } from './support/fixtures';
import type { PageWatch } from './support/kiosk_browser';
import { fillCacheStorage, fillTheDisk, fillWebStorage } from './support/outbox';
import { ownBackendForFile } from './support/own_backend';
import { entry, headline, onSlideshow, sampleHeadlines, statusTabs } from './support/status_tabs';
import { outboxSchema } from '../src/store/outbox_schema';
import { kioskProject, loadRules, refuseAllRules } from './support/rules';
import { tablet } from './support/tablet';
import { sendForm, sendVisit } from './support/visit';
import type { FormAnswers } from './support/visit';

// The status page beside kiosk tabs whose storage is full or hangs, or whose backend refuses:
// what it says must hold for every tab it hears. The context's clock is Playwright's, installed
// at the real time before the first tab loads; it runs on by itself and is moved on where the
// test samples over time.

test.use(tablet);

/** With the backend away, full or hung storage, or refusals, the kiosk complains; no visitor sees it. */
const noise: readonly RegExp[] = [
  ...displayServiceRefusals,
  /ERR_CONNECTION_REFUSED|ERR_CONNECTION_RESET|ERR_EMPTY_RESPONSE|Failed to load resource/,
  /Could not reach Cloud Firestore backend/,
  /PERMISSION_DENIED|permission-denied|Missing or insufficient permissions|refused by the backend/,
  /feedback not recorded on the device; sending it from memory/,
  /the outbox could not be (read|updated)/,
];

test.beforeEach(({ expectErrors }) => expectErrors(...noise));

const backend = ownBackendForFile();

const visit: FormAnswers = { name: 'Visitor Eta', email: 'eta@example.com', rating: '😐 3' };

const notSaved = 'Do not switch off yet: 1 response is not saved on this tablet.';
const waitingOne = 'Do not switch off yet: 1 response is waiting to upload.';
const allSent = 'Safe to switch off: all feedback has been sent.';

const { allowBackend, openTab } = statusTabs(backend, noise);

/**
 * From the page's next load on, the kiosk's outbox database stops answering once
 * `globalThis.storageHangs` is true (from the start with `hung`): opening it and every request
 * in it never succeed nor fail, and nothing is written.
 */
async function hangStorageOnCue(page: Page, hung = false): Promise<void> {
  await page.addInitScript(
    ([fromStart, database]) => {
      const cue = globalThis as { storageHangs?: boolean };
      cue.storageHangs = fromStart;
      const hangs = (name: string) => name === database && cue.storageHangs === true;
      // Handlers set on it are never called: nothing is ever dispatched to it.
      const never = () => new EventTarget();
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
        if (hangs(name)) return never() as IDBOpenDBRequest;
        return open.call(this, name, version);
      };
      const transaction = IDBDatabase.prototype.transaction;
      IDBDatabase.prototype.transaction = function (
        this: IDBDatabase,
        ...args: Parameters<IDBDatabase['transaction']>
      ) {
        if (!hangs(this.name)) return transaction.apply(this, args);
        const store = { put: never, add: never, get: never, getAll: never, count: never };
        return Object.assign(never(), { objectStore: () => store }) as unknown as IDBTransaction;
      };
    },
    [hung, outboxSchema.database] as const,
  );
}

test('two kiosk tabs, one holding a visit its full disk refused: never safe to switch off', async ({
  page,
  context,
  allowedOrigins,
}) => {
  test.setTimeout(60_000);
  allowBackend(allowedOrigins); // the backend stays away: the visit stays in the tab's memory
  await context.clock.install({ time: new Date() });
  await fillTheDisk(page);
  // no spare place either: memory only
  await fillCacheStorage(context);
  await fillWebStorage(context, 'localStorage');
  await page.goto(backend.appUrl);
  await onSlideshow(page);
  await sendVisit(page, visit);
  const [other, otherWatch] = await openTab(context, '/');
  await onSlideshow(other);
  const [status, statusWatch] = await openTab(context, 'status');
  await expect(headline(status)).toHaveText(notSaved);

  const seen = await sampleHeadlines(context, status, 10_000);
  expect(seen.filter((line) => line.startsWith('Safe to switch off'))).toEqual([]);
  expect(new Set(seen)).toEqual(new Set([notSaved]));
  await expect(entry(status, 'Not saved on this tablet')).toContainText(
    "1, held in the kiosk app's memory only",
  );
  await expect(entry(status, 'Kiosk app')).toContainText('running in 2 tabs');

  // The tab that holds it closes, and the visit with it: the other tab has nothing unsaved,
  // and the page says the visit was lost.
  await page.close();
  await context.clock.runFor(10_000);
  await expect(headline(status)).toHaveText(
    'Safe to switch off, but 1 response was lost: its kiosk tab closed or reloaded before it could be saved.',
  );
  await expect(entry(status, 'Kiosk app')).toHaveText(/running$/);
  expect([...otherWatch.unexpected, ...statusWatch.unexpected]).toEqual([]);
});

test.describe('storage that stops answering', () => {
  for (const [where, hangsEverywhere, spareRefused] of [
    ['in the kiosk tab, the status page open before', false, true],
    ['in every tab, the status page opened after', true, true],
    ['in the kiosk tab, the spare storage taking the visit', false, false],
  ] as const) {
    const expected = spareRefused ? notSaved : waitingOne;
    test(`${where}: within seconds of the thank-you, the page says it is ${spareRefused ? 'not saved' : 'waiting'}`, async ({
      page,
      context,
      allowedOrigins,
    }) => {
      test.setTimeout(60_000);
      allowBackend(allowedOrigins); // away: nothing reaches the database
      await context.clock.install({ time: new Date() });
      await hangStorageOnCue(page);
      if (spareRefused) {
        await fillCacheStorage(context);
        await fillWebStorage(context, 'localStorage');
      }
      await page.goto(backend.appUrl);
      await onSlideshow(page);
      let status: Page | null = null;
      let statusWatch: PageWatch | null = null;
      if (!hangsEverywhere) {
        [status, statusWatch] = await openTab(context, 'status');
        await expect(headline(status)).toHaveText(allSent);
      }
      await page.evaluate(() => ((globalThis as { storageHangs?: boolean }).storageHangs = true));

      await sendForm(page, visit); // thanked once the record has taken too long
      if (hangsEverywhere) {
        [status, statusWatch] = await openTab(context, 'status', (tab) =>
          hangStorageOnCue(tab, true),
        );
      }
      if (!status || !statusWatch) throw new Error('no status tab');
      await expect(headline(status)).toHaveText(expected, { timeout: 5_000 });
      await expect(entry(status, 'Not saved on this tablet')).toContainText(
        spareRefused ? "1, held in the kiosk app's memory only" : 'none',
      );
      if (hangsEverywhere) {
        // Its own read of the storage has not answered either: it does not count what it cannot see.
        await expect(entry(status, 'Waiting to upload')).toContainText(
          'unknown: the storage cannot be read',
        );
      }
      const seen = await sampleHeadlines(context, status, 10_000);
      expect(new Set(seen)).toEqual(new Set([expected]));

      // The backend comes: the visit goes from memory, and the page says what it can see then.
      await backend.start();
      await context.clock.runFor(90_000);
      await expect(headline(status)).toHaveText(
        hangsEverywhere
          ? 'Do not switch off yet: the feedback kept on this tablet cannot be read.'
          : allSent,
        { timeout: 20_000 },
      );
      await expect(entry(status, 'Not saved on this tablet')).toContainText('none');
      expect(await backend.suggestions()).toHaveLength(1);
      expect(statusWatch.unexpected).toEqual([]);
    });
  }
});

test('refused feedback: the page says when it is tried again, and it is', async ({
  page,
  context,
  allowedOrigins,
}) => {
  test.setTimeout(60_000);
  allowBackend(allowedOrigins);
  await backend.start();
  const emulator = `http://127.0.0.1:${backend.port}`;
  await loadRules(emulator, kioskProject, refuseAllRules);
  await context.clock.install({ time: new Date() });
  await page.goto(backend.appUrl);
  await onSlideshow(page);
  await sendVisit(page, visit);
  const [status, statusWatch] = await openTab(context, 'status');
  await expect(headline(status)).toHaveText(
    'Safe to switch off: nothing is waiting to upload, but 1 response was refused.',
    { timeout: 20_000 },
  );
  await expect(status.getByText(/^The database refused/)).toHaveText(
    'The database refused 1 response (error "permission-denied"). It is kept on this tablet and ' +
      'tried again while the kiosk app runs, after pauses of 15 seconds, 1 minute, 5 minutes and ' +
      '15 minutes, then every 30 minutes; at once when the network comes back; and at the next ' +
      'start: tell the organiser.',
  );

  // The rules are mended: the next try, 15 seconds after the refusal, delivers it.
  await loadRules(emulator, kioskProject);
  await context.clock.runFor(16_000);
  await expect(headline(status)).toHaveText(allSent, { timeout: 10_000 });
  expect(await backend.suggestions()).toHaveLength(1);
  expect(statusWatch.unexpected).toEqual([]);
});
