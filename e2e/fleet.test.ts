import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { StoredDocument } from '../scripts/emulator.mjs';
import { kioskReportWrite } from '../scripts/fleet_kiosks.mjs';
import { environment } from '../src/environments/environment';
import {
  authEmulatorBaseUrl,
  emulatorBaseUrl,
  displayServiceRefusals,
  expect,
  readStoreCollection,
  readSuggestions,
  test,
} from './support/fixtures';
import { kioskViewport, watchPage } from './support/kiosk_browser';
import type { PageWatch } from './support/kiosk_browser';
import { kioskProject } from './support/rules';
import { sendVisit } from './support/visit';

// Two kiosk tablets, each a browser of its own (its own identity, outbox and clock), and the
// organiser's phone on the fleet page, all on the run's emulators. Each clock is Playwright's,
// installed at the real time and running on by itself; a tablet's is moved on where its reports'
// timers matter, the phone's where the ages do.

/** What the store's transport and the display services say when things are cut; no visitor sees it. */
const noise: readonly RegExp[] = [
  ...displayServiceRefusals,
  /ERR_CONNECTION_REFUSED|ERR_INTERNET_DISCONNECTED|ERR_FAILED|Failed to load resource/,
  /Could not reach Cloud Firestore backend/,
  /WebChannelConnection RPC 'Write' stream .* transport errored/,
];

const phone = { width: 390, height: 844 } as const;

interface Device {
  readonly context: BrowserContext;
  page: Page;
  readonly watches: PageWatch[];
}

const devices: Device[] = [];
test.afterEach(async () => {
  for (const device of devices.splice(0)) await device.context.close();
});

async function openDevice(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number },
): Promise<Device> {
  const context = await browser.newContext({ viewport, hasTouch: true });
  await context.clock.install({ time: new Date() });
  const device: Device = { context, page: await context.newPage(), watches: [] };
  devices.push(device);
  await openPage(device, url);
  return device;
}

async function openPage(device: Device, url: string): Promise<void> {
  device.watches.push(watchPage(device.page, noise));
  await device.page.goto(url);
}

/** A tablet: its name given on its status page first, then the kiosk. */
async function openTablet(browser: Browser, appUrl: string, name: string): Promise<Device> {
  const tablet = await openDevice(browser, new URL('/status', appUrl).href, kioskViewport);
  await tablet.page.getByLabel('Name of this tablet on the organiser’s list').fill(name);
  await tablet.page.getByRole('button', { name: 'Save name' }).click();
  await expect(tablet.page.getByText('Saved: the kiosk sends it')).toBeVisible();
  await openPage(tablet, appUrl);
  await expect(tablet.page.getByRole('region', { name: 'Slideshow' })).toBeVisible();
  return tablet;
}

async function kioskReports(): Promise<StoredDocument[]> {
  return readStoreCollection('kiosks');
}

/**
 * Asks for a sign-in link for `email` on the fleet page and opens it, as found in the
 * Authentication emulator, which sends no mail: its link leads to the emulator, which sends the
 * browser on to the page the link was asked for, with the link's code.
 */
async function signIn(fleet: Page, appUrl: string, email: string): Promise<void> {
  await fleet.getByLabel('Organiser’s e-mail address').fill(email);
  await fleet.getByRole('button', { name: 'Send sign-in link' }).click();
  await expect(fleet.getByText(`A sign-in link was sent to ${email}`)).toBeVisible();
  const { signInLinks } = await import('../scripts/auth_emulator.mjs');
  const links = await signInLinks(authEmulatorBaseUrl());
  expect(links.map((link) => link.email)).toEqual([email]);
  await fleet.goto(links[0]?.oobLink ?? '');
  expect(fleet.url()).toMatch(new RegExp(`^${new URL('/fleet', appUrl).href}\\?mode=signIn&`));
}

function row(fleet: Page, name: string) {
  return fleet.getByRole('listitem', { name });
}

function expectNoUnexpected(...all: Device[]): void {
  for (const device of all) {
    expect(device.watches.flatMap((watch) => watch.unexpected)).toEqual([]);
  }
}

test('two tablets and the organiser’s phone: a stuck tablet, a silent one, then both safe', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const appUrl = new URL('/', baseURL).href;
  const left = await openTablet(browser, appUrl, 'Stand 12, left');
  const right = await openTablet(browser, appUrl, 'Stand 12, right');
  await expect.poll(async () => (await kioskReports()).length, { timeout: 20_000 }).toBe(2);

  const fleet = await openDevice(browser, new URL('/fleet', appUrl).href, phone);
  // Nothing is read before the sign-in.
  await expect(fleet.page.getByRole('button', { name: 'Send sign-in link' })).toBeVisible();
  await signIn(fleet.page, appUrl, environment.organiserMailbox);
  await expect(fleet.page.getByRole('heading', { level: 1 })).toHaveText(
    'All 2 kiosks are safe to switch off.',
  );
  for (const name of ['Stand 12, left', 'Stand 12, right']) {
    await expect(row(fleet.page, name)).toContainText(
      'Safe to switch off: all feedback has been sent.',
    );
  }
  // The link's code is gone from the address bar.
  expect(new URL(fleet.page.url()).search).toBe('');

  // The left tablet's visitors' writes are cut; its report still gets through.
  await left.context.route(/google\.firestore\.v1\.Firestore\/Write\/channel/, (route) =>
    route.request().postData()?.includes('suggestions_reply')
      ? route.abort('internetdisconnected')
      : route.fallback(),
  );
  const visits = [1, 2].map((n) => ({
    name: `Visitor Omega${n}`,
    email: `omega${n}@example.com`,
    rating: '😐 3',
    suggestion: `Private note ${n}`,
  }));
  for (const visit of visits) await sendVisit(left.page, visit);
  // A change is reported once it has lasted 10 s, at most once a minute.
  await left.context.clock.runFor(61_000);
  await expect(row(fleet.page, 'Stand 12, left')).toContainText(
    'Do not switch off yet: 2 responses are waiting to upload.',
    { timeout: 15_000 },
  );
  await expect(fleet.page.getByRole('heading', { level: 1 })).toHaveText(
    '1 of 2 kiosks need attention.',
  );
  // Most urgent first.
  await expect(fleet.page.getByRole('listitem').first()).toHaveAccessibleName('Stand 12, left');
  const text = await fleet.page.locator('body').innerText();
  for (const answer of visits.flatMap((visit) => [visit.name, visit.email, visit.suggestion])) {
    expect(text).not.toContain(answer);
  }
  expect(await readSuggestions()).toEqual([]);

  // The left tablet is closed; a quarter of an hour later, the phone has not heard from it.
  await left.page.close();
  await fleet.context.clock.runFor(16 * 60_000);
  await expect(row(fleet.page, 'Stand 12, left')).toContainText(/not heard for 1[67] min/);
  await expect(row(fleet.page, 'Stand 12, left')).toContainText('Do not switch off yet');
  // The server's clock has not moved: bring the phone's back before the next reports arrive.
  await fleet.context.clock.setSystemTime(new Date());

  // The backend is back for the left tablet, which is opened again and delivers what it held.
  await left.context.unroute(/google\.firestore\.v1\.Firestore\/Write\/channel/);
  left.page = await left.context.newPage();
  await openPage(left, appUrl);
  await expect.poll(async () => (await readSuggestions()).length, { timeout: 30_000 }).toBe(2);
  await left.context.clock.runFor(61_000);
  await fleet.context.clock.runFor(31_000);
  await expect(fleet.page.getByRole('heading', { level: 1 })).toHaveText(
    'All 2 kiosks are safe to switch off.',
    { timeout: 15_000 },
  );
  await expect(row(fleet.page, 'Stand 12, left')).not.toContainText('not heard');
  expect(await kioskReports()).toHaveLength(2);
  expectNoUnexpected(left, right, fleet);
});

test('a stranger signed in reads no kiosk', async ({ browser, baseURL }) => {
  const appUrl = new URL('/', baseURL).href;
  const tablet = await openTablet(browser, appUrl, 'Stand 1');
  await expect.poll(async () => (await kioskReports()).length, { timeout: 20_000 }).toBe(1);
  const fleet = await openDevice(browser, new URL('/fleet', appUrl).href, phone);
  await signIn(fleet.page, appUrl, 'stranger@example.com');
  await expect(fleet.page.getByRole('heading', { level: 1 })).toHaveText(
    'This address may not see the kiosks.',
  );
  await expect(fleet.page.getByRole('listitem')).toHaveCount(0);
  await expect(fleet.page.getByText('Stand 1')).toHaveCount(0);
  expectNoUnexpected(tablet, fleet);
});

/** Writes `count` kiosks' reports past the rules in one commit, all safe, heard a minute ago. */
async function seedKiosks(count: number, heardAt: Date): Promise<void> {
  const database = `projects/${kioskProject}/databases/(default)`;
  const writes = Array.from({ length: count }, (_, n) =>
    kioskReportWrite(database, n, {
      waiting: 0,
      startedAt: new Date(heardAt.getTime() - 3_600_000),
      heardAt,
    }),
  );
  const response = await fetch(`${emulatorBaseUrl()}/v1/${database}/documents:commit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ writes }),
  });
  expect(response.status, await response.text()).toBe(200);
}

test('200 kiosks: the phone lists them all, and a change moves its kiosk to the top', async ({
  browser,
  baseURL,
}) => {
  const appUrl = new URL('/', baseURL).href;
  await seedKiosks(200, new Date(Date.now() - 60_000));
  const fleet = await openDevice(browser, new URL('/fleet', appUrl).href, phone);
  await signIn(fleet.page, appUrl, environment.organiserMailbox);
  await expect(fleet.page.getByRole('heading', { level: 1 })).toHaveText(
    'All 200 kiosks are safe to switch off.',
  );
  await expect(fleet.page.getByRole('listitem')).toHaveCount(200);

  // One kiosk's next report: feedback waiting. Its row goes first, live.
  const response = await fetch(
    `${emulatorBaseUrl()}/v1/projects/${kioskProject}/databases/(default)/documents/kiosks/kiosk-137?updateMask.fieldPaths=waiting`,
    {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ fields: { waiting: { integerValue: '3' } } }),
    },
  );
  expect(response.status).toBe(200);
  const first = fleet.page.getByRole('listitem').first();
  await expect(first).toHaveAccessibleName('Hall 13, stand 137');
  await expect(first).toContainText('Do not switch off yet: 3 responses are waiting to upload.');
  await expect(fleet.page.getByRole('heading', { level: 1 })).toHaveText(
    '1 of 200 kiosks need attention.',
  );
  expectNoUnexpected(fleet);
});
