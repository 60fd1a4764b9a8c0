import type {
  AppCheckSettings,
  CloudPlatformOptions,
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

/**
 * Test harnesses run the emulators on free ports and tell the page through
 * `<meta name="firestore-emulator" content="host:port">` and `<meta name="auth-emulator" ...>`;
 * without them the default ports are used.
 */
function emulatorFromPage(name = 'firestore-emulator'): { host: string; port: number } | null {
  const content =
    typeof document === 'undefined'
      ? null
      : document.querySelector(`meta[name="${name}"]`)?.getAttribute('content');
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

/** Local development and test settings: every platform talks to the emulator's demo project. */
export const environment: DeploymentSettings = {
  production: false,
  firebase: {
    android: demoProject,
    ios: demoProject,
    linux: demoProject,
    macos: demoProject,
    windows: demoProject,
  },
  appCheck: appCheckFromPage() ?? { provider: 'local' },
  firestoreEmulator: emulatorFromPage() ?? defaultEmulator,
  authEmulator: emulatorFromPage('auth-emulator') ?? defaultAuthEmulator,
  organiserMailbox: 'organiser@example.com',
  mailTemplateName: 'demo local 2027',
  sheetId: 'demo_sheet_id_000000000000000000000000000000',
};
