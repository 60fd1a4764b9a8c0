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
  firestoreEmulator: null,
  organiserMailbox: '',
  mailTemplateName: '',
  sheetId: '',
};
