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

/**
 * Test harnesses run the emulator on a free port and tell the page through
 * `<meta name="firestore-emulator" content="host:port">`; without it the default port is used.
 */
function emulatorFromPage(): { host: string; port: number } | null {
  const content =
    typeof document === 'undefined'
      ? null
      : document.querySelector('meta[name="firestore-emulator"]')?.getAttribute('content');
  const match = content ? /^(127\.0\.0\.1|localhost):(\d{1,5})$/.exec(content) : null;
  return match?.[1] && match[2] ? { host: match[1], port: Number(match[2]) } : null;
}

/**
 * Browser tests may run the production provider against the emulator with
 * `<meta name="app-check-site-key" content="...">`; without it the local provider is used.
 */
function appCheckFromPage(): AppCheckSettings | null {
  const siteKey =
    typeof document === 'undefined'
      ? null
      : document.querySelector('meta[name="app-check-site-key"]')?.getAttribute('content');
  return siteKey ? { provider: 'recaptchaEnterprise', siteKey } : null;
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
  const content =
    typeof document === 'undefined'
      ? null
      : document.querySelector('meta[name="kiosk-platforms"]')?.getAttribute('content');
  const listed = content?.split(' ') ?? allPlatforms;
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
  organiserMailbox: 'organiser@example.com',
  mailTemplateName: 'demo local 2027',
  sheetId: 'demo_sheet_id_000000000000000000000000000000',
};
