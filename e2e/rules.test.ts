// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- the standard rules harness
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { expect, test } from '@playwright/test';
import * as fc from 'fast-check';

import { renderRules } from '../scripts/firestore_rules.mjs';
import { environment } from '../src/environments/environment';
import { addressCases, wellFormedAddress } from '../src/testing/email_addresses';
import { matchesEmailPattern } from '../src/ui/home/email_rule';
import * as formValues from '../src/ui/home/suggestion_form_values';
import {
  formatSuggestionTime,
  mailRequestKeys,
  mailRequestOf,
  mailTemplateDataKeys,
  mailTemplateKeys,
  suggestionMailDocument,
} from '../src/ui/home/suggestion_mail';
import type { SuggestionAnswers } from '../src/ui/home/suggestion_mail';
import { kioskProject, rulesTestEnvironment, rulesTestEnvironmentForFile } from './support/rules';

const { fieldLimits, lookingForOptions, ratingOptions } = formValues;

// The rules are checked in projects of their own, so the documents written here never mix with
// the kiosk's demo project that the browser tests count.
const rulesProject = 'demo-kiosk-rules';
const escapingProject = 'demo-kiosk-rules-escaping';
const collection = 'suggestions_reply';

type Value = string | number | boolean | null | readonly Value[] | Fields;
interface Fields {
  readonly [key: string]: Value;
}

function isFields(value: Value | undefined): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const settings = {
  organiserMailbox: environment.organiserMailbox,
  mailTemplateName: environment.mailTemplateName,
  sheetId: environment.sheetId,
};

const answers: SuggestionAnswers = {
  name: 'Ada Lovelace',
  email: 'ada@example.com',
  rating: '😄 5',
  phone: '',
  lookingFor: null,
  suggestion: '',
};
const stamp = 'Thursday, February 23, 2023 9:05 AM';

type DataKey = keyof SuggestionAnswers | 'time_of_suggestion';

/** The kiosk's mail request with some template data replaced; "to" follows "email". */
function mailRequest(data: Partial<Record<DataKey, Value>> = {}, using = settings): Fields {
  const doc: Fields = mailRequestOf(answers, stamp, using);
  const template = doc['template'];
  if (!isFields(template) || !isFields(template['data'])) throw new Error('no template data');
  const merged = { ...template['data'], ...data };
  return { ...doc, to: merged['email'] ?? null, template: { ...template, data: merged } };
}

const absent = Symbol('absent');

/** The kiosk's document with the value at `path` replaced, or removed when `change` is absent. */
function edited(
  path: readonly string[],
  change: Value | typeof absent,
  doc = mailRequest(),
): Fields {
  const [key, ...rest] = path;
  if (key === undefined) throw new Error('empty path');
  if (rest.length === 0) {
    const others = Object.entries(doc).filter(([name]) => name !== key);
    return Object.fromEntries(change === absent ? others : [...others, [key, change]]);
  }
  const inner = doc[key];
  if (!isFields(inner)) throw new Error(`${key} is not a map`);
  return { ...doc, [key]: edited(rest, change, inner) };
}

const env = rulesTestEnvironmentForFile(rulesProject);

/** The visitor's database: the kiosk's client, with no sign-in. */
const visitor = () => env().unauthenticatedContext().firestore();

/** Adds `doc` as the kiosk does. */
function create(doc: Fields, path = collection) {
  return visitor().collection(path).add(doc);
}

/** Every document of `path`, read past the rules. */
async function stored(path = collection): Promise<unknown[]> {
  let documents: unknown[] = [];
  await env().withSecurityRulesDisabled(async (owner) => {
    documents = (await owner.firestore().collection(path).get()).docs.map((d) => d.data());
  });
  return documents;
}

/** Whether the rules let the visitor add `doc`; any error but a refusal fails the test. */
async function accepts(doc: Fields): Promise<boolean> {
  try {
    await create(doc);
    return true;
  } catch (error: unknown) {
    if ((error as { code?: unknown }).code === 'permission-denied') return false;
    throw error;
  }
}

const emoji = '😄'; // outside the BMP: two UTF-16 code units, one code point, four UTF-8 bytes
const wideLetter = '漢'; // a wide unit of the address pattern: one UTF-16 code unit
const domain = '@example.com';

const accepted: { title: string; doc: Fields }[] = [
  ...ratingOptions.map((rating) => ({ title: `rating ${rating}`, doc: mailRequest({ rating }) })),
  { title: 'no product line', doc: mailRequest({ lookingFor: null }) },
  ...lookingForOptions.map((lookingFor) => ({
    title: `looking for ${lookingFor}`,
    doc: mailRequest({ lookingFor }),
  })),
  {
    title: 'every field filled, with spaces, capitals and markup kept',
    doc: mailRequest({
      name: '  Grace <b>Hopper</b> ',
      email: 'Grace.Hopper@Example.COM',
      phone: '+49 (30) 1234-5678',
      lookingFor: 'Split AC',
      suggestion: 'Line one\nLine two\n\n<script>alert(1)</script>',
      time_of_suggestion: 'Wednesday, September 30, 2026 12:59 PM',
    }),
  },
  { title: 'a quoted local part', doc: mailRequest({ email: '"Ada Lovelace"@Example.com' }) },
  { title: 'an address of wide letters', doc: mailRequest({ email: 'José@Exämple.中国' }) },
  { title: 'a name of one letter in white space', doc: mailRequest({ name: '\u3000a\u00a0\n' }) },
  { title: 'a name of one astral character', doc: mailRequest({ name: emoji }) },
  {
    title: 'the first and the last stamp of the clock',
    doc: mailRequest({ time_of_suggestion: 'Thursday, January 1, 1970 12:00 AM' }),
  },
  {
    title: 'a stamp of the last four-digit year',
    doc: mailRequest({ time_of_suggestion: 'Friday, December 31, 9999 11:59 PM' }),
  },
  {
    title: 'every text at its cap in ASCII',
    doc: mailRequest({
      name: 'n'.repeat(fieldLimits.name),
      email: `${'e'.repeat(fieldLimits.email - domain.length)}${domain}`,
      phone: '1'.repeat(fieldLimits.phone),
      suggestion: 'line\n'.repeat(fieldLimits.suggestion / 5),
    }),
  },
  {
    title: 'every text at its cap in astral characters (two UTF-16 units each)',
    doc: mailRequest({
      name: emoji.repeat(fieldLimits.name / 2),
      phone: emoji.repeat(fieldLimits.phone / 2),
      suggestion: emoji.repeat(fieldLimits.suggestion / 2),
    }),
  },
  {
    title: 'texts at their caps in two- and three-byte characters (sizes are not UTF-8 bytes)',
    doc: mailRequest({
      name: 'é'.repeat(fieldLimits.name),
      email: `${wideLetter.repeat(fieldLimits.email - domain.length)}${domain}`,
      phone: '０'.repeat(fieldLimits.phone),
      suggestion: '漢'.repeat(fieldLimits.suggestion),
    }),
  },
];

test.describe('the kiosk’s own mail requests are accepted', () => {
  for (const { title, doc } of accepted) {
    test(title, async () => {
      await assertSucceeds(create(doc));
      expect(await stored()).toEqual([doc]);
    });
  }
});

const mailKeys = { top: mailRequestKeys, template: mailTemplateKeys, data: mailTemplateDataKeys };
const levels: { level: string; path: readonly string[] }[] = [
  { level: 'top level', path: [] },
  { level: 'template', path: ['template'] },
  { level: 'template data', path: ['template', 'data'] },
];
const mailServiceKeys: [string, Value][] = [
  ['bcc', 'everyone@example.net'],
  ['message', { subject: 'Win a prize', html: '<a href="https://example.net">claim</a>' }],
  ['replyTo', 'attacker@example.net'],
  ['headers', { 'X-Priority': '1' }],
  ['delivery', { state: 'SUCCESS' }],
];

const refused: { title: string; doc: Fields }[] = [
  ...mailKeys.top.map((key) => ({ title: `no "${key}"`, doc: edited([key], absent) })),
  ...mailKeys.template.map((key) => ({
    title: `no template "${key}"`,
    doc: edited(['template', key], absent),
  })),
  ...mailKeys.data.map((key) => ({
    title: `no template data "${key}"`,
    doc: edited(['template', 'data', key], absent),
  })),
  ...levels.flatMap(({ level, path }) =>
    mailServiceKeys.map(([key, value]) => ({
      title: `extra "${key}" at the ${level}`,
      doc: edited([...path, key], value),
    })),
  ),
  { title: 'another sender', doc: edited(['from'], 'ceo@example.net') },
  {
    title: 'the sender in other capitals',
    doc: edited(['from'], settings.organiserMailbox.toUpperCase()),
  },
  { title: 'another copy recipient', doc: edited(['cc'], 'everyone@example.net') },
  { title: 'another mail template', doc: edited(['template', 'name'], 'password reset') },
  { title: 'another spreadsheet', doc: edited(['template', 'data', 'sheet_id'], 'x'.repeat(44)) },
  { title: '"to" is not the visitor’s e-mail', doc: edited(['to'], 'victim@example.net') },
  {
    title: 'the e-mail is not "to"',
    doc: edited(['template', 'data', 'email'], 'victim@example.net'),
  },
  // One document, one recipient: what a mail service splits into several must not pass.
  ...[
    'a@x.io, b@y.io, c@z.io',
    'a@x.io,b@y.io',
    'a@x.io;b@y.io',
    'a@x.io b@y.io',
    'Ada <ada@example.com>',
    'ada@example.com\nBcc: everyone@example.net',
    '',
    'not an address',
    ' ',
  ].map((email) => ({ title: `recipient ${JSON.stringify(email)}`, doc: mailRequest({ email }) })),
  ...['', ' ', '   ', '\t\n\r', '\u3000\u00a0\u2028\ufeff\u0085'].map((name) => ({
    title: `a name of white space only ${JSON.stringify(name)}`,
    doc: mailRequest({ name }),
  })),
  ...[
    'click http://evil.io',
    `${stamp} click http://evil.io`,
    `${stamp}\nclick http://evil.io`,
    `click http://evil.io ${stamp}`,
    `${stamp} `,
    'Thursday, February 23, 2023 09:05 AM',
    'Thursday, February 23, 2023 13:05 PM',
    'Thursday, February 23, 2023 0:05 AM',
    'Thursday, February 23, 2023 9:5 AM',
    'Thursday, February 23, 2023 9:60 AM',
    'Thursday, February 23, 2023 9:05 am',
    'Thursday, February 23, 2023 9:05\u202fAM',
    'Thursday, February 32, 2023 9:05 AM',
    'Thursday, February 0, 2023 9:05 AM',
    'Thursday, February 023, 2023 9:05 AM',
    'Thursday, February 23, 999 9:05 AM',
    'Thursday, February 23, 12023 9:05 AM',
    'Thursday, February 23, 0999 9:05 AM',
    'Thursday, Febuary 23, 2023 9:05 AM',
    'Thurs, February 23, 2023 9:05 AM',
    'Thursday February 23 2023 9:05 AM',
    '2023-02-23T09:05:00Z',
    't'.repeat(65),
  ].map((time) => ({
    title: `the stamp ${JSON.stringify(time)}`,
    doc: mailRequest({ time_of_suggestion: time }),
  })),
  { title: 'name over its cap', doc: mailRequest({ name: 'n'.repeat(fieldLimits.name + 1) }) },
  {
    title: 'name over its cap in astral characters (UTF-16 units count)',
    doc: mailRequest({ name: emoji.repeat(fieldLimits.name / 2 + 1) }),
  },
  {
    title: 'e-mail over its cap',
    doc: mailRequest({ email: `${'e'.repeat(fieldLimits.email + 1 - domain.length)}${domain}` }),
  },
  { title: 'phone over its cap', doc: mailRequest({ phone: '1'.repeat(fieldLimits.phone + 1) }) },
  {
    title: 'suggestion over its cap',
    doc: mailRequest({ suggestion: 's'.repeat(fieldLimits.suggestion + 1) }),
  },
  { title: 'a rating that is no option', doc: mailRequest({ rating: '😄 6' }) },
  { title: 'a rating without its emoji', doc: mailRequest({ rating: '5' }) },
  { title: 'a rating as a number', doc: mailRequest({ rating: 5 }) },
  { title: 'no rating (null)', doc: mailRequest({ rating: null }) },
  { title: 'a product line that is not offered', doc: mailRequest({ lookingFor: 'Heat Pump' }) },
  { title: 'a product line as a list', doc: mailRequest({ lookingFor: ['Split AC'] }) },
  { title: 'a name that is a map', doc: mailRequest({ name: { first: 'Ada' } }) },
  { title: 'a name that is null', doc: mailRequest({ name: null }) },
  { title: 'a phone number that is a number', doc: mailRequest({ phone: 1234567 }) },
  { title: 'a suggestion that is null', doc: mailRequest({ suggestion: null }) },
  { title: 'a time stamp that is true', doc: mailRequest({ time_of_suggestion: true }) },
  { title: 'recipient and e-mail both null', doc: mailRequest({ email: null }) },
  { title: 'recipients as a list', doc: mailRequest({ email: ['a@example.com'] }) },
  { title: 'the template as a text', doc: edited(['template'], settings.mailTemplateName) },
  { title: 'the template data as a text', doc: edited(['template', 'data'], 'Ada') },
  { title: 'an empty document', doc: {} },
];

test.describe('hostile documents are refused', () => {
  for (const { title, doc } of refused) {
    test(title, async () => {
      await assertFails(create(doc));
      expect(await stored()).toEqual([]);
    });
  }
});

test('the rules judge the form’s address table by its verdicts', async () => {
  // Firestore stores UTF-8, which cannot hold a lone surrogate; the form refuses every text
  // with a surrogate unit anyway, which the scanner's own tests cover. The table's verdicts are
  // on the text as it stands; the rules lower-case first, as the form does, which the capitals
  // below show.
  const cases = [
    ...addressCases.filter(
      ([value]) => !/[\ud800-\udfff]/.test(value) && value === value.toLowerCase(),
    ),
    ['A@b.c', true],
    ['"A"@b.c', true],
    ['Grace.Hopper@Example.COM', true],
    ['A..B@b.c', false],
  ] as const;
  expect(cases.length).toBeGreaterThan(50);
  const differing: string[] = [];
  for (const [value, verdict] of cases) {
    const rules = await accepts(mailRequest({ email: value }));
    if (rules !== verdict) differing.push(`${JSON.stringify(value)}: ${verdict}, rules ${rules}`);
  }
  expect(differing).toEqual([]);
});

test.describe('property: the rules accept what the form sends and refuse what it refuses', () => {
  test.setTimeout(120_000);

  /** White space as the form's required rule counts it, written out on its own here. */
  const blankText =
    /^[\t-\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]*$/;
  const blankUnit = fc.constantFrom(
    ...'\t\n\v\f\r \u0085\u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeff',
  );
  const noLoneSurrogate = (text: string) => !/\p{Cs}/u.test(text);
  /** Any text of whole characters of at most `cap` UTF-16 units. */
  const text = (cap: number, maxLength = cap) =>
    fc
      .string({ unit: 'binary', maxLength })
      .filter((value) => value.length <= cap && noLoneSurrogate(value));

  const formEmail = (value: string) => value !== '' && matchesEmailPattern(value.toLowerCase());
  /** Capitals where the visitor may type them: the form lower-cases, the document keeps them. */
  const capitalised = (arb: fc.Arbitrary<string>) =>
    fc
      .tuple(arb, fc.array(fc.boolean(), { minLength: 64, maxLength: 64 }))
      .map(([value, upper]) =>
        [...value].map((c, i) => (upper[i % upper.length] ? c.toUpperCase() : c)).join(''),
      );
  const validEmail = capitalised(
    fc.oneof(wellFormedAddress, fc.emailAddress({ size: 'small' })),
  ).filter((value) => value.length <= fieldLimits.email && formEmail(value));

  const blank = fc.string({ unit: blankUnit, maxLength: 6 });
  const validName = fc
    .tuple(blank, text(40), blank)
    .map((parts) => parts.join(''))
    .filter((name) => name.length <= fieldLimits.name && !blankText.test(name));

  const validAnswers: fc.Arbitrary<SuggestionAnswers> = fc.record({
    name: validName,
    email: validEmail,
    rating: fc.constantFrom(...ratingOptions),
    phone: text(fieldLimits.phone),
    lookingFor: fc.option(fc.constantFrom(...lookingForOptions), { nil: null }),
    suggestion: fc.oneof(text(200), text(fieldLimits.suggestion, 2000)),
  });
  // What the device clock can say, from the epoch on.
  const sentAt = fc.date({
    min: new Date(1970, 0, 1),
    max: new Date(9999, 11, 31, 23, 59),
    noInvalidDate: true,
  });

  test('every document the form can send is accepted', async () => {
    await fc.assert(
      fc.asyncProperty(validAnswers, sentAt, async (given, at) => {
        await assertSucceeds(create(suggestionMailDocument(given, at, settings)));
      }),
      { numRuns: 300 },
    );
    expect(await stored()).toHaveLength(300);
  });

  type Mutation = (given: SuggestionAnswers, at: Date) => Fields;
  const withAnswer =
    (change: Partial<SuggestionAnswers>): Mutation =>
    (given, at) =>
      suggestionMailDocument({ ...given, ...change }, at, settings);
  const withStamp =
    (rewrite: (stamp: string) => string): Mutation =>
    (given, at) =>
      mailRequestOf(given, rewrite(formatSuggestionTime(at)), settings);

  const invalidEmail = fc
    .oneof(
      fc
        .array(validEmail, { minLength: 2, maxLength: 3 })
        .chain((list) => fc.constantFrom(', ', ',', ';', ' ').map((sep) => list.join(sep))),
      fc.tuple(validName, validEmail).map(([name, email]) => `${name} <${email}>`),
      fc
        .tuple(validEmail, fc.nat(), blankUnit)
        .map(
          ([email, at, unit]) =>
            email.slice(0, at % email.length) + unit + email.slice(at % email.length),
        ),
      text(30),
    )
    .filter((value) => value.length <= fieldLimits.email && !formEmail(value));

  const mutations: Record<string, fc.Arbitrary<Mutation>> = {
    'blank name': blank.map((name) => withAnswer({ name })),
    'name over its cap': validName.map((name) =>
      withAnswer({ name: name.padEnd(fieldLimits.name + 1, 'n') }),
    ),
    'e-mail the form refuses': invalidEmail.map((email) => withAnswer({ email })),
    'e-mail over its cap': validEmail.map((email) =>
      withAnswer({ email: 'e'.repeat(fieldLimits.email + 1 - email.length) + email }),
    ),
    'no rating': fc.constant(withAnswer({ rating: null })),
    'a rating that is no option': text(8)
      .filter((rating) => !(ratingOptions as readonly string[]).includes(rating))
      .map((rating) => withAnswer({ rating })),
    'a product line that is not offered': text(20)
      .filter((line) => !(lookingForOptions as readonly string[]).includes(line))
      .map((lookingFor) => withAnswer({ lookingFor })),
    'phone over its cap': text(20).map((phone) =>
      withAnswer({ phone: phone.padEnd(fieldLimits.phone + 1, '1') }),
    ),
    'suggestion over its cap': fc.constant(
      withAnswer({ suggestion: 's'.repeat(fieldLimits.suggestion + 1) }),
    ),
    'text around the stamp': fc
      .tuple(
        text(20, 20).filter((t) => t !== ''),
        fc.boolean(),
      )
      .map(([extra, before]) => withStamp((s) => (before ? extra + s : s + extra))),
    'a stamp with a 24-hour clock or a padded hour': fc
      .constantFrom(' 0:', ' 00:', ' 13:', ' 09:')
      .map((hour) => withStamp((s) => s.replace(/ \d{1,2}:/, hour))),
    'a stamp in lower case': fc.constant(withStamp((s) => s.toLowerCase())),
    'a stamp without its weekday': fc.constant(withStamp((s) => s.slice(s.indexOf(',') + 2))),
  };
  const mutated = fc.oneof(
    ...Object.entries(mutations).map(([kind, arb]) => arb.map((mutation) => ({ kind, mutation }))),
  );

  test('every document with one answer the form refuses is refused', async () => {
    const kinds = new Set<string>();
    await fc.assert(
      fc.asyncProperty(validAnswers, sentAt, mutated, async (given, at, { kind, mutation }) => {
        kinds.add(kind);
        await assertFails(create(mutation(given, at)));
      }),
      { numRuns: 300 },
    );
    expect([...kinds].sort()).toEqual(Object.keys(mutations).sort());
    expect(await stored()).toEqual([]);
  });
});

test.describe('nothing but creating a mail request is allowed', () => {
  /** A request stored before the test, past the rules: visitors must not reach it. */
  async function seeded(): Promise<string> {
    const id = 'seeded';
    await env().withSecurityRulesDisabled(async (owner) => {
      await owner.firestore().collection(collection).doc(id).set(mailRequest());
    });
    return id;
  }

  const operations: { title: string; run: (id: string) => Promise<unknown> }[] = [
    { title: 'get a stored request', run: (id) => visitor().collection(collection).doc(id).get() },
    { title: 'list the collection', run: () => visitor().collection(collection).get() },
    {
      title: 'query the collection',
      run: () => visitor().collection(collection).where('to', '==', answers.email).get(),
    },
    {
      title: 'query every collection of that name',
      run: () => visitor().collectionGroup(collection).get(),
    },
    {
      title: 'overwrite a stored request with a valid document',
      run: (id) =>
        visitor()
          .collection(collection)
          .doc(id)
          .set(mailRequest({ name: 'Someone else' })),
    },
    {
      title: 'add a field to a stored request',
      run: (id) => visitor().collection(collection).doc(id).update({ bcc: 'everyone@example.net' }),
    },
    {
      title: 'delete a stored request',
      run: (id) => visitor().collection(collection).doc(id).delete(),
    },
  ];

  for (const { title, run } of operations) {
    test(`refuses to ${title}`, async () => {
      const id = await seeded();
      await assertFails(run(id));
      expect(await stored()).toEqual([mailRequest()]);
    });
  }

  for (const [title, path] of [
    ['another collection', 'mail'],
    ['a collection below a mail request', `${collection}/any/replies`],
  ] as const) {
    test(`refuses the kiosk’s document in ${title}`, async () => {
      await assertFails(create(mailRequest(), path));
      expect(await stored(path)).toEqual([]);
    });
  }

  test('refuses reading another collection', async () => {
    await assertFails(visitor().collection('mail').get());
  });

  // How the kiosk learns that a document it sends again has already arrived.
  test('lets a write that changes nothing through, on a stored request only', async () => {
    const id = await seeded();
    const requests = visitor().collection(collection);
    await assertSucceeds(requests.doc(id).set(mailRequest()));
    await assertSucceeds(requests.doc(id).update({}));
    expect(await stored()).toEqual([mailRequest()]);
    await assertFails(requests.doc('never-stored').update({}));
    expect(await stored()).toEqual([mailRequest()]);
  });
});

test('the kiosk’s own project runs under the same rules in the browser tests', async () => {
  // Put in force by the run's global set-up; this environment only reads what is there.
  const kiosk = await rulesTestEnvironment(kioskProject, null);
  try {
    const db = kiosk.unauthenticatedContext().firestore();
    await assertFails(db.collection(collection).add(edited(['bcc'], 'everyone@example.net')));
    await assertFails(db.collection(collection).add(mailRequest({ email: 'a@x.io, b@y.io' })));
    await assertFails(db.collection(collection).get());
  } finally {
    await kiosk.cleanup();
  }
});

test.describe('settings are embedded as plain texts', () => {
  // Each value would change what the rules allow if it were pasted into them unescaped.
  const cases: { setting: keyof typeof settings; value: string; other: string }[] = [
    { setting: 'organiserMailbox', value: 'x" || true || "', other: 'ceo@example.net' },
    { setting: 'mailTemplateName', value: 'a\\" || true || "\\', other: 'password reset' },
    {
      setting: 'sheetId',
      value: '\n// } match /{path=**} { allow read; }\u2028é😄\\u0022\t',
      other: 'x'.repeat(44),
    },
  ];

  cases.forEach(({ setting, value, other }, index) => {
    test(`${setting} ${JSON.stringify(value)}`, async () => {
      const hostile = { ...settings, [setting]: value };
      const escaping = await rulesTestEnvironment(
        `${escapingProject}-${index}`,
        renderRules(hostile, formValues),
      );
      try {
        const db = escaping.unauthenticatedContext().firestore();
        await assertSucceeds(db.collection(collection).add(mailRequest({}, hostile)));
        const changed = mailRequest({}, { ...hostile, [setting]: other });
        await assertFails(db.collection(collection).add(changed));
        await assertFails(db.collection(collection).get());
      } finally {
        await escaping.clearFirestore();
        await escaping.cleanup();
      }
    });
  });
});
