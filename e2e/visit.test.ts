/*
 * Drives the kiosk through two visits in a row on one page, checking both the screen and the
 * documents that reach the store. The first visit fills in everything but the choice list; the
 * second leaves phone and suggestion empty, so together they pin how filled and untouched fields
 * are stored. The page's clock is installed before the app loads and later pushed forward, so the
 * form's timeout and the slide change need no real waiting. The second visit builds on the first:
 * its form must have closed and its document is already stored.
 */
import type { Page } from '@playwright/test';
import { environment } from '../src/environments/environment';
import { displayServiceRefusals, expect, readSuggestions, test } from './support/fixtures';
import { kioskViewport } from './support/kiosk_browser';

const { width, height } = kioskViewport;

// A kiosk set to German in New York: the time stamp is still en_US, in local time.
test.use({
  locale: 'de-DE',
  timezoneId: 'America/New_York',
});

test.beforeEach(({ expectErrors }) => expectErrors(...displayServiceRefusals));

/** Shortly after midnight, local time: the hour reads 12 AM. */
const visitStart = new Date('2027-03-01T00:07:00-05:00');

function shownSlide(page: Page, slide: number, count: number) {
  return page.getByRole('group', { name: `Slide ${slide} of ${count}` });
}

/**
 * Counts the manifest's keys under the slides folder, so adding or removing a slide needs no
 * change to the expected "Slide 1 of n" names.
 */
async function slideCount(page: Page): Promise<number> {
  const manifest = (await (await page.request.get('AssetManifest.json')).json()) as object;
  return Object.keys(manifest).filter((path) => path.includes('assets/slides/')).length;
}

test('a visit: tap, fill, send, thanks, the mail document, and back to the slideshow @floor', async ({
  page,
}) => {
  // The listener is attached before the page loads, because console messages sent earlier are not
  // replayed.
  const debugLines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') debugLines.push(message.text());
  });
  await page.clock.install({ time: visitStart });
  await page.goto('/');
  const count = await slideCount(page);
  await expect(shownSlide(page, 1, count)).toBeVisible();
  await expect.poll(() => debugLines).toContain('_dbStartupHack after waitForPendingWrites');

  // The visit: a tap opens the form; the visitor fills it and sends.
  await page.touchscreen.tap(width / 2, height / 2);
  const dialog = page.getByRole('dialog', { name: 'Feedback Box' });
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Name').fill(' Ada Lovelace ');
  await dialog.getByLabel('Email').fill('Ada@Example.com');
  await dialog.getByRole('radio', { name: '🙂 4' }).check();
  await dialog.getByLabel('Phone Number').fill('+1 555 0100');
  await dialog.getByLabel('Suggestion').fill('More split units\nand a bigger stand');
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(dialog.getByText('Thank you for your valuable feedback!')).toBeVisible();

  await expect.poll(readSuggestions).toHaveLength(1);
  const [stored] = await readSuggestions();
  expect(stored?.id).toMatch(/^[A-Za-z0-9]{20}$/);
  expect(stored?.path).toBe(`suggestions_reply/${stored?.id}`);
  // The strict comparison pins the raw input: spaces around the name and capitals in the address
  // are kept, and an unpicked choice is null, not left out.
  expect(stored?.data).toStrictEqual({
    from: environment.organiserMailbox,
    to: 'Ada@Example.com',
    cc: environment.organiserMailbox,
    template: {
      name: environment.mailTemplateName,
      data: {
        time_of_suggestion: 'Monday, March 1, 2027 12:07 AM',
        name: ' Ada Lovelace ',
        email: 'Ada@Example.com',
        rating: '🙂 4',
        phone: '+1 555 0100',
        lookingFor: null,
        suggestion: 'More split units\nand a bigger stand',
        sheet_id: environment.sheetId,
      },
    },
  });
  expect(debugLines).toContain('sending suggestion');

  // 30 s after the last edit the form closes; the slideshow moves on within 6 s.
  await page.clock.runFor(27_000);
  await expect(dialog).toBeVisible();
  await page.clock.runFor(3000);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(shownSlide(page, 1, count)).toBeVisible();
  await page.clock.runFor(6000);
  await expect(shownSlide(page, 2, count)).toBeVisible();

  // The next visitor starts from an empty form.
  await page.touchscreen.tap(width / 2, height / 2);
  await expect(dialog).toBeVisible();
  for (const field of ['Name', 'Email', 'Phone Number', 'Suggestion']) {
    await expect(dialog.getByLabel(field)).toHaveValue('');
  }
  for (const radio of await dialog.getByRole('radio').all()) await expect(radio).not.toBeChecked();
  await expect(dialog.getByRole('combobox', { name: 'Looking for' })).toHaveText('');

  await dialog.getByLabel('Name').fill('Grace');
  await dialog.getByLabel('Email').fill('grace@example.com');
  await dialog.getByRole('radio', { name: '😄 5' }).check();
  await dialog.getByRole('combobox', { name: 'Looking for' }).click();
  await page.getByRole('option', { name: 'Split AC' }).click();
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(dialog.getByText('Thank you for your valuable feedback!')).toBeVisible();

  await expect.poll(readSuggestions).toHaveLength(2);
  // Picked by id, so the check does not depend on the order in which documents are read back.
  const second = (await readSuggestions()).find((doc) => doc.id !== stored?.id);
  const data = second?.data['template'];
  // Untouched text fields arrive as empty strings. The minute is left open: 27 + 3 + 6 s were
  // skipped, so the clock is past 12:07:36 and may have reached 12:08.
  expect(data).toMatchObject({
    data: {
      name: 'Grace',
      rating: '😄 5',
      phone: '',
      lookingFor: 'Split AC',
      suggestion: '',
      time_of_suggestion: expect.stringMatching(/^Monday, March 1, 2027 12:0\d AM$/),
    },
  });
});
