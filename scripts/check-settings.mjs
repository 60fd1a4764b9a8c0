// @ts-check
// Checks the production deployment settings before a production build, so that a kiosk is
// never shipped with an empty or mistyped value. Every problem is listed at once.

/**
 * A setting's rule: `test` passes its well-formed values, `form` says what they look like, and
 * `fault`, where given, says what is wrong with one that fails (else it is called malformed).
 * @typedef {{ test: (value: string) => boolean, form: string, fault?: (value: string) => string }} FieldRule
 */

/** @satisfies {Record<string, FieldRule>} */
const cloudFields = {
  apiKey: {
    test: (value) => /^[A-Za-z0-9_-]{39}$/.test(value),
    form: '39 characters: letters, digits, "-" and "_"',
  },
  appId: {
    test: (value) => /^1:\d{12}:android:[0-9a-f]{22}$/.test(value),
    form: '"1:<12-digit project number>:android:<22 lower-case hex digits>" (45 characters)',
  },
  messagingSenderId: {
    test: (value) => /^\d{12}$/.test(value),
    form: 'the 12-digit project number',
  },
  // Cloud project ids may hold digits too, so the project's own id (29 letters and hyphens)
  // is not taken as the rule: any valid project id passes.
  projectId: {
    test: (value) => /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(value),
    form: '6 to 30 lower-case letters, digits and hyphens, starting with a letter',
  },
  storageBucket: {
    test: (value) => /^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(value),
    form: 'a host name that begins with the project id',
  },
};

/** @type {Record<string, FieldRule>} */
const mailFields = {
  organiserMailbox: {
    test: (value) => /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(value),
    form: 'an e-mail address',
  },
  // The event and the country may take several words each: "hannover messe germany 2027".
  mailTemplateName: {
    test: (value) => /^[a-z0-9]+( [a-z0-9]+)+ \d{4}$/.test(value),
    form:
      'words of the letters a–z and digits, "<event> <country> <year>", one space apart, e.g. ' +
      '"expo germany 2027" or "hannover messe germany 2027"',
    fault: (value) => {
      const outside = /[^a-z0-9 ]/u.exec(value)?.[0];
      return outside === undefined
        ? 'is not "<event> <country> <year>"'
        : `holds ${JSON.stringify(outside)}, which is none of the letters a–z, a digit or a space`;
    },
  },
  // Spreadsheet ids also use "-", so it is allowed beside letters, digits and "_".
  sheetId: {
    test: (value) => /^[\w-]{44}$/.test(value),
    form: '44 characters, each a letter, a digit, "_" or "-"',
  },
};

// reCAPTCHA site keys are 40 characters of this alphabet.
/** @type {FieldRule} */
const siteKeyField = {
  test: (value) => /^[A-Za-z0-9_-]{40}$/.test(value),
  form: "the reCAPTCHA Enterprise site key (40 characters), or { provider: 'off' } to go without",
};

// The project's web app, whose tokens the kiosk gets: its config's appId.
/** @type {FieldRule} */
const webAppIdField = {
  test: (value) => /^1:\d{12}:web:[0-9a-f]{16,32}$/.test(value),
  form: 'the appId of the project\'s web app, "1:<12-digit project number>:web:<hex digits>"',
};

/**
 * @param {string[]} problems
 * @param {any} appCheck the `appCheck` setting as the file holds it
 * @param {string | undefined} projectNumber the project's number, where the Android app's id is
 *   well formed
 */
function checkAppCheck(problems, appCheck, projectNumber) {
  const provider = appCheck?.provider;
  if (provider === 'recaptchaEnterprise') {
    checkText(problems, 'appCheck.siteKey', appCheck.siteKey, siteKeyField);
    checkText(problems, 'appCheck.webAppId', appCheck.webAppId, webAppIdField);
    const webProject = /^1:(\d{12}):/.exec(appCheck.webAppId ?? '')?.[1];
    if (
      projectNumber &&
      webProject &&
      webAppIdField.test(appCheck.webAppId) &&
      webProject !== projectNumber
    ) {
      problems.push(
        `appCheck.webAppId: must be a web app of the same project (number ${projectNumber})`,
      );
    }
  } else if (provider === 'local') {
    problems.push('appCheck: the local provider only works with the emulator');
  } else if (provider !== 'off') {
    const form =
      "{ provider: 'recaptchaEnterprise', siteKey: '...', webAppId: '...' } or { provider: 'off' }";
    if (provider === undefined || provider === null || provider === '') {
      problems.push(`appCheck: missing (${form})`);
    } else {
      const meant = ['recaptchaEnterprise', 'off'].find(
        (name) => typeof provider === 'string' && name.toLowerCase() === provider.toLowerCase(),
      );
      problems.push(
        `appCheck: the provider ${JSON.stringify(provider)} is not one the kiosk knows` +
          (meant ? `; write ${JSON.stringify(meant)}, in that case` : '') +
          ` (${form})`,
      );
    }
  }
}

/**
 * Settings that can be built but leave the project less protected, as readable lines; the build
 * prints them as warnings.
 */
/**
 * @param {any} settings the `environment` object of a settings file
 * @returns {string[]}
 */
export function productionSettingsWarnings(settings) {
  return settings?.appCheck?.provider === 'off'
    ? [
        "appCheck: { provider: 'off' }: App Check is not used, so the project cannot tell the " +
          'kiosk from any script holding its public key',
      ]
    : [];
}

/**
 * @param {string[]} problems
 * @param {string} where
 * @param {unknown} value
 * @param {FieldRule} rule
 */
function checkText(problems, where, value, { test, form, fault }) {
  if (value === undefined || value === null || value === '') {
    problems.push(`${where}: missing (${form})`);
  } else if (typeof value !== 'string') {
    problems.push(`${where}: must be a text (${form})`);
  } else if (!test(value)) {
    const wrong = fault ? fault(value) : 'is malformed';
    problems.push(`${where}: ${JSON.stringify(value)} ${wrong} (${form})`);
  }
}

/**
 * Every problem with a production `DeploymentSettings` object, as readable lines; empty when
 * the settings can be built. Values are checked for their form only, not against the cloud.
 */
/**
 * @param {any} settings the `environment` object of a settings file
 * @returns {string[]}
 */
export function checkProductionSettings(settings) {
  /** @type {string[]} */
  const problems = [];
  if (typeof settings !== 'object' || settings === null) {
    return ['environment: not an object'];
  }
  if (settings.production !== true) problems.push('production: must be true');
  if (settings.firestoreEmulator !== null) {
    problems.push('firestoreEmulator: must be null (a production kiosk talks to the cloud)');
  }
  if (settings.authEmulator !== null) {
    problems.push('authEmulator: must be null (a production kiosk signs in with the cloud)');
  }

  const firebase = settings.firebase ?? {};
  for (const platform of Object.keys(firebase)) {
    if (platform !== 'android' && firebase[platform] !== undefined) {
      problems.push(`firebase.${platform}: only Android is configured for production`);
    }
  }
  const android = firebase.android;
  /** @type {string | undefined} */
  let projectNumber;
  if (typeof android !== 'object' || android === null) {
    problems.push('firebase.android: missing (the five cloud options of the Android app)');
  } else {
    for (const [field, rule] of Object.entries(cloudFields)) {
      checkText(problems, `firebase.android.${field}`, android[field], rule);
    }
    for (const field of Object.keys(android)) {
      if (!(field in cloudFields)) {
        problems.push(`firebase.android.${field}: not one of the five options; remove it`);
      }
    }
    projectNumber = cloudFields.appId.test(android.appId ?? '')
      ? /^1:(\d{12}):/.exec(android.appId)?.[1]
      : undefined;
    if (
      projectNumber &&
      cloudFields.messagingSenderId.test(android.messagingSenderId ?? '') &&
      projectNumber !== android.messagingSenderId
    ) {
      problems.push(
        'firebase.android.messagingSenderId: must be the project number in appId ' +
          `(${projectNumber})`,
      );
    }
    if (
      cloudFields.projectId.test(android.projectId ?? '') &&
      cloudFields.storageBucket.test(android.storageBucket ?? '') &&
      !android.storageBucket.startsWith(android.projectId)
    ) {
      problems.push(
        `firebase.android.storageBucket: must begin with the project id "${android.projectId}"`,
      );
    }
  }

  checkAppCheck(problems, settings.appCheck, projectNumber);
  for (const [field, rule] of Object.entries(mailFields)) {
    checkText(problems, field, settings[field], rule);
  }
  return problems;
}
