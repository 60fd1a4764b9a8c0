import type { Page } from '@playwright/test';
import type { AppServer } from './support/app_server';
import { displayServiceRefusals, expect, readSuggestions, test } from './support/fixtures';
import { serveOptimisedApp, useOptimisedApp } from './support/optimised_app';
import { sendForm } from './support/visit';

// The optimised build with its service worker, which the development build of the other tests
// does not install.
const app = useOptimisedApp();

/**
 * Waits until the service worker has cached every file its manifest installs up front, and so
 * can serve the app with no network; yields the slides' paths. The worker only answers from its
 * cache once the whole install has finished: a reload while icons or fonts are still on their
 * way goes to the network and fails offline.
 */
async function waitForOfflineCopy(page: Page): Promise<string[]> {
  const { installed, slides } = await page.evaluate(async () => {
    interface WorkerManifest {
      assetGroups: { installMode: string; urls: string[] }[];
    }
    const manifest = (await (await fetch('ngsw.json')).json()) as WorkerManifest;
    const assets = (await (await fetch('AssetManifest.json')).json()) as object;
    return {
      installed: manifest.assetGroups
        .filter((group) => group.installMode === 'prefetch')
        .flatMap((group) => group.urls),
      slides: Object.keys(assets).filter((path) => path.includes('assets/slides/')),
    };
  });
  expect(slides.length).toBeGreaterThan(0);
  expect(installed).toEqual(expect.arrayContaining(['/index.html', '/AssetManifest.json']));
  await expect
    .poll(
      () =>
        page.evaluate(async (urls) => {
          if (!navigator.serviceWorker.controller) await navigator.serviceWorker.ready;
          const cached = await Promise.all(urls.map((url) => caches.match(url)));
          return cached.filter((hit) => !hit).length;
        }, installed),
      { message: 'files the service worker has yet to cache', timeout: 30_000 },
    )
    .toBe(0);
  return slides;
}

test('after one online start the kiosk starts offline and still queues feedback @floor', async ({
  page,
  context,
  allowedOrigins,
  expectErrors,
}) => {
  test.setTimeout(90_000);
  expectErrors(
    ...displayServiceRefusals,
    /ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED|Failed to load resource|Could not reach/,
  );
  const url = app.url();
  allowedOrigins.add(new URL(url).origin);
  // After a failed request the SDK's transport probes the network with an image from Google.
  allowedOrigins.add('https://www.google.com');

  await page.goto(url);
  const slides = await waitForOfflineCopy(page);

  // The stand loses its network and the app's host with it; the kiosk reboots.
  await app.stop();
  await context.setOffline(true);
  await page.reload();
  const firstSlide = page.getByRole('group', { name: `Slide 1 of ${slides.length}` });
  await expect(firstSlide).toBeVisible();
  await expect(firstSlide.locator('img[src*="assets/slides/"]')).toHaveJSProperty('complete', true);

  // A visitor sends feedback while offline: thanked at once, written when the network is back.
  await sendForm(page, { name: 'Offline visitor', email: 'offline@example.com', rating: '😐 3' });
  expect(await readSuggestions()).toHaveLength(0);

  await context.setOffline(false);
  await expect.poll(readSuggestions, { timeout: 45_000 }).toHaveLength(1);
  const [stored] = await readSuggestions();
  expect(stored?.data['to']).toBe('offline@example.com');
});

test('the status page opens offline from the cached app, with the build named', async ({
  page,
  context,
  allowedOrigins,
  expectErrors,
}) => {
  test.setTimeout(60_000);
  expectErrors(
    ...displayServiceRefusals,
    /ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED|Failed to load resource|Could not reach/,
  );
  let host: AppServer | null = await serveOptimisedApp();
  try {
    const url = host.url;
    allowedOrigins.add(new URL(url).origin);
    allowedOrigins.add('https://www.google.com');
    await page.goto(url);
    await waitForOfflineCopy(page);

    await host.close();
    host = null;
    await context.setOffline(true);
    // Beside the running kiosk, in a tab of its own, as the staff open it.
    const status = await context.newPage();
    await status.goto(new URL('status', url).href);
    // Chromium 150 does not carry the emulated loss of network over to a document that the
    // service worker served; a device's own network state reaches every page.
    await context.setOffline(false);
    await context.setOffline(true);
    await expect(status.getByRole('heading', { level: 1 })).toHaveText(
      'Safe to switch off: all feedback has been sent.',
    );
    const version = status
      .getByRole('listitem')
      .filter({ has: status.getByText('App version', { exact: true }) });
    await expect(version).toContainText(/\(build [A-Z0-9]+\), up to date/);
    await expect(
      status.getByRole('listitem').filter({ has: status.getByText('Network', { exact: true }) }),
    ).toContainText('offline');
  } finally {
    await host?.close();
  }
});
