// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- the standard rules harness
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- the standard rules harness
import { serverTimestamp, Timestamp } from 'firebase/firestore';
import { expect, test } from '@playwright/test';

import { environment } from '../src/environments/environment';
import { kioskCollection, kioskDocumentKeys, kioskTextLimits } from '../src/store/kiosk_document';
import { rulesTestEnvironmentForFile } from './support/rules';

// A project of its own, so these documents never mix with the browser tests'.
const rulesProject = 'demo-kiosk-rules-fleet';
/**
 * The same id serves as the sign-in uid and as the document id, so kiosk() without an argument
 * owns the report at this path. The tests on the report's shape rely on the two being equal.
 */
const kioskId = 'kiosk-a';
const otherKioskId = 'kiosk-b';
const organiser = environment.organiserMailbox;

const env = rulesTestEnvironmentForFile(rulesProject);

type Report = Record<string, unknown>;

/** A report as a kiosk writes it. */
function report(changes: Report = {}): Report {
  // The changes are spread last and so win over the defaults: report({ waiting: -1 }) keeps the
  // twelve other fields valid. The value of heardAt is a placeholder that the backend replaces
  // with its own clock when it stores the document.
  return {
    name: 'Stand 12, left',
    waiting: 2,
    refused: 0,
    unrecorded: 0,
    delivered: 17,
    lastDeliveredAt: Timestamp.fromMillis(Date.UTC(2027, 0, 1, 10)),
    lastRefusalCode: null,
    storageError: null,
    online: true,
    appVersion: '1.0.0 (build 4KJ2XQ7Z)',
    browser: 'Chrome 131.0.6778.85',
    startedAt: Timestamp.fromMillis(Date.UTC(2027, 0, 1, 8)),
    heardAt: serverTimestamp(),
    ...changes,
  };
}

/**
 * Drops the key itself instead of setting it to undefined, which the Firestore SDK by default
 * rejects before a request reaches the rules. A key that report() does not have would yield a
 * complete, valid report.
 */
function without(key: string): Report {
  return Object.fromEntries(Object.entries(report()).filter(([name]) => name !== key));
}

/** The kiosk `uid`'s database, signed in anonymously. */
const kiosk = (uid = kioskId) =>
  env()
    .authenticatedContext(uid, { firebase: { sign_in_provider: 'anonymous' } })
    .firestore();

/** A user signed in with an address; the organiser's when `email` is the organiser's mailbox. */
const person = (email: string, verified = true) =>
  env()
    .authenticatedContext(`user-${email}`, {
      email,
      email_verified: verified,
      firebase: { sign_in_provider: 'password' },
    })
    .firestore();

/**
 * Writes past the rules, so a test can start from an existing report whatever the rules allow. The
 * set replaces the whole document, so seeding the same id twice is harmless.
 */
async function seed(id = kioskId): Promise<void> {
  await env().withSecurityRulesDisabled(async (owner) => {
    await owner.firestore().doc(`${kioskCollection}/${id}`).set(report());
  });
}

test.describe('a kiosk writes its own report, in its exact shape', () => {
  test('a new report and its next version are accepted', async () => {
    const own = kiosk().doc(`${kioskCollection}/${kioskId}`);
    await assertSucceeds(own.set(report()));
    // This set meets the document the first one left, so the rules judge it as an update. It also
    // shows that an empty name and a zero count are valid.
    await assertSucceeds(own.set(report({ waiting: 0, name: '', online: false })));
    // The kiosk may not read its own report back, so the stored document is fetched with the rules
    // switched off.
    await env().withSecurityRulesDisabled(async (owner) => {
      const stored = (await owner.firestore().doc(`${kioskCollection}/${kioskId}`).get()).data();
      // Ties report() to the shared key list: if the two drifted apart, the missing-key cases
      // below would no longer test what their titles say. The spread keeps sort() from reordering
      // the shared array.
      expect(Object.keys(stored ?? {}).sort()).toEqual([...kioskDocumentKeys].sort());
      expect(stored?.['heardAt']).toBeInstanceOf(Timestamp);
    });
  });

  // Each entry departs from a valid report in one respect, so a refusal can only come from that
  // respect. The text cases are one character over their limit, to test the boundary itself.
  const forged: { title: string; doc: Report }[] = [
    ...kioskDocumentKeys.map((key) => ({ title: `without ${key}`, doc: without(key) })),
    { title: 'a field more (a visitor’s answer)', doc: report({ email: 'ada@example.com' }) },
    { title: 'a negative count', doc: report({ waiting: -1 }) },
    { title: 'a count that is not whole', doc: report({ delivered: 1.5 }) },
    { title: 'a count as text', doc: report({ refused: '0' }) },
    { title: 'a huge count', doc: report({ unrecorded: 1_000_001 }) },
    { title: 'a name too long', doc: report({ name: 'n'.repeat(kioskTextLimits.name + 1) }) },
    { title: 'a name that is no text', doc: report({ name: 12 }) },
    {
      title: 'a long storage error',
      doc: report({ storageError: 'e'.repeat(kioskTextLimits.storageError + 1) }),
    },
    { title: 'online as text', doc: report({ online: 'yes' }) },
    { title: 'a start time as text', doc: report({ startedAt: '2027-01-01' }) },
    { title: 'a delivery time as a number', doc: report({ lastDeliveredAt: 1 }) },
    {
      title: 'a last-heard time of its own',
      doc: report({ heardAt: Timestamp.fromMillis(Date.UTC(2030, 0, 1)) }),
    },
  ];
  for (const { title, doc } of forged) {
    test(`refused: ${title}`, async () => {
      // The path is the kiosk's own and the kiosk is signed in, which leaves the document's shape
      // as the only ground for refusal.
      await assertFails(kiosk().doc(`${kioskCollection}/${kioskId}`).set(doc));
    });
  }

  test('one kiosk cannot write or overwrite another’s report', async () => {
    await assertFails(kiosk().doc(`${kioskCollection}/${otherKioskId}`).set(report()));
    // With a report in place, the next set is an overwrite and the delete has a target; rules can
    // treat create, update and delete separately.
    await seed(otherKioskId);
    await assertFails(kiosk().doc(`${kioskCollection}/${otherKioskId}`).set(report()));
    await assertFails(kiosk().doc(`${kioskCollection}/${otherKioskId}`).delete());
  });

  test('no one writes without signing in, and a kiosk deletes nothing', async () => {
    const anyone = env().unauthenticatedContext().firestore();
    await assertFails(anyone.doc(`${kioskCollection}/${kioskId}`).set(report()));
    await seed();
    await assertFails(kiosk().doc(`${kioskCollection}/${kioskId}`).delete());
  });
});

test.describe('only the organiser, signed in and verified, reads the reports', () => {
  // The list test expects exactly these two ids, and the refused reads aim at a report that
  // exists.
  test.beforeEach(async () => {
    await seed();
    await seed(otherKioskId);
  });

  test('the organiser reads one report and the whole list', async () => {
    await assertSucceeds(person(organiser).doc(`${kioskCollection}/${kioskId}`).get());
    // Reading a collection is judged as a list, apart from the get of a single document, so both
    // are tried. The assertion passes the resolved snapshot on.
    const list = await assertSucceeds(person(organiser).collection(kioskCollection).get());
    expect(list.docs.map((doc) => doc.id).sort()).toEqual([kioskId, otherKioskId]);
  });

  // Each database sits behind a function because this array is built while the tests are being
  // collected, before any hook has run; env() is called only inside the running test.
  const readers = [
    { title: 'no one signed in', db: () => env().unauthenticatedContext().firestore() },
    { title: 'a kiosk, even its own report', db: () => kiosk() },
    { title: 'a stranger signed in', db: () => person('stranger@example.com') },
    { title: 'the organiser’s address, not verified', db: () => person(organiser, false) },
    {
      title: 'an address that only contains the organiser’s',
      // The address is verified and ends with the organiser's, so a rule that matched on a part of
      // the address would let it in.
      db: () => person(`x${organiser}`),
    },
  ];
  for (const { title, db } of readers) {
    test(`refused: ${title}`, async () => {
      await assertFails(db().doc(`${kioskCollection}/${kioskId}`).get());
      await assertFails(db().collection(kioskCollection).get());
    });
  }

  test('the visitors’ mail stays unread, by the organiser too', async () => {
    await assertFails(person(organiser).collection('suggestions_reply').get());
    await assertFails(kiosk().collection('suggestions_reply').get());
  });

  test('the organiser changes no report', async () => {
    // The report is valid and the document already seeded, so the refusal concerns who writes, not
    // what is written.
    await assertFails(person(organiser).doc(`${kioskCollection}/${kioskId}`).set(report()));
  });
});
