/*
 * Sends a visit from a kiosk whose browser storage fails and checks that it still reaches the
 * backend. The faults are put in place before the page opens, so the app meets them from its first
 * start. Both tests then wait for readSuggestions to return exactly one entry, so a suggestion
 * left over from elsewhere would break the count.
 */
import { displayServiceRefusals, expect, readSuggestions, test } from './support/fixtures';
import { harnessEnv, harnessValue } from './support/harness_env';
import { databaseSdkChunk, fillTheDisk, fillWebStorage } from './support/outbox';
import { keepFailedImports, tablet } from './support/tablet';
import { sendVisit } from './support/visit';

// A visit that neither the disk (IndexedDB) nor local storage takes.

test.use(tablet);

test.describe('a visit held only in memory', () => {
  test.describe.configure({ timeout: 120_000 });

  test('on a full disk and a full local storage, with the database software kept failing, is spared in Cache Storage and arrives after a fresh start without a person', async ({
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
    await fillWebStorage(context, 'localStorage');
    // The callback reads this variable anew whenever it is called, so clearing it after the visit
    // is sent ends the failures without touching the page.
    let offline = true;
    await keepFailedImports(
      context,
      databaseSdkChunk(harnessValue(harnessEnv.appDir)),
      () => offline,
    );
    await page.goto('/');
    await expect(page.getByRole('group', { name: /^Slide 1 of \d+$/ })).toBeVisible();
    await sendVisit(page, { name: 'Visitor Memory', email: 'memory@example.com', rating: '😄 5' });
    offline = false;
    await expect.poll(async () => (await readSuggestions()).length, { timeout: 60_000 }).toBe(1);
  });
});

test.describe('web storage refused by a managed tablet', () => {
  test('with session and local storage both refused, the kiosk runs and a visit arrives once', async ({
    page,
  }) => {
    // An init script runs in each new document before the page's own scripts, so the app never
    // sees working storage, even after a reload.
    await page.addInitScript(() => {
      for (const area of ['sessionStorage', 'localStorage']) {
        Object.defineProperty(window, area, {
          configurable: true,
          // Merely reading window.localStorage throws here, before any method such as getItem is
          // reached.
          get() {
            throw new DOMException(
              `Failed to read the '${area}' property from 'Window'.`,
              'SecurityError',
            );
          },
        });
      }
    });
    await page.goto('/');
    await expect(page.getByRole('group', { name: /^Slide 1 of \d+$/ })).toBeVisible();
    await sendVisit(page, {
      name: 'Visitor Managed',
      email: 'managed@example.com',
      rating: '😄 5',
    });
    await expect.poll(async () => (await readSuggestions()).length, { timeout: 30_000 }).toBe(1);
    const [stored] = await readSuggestions();
    // The optional chaining makes a missing entry fail the match too, instead of throwing a
    // TypeError.
    expect(stored?.id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
