import { expect, test as base, type APIRequestContext } from '@playwright/test';

import { renderRules } from '../scripts/firestore_rules.mjs';
import { emulatorBaseUrl } from './support/fixtures';
import { kioskProject, loadRules, localRules } from './support/rules';
import { environment } from '../src/environments/environment';
import * as formValues from '../src/ui/home/suggestion_form_values';

const { fieldLimits, lookingForOptions, ratingOptions } = formValues;

// The rules are checked in projects of their own, so the documents written here never mix with
// the kiosk's demo project that the browser tests count.
const rulesProject = 'demo-kiosk-rules';
const escapingProject = 'demo-kiosk-rules-escaping';
const collection = 'suggestions_reply';
const owner = { Authorization: 'Bearer owner' };

type Value = string | number | boolean | null | readonly Value[] | Fields;
interface Fields {
  readonly [key: string]: Value;
}
type RestValue =
  | { stringValue: string }
  | { integerValue: string }
  | { doubleValue: number }
  | { booleanValue: boolean }
  | { nullValue: null }
  | { arrayValue: { values: RestValue[] } }
  | { mapValue: { fields: Record<string, RestValue> } };

function encode(value: Value): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (isList(value)) return { arrayValue: { values: value.map(encode) } };
  return { mapValue: { fields: encodeFields(value) } };
}

function encodeFields(fields: Fields): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, encode(value)]));
}

function isList(value: Value): value is readonly Value[] {
  return Array.isArray(value);
}

function isFields(value: Value | undefined): value is Fields {
  return typeof value === 'object' && value !== null && !isList(value);
}

const settings = {
  organiserMailbox: environment.organiserMailbox,
  mailTemplateName: environment.mailTemplateName,
  sheetId: environment.sheetId,
};

interface Answers {
  time_of_suggestion: Value;
  name: Value;
  email: Value;
  rating: Value;
  phone: Value;
  lookingFor: Value;
  suggestion: Value;
}

/** A mail request as the kiosk writes it, with the given answers. */
function mailRequest(answers: Partial<Answers> = {}, using = settings): Fields {
  const data = {
    time_of_suggestion: 'Thursday, February 23, 2023 9:05 AM',
    name: 'Ada Lovelace',
    email: 'ada@example.com',
    rating: '😄 5',
    phone: '',
    lookingFor: null,
    suggestion: '',
    ...answers,
  };
  return {
    from: using.organiserMailbox,
    to: data.email,
    cc: using.organiserMailbox,
    template: {
      name: using.mailTemplateName,
      data: { ...data, sheet_id: using.sheetId },
    },
  };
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

function documentsUrl(baseUrl: string, project: string): string {
  return `${baseUrl}/v1/projects/${project}/databases/(default)/documents`;
}

/** Creates a document as the kiosk does: through the client API, with no credentials. */
async function createAsVisitor(
  request: APIRequestContext,
  baseUrl: string,
  doc: Fields,
  {
    project = rulesProject,
    path = collection,
    id,
  }: { project?: string; path?: string; id?: string } = {},
) {
  const query = id ? `?documentId=${id}` : '';
  return request.post(`${documentsUrl(baseUrl, project)}/${path}${query}`, {
    data: { fields: encodeFields(doc) },
  });
}

/** The stored fields of a document, read past the rules; null when there is none. */
async function readAsOwner(
  request: APIRequestContext,
  baseUrl: string,
  documentPath: string,
  project = rulesProject,
) {
  const response = await request.get(`${documentsUrl(baseUrl, project)}/${documentPath}`, {
    headers: owner,
  });
  if (response.status() === 404) return null;
  expect(response.status(), await response.text()).toBe(200);
  const body = (await response.json()) as { fields?: Record<string, RestValue> };
  return body.fields ?? {};
}

function uniqueId(prefix: string): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

const test = base.extend<object, { emulatorUrl: string }>({
  emulatorUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await use(emulatorBaseUrl());
    },
    { scope: 'worker' },
  ],
});

test.beforeAll(async ({ emulatorUrl }) => {
  await loadRules(emulatorUrl, rulesProject, localRules());
});

const emoji = '😄'; // outside the BMP: two UTF-16 code units, one code point, four UTF-8 bytes
const longestTimeStamp = 'Wednesday, September 30, 2026 12:59 PM';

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
      time_of_suggestion: longestTimeStamp,
    }),
  },
  {
    title: 'every text at its cap in ASCII',
    doc: mailRequest({
      name: 'n'.repeat(fieldLimits.name),
      email: `${'e'.repeat(fieldLimits.email - '@example.com'.length)}@example.com`,
      phone: '1'.repeat(fieldLimits.phone),
      suggestion: 'line\n'.repeat(fieldLimits.suggestion / 5),
    }),
  },
  {
    title: 'every text at its cap in astral characters (two UTF-16 units each)',
    doc: mailRequest({
      name: emoji.repeat(fieldLimits.name / 2),
      email: `${emoji.repeat((fieldLimits.email - '@example.com'.length) / 2)}@example.com`,
      phone: emoji.repeat(fieldLimits.phone / 2),
      suggestion: emoji.repeat(fieldLimits.suggestion / 2),
    }),
  },
  {
    title: 'texts at their caps in two- and three-byte characters (sizes are not UTF-8 bytes)',
    doc: mailRequest({
      name: 'é'.repeat(fieldLimits.name),
      phone: '０'.repeat(fieldLimits.phone),
      suggestion: '漢'.repeat(fieldLimits.suggestion),
    }),
  },
];

test.describe('the kiosk’s own mail requests are accepted', () => {
  for (const { title, doc } of accepted) {
    test(title, async ({ request, emulatorUrl }) => {
      const response = await createAsVisitor(request, emulatorUrl, doc);
      expect(response.status(), await response.text()).toBe(200);
      const { name } = (await response.json()) as { name: string };
      const id = name.slice(name.lastIndexOf('/') + 1);
      expect(await readAsOwner(request, emulatorUrl, `${collection}/${id}`)).toEqual(
        encodeFields(doc),
      );
    });
  }
});

const mailKeys = {
  top: ['from', 'to', 'cc', 'template'],
  template: ['name', 'data'],
  data: [
    'time_of_suggestion',
    'name',
    'email',
    'rating',
    'phone',
    'lookingFor',
    'suggestion',
    'sheet_id',
  ],
};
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
  { title: 'name over its cap', doc: mailRequest({ name: 'n'.repeat(fieldLimits.name + 1) }) },
  {
    title: 'name over its cap in astral characters (UTF-16 units count)',
    doc: mailRequest({ name: emoji.repeat(fieldLimits.name / 2 + 1) }),
  },
  {
    title: 'e-mail over its cap',
    doc: mailRequest({ email: `${'e'.repeat(fieldLimits.email + 1 - 12)}@example.com` }),
  },
  { title: 'phone over its cap', doc: mailRequest({ phone: '1'.repeat(fieldLimits.phone + 1) }) },
  {
    title: 'suggestion over its cap',
    doc: mailRequest({ suggestion: 's'.repeat(fieldLimits.suggestion + 1) }),
  },
  { title: 'time stamp over its cap', doc: mailRequest({ time_of_suggestion: 't'.repeat(65) }) },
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
  {
    title: 'recipient and e-mail both null',
    doc: edited(['to'], null, mailRequest({ email: null })),
  },
  {
    title: 'recipients as a list',
    doc: edited(['to'], ['a@example.com'], mailRequest({ email: ['a@example.com'] })),
  },
  { title: 'the template as a text', doc: edited(['template'], settings.mailTemplateName) },
  { title: 'the template data as a text', doc: edited(['template', 'data'], 'Ada') },
  { title: 'an empty document', doc: {} },
];

test.describe('hostile documents are refused', () => {
  for (const { title, doc } of refused) {
    test(title, async ({ request, emulatorUrl }) => {
      const id = uniqueId('refused');
      const response = await createAsVisitor(request, emulatorUrl, doc, { id });
      expect(response.status(), await response.text()).toBe(403);
      expect(await readAsOwner(request, emulatorUrl, `${collection}/${id}`)).toBeNull();
    });
  }
});

test.describe('nothing but creating a mail request is allowed', () => {
  /** A request stored before the test, past the rules: visitors must not reach it. */
  async function seeded(request: APIRequestContext, emulatorUrl: string) {
    const id = uniqueId('seeded');
    const documents = documentsUrl(emulatorUrl, rulesProject);
    const response = await request.post(`${documents}/${collection}?documentId=${id}`, {
      headers: owner,
      data: { fields: encodeFields(mailRequest()) },
    });
    expect(response.status(), await response.text()).toBe(200);
    return { id, documents, url: `${documents}/${collection}/${id}` };
  }

  type Stored = Awaited<ReturnType<typeof seeded>>;
  const operations: {
    title: string;
    run: (request: APIRequestContext, stored: Stored) => ReturnType<APIRequestContext['get']>;
  }[] = [
    { title: 'get a stored request', run: (request, { url }) => request.get(url) },
    {
      title: 'list the collection',
      run: (request, { documents }) => request.get(`${documents}/${collection}`),
    },
    {
      title: 'query the collection',
      run: (request, { documents }) =>
        request.post(`${documents}:runQuery`, {
          data: { structuredQuery: { from: [{ collectionId: collection }] } },
        }),
    },
    {
      title: 'query every collection of that name',
      run: (request, { documents }) =>
        request.post(`${documents}:runQuery`, {
          data: { structuredQuery: { from: [{ collectionId: collection, allDescendants: true }] } },
        }),
    },
    {
      title: 'update a stored request with a valid document',
      run: (request, { url }) =>
        request.patch(url, {
          data: { fields: encodeFields(mailRequest({ name: 'Someone else' })) },
        }),
    },
    {
      title: 'add a field to a stored request',
      run: (request, { url }) =>
        request.patch(`${url}?updateMask.fieldPaths=bcc`, {
          data: { fields: encodeFields({ bcc: 'everyone@example.net' }) },
        }),
    },
    { title: 'delete a stored request', run: (request, { url }) => request.delete(url) },
  ];

  for (const { title, run } of operations) {
    test(`refuses to ${title}`, async ({ request, emulatorUrl }) => {
      const stored = await seeded(request, emulatorUrl);
      const response = await run(request, stored);
      expect(response.status(), await response.text()).toBe(403);
      expect(await readAsOwner(request, emulatorUrl, `${collection}/${stored.id}`)).toEqual(
        encodeFields(mailRequest()),
      );
    });
  }

  const elsewhere: { title: string; path: string }[] = [
    { title: 'another collection', path: 'mail' },
    { title: 'a collection below a mail request', path: `${collection}/any/replies` },
  ];
  for (const { title, path } of elsewhere) {
    test(`refuses the kiosk’s document in ${title}`, async ({ request, emulatorUrl }) => {
      const id = uniqueId('elsewhere');
      const response = await createAsVisitor(request, emulatorUrl, mailRequest(), { path, id });
      expect(response.status(), await response.text()).toBe(403);
      expect(await readAsOwner(request, emulatorUrl, `${path}/${id}`)).toBeNull();
    });
  }

  test('refuses reading another collection', async ({ request, emulatorUrl }) => {
    const response = await request.get(`${documentsUrl(emulatorUrl, rulesProject)}/mail`);
    expect(response.status()).toBe(403);
  });
});

test('the kiosk’s own project runs under the same rules in the browser tests', async ({
  request,
  emulatorUrl,
}) => {
  const hostile = edited(['bcc'], 'everyone@example.net');
  const id = uniqueId('refused');
  const created = await createAsVisitor(request, emulatorUrl, hostile, {
    project: kioskProject,
    id,
  });
  expect(created.status(), await created.text()).toBe(403);
  const listed = await request.get(`${documentsUrl(emulatorUrl, kioskProject)}/${collection}`);
  expect(listed.status()).toBe(403);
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
    test(`${setting} ${JSON.stringify(value)}`, async ({ request, emulatorUrl }) => {
      const project = `${escapingProject}-${index}`;
      const hostile = { ...settings, [setting]: value };
      await loadRules(emulatorUrl, project, renderRules(hostile, formValues));

      const exact = await createAsVisitor(request, emulatorUrl, mailRequest({}, hostile), {
        project,
      });
      expect(exact.status(), await exact.text()).toBe(200);
      const changed = mailRequest({}, { ...hostile, [setting]: other });
      expect((await createAsVisitor(request, emulatorUrl, changed, { project })).status()).toBe(
        403,
      );
      expect(
        (await request.get(`${documentsUrl(emulatorUrl, project)}/${collection}`)).status(),
      ).toBe(403);
    });
  });
});
