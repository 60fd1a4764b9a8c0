/*
 * Runs the production settings checks on one valid settings object and on changed copies of it,
 * then compares the lines that come back. The table cases look only at the text before a line's
 * first colon, which is the setting's path, so the rest of a message can be reworded freely. They
 * compare the whole list, so a second line caused by the same mistake fails the case too. A
 * separate group reads the wording given for almost-right values, and the last group covers
 * warnings, which settings that pass the checks can still raise.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkProductionSettings, productionSettingsWarnings } from './check-settings.mjs';
import { validProductionSettings } from './settings.fixture.mjs';

/**
 * Every case shares this object, so the tests spread it into new ones and never assign to it; a
 * change made in place would leak into later cases.
 */
const valid = validProductionSettings;

/**
 * The patch is spread last, so it replaces an option or adds one, as `measurementId` does in the
 * table below. Both nested levels are copied, which leaves the fixture untouched, and the new
 * `firebase` holds `android` alone.
 */
function withAndroid(patch) {
  return { ...valid, firebase: { android: { ...valid.firebase.android, ...patch } } };
}

describe('checkProductionSettings', () => {
  it('accepts complete, well-formed settings', () => {
    assert.deepEqual(checkProductionSettings(valid), []);
  });

  it('lists every empty value of the template at once', () => {
    // The provider keeps its name because only that branch of the check looks at `siteKey` and
    // `webAppId`; an empty provider would give a single `appCheck` line instead of two.
    const empty = {
      ...valid,
      firebase: {
        android: Object.fromEntries(Object.keys(valid.firebase.android).map((k) => [k, ''])),
      },
      appCheck: { provider: 'recaptchaEnterprise', siteKey: '', webAppId: '' },
      organiserMailbox: '',
      mailTemplateName: '',
      sheetId: '',
    };
    const problems = checkProductionSettings(empty);
    // The order counts: cloud options come first, in the order of their rules, then App Check,
    // then the mail settings. The comparisons between settings add no lines here, since they run
    // only on well-formed values.
    assert.deepEqual(
      problems.map((line) => line.slice(0, line.indexOf(':'))),
      [
        'firebase.android.apiKey',
        'firebase.android.appId',
        'firebase.android.messagingSenderId',
        'firebase.android.projectId',
        'firebase.android.storageBucket',
        'appCheck.siteKey',
        'appCheck.webAppId',
        'organiserMailbox',
        'mailTemplateName',
        'sheetId',
      ],
    );
    // An empty text is reported as missing before its rule is tried, so none of these may be
    // called malformed.
    assert.ok(problems.every((line) => line.includes('missing')));
  });

  // [case, settings, the one setting reported]
  const malformed = [
    [
      'apiKey one short',
      withAndroid({ apiKey: 'AIza' + 'x'.repeat(34) }),
      'firebase.android.apiKey',
    ],
    [
      'appId with upper-case hex',
      withAndroid({ appId: '1:123456789012:android:ABCDEF0123456789abcdef' }),
      'firebase.android.appId',
    ],
    [
      'appId of an iOS app',
      withAndroid({ appId: '1:123456789012:ios:abcdef0123456789abcdef' }),
      'firebase.android.appId',
    ],
    [
      'sender id not the project number',
      withAndroid({ messagingSenderId: '999999999999' }),
      'firebase.android.messagingSenderId',
    ],
    [
      'projectId with capitals',
      withAndroid({ projectId: 'Kiosk-feedback-expo-twentysix' }),
      'firebase.android.projectId',
    ],
    [
      'bucket of another project',
      withAndroid({ storageBucket: 'other-feedback-expo-twentysix.appspot.com' }),
      'firebase.android.storageBucket',
    ],
    [
      'an extra cloud option',
      withAndroid({ measurementId: 'G-XXXX' }),
      'firebase.android.measurementId',
    ],
    [
      'a second platform',
      { ...valid, firebase: { ...valid.firebase, ios: valid.firebase.android } },
      'firebase.ios',
    ],
    [
      'the emulator left on',
      { ...valid, firestoreEmulator: { host: '127.0.0.1', port: 8181 } },
      'firestoreEmulator',
    ],
    [
      'the Authentication emulator left on',
      { ...valid, authEmulator: { host: '127.0.0.1', port: 9099 } },
      'authEmulator',
    ],
    ['a mailbox without domain', { ...valid, organiserMailbox: 'stand@' }, 'organiserMailbox'],
    [
      'a template name with capitals',
      { ...valid, mailTemplateName: 'Acrex India 2027' },
      'mailTemplateName',
    ],
    [
      'a template name of two words',
      { ...valid, mailTemplateName: 'acrex 2027' },
      'mailTemplateName',
    ],
    [
      'a sheet id of 43 characters',
      { ...valid, sheetId: '1AbC' + 'x9'.repeat(19) + 'Z' },
      'sheetId',
    ],
    ['a development build', { ...valid, production: false }, 'production'],
    [
      'a site key one short',
      { ...valid, appCheck: { ...valid.appCheck, siteKey: 'x'.repeat(39) } },
      'appCheck.siteKey',
    ],
    [
      'a site key with a space',
      {
        ...valid,
        appCheck: { ...valid.appCheck, siteKey: `${'x'.repeat(19)} ${'x'.repeat(20)}` },
      },
      'appCheck.siteKey',
    ],
    [
      'the Android app as the App Check app',
      { ...valid, appCheck: { ...valid.appCheck, webAppId: valid.firebase.android.appId } },
      'appCheck.webAppId',
    ],
    [
      'a web app of another project',
      {
        ...valid,
        appCheck: { ...valid.appCheck, webAppId: '1:999999999999:web:0123456789abcdef012345' },
      },
      'appCheck.webAppId',
    ],
    [
      'a template name with two spaces',
      { ...valid, mailTemplateName: 'expo  germany 2027' },
      'mailTemplateName',
    ],
    [
      'a template name without its year',
      { ...valid, mailTemplateName: 'hannover messe germany' },
      'mailTemplateName',
    ],
    ['the local App Check provider', { ...valid, appCheck: { provider: 'local' } }, 'appCheck'],
    ['no App Check setting', { ...valid, appCheck: undefined }, 'appCheck'],
    ['an unknown App Check provider', { ...valid, appCheck: { provider: 'debug' } }, 'appCheck'],
  ];
  // The rule asks for at least two words before the four-digit year, with no upper limit: "expo
  // germany 2027" has two, the other names three.
  for (const name of [
    'expo germany 2027',
    'hannover messe germany 2027',
    'ces united states 2028',
  ]) {
    it(`accepts the template name "${name}"`, () => {
      assert.deepEqual(checkProductionSettings({ ...valid, mailTemplateName: name }), []);
    });
  }

  // Each entry must yield exactly one line, even where two checks read the same value. A malformed
  // `appId` gives no project number, so neither the sender id nor `webAppId` is compared with it.
  // The sender id 999999999999 is well formed, so it fails that comparison only. The Android id
  // used as `webAppId` fails its form, which skips the project comparison.
  for (const [name, settings, field] of malformed) {
    it(`reports ${name}`, () => {
      const problems = checkProductionSettings(settings);
      assert.deepEqual(
        problems.map((line) => line.slice(0, line.indexOf(':'))),
        [field],
      );
    });
  }
});

// Values that are present but wrong: the line must say what is wrong with them, not that they
// are missing, nor call a lower-case letter upper-case.
describe('checkProductionSettings on almost-right values', () => {
  // `says` must match the one line reported and `never` must not. For "düsseldorf" the message
  // quotes the first character outside a–z, digits and space, which is "ü".
  for (const [name, settings, says, never] of [
    [
      'a provider name in the wrong case',
      { ...valid, appCheck: { ...valid.appCheck, provider: 'recaptchaenterprise' } },
      /"recaptchaenterprise"/,
      /missing/,
    ],
    [
      'a template name with a letter outside a-z',
      { ...valid, mailTemplateName: 'interpack düsseldorf germany 2027' },
      /"ü"/,
      /lower-case words/,
    ],
  ]) {
    it(`names ${name}`, () => {
      // With no problem reported, `line` falls back to an empty text and the match below fails; a
      // second problem ends up in `more`.
      const [line = '', ...more] = checkProductionSettings(settings);
      assert.deepEqual(more, []);
      assert.match(line, says);
      assert.doesNotMatch(line, never);
    });
  }
});

describe('productionSettingsWarnings', () => {
  it('warns about App Check turned off, which the build still allows', () => {
    // This replaces the whole `appCheck` object, so there is no `siteKey` or `webAppId`; the check
    // asks for neither when the provider is 'off'.
    const off = { ...valid, appCheck: { provider: 'off' } };
    assert.deepEqual(checkProductionSettings(off), []);
    const warnings = productionSettingsWarnings(off);
    assert.equal(warnings.length, 1);
    assert.match(warnings[0], /^appCheck: .*App Check is not used/);
  });

  it('has nothing to say about a site key', () => {
    assert.deepEqual(productionSettingsWarnings(valid), []);
  });
});
