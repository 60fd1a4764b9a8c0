/*
 * Sends a visit through the kiosk while one kind of request is left hanging, then checks that the
 * visit arrives and no kiosk report does. Each entry of the table pairs a URL with a test on the
 * request, and one loop turns the entries into tests.
 */
import type { Route } from '@playwright/test';
import { expect, readStoreCollection, readSuggestions, test } from './support/fixtures';
import { kioskViewport } from './support/kiosk_browser';
import { sendVisit } from './support/visit';

// The kiosk's report never holds back a visit: with its sign-in or its own writes never
// answered, the visitors' mail is delivered as before.

const neverAnswer = (): Promise<void> => new Promise<void>(() => undefined);
const cuts: { title: string; url: RegExp; when: (route: Route) => boolean }[] = [
  { title: 'the anonymous sign-in never answered', url: /accounts:signUp/, when: () => true },
  {
    title: 'the report’s writes never answered',
    url: /google\.firestore\.v1\.Firestore\/Write\/channel/,
    // Visits go over this same channel, so the body decides; a request without one passes.
    when: (route) => route.request().postData()?.includes('kiosks') === true,
  },
];

for (const { title, url, when } of cuts) {
  test(`a visit is delivered with ${title}`, async ({ browser, baseURL }) => {
    const context = await browser.newContext({ viewport: kioskViewport, hasTouch: true });
    // Set before the page opens, so its first requests are covered. A held request stays pending
    // instead of failing.
    await context.route(url, (route) => (when(route) ? neverAnswer() : route.fallback()));
    const page = await context.newPage();
    await page.goto(new URL('/', baseURL).href);
    await sendVisit(page, {
      name: 'Visitor Apart',
      email: 'apart@example.com',
      rating: '😐 3',
      suggestion: 'Delivered anyway',
    });
    await expect.poll(async () => (await readSuggestions()).length, { timeout: 20_000 }).toBe(1);
    // Shows that the cut really held the report back.
    expect(await readStoreCollection('kiosks')).toEqual([]);
    await context.close();
  });
}
