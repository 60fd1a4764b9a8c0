/*
 * Drives the feedback form in a browser with oversized, blank, marked-up, half-composed and random
 * text, and compares what the fields show with what the emulator holds. Each test opens the form
 * through `openForm`, enters its text, presses Send, and then either waits for one new stored
 * document or checks that their number is unchanged. The expected cuts come from `fieldLimits`, so
 * the tests follow a changed cap as long as the texts stay longer than it. The first test counts
 * on an empty store, while the later ones compare with a snapshot taken at their start.
 */
import type { Locator, Page } from '@playwright/test';
import * as fc from 'fast-check';
import { matchesEmailReference } from '../src/testing/email_reference';
import { fieldLimits } from '../src/ui/home/suggestion_form_values';
import { displayServiceRefusals, expect, readSuggestions, test } from './support/fixtures';
import { kioskViewport } from './support/kiosk_browser';
import { formatMs, pasteThroughClipboard } from './support/paste';
import type { PasteTiming } from './support/paste';
import { untilFormReady } from './support/form_ready';

// What a visitor can put into the form by typing or pasting: cut at each field's cap, judged by
// the form's rules, stored as typed, and never run as markup. The run's emulator has the
// security rules in force, so a capped text the rules refused would show as missing.

const requiredMessage = 'Required';
/**
 * For text that is not blank but is no address; a blank e-mail gets the required message instead.
 */
const emailMessage = 'Please enter an email for us to contact you back';
const thanks = 'Thank you for your valuable feedback!';

test.beforeEach(async ({ expectErrors, context }) => {
  expectErrors(...displayServiceRefusals);
  // The pastes go through the clipboard, which the browser guards by permission. The grant belongs
  // to the context, and Playwright makes a new one for each test, so it is repeated here.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

async function openForm(page: Page): Promise<Locator> {
  await page.goto('/');
  // The tap below goes to a point on the screen, not to an element, so Playwright does not wait
  // for a target by itself.
  await expect(page.getByRole('group', { name: /^Slide 1 of \d+$/ })).toBeVisible();
  await page.touchscreen.tap(kioskViewport.width / 2, kioskViewport.height / 2);
  const dialog = page.getByRole('dialog', { name: 'Feedback Box' });
  await expect(dialog).toBeVisible();
  // The form keeps out a press that went down before it was ready.
  await untilFormReady(page);
  return dialog;
}

/** Repeats `piece` to `length` code units. */
function pasteOf(piece: string, length = 100_000): string {
  // Rounds the count up, then cuts: 'Ada Lovelace ' (13 units) to 300 is repeated 24 times, 312
  // units, and sliced to 300. The slice counts code units, so it can end inside a surrogate pair.
  // An empty piece would make the count infinite, on which `repeat` throws.
  return piece.repeat(Math.ceil(length / piece.length)).slice(0, length);
}

/** Astral emoji, Hebrew and Arabic with bidi controls, a zero-width space, markup, a bell. */
const hostileLine = 'Zoë 😄👍🏽 שלום مرحبا \u202eRTL\u202c \u200b<b>&amp;</b> \u0007 ';

/**
 * Yields an empty object when the document has no template or data, so a comparison fails with the
 * missing fields listed instead of a TypeError here.
 */
function dataOf(doc: { data: Record<string, unknown> }): Record<string, unknown> {
  const template = doc.data['template'] as { data?: Record<string, unknown> } | undefined;
  return template?.data ?? {};
}

test('pastes of 100,000 characters are cut at each cap, and the cut texts are stored', async ({
  page,
}, testInfo) => {
  const dialog = await openForm(page);
  const pasted = {
    name: pasteOf(hostileLine),
    phone: pasteOf('+1 (555) 010-0 ☎ ٠١٢٣ '),
    suggestion: pasteOf(`${hostileLine}\nsecond line\n`),
  };
  const timings: Record<string, PasteTiming> = {};
  // Returns what the field holds after the paste, not what was pasted; the store is compared with
  // that value further down.
  const paste = async (label: string, text: string) => {
    const { value, timing } = await pasteThroughClipboard(page, dialog.getByLabel(label), text);
    timings[label] = timing;
    return value;
  };
  const name = await paste('Name', pasted.name);
  const phone = await paste('Phone Number', pasted.phone);
  const suggestion = await paste('Suggestion', pasted.suggestion);
  // Timing is recorded, not asserted: it depends on the machine.
  for (const [label, timing] of Object.entries(timings)) {
    testInfo.annotations.push({
      type: `paste of 100,000 characters into ${label}`,
      description:
        `key to next paint ${formatMs(timing.toNextPaintMs)}, work set off by the key ` +
        `${formatMs(timing.keyProcessingMs)}, the form's input handler ${formatMs(timing.inputHandlerMs)}`,
    });
  }

  // Cut at the cap, or one unit short where the cap falls inside an emoji's surrogate pair.
  for (const [field, text, cap] of [
    ['name', name, fieldLimits.name],
    ['phone', phone, fieldLimits.phone],
    ['suggestion', suggestion, fieldLimits.suggestion],
  ] as const) {
    expect(text.length, field).toBeGreaterThanOrEqual(cap - 1);
    expect(text.length, field).toBeLessThanOrEqual(cap);
    // The length alone would not notice characters dropped or changed on the way; being a prefix
    // of the raw paste does.
    expect(pasted[field].startsWith(text), `${field} is the start of the paste`).toBe(true);
  }

  // Capitals and non-ASCII letters in the address would show any rewriting between field and
  // store, since the stored value has to equal what the field held.
  const email = await paste('Email', 'Zoë.Ünal@example.com');
  await dialog.getByRole('radio', { name: '🙂 4' }).check();
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(dialog.getByText(thanks)).toBeVisible();

  // The thanks do not wait for the write to arrive, so the store is polled.
  await expect.poll(async () => (await readSuggestions()).length).toBe(1);
  const [stored] = await readSuggestions();
  expect(dataOf(stored ?? { data: {} })).toMatchObject({ name, email, phone, suggestion });
});

test('a paste cut at a cap shows the count against the cap, and what it shows is sent', async ({
  page,
}) => {
  const before = new Set((await readSuggestions()).map((doc) => doc.id));
  const dialog = await openForm(page);
  // These texts hold no surrogate pairs, so each cut falls exactly on the cap and can be compared
  // for equality. Each has to be at least as long as its field's cap: a phone cap raised above 60,
  // for one, would need a longer paste here.
  const fields = [
    ['Name', 'name', pasteOf('Ada Lovelace ', 300)],
    ['Email', 'email', `${pasteOf('a', 300)}@example.com`],
    ['Phone Number', 'phone', pasteOf('+1 555 0100 ', 60)],
    ['Suggestion', 'suggestion', pasteOf('More split units. ', 6000)],
  ] as const;
  const shown: Record<string, string> = {};
  for (const [label, field, text] of fields) {
    const input = dialog.getByLabel(label);
    await expect(input).toHaveAccessibleDescription('');
    const { value } = await pasteThroughClipboard(page, input, text);
    const cap = fieldLimits[field];
    expect(value).toBe(text.slice(0, cap));
    await expect(input).toHaveAccessibleDescription(`${cap} / ${cap}`);
    await expect(dialog.getByText(`${cap} / ${cap}`)).toBeInViewport();
    shown[field] = value;
  }

  // Below the share of the cap where it matters, the count goes away again.
  const name = dialog.getByLabel('Name');
  await name.fill('Ada');
  await expect(name).toHaveAccessibleDescription('');
  shown['name'] = 'Ada';

  // The cut e-mail text is no address; with one, the rest is sent as shown.
  await dialog.getByLabel('Email').fill('ada@example.com');
  shown['email'] = 'ada@example.com';
  await dialog.getByRole('radio', { name: '😄 5' }).check();
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(dialog.getByText(thanks)).toBeVisible();
  await expect.poll(async () => (await readSuggestions()).length).toBe(before.size + 1);
  // Picked by id, so neither the order of the documents nor those already there matter.
  const stored = (await readSuggestions()).find((doc) => !before.has(doc.id));
  expect(dataOf(stored ?? { data: {} })).toMatchObject(shown);
});

test('long and blank pastes get the messages of the form', async ({ page }) => {
  const before = (await readSuggestions()).length;
  const dialog = await openForm(page);
  const paste = async (label: string, text: string) =>
    (await pasteThroughClipboard(page, dialog.getByLabel(label), text)).value;
  // Fills the name to its cap with white space alone, an ideographic and a no-break space among
  // it: long enough, yet still blank to the required rule.
  const name = await paste('Name', pasteOf(' \u3000\u00a0\t'));
  const email = await paste('Email', pasteOf('visitor@example.com'));
  expect(name).toHaveLength(fieldLimits.name);
  expect(email).toHaveLength(fieldLimits.email);
  await dialog.getByRole('radio', { name: '😐 3' }).check();
  await dialog.getByRole('button', { name: 'Send' }).click();

  // Both fields are full, where the description would otherwise be the count against the cap.
  // After the refused send it has to be the message alone.
  await expect(dialog.getByLabel('Name')).toHaveAccessibleDescription(requiredMessage);
  await expect(dialog.getByLabel('Email')).toHaveAccessibleDescription(emailMessage);
  await expect(dialog.getByText(thanks)).toHaveCount(0);
  expect(await readSuggestions()).toHaveLength(before);
});

test('markup is shown and stored as text, and none of it runs', async ({ page }) => {
  const before = new Set((await readSuggestions()).map((doc) => doc.id));
  const alerts: string[] = [];
  // This is the browser's own alert, not the form's element with the dialog role. With a listener
  // attached, Playwright leaves the alert open until it is handled, and the page would hang.
  page.on('dialog', (alert) => {
    alerts.push(alert.message());
    // The handler cannot wait; the alert is recorded above either way.
    void alert.dismiss();
  });
  // An image with `src=x` on the page at `/` would ask for `/x`. The request is noticed even if
  // the element is gone by the time the DOM is searched.
  const probes: string[] = [];
  page.on('request', (request) => {
    if (/\/(x|y)$/.test(new URL(request.url()).pathname)) probes.push(request.url());
  });
  const name = '<img src=x onerror="window.__ran=1;alert(1)">';
  // The last line is for template evaluation: if it were computed, 49 would be stored and the
  // comparison would fail.
  const suggestion = '<script>window.__ran=2</script>\n<svg onload=alert(2)></svg>\n{{ 7 * 7 }}';
  const phone = '"><img src=y>';

  const dialog = await openForm(page);
  await dialog.getByLabel('Name').fill(name);
  await dialog.getByLabel('Email').fill('a@b.co');
  await dialog.getByLabel('Phone Number').fill(phone);
  await dialog.getByLabel('Suggestion').fill(suggestion);
  await expect(dialog.getByLabel('Name')).toHaveValue(name);
  await expect(dialog.getByLabel('Suggestion')).toHaveValue(suggestion);
  await dialog.getByRole('radio', { name: '😄 5' }).check();
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(dialog.getByText(thanks)).toBeVisible();

  await expect.poll(async () => (await readSuggestions()).length).toBe(before.size + 1);
  const stored = (await readSuggestions()).find((doc) => !before.has(doc.id));
  expect(dataOf(stored ?? { data: {} })).toMatchObject({ name, phone, suggestion });
  // The four checks catch different traces: a script that ran, an element left in the page, an
  // alert raised and an image requested.
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  expect(await page.locator('img[src="x"], img[src="y"], svg[onload]').count()).toBe(0);
  expect(alerts).toEqual([]);
  expect(probes).toEqual([]);
});

/** Chrome on an Android tablet, where composed text goes into the form's value as it is typed. */
const androidAgent =
  'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';

for (const [device, userAgent] of [
  ['an Android tablet', androidAgent],
  ['a desktop browser', undefined],
] as const) {
  test.describe(`a word still being composed when send is pressed, on ${device}`, () => {
    // The user agent is fixed when the context is made, so it is set for the block and not inside
    // the test.
    test.use({ userAgent });

    test('is sent with the rest, cut at the cap as the field shows it', async ({ page }) => {
      const before = new Set((await readSuggestions()).map((doc) => doc.id));
      const dialog = await openForm(page);
      await dialog.getByLabel('Email').fill('zhang@example.com');
      await dialog.getByRole('radio', { name: '😄 5' }).check();
      const name = dialog.getByLabel('Name');
      // Focused last, because filling another field afterwards would take the focus away from the
      // composition.
      await name.tap();
      // Leaves room for two units. The eight composed letters bring the field to six over the cap,
      // and only `Zh` remains after the cut.
      const typed = pasteOf('Visitor ', fieldLimits.name - 2);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.insertText', { text: typed });
      // The keyboard's composition is not held to the cap while it lasts.
      await cdp.send('Input.imeSetComposition', {
        text: 'ZhangWei',
        selectionStart: 8,
        selectionEnd: 8,
      });
      await expect(name).toHaveValue(`${typed}ZhangWei`);
      // Nothing commits the composition before this tap, so the word has to be taken in and cut in
      // the course of the press itself.
      await dialog.getByRole('button', { name: 'Send' }).tap();
      await expect(dialog.getByText(thanks)).toBeVisible();

      await expect.poll(async () => (await readSuggestions()).length).toBe(before.size + 1);
      const stored = (await readSuggestions()).find((doc) => !before.has(doc.id));
      expect(dataOf(stored ?? { data: {} })).toMatchObject({ name: `${typed}Zh` });
    });
  });
}

/** The form's rules, restated: white space as the required rule counts it. */
const blank = /^[\t-\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]*$/;

test('typed Unicode of any kind gets the messages the rules say, and the page never throws', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const before = (await readSuggestions()).length;
  const dialog = await openForm(page);
  // The three sources are equally likely, so about a third of the units are the spaces, direction
  // marks and address characters on which the rules turn.
  const unit = fc.oneof(
    fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
    fc.constantFrom(' ', '\u3000', '\u00a0', '\u202e', '\u200f', 'א', 'ع', '😄', '@', '.', '"'),
  );
  const text = fc.string({ unit, maxLength: 24 });
  const nameField = dialog.getByLabel('Name');
  const emailField = dialog.getByLabel('Email');

  await fc.assert(
    fc.asyncProperty(text, text, async (typedName, typedEmail) => {
      await nameField.fill('');
      await nameField.focus();
      // Inserts the text without key presses, so characters that no key produces get in too. Empty
      // text leaves the field cleared, which covers the required rule.
      if (typedName) await page.keyboard.insertText(typedName);
      await emailField.fill('');
      await emailField.focus();
      if (typedEmail) await page.keyboard.insertText(typedEmail);
      // Read back because a field need not keep all it is given, line breaks in a single-line one
      // for example. The rules are applied to what it holds.
      const name = await nameField.inputValue();
      const email = await emailField.inputValue();
      const expectedName = blank.test(name) ? requiredMessage : null;
      // Blank is tested first, so white space in the e-mail field gets the required message and
      // not the one for a bad address.
      const expectedEmail = blank.test(email)
        ? requiredMessage
        : matchesEmailReference(email.toLowerCase())
          ? null
          : emailMessage;
      // No rating is chosen, so every send fails validation and the form stays for the next run.
      await dialog.getByRole('button', { name: 'Send' }).click();
      // An empty description stands for valid text, and also shows that a message from the run
      // before has gone.
      await expect(nameField).toHaveAccessibleDescription(expectedName ?? '');
      await expect(emailField).toHaveAccessibleDescription(expectedEmail ?? '');
    }),
    { numRuns: 20 },
  );
  expect(await readSuggestions()).toHaveLength(before);
});
