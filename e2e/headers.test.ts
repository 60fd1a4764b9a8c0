import type { Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { environment } from '../src/environments/environment';
import {
  authEmulatorBaseUrl,
  displayServiceRefusals,
  emulatorBaseUrl,
  expect,
  test,
} from './support/fixtures';
import { optimisedAppDir } from './support/optimised_app';

// The optimised build served with the headers exactly as firebase.json states them, by the same
// reading of the config as Firebase Hosting's (scripts/hosting.mjs). Every violation of the
// Content-Security-Policy fails the test, but for one kind: this build talks to the local
// emulators, which a production build never does and the policy rightly refuses.

let server: { url: string; close: () => Promise<void> } | null = null;

/** scripts/hosting.mjs in a process of its own, serving `folder` on a free port. */
async function startHosting(folder: string): Promise<{ url: string; close: () => Promise<void> }> {
  const { freePort } = await import('../scripts/emulator.mjs');
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [join(__dirname, '../scripts/hosting.mjs'), String(port), folder],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  child.stdout.setEncoding('utf8');
  await new Promise<void>((ready, fail) => {
    child.stdout.on('data', (chunk: string) => {
      if (chunk.includes('Serving')) ready();
    });
    child.once('exit', (code) => fail(new Error(`hosting.mjs ended (${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill();
      }),
  };
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  server = await startHosting(await optimisedAppDir());
});
test.afterAll(async () => {
  await server?.close();
});

interface Violation {
  readonly directive: string;
  readonly blocked: string;
  readonly sample: string;
}

const emulators = () => [new URL(emulatorBaseUrl()).host, new URL(authEmulatorBaseUrl()).host];

/** Records every CSP violation of the page, as the browser reports it to the page. */
async function watchViolations(page: Page): Promise<Violation[]> {
  const violations: Violation[] = [];
  await page.exposeFunction('reportViolation', (violation: Violation) => {
    violations.push(violation);
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation: (v: Violation) => void })
        .reportViolation;
      void report({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        sample: event.sample,
      });
    });
  });
  return violations;
}

/** The violations that are not the emulators' connections. */
function unexpected(violations: readonly Violation[]): Violation[] {
  return violations.filter(
    ({ directive, blocked }) =>
      !(directive === 'connect-src' && emulators().some((host) => blocked.includes(host))),
  );
}

test.beforeEach(({ expectErrors, allowedOrigins }) => {
  const ports = emulators().map((host) => host.split(':')[1]);
  expectErrors(
    ...displayServiceRefusals,
    new RegExp(
      `(Refused to connect to|Connecting to|Fetch API cannot load) '?http://127\\.0\\.0\\.1:(${ports.join('|')})/`,
    ),
    /Could not reach Cloud Firestore backend|Failed to fetch|network-request-failed|Failed to load resource/,
  );
  if (server) allowedOrigins.add(new URL(server.url).origin);
});

test('the kiosk, its form and its lazy database code run under the policy', async ({ page }) => {
  const violations = await watchViolations(page);
  const response = await page.goto(new URL('/', server?.url).href);
  const headers = response?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('strict-origin');
  await expect(page.getByRole('region', { name: 'Slideshow' })).toBeVisible();
  // The database's code loads after the first slide and tries the emulator, which is refused.
  await expect.poll(() => violations.length, { timeout: 20_000 }).toBeGreaterThan(0);
  await page.touchscreen.tap(640, 360);
  await expect(page.getByRole('dialog', { name: 'Feedback Box' })).toBeVisible();
  const allowed = await page.evaluate(() => {
    const policy = (
      document as Document & {
        featurePolicy?: { allowsFeature: (name: string) => boolean };
      }
    ).featurePolicy;
    return ['fullscreen', 'screen-wake-lock', 'camera', 'geolocation', 'microphone'].map(
      (name) => policy?.allowsFeature(name) ?? null,
    );
  });
  expect(allowed).toEqual([true, true, false, false, false]);
  expect(unexpected(violations)).toEqual([]);
});

test('the status page runs under the policy', async ({ page }) => {
  const violations = await watchViolations(page);
  await page.goto(new URL('/status', server?.url).href);
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await expect(page.getByLabel('Name of this tablet on the organiser’s list')).toBeVisible();
  expect(unexpected(violations)).toEqual([]);
});

test('the fleet page and its sign-in code run under the policy', async ({ page }) => {
  const violations = await watchViolations(page);
  await page.goto(new URL('/fleet', server?.url).href);
  await page.getByLabel('Organiser’s e-mail address').fill(environment.organiserMailbox);
  await page.getByRole('button', { name: 'Send sign-in link' }).click();
  // The local build's sign-in goes to the Authentication emulator, which the policy refuses.
  await expect(page.getByRole('alert')).toContainText('No connection');
  expect(violations.length).toBeGreaterThan(0);
  expect(unexpected(violations)).toEqual([]);
});

test('below the browser floor, the staff notice shows under the policy', async ({ page }) => {
  const violations = await watchViolations(page);
  await page.addInitScript(() => {
    delete (Promise as { withResolvers?: unknown }).withResolvers;
  });
  await page.goto(new URL('/', server?.url).href);
  await expect(
    page.getByRole('alert').getByRole('heading', { name: 'This browser is too old for the kiosk' }),
  ).toBeVisible();
  expect(violations).toEqual([]);
});
