import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { kioskViewport } from './chromium';
import { expectOnTop, tapWithLateFullScreen } from './tablet';

/** What a visitor gives the form in a test; the fields left out stay empty. */
export interface FormAnswers {
  readonly name: string;
  readonly email: string;
  /** The rating radio's label, such as "😐 3". */
  readonly rating: string;
  readonly phone?: string;
  readonly suggestion?: string;
}

/** Touches a field, as a finger does to give it the focus, and types the text in. */
async function typeInto(field: Locator, text: string): Promise<void> {
  await field.tap();
  await field.fill(text);
}

/**
 * Taps the slideshow, checks that the form came on top, fills it in, sends it and waits for the
 * thank-you view, touching every control as a visitor does. The dialog stays open; it is
 * returned.
 */
export async function sendForm(page: Page, answers: FormAnswers): Promise<Locator> {
  // Full screen comes with the tap, after the form, as on a tablet's browser.
  await tapWithLateFullScreen(page, kioskViewport.width / 2, kioskViewport.height / 2);
  const dialog = page.getByRole('dialog', { name: 'Feedback Box' });
  await expectOnTop(dialog.getByLabel('Name'));
  await typeInto(dialog.getByLabel('Name'), answers.name);
  await typeInto(dialog.getByLabel('Email'), answers.email);
  if (answers.phone !== undefined) await typeInto(dialog.getByLabel('Phone'), answers.phone);
  const rating = dialog.getByRole('radio', { name: answers.rating });
  await rating.tap();
  await expect(rating).toBeChecked();
  if (answers.suggestion !== undefined) {
    await typeInto(dialog.getByLabel('Suggestion'), answers.suggestion);
  }
  await dialog.getByRole('button', { name: 'Send' }).tap();
  await expect(dialog.getByText('Thank you for your valuable feedback!')).toBeVisible();
  return dialog;
}

/** One whole visit: {@link sendForm}, then the close control, back to the slideshow. */
export async function sendVisit(page: Page, answers: FormAnswers): Promise<void> {
  const dialog = await sendForm(page, answers);
  await dialog.getByRole('button', { name: 'Close' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}
