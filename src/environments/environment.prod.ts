import type { DeploymentSettings } from './deployment_settings';

/**
 * Production settings: fill in every value before `npm run build`, which lists what is missing.
 * Only Android is configured; the kiosk refuses to start on other platforms.
 */
export const environment: DeploymentSettings = {
  production: true,
  firebase: {
    android: {
      apiKey: '',
      appId: '',
      messagingSenderId: '',
      projectId: '',
      storageBucket: '',
    },
  },
  // The reCAPTCHA Enterprise site key registered for App Check (README, "Building for
  // production"). To ship without App Check, write { provider: 'off' } instead.
  appCheck: { provider: 'recaptchaEnterprise', siteKey: '' },
  firestoreEmulator: null,
  authEmulator: null,
  organiserMailbox: '',
  mailTemplateName: '',
  sheetId: '',
};
