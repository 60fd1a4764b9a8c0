import type {
  AppCheckSettings,
  CloudPlatformOptions,
  ConfigurablePlatform,
  DeploymentSettings,
} from './deployment_settings';

/** Options of the local demo project; the emulator accepts any key for a `demo-` project. */
const demoProject: CloudPlatformOptions = {
  apiKey: 'demo-api-key-for-the-local-emulator-000',
  appId: '1:000000000000:android:0000000000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'demo-feedback-kiosk',
  storageBucket: 'demo-feedback-kiosk.firebasestorage.app',
};

const defaultEmulator = { host: '127.0.0.1', port: 8181 };
const defaultAuthEmulator = { host: '127.0.0.1', port: 9099 };

/** The content of the page's `<meta name="…">`, where there is one. */
function metaContent(name: string): string | null {
  if (typeof document === 'undefined') return null;
  return document.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? null;
}

/**
 * Test harnesses run the emulators on free ports and tell the page through
 * `<meta name="firestore-emulator" content="host:port">` and `<meta name="auth-emulator" ...>`;
 * without them the default ports are used.
 */
function emulatorFromPage(name = 'firestore-emulator'): { host: string; port: number } | null {
  const content = metaContent(name);
  const match = content ? /^(127\.0\.0\.1|localhost):(\d{1,5})$/.exec(content) : null;
  return match?.[1] && match[2] ? { host: match[1], port: Number(match[2]) } : null;
}

/**
 * Browser tests may run the production provider against the emulator with
 * `<meta name="app-check-site-key" content="...">` and
 * `<meta name="app-check-web-app-id" content="...">`; without them the local provider is used.
 */
function appCheckFromPage(): AppCheckSettings | null {
  const siteKey = metaContent('app-check-site-key');
  const webAppId =
    metaContent('app-check-web-app-id') ?? '1:000000000000:web:0000000000000000000000';
  return siteKey ? { provider: 'recaptchaEnterprise', siteKey, webAppId } : null;
}

const allPlatforms: readonly ConfigurablePlatform[] = [
  'android',
  'ios',
  'linux',
  'macos',
  'windows',
];

/**
 * Browser tests may configure fewer platforms, as a production build does, with
 * `<meta name="kiosk-platforms" content="android">`; without it every platform is configured,
 * so that the kiosk can be tried in any browser.
 */
function platformsFromPage(): Partial<Record<ConfigurablePlatform, CloudPlatformOptions>> {
  const listed = metaContent('kiosk-platforms')?.split(' ') ?? allPlatforms;
  return Object.fromEntries(
    allPlatforms.filter((platform) => listed.includes(platform)).map((p) => [p, demoProject]),
  );
}

/** Local development and test settings: the platforms talk to the emulator's demo project. */
export const environment: DeploymentSettings = {
  production: false,
  firebase: platformsFromPage(),
  appCheck: appCheckFromPage() ?? { provider: 'local' },
  firestoreEmulator: emulatorFromPage() ?? defaultEmulator,
  authEmulator: emulatorFromPage('auth-emulator') ?? defaultAuthEmulator,
  organiserMailbox: 'organiser@example.com',
  mailTemplateName: 'demo local 2027',
  sheetId: 'demo_sheet_id_000000000000000000000000000000',
};
