import { displayServiceRefusals, expect, test } from './support/fixtures';
import { heapHolding, storedTexts, storesHolding } from './support/device_data';
import { kioskViewport } from './support/kiosk_browser';
import { outboxContents } from './support/outbox';
import { ownBackendForFile } from './support/own_backend';
import { sendVisit } from './support/visit';

// A kiosk stands in a public place: once a visit has reached the backend, nothing the visitor
// wrote may remain in the browser's storage, in the kiosk's outbox or in the database SDK's,
// nor in the running page's memory.

test.use({ viewport: kioskViewport, hasTouch: true });

const backend = ownBackendForFile();

const visit = {
  name: 'Quentin Oyelaran-Vasquez',
  email: 'q.oyelaran.vasquez@example.org',
  phone: '+44 7700 900 417',
  rating: '🙂 4',
  suggestion: 'Bring the walnut desk in a darker oak finish',
};
const answers = [visit.name, visit.email, visit.phone, visit.suggestion];

test('a delivered visit leaves none of its answers in the browser storage or the page memory', async ({
  page,
  allowedOrigins,
  expectErrors,
}) => {
  test.setTimeout(60_000);
  expectErrors(
    ...displayServiceRefusals,
    /ERR_CONNECTION_REFUSED|ERR_CONNECTION_RESET|ERR_EMPTY_RESPONSE|Failed to load resource/,
    /Could not reach Cloud Firestore backend/,
  );
  allowedOrigins.add(new URL(backend.appUrl).origin);
  allowedOrigins.add(`http://127.0.0.1:${backend.port}`);
  // After a failed request the SDK's transport probes the network with an image from Google.
  allowedOrigins.add('https://www.google.com');
  await page.goto(backend.appUrl);
  await expect(page.getByRole('region', { name: 'Slideshow' })).toBeVisible();

  // With the backend away the answers must be on the device, and the scan must see them there.
  await sendVisit(page, visit);
  expect(storesHolding(await storedTexts(page), answers)).toContain(
    `kiosk-outbox/entries: ${answers.join(', ')}`,
  );

  await backend.start();
  await expect.poll(async () => (await backend.suggestions()).length, { timeout: 30_000 }).toBe(1);
  const [stored] = await backend.suggestions();
  expect(stored?.data['template']).toMatchObject({
    data: { name: visit.name, email: visit.email, phone: visit.phone },
  });
  await expect
    .poll(async () => (await outboxContents(page)).entries, { timeout: 20_000 })
    .toEqual([]);
  expect((await outboxContents(page)).delivered).toBe(1);

  const left = await storedTexts(page);
  expect(left.map(({ database }) => database)).toContain('kiosk-outbox');
  expect(storesHolding(left, answers)).toEqual([]);
  expect(await heapHolding(page, answers)).toEqual([]);
});
