import type { Locator, Page } from '@playwright/test';
import { displayServiceRefusals, expect, test } from './support/fixtures';
import { kioskViewport } from './support/kiosk_browser';

test.beforeEach(({ expectErrors }) => expectErrors(...displayServiceRefusals));

/** Opens the form, types a name and opens the "Looking for" menu; yields the form and the menu. */
async function openMenuInForm(page: Page): Promise<{ dialog: Locator; menu: Locator }> {
  await page.clock.install();
  await page.goto('/');
  // A visitor taps the slideshow once it shows.
  await expect(page.getByRole('group', { name: /^Slide 1 of \d+$/ })).toBeVisible();
  await page.touchscreen.tap(kioskViewport.width / 2, kioskViewport.height / 2);
  const dialog = page.getByRole('dialog', { name: 'Feedback Box' });
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Name').fill('Ada');
  await dialog.getByRole('radio', { name: '😐 3' }).check();
  await dialog.getByRole('combobox', { name: 'Looking for' }).tap();
  const menu = page.getByRole('listbox', { name: 'Looking for' });
  await expect(menu.getByRole('option', { name: 'Split AC' })).toBeVisible();
  return { dialog, menu };
}

// Escape is the keyboard's back action: Chromium hands it to the same close watchers as
// Android's back gesture.
test('back with the menu open closes the menu alone; the next back closes the form', async ({
  page,
}) => {
  const { dialog, menu } = await openMenuInForm(page);

  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('Name')).toHaveValue('Ada');
  await expect(dialog.getByRole('radio', { name: '😐 3' })).toBeChecked();

  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'Slideshow' })).toBeVisible();
});

interface WatchedWindow {
  backWatchers?: { watcher: { requestClose(): void }; done: boolean }[];
}

/**
 * Android's back gesture reaches the page as a close request that no key handler sees, which
 * Escape is not when a menu handles the key. The page's CloseWatchers are recorded as it makes
 * them, and `back` asks the newest one still alive to close, as the browser does.
 */
async function recordBackWatchers(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    type Native = new () => EventTarget & { destroy(): void; requestClose(): void };
    const scope = window as unknown as WatchedWindow & { CloseWatcher: Native };
    const made: NonNullable<WatchedWindow['backWatchers']> = [];
    scope.backWatchers = made;
    const NativeWatcher = scope.CloseWatcher;
    scope.CloseWatcher = class extends NativeWatcher {
      constructor() {
        super();
        const entry = { watcher: this, done: false };
        made.push(entry);
        this.addEventListener('close', () => (entry.done = true));
        const destroy = this.destroy.bind(this);
        this.destroy = () => {
          entry.done = true;
          destroy();
        };
      }
    };
  });
  return () =>
    page.evaluate(() => {
      const live = ((window as WatchedWindow).backWatchers ?? []).filter((entry) => !entry.done);
      live.at(-1)?.watcher.requestClose();
      return live.length;
    });
}

test('the back gesture with the menu open closes the menu alone; the next closes the form', async ({
  page,
}) => {
  const back = await recordBackWatchers(page);
  const { dialog, menu } = await openMenuInForm(page);

  const heldBack = await back();
  await expect(menu).toHaveCount(0);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('Name')).toHaveValue('Ada');
  expect(heldBack, 'the menu and the form each held back').toBe(2);

  expect(await back()).toBe(1);
  await expect(dialog).toHaveCount(0);
  // Nothing of the form holds back any more: the next back is the browser's own.
  expect(await back()).toBe(0);
});

// Chromium before 126 (the floor's 119 among them) has no CloseWatcher: Android's back gesture
// is a step back in the session history, as `goBack` takes it. Taken away here where it exists.
test('without CloseWatcher, back closes the menu alone, then the form, and then leaves the kiosk @floor', async ({
  page,
}) => {
  await page.addInitScript(() => {
    delete (window as { CloseWatcher?: unknown }).CloseWatcher;
  });
  // A page before the kiosk in the history, where a back that leaves the kiosk goes.
  await page.goto('/AssetManifest.json');
  const before = page.url();
  const { dialog, menu } = await openMenuInForm(page);
  const kiosk = page.url();

  await page.goBack();
  await expect(menu).toHaveCount(0);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('Name')).toHaveValue('Ada');

  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'Slideshow' })).toBeVisible();
  expect(page.url()).toBe(kiosk);

  // A form closed by its own control holds back no more either: the next back leaves.
  await page.touchscreen.tap(kioskViewport.width / 2, kioskViewport.height / 2);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).tap();
  await expect(dialog).toHaveCount(0);
  await page.goBack();
  expect(page.url()).toBe(before);
});
