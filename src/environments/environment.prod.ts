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
  // The reCAPTCHA Enterprise site key and the id of the web app registered with it in App Check
  // (README, "App Check"). To ship without App Check, write { provider: 'off' } instead.
  appCheck: { provider: 'recaptchaEnterprise', siteKey: '', webAppId: '' },
  firestoreEmulator: null,
  authEmulator: null,
  organiserMailbox: '',
  mailTemplateName: '',
  sheetId: '',
};
