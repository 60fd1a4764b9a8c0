// A complete, well-formed set of production settings for the scripts' own tests.
const projectId = 'kiosk-feedback-expo-twentysix';

/**
 * The repeats give each value its full length: 4 + 5 × 7 = 39 characters for apiKey, 3 + 35 + 2 =
 * 40 for siteKey, 5 + 38 + 1 = 44 for sheetId. Both app ids contain messagingSenderId.
 */
export const validProductionSettings = {
  production: true,
  firebase: {
    android: {
      apiKey: 'AIza' + 'Sy_x-'.repeat(7),
      appId: '1:123456789012:android:abcdef0123456789abcdef',
      messagingSenderId: '123456789012',
      projectId,
      storageBucket: `${projectId}.appspot.com`,
    },
  },
  appCheck: {
    provider: 'recaptchaEnterprise',
    siteKey: '6Lc' + 'Ab1_-'.repeat(7) + 'Xy',
    webAppId: '1:123456789012:web:0123456789abcdef012345',
  },
  firestoreEmulator: null,
  authEmulator: null,
  organiserMailbox: 'stand@example.com',
  mailTemplateName: 'acrex india 2027',
  sheetId: '1AbC_' + 'x9'.repeat(19) + 'Z',
};
