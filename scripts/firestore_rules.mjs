// @ts-check
// The Cloud Firestore security rules of the kiosk, as a template filled from the deployment settings
// and the form's own definitions: the mail document's keys and time stamp, the address pattern
// behind the e-mail check and the white space of the required rule. Kept free of file look-ups so
// that tests can import it too; scripts/render-rules.mjs writes the result to disk. The imports
// are TypeScript sources without Angular, which Node loads with their types stripped.

import { emailPattern, re2Source } from '../src/ui/home/email_pattern.ts';
import {
  mailRequestKeys,
  mailTemplateDataKeys,
  mailTemplateKeys,
  timeOfSuggestionPattern,
} from '../src/ui/home/suggestion_mail.ts';
import {
  kioskCollection,
  kioskCountLimit,
  kioskDocumentKeys,
  kioskTextLimits,
} from '../src/store/kiosk_document.ts';

/**
 * @typedef {object} RulesSettings The settings the rules embed; a DeploymentSettings object fits.
 * @property {string} organiserMailbox
 * @property {string} mailTemplateName
 * @property {string} sheetId
 */

/**
 * @typedef {object} RulesFormValues What the form offers and accepts; the module
 *   src/ui/home/suggestion_form_values.ts fits.
 * @property {readonly string[]} ratingOptions
 * @property {readonly string[]} lookingForOptions
 * @property {{ readonly name: number, readonly email: number, readonly phone: number,
 *   readonly suggestion: number }} fieldLimits
 * @property {readonly (readonly [number, number])[]} requiredBlankRanges
 */

/**
 * A rules string literal holding exactly `value`. Everything but printable ASCII is written as a
 * \uXXXX escape, so no setting can close the literal, start a comment or break the line.
 * @param {string} value
 * @returns {string}
 */
export function rulesString(value) {
  if (typeof value !== 'string') {
    throw new TypeError(`expected a text, got ${typeof value}`);
  }
  let literal = '"';
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    if (unit === 0x22) literal += '\\"';
    else if (unit === 0x5c) literal += '\\\\';
    else if (unit >= 0x20 && unit <= 0x7e) literal += value[i];
    else literal += `\\u${unit.toString(16).padStart(4, '0')}`;
  }
  return `${literal}"`;
}

/**
 * A rules list literal of string literals.
 * @param {readonly string[]} values
 * @returns {string}
 */
export function rulesStringList(values) {
  return `[${values.map(rulesString).join(', ')}]`;
}

/**
 * @param {number} value
 * @returns {string}
 */
function rulesCount(value) {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new TypeError(`expected a whole number of at least 0, got ${String(value)}`);
  }
  return String(value);
}

/**
 * Names of the settings the rules embed that are still empty.
 * @param {Partial<Record<keyof RulesSettings, unknown>>} settings
 * @returns {(keyof RulesSettings)[]}
 */
export function missingRulesSettings(settings) {
  /** @type {(keyof RulesSettings)[]} */
  const names = ['organiserMailbox', 'mailTemplateName', 'sheetId'];
  return names.filter((name) => {
    const value = settings[name];
    return typeof value !== 'string' || value.trim() === '';
  });
}

/**
 * An RE2 character class of the code points in `ranges` (inclusive pairs).
 * @param {readonly (readonly [number, number])[]} ranges
 * @returns {string}
 */
function re2Class(ranges) {
  /** @param {number} point */
  const hex = (point) => `\\x{${point.toString(16)}}`;
  return `[${ranges.map(([first, last]) => (first === last ? hex(first) : `${hex(first)}-${hex(last)}`)).join('')}]`;
}

/**
 * The rules for `settings` (organiserMailbox, mailTemplateName, sheetId) and the form's
 * `formValues` (ratingOptions, lookingForOptions, fieldLimits, requiredBlankRanges).
 * @param {RulesSettings} settings
 * @param {RulesFormValues} formValues
 * @returns {string}
 */
export function renderRules(settings, formValues) {
  const missing = missingRulesSettings(settings);
  if (missing.length > 0) {
    throw new Error(`the rules need values for ${missing.join(', ')}`);
  }
  const mailbox = rulesString(settings.organiserMailbox);
  const templateName = rulesString(settings.mailTemplateName);
  const sheetId = rulesString(settings.sheetId);
  const ratings = rulesStringList(formValues.ratingOptions);
  const productLines = rulesStringList(formValues.lookingForOptions);
  const limits = formValues.fieldLimits;
  // matches() runs RE2 and must match the whole text, so the anchors of the JavaScript
  // pattern are kept as they are: RE2 reads them the same way.
  const address = rulesString(re2Source(emailPattern.source));
  const blank = rulesString(`${re2Class(formValues.requiredBlankRanges)}*`);
  const stamp = rulesString(timeOfSuggestionPattern);
  // Firebase Authentication keeps addresses in lower case, as its tokens carry them.
  const organiser = rulesString(settings.organiserMailbox.toLowerCase());
  const kiosks = kioskCollection;
  const count = rulesCount(kioskCountLimit);
  const textCap = kioskTextLimits;

  return `rules_version = '2';

// Generated by \`npm run rules\` (scripts/firestore_rules.mjs); edit the template there.
//
// The kiosk writes visitors' mail with the public client key and no sign-in, and a mail service
// sends whatever lands in suggestions_reply. So a client may only add a mail request of the kiosk's exact shape,
// from the organiser's mailbox with the organiser's template, to one recipient that the form
// would have accepted: nobody can read visitors' answers back, change them, or send other mail
// through this project.
service cloud.firestore {
  match /databases/{database}/documents {
    // There is no rule for any other path, so everything else is denied. No rule lets anyone read
    // suggestions_reply: not the kiosk, not the organiser.
    match /suggestions_reply/{id} {
      allow create: if isMailRequest(request.resource.data);
      // A write that changes nothing: how the kiosk learns that a document it sends again, after
      // losing the first answer, has already arrived. It fails on a document that does not exist.
      allow update: if request.resource.data == resource.data;
    }

    // One document per kiosk, under the user id of the kiosk's anonymous sign-in: a kiosk writes
    // its own report and no other, and only the organiser, signed in with the organiser's
    // verified address, reads them. Reports hold counts, times and versions, no visitor's answers.
    match /${kiosks}/{kioskId} {
      allow create, update: if request.auth != null
        && request.auth.uid == kioskId
        && isKioskReport(request.resource.data);
      allow read: if isOrganiser();
    }
  }

  function isOrganiser() {
    return request.auth != null
      && request.auth.token.email == ${organiser}
      && request.auth.token.email_verified == true;
  }

  function isCount(value) {
    return value is int && value >= 0 && value <= ${count};
  }

  function isTextOrNull(value, cap) {
    return value == null || isText(value, cap);
  }

  function isKioskReport(doc) {
    return hasExactly(doc, ${rulesStringList(kioskDocumentKeys)})
      && isText(doc.name, ${rulesCount(textCap.name)})
      && isCount(doc.waiting)
      && isCount(doc.refused)
      && isCount(doc.unrecorded)
      && isCount(doc.delivered)
      && (doc.lastDeliveredAt == null || doc.lastDeliveredAt is timestamp)
      && isTextOrNull(doc.lastRefusalCode, ${rulesCount(textCap.lastRefusalCode)})
      && isTextOrNull(doc.storageError, ${rulesCount(textCap.storageError)})
      && doc.online is bool
      && isText(doc.appVersion, ${rulesCount(textCap.appVersion)})
      && isText(doc.browser, ${rulesCount(textCap.browser)})
      && doc.startedAt is timestamp
      && doc.heardAt == request.time;
  }

  function hasExactly(record, keys) {
    return record is map && record.keys().hasAll(keys) && record.keys().hasOnly(keys);
  }

  // size() counts UTF-16 code units, as the form's maxlength does.
  function isText(value, cap) {
    return value is string && value.size() <= cap;
  }

  function isMailRequest(doc) {
    return hasExactly(doc, ${rulesStringList(mailRequestKeys)})
      && doc.from == ${mailbox}
      && doc.cc == ${mailbox}
      && isTemplate(doc.template)
      && doc.to is string
      && doc.to == doc.template.data.email;
  }

  function isTemplate(template) {
    return hasExactly(template, ${rulesStringList(mailTemplateKeys)})
      && template.name == ${templateName}
      && isTemplateData(template.data);
  }

  // One address, as the form's e-mail rule accepts it: the lower-cased text matches the address
  // pattern in full, so no list, no display name and no second recipient gets through.
  function isAddress(value) {
    return value.lower().matches(${address});
  }

  // The form's required rule: not empty once its white space is removed.
  function isFilledIn(value) {
    return !value.matches(${blank});
  }

  function isTemplateData(data) {
    return hasExactly(data, ${rulesStringList(mailTemplateDataKeys)})
      && data.time_of_suggestion is string
      && data.time_of_suggestion.matches(${stamp})
      && isText(data.name, ${rulesCount(limits.name)})
      && isFilledIn(data.name)
      && isText(data.email, ${rulesCount(limits.email)})
      && isAddress(data.email)
      && data.rating is string
      && data.rating in ${ratings}
      && isText(data.phone, ${rulesCount(limits.phone)})
      && (data.lookingFor == null
        || (data.lookingFor is string && data.lookingFor in ${productLines}))
      && isText(data.suggestion, ${rulesCount(limits.suggestion)})
      && data.sheet_id == ${sheetId};
  }
}
`;
}
