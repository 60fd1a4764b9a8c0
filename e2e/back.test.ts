import { displayServiceRefusals, expect, test } from './support/fixtures';

const width = 1280;
const height = 720;

test.use({ viewport: { width, height }, hasTouch: true });

test.beforeEach(({ expectErrors }) => expectErrors(...displayServiceRefusals));

// Escape is the keyboard's back action: Chromium hands it to the same close watchers as
// Android's back gesture.
test('back with the menu open closes the menu alone; the next back closes the form', async ({
  page,
}) => {
  await page.clock.install();
  await page.goto('/');
  await page.touchscreen.tap(width / 2, height / 2);
  const dialog = page.getByRole('dialog', { name: 'Feedback Box' });
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Name').fill('Ada');
  await dialog.getByRole('radio', { name: '😐 3' }).check();

  await dialog.getByRole('combobox', { name: 'Looking for' }).tap();
  const menu = page.getByRole('listbox', { name: 'Looking for' });
  await expect(menu.getByRole('option', { name: 'Split AC' })).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('Name')).toHaveValue('Ada');
  await expect(dialog.getByRole('radio', { name: '😐 3' })).toBeChecked();

  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'Slideshow' })).toBeVisible();
});
