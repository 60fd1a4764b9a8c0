import type { Page, Request } from '@playwright/test';
import { environment } from '../src/environments/environment';
import {
  displayServiceRefusals,
  emulatorBaseUrl,
  expect,
  readSuggestions,
  test,
} from './support/fixtures';
import {
  appCheckExchange,
  appCheckWebAppId,
  fakeRecaptcha,
  productionBuildForFile,
} from './support/app_check';
import { sendForm } from './support/visit';

const width = 1280;
const height = 720;
test.use({ viewport: { width, height }, hasTouch: true });

const appId = environment.firebase.android?.appId;

/**
 * The App Check token a request to the emulator carries. The database's channel sends its
 * headers once, in the body of the request that opens a stream (`headers=name:value\r\n…`);
 * a plain request would carry it as the `X-Firebase-AppCheck` header.
 */
function appCheckTokenOf(request: Request): string | null {
  const header = request.headers()['x-firebase-appcheck'];
  if (header) return header;
  const body = request.postData();
  const headers = body ? new URLSearchParams(body).get('headers') : null;
  const line = headers
    ?.split('\r\n')
    .find((l) => l.toLowerCase().startsWith('x-firebase-appcheck:'));
  return line ? line.slice(line.indexOf(':') + 1) : null;
}

/** The tokens of every request to the emulator's write stream, in order. */
function watchWriteTokens(page: Page): (string | null)[] {
  const tokens: (string | null)[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (
      url.startsWith(emulatorBaseUrl()) &&
      url.includes('.Firestore/Write/channel') &&
      request.postData()?.includes('headers=')
    ) {
      tokens.push(appCheckTokenOf(request));
    }
  });
  return tokens;
}

function claimsOf(token: string): Record<string, unknown> {
  const [, claims = ''] = token.split('.');
  return JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** The claims of the SDK's placeholder for a token it could not get: plain base64 JSON. */
function placeholderClaimsOf(token: string): unknown {
  return JSON.parse(Buffer.from(token, 'base64').toString('utf8'));
}

/** Waits until the slideshow is up, so that a tap reaches it. */
async function slideshowShown(page: Page): Promise<void> {
  await expect(page.getByRole('group', { name: /^Slide 1 of / })).toBeVisible();
}

async function sendFeedback(page: Page, name: string): Promise<void> {
  await sendForm(page, { name, email: 'ada@example.com', rating: '😐 3' });
}

const names = (stored: Awaited<ReturnType<typeof readSuggestions>>) =>
  stored.map((doc) => (doc.data['template'] as { data: { name: string } }).data.name);

test('the local build’s writes carry an App Check token made on the device', async ({
  page,
  expectErrors,
}) => {
  expectErrors(...displayServiceRefusals);
  const tokens = watchWriteTokens(page);
  await page.goto('/');
  await slideshowShown(page);
  await sendFeedback(page, 'Checked visitor');
  await expect.poll(async () => names(await readSuggestions())).toEqual(['Checked visitor']);

  expect(tokens.length).toBeGreaterThan(0);
  for (const token of tokens) {
    expect(token).not.toBeNull();
    const claims = claimsOf(token ?? '');
    expect(claims).toMatchObject({ sub: appId, local: true });
    expect(Number(claims['exp'])).toBeGreaterThan(Date.now() / 1000);
  }
});

test.describe('the production provider', () => {
  const build = productionBuildForFile('kiosk-app-check-');

  /**
   * Opens the kiosk with the reCAPTCHA Enterprise provider, Google out of reach: every request
   * there fails at once, or, with `hang`, never gets an answer.
   */
  async function openWithRecaptcha(page: Page, allowedOrigins: Set<string>, hang = false) {
    const url = build.url;
    allowedOrigins.add(new URL(url).origin);
    allowedOrigins.add('https://www.google.com');
    allowedOrigins.add('https://www.gstatic.com');
    const scriptRequests: string[] = [];
    await page.route(/^https:\/\/www\.(google|gstatic)\.com\//, async (route) => {
      scriptRequests.push(route.request().url());
      if (!hang) await route.abort('internetdisconnected');
    });
    await page.goto(url);
    await slideshowShown(page);
    return scriptRequests;
  }

  test('its tokens are asked for under the web app, and every write carries one', async ({
    page,
    allowedOrigins,
    expectErrors,
  }) => {
    expectErrors(...displayServiceRefusals);
    allowedOrigins.add(new URL(build.url).origin);
    allowedOrigins.add('https://www.google.com');
    allowedOrigins.add(appCheckExchange);
    await fakeRecaptcha(page);
    // App Check's exchange, answered as the service answers: a token for the app asked for.
    const exchanges: { url: string; body: string | null }[] = [];
    const issued = (appPath: string) => {
      const now = Math.floor(Date.now() / 1000);
      const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
      return `${part({ alg: 'RS256', typ: 'JWT' })}.${part({ sub: appPath, iat: now, exp: now + 3600 })}.c2ln`;
    };
    await page.route(`${appCheckExchange}/**`, (route) => {
      const url = route.request().url();
      exchanges.push({ url, body: route.request().postData() });
      const app = /\/apps\/(.+):exchange/.exec(new URL(url).pathname)?.[1] ?? '';
      return route.fulfill({ json: { token: issued(app), ttl: '3600s' } });
    });
    const tokens = watchWriteTokens(page);

    await page.goto(build.url);
    await slideshowShown(page);
    await sendFeedback(page, 'Attested visitor');
    await expect.poll(async () => names(await readSuggestions())).toEqual(['Attested visitor']);

    expect(exchanges.length).toBeGreaterThan(0);
    for (const { url, body } of exchanges) {
      const { pathname } = new URL(url);
      expect(pathname).toBe(
        `/v1/projects/${environment.firebase.android?.projectId}/apps/${appCheckWebAppId}:exchangeRecaptchaEnterpriseToken`,
      );
      expect(body).toContain('recaptcha-attestation');
    }
    expect(tokens.length).toBeGreaterThan(0);
    for (const token of tokens)
      expect(claimsOf(token ?? '')).toMatchObject({ sub: appCheckWebAppId });
  });

  test('a token that cannot be fetched neither blocks nor loses a write', async ({
    page,
    allowedOrigins,
    expectErrors,
  }) => {
    expectErrors(...displayServiceRefusals, /ERR_INTERNET_DISCONNECTED|Failed to load resource/);
    const tokens = watchWriteTokens(page);
    const scriptRequests = await openWithRecaptcha(page, allowedOrigins);

    // Thanked at once, whatever App Check is doing.
    await sendFeedback(page, 'First visitor');
    await expect.poll(async () => names(await readSuggestions())).toEqual(['First visitor']);
    expect(scriptRequests.some((url) => url.includes('/recaptcha/enterprise.js'))).toBe(true);
    // The write went out with the SDK's placeholder in the header, not the local token: the
    // placeholder's claims are its error, base64-encoded, unsigned.
    expect(tokens.length).toBeGreaterThan(0);
    for (const token of tokens) {
      expect(token).not.toBeNull();
      expect(placeholderClaimsOf(token ?? '')).toEqual({ error: 'UNKNOWN_ERROR' });
    }

    // And the next visitor's feedback goes the same way.
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await sendFeedback(page, 'Second visitor');
    await expect
      .poll(async () => names(await readSuggestions()).sort())
      .toEqual(['First visitor', 'Second visitor']);
  });

  test('a provider that never answers: the write still arrives once the token’s deadline passes', async ({
    page,
    allowedOrigins,
    expectErrors,
  }) => {
    expectErrors(...displayServiceRefusals);
    await page.clock.install();
    const scriptRequests = await openWithRecaptcha(page, allowedOrigins, true);

    await sendFeedback(page, 'Patient visitor');
    expect(scriptRequests.some((url) => url.includes('/recaptcha/enterprise.js'))).toBe(true);
    // The SDK gives up on a token after 60 s and writes with its placeholder.
    await page.clock.runFor(61_000);
    await expect.poll(async () => names(await readSuggestions())).toEqual(['Patient visitor']);
  });
});
