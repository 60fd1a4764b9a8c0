import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startAppServer } from './app_server';
import type { AppServer } from './app_server';
import { test } from './fixtures';
import { harnessEnv, harnessValue } from './harness_env';

export const appCheckSiteKey = '6LcAb1_-Ab1_-Ab1_-Ab1_-Ab1_-Ab1_-Ab1_-Xy';
/** The project's web app, registered in App Check with the site key. */
export const appCheckWebAppId = '1:000000000000:web:5eb1a7e0c0ffee00a11ce5';
/** App Check's token exchange. */
export const appCheckExchange = 'https://content-firebaseappcheck.googleapis.com';

/**
 * A copy of the build whose page names a site key and a web app, which switches the local build
 * to the production provider (the emulator checks no token, so nothing else changes): served
 * from before the calling file's (or describe block's) first test until after its last. Call it
 * at the top level of the file or block.
 */
export function productionBuildForFile(prefix: string): { readonly url: string } {
  let copy = '';
  let server: AppServer | null = null;
  test.beforeAll(async () => {
    copy = mkdtempSync(join(tmpdir(), prefix));
    cpSync(harnessValue(harnessEnv.appDir), copy, { recursive: true });
    const index = join(copy, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace(
        '<head>',
        `<head><meta name="app-check-site-key" content="${appCheckSiteKey}" />` +
          `<meta name="app-check-web-app-id" content="${appCheckWebAppId}" />`,
      ),
    );
    server = await startAppServer({ root: copy, emulator: harnessValue(harnessEnv.emulator) });
  });
  test.afterAll(async () => {
    await server?.close();
    if (copy) rmSync(copy, { recursive: true, force: true });
  });
  return {
    get url() {
      return server?.url ?? '';
    },
  };
}

/** reCAPTCHA's client as the SDK drives it: an invisible widget whose execute() attests. */
export async function fakeRecaptcha(page: Page): Promise<void> {
  await page.route(/^https:\/\/www\.google\.com\/recaptcha\/enterprise\.js/, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `(() => {
        let attested = () => {};
        window.grecaptcha = { enterprise: {
          ready: (run) => run(),
          render: (container, options) => { attested = options.callback; return 0; },
          execute: () => { attested(); return Promise.resolve('recaptcha-attestation'); },
        } };
      })();`,
    }),
  );
}
