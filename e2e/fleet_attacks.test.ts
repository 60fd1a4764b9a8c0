// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- the standard rules harness
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- the standard rules harness
import { serverTimestamp, Timestamp } from 'firebase/firestore';
import { test } from '@playwright/test';

import { environment } from '../src/environments/environment';
import { kioskCollection } from '../src/store/kiosk_document';
import { rulesTestEnvironmentForFile } from './support/rules';

// Attacks on the kiosks' documents and the organiser's sign-in, beyond the shapes that
// kiosk_rules.test.ts refuses.
const rulesProject = 'demo-kiosk-rules-attacks';
/**
 * Lower case here, so the upper case lookalike below differs from it however the environment
 * spells the mailbox.
 */
const organiser = environment.organiserMailbox.toLowerCase();
const [local = '', domain = ''] = organiser.split('@');

const env = rulesTestEnvironmentForFile(rulesProject);

// Both documents are written with the rules off before each test. The merge test depends on this:
// an update of a missing document fails by itself, which would say nothing about the rules.
test.beforeEach(async () => {
  await env().withSecurityRulesDisabled(async (owner) => {
    await owner.firestore().doc(`${kioskCollection}/kiosk-a`).set(report());
    await owner.firestore().doc('suggestions_reply/visit-1').set({ to: 'ada@example.com' });
  });
});

/**
 * A complete report, with `changes` spread last so that a test replaces just the field it is
 * about. The server fills in `heardAt` when it takes the write, so each report sent through here
 * carries the time of its own request.
 */
function report(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'Stand 12, left',
    waiting: 0,
    refused: 0,
    unrecorded: 0,
    delivered: 3,
    lastDeliveredAt: Timestamp.fromMillis(Date.UTC(2027, 0, 1, 10)),
    lastRefusalCode: null,
    storageError: null,
    online: true,
    appVersion: '1.0.0',
    browser: 'Chrome 131',
    startedAt: Timestamp.fromMillis(Date.UTC(2027, 0, 1, 8)),
    heardAt: serverTimestamp(),
    ...changes,
  };
}

/**
 * The uid matters as much as the claims: a device's own document is the one whose id equals its
 * uid, as with kiosk-a below.
 */
const signedIn = (uid: string, token: Record<string, unknown>) =>
  env().authenticatedContext(uid, token).firestore();

test.describe('a stranger who looks like the organiser reads nothing', () => {
  const lookalikes = [
    { title: 'upper case', email: organiser.toUpperCase() },
    { title: 'a trailing dot', email: `${organiser}.` },
    { title: 'a plus tag', email: `${local}+fleet@${domain}` },
    { title: 'a space after', email: `${organiser} ` },
    { title: 'the domain alone', email: domain },
  ];
  // Each lookalike is verified and signed in by password, so the address is what sets it apart.
  // Reading one document and listing the collection are separate permissions, hence both attempts.
  for (const { title, email } of lookalikes) {
    test(`refused: ${title} (${email})`, async () => {
      const db = signedIn(`u-${title}`, {
        email,
        email_verified: true,
        firebase: { sign_in_provider: 'password' },
      });
      await assertFails(db.doc(`${kioskCollection}/kiosk-a`).get());
      await assertFails(db.collection(kioskCollection).get());
    });
  }

  // The right address in the wrong type: a one-element list instead of text, then the text 'true'
  // instead of a boolean.
  test('refused: an e-mail claim that is a list, and a verified flag that is text', async () => {
    const list = signedIn('u-list', { email: [organiser], email_verified: true });
    await assertFails(list.collection(kioskCollection).get());
    const text = signedIn('u-text', { email: organiser, email_verified: 'true' });
    await assertFails(text.collection(kioskCollection).get());
  });
});

test.describe('an anonymous device', () => {
  const kiosk = () => signedIn('kiosk-a', { firebase: { sign_in_provider: 'anonymous' } });

  test('reads and lists neither the kiosks nor the visitors’ mail', async () => {
    await assertFails(kiosk().collection(kioskCollection).get());
    await assertFails(kiosk().doc(`${kioskCollection}/kiosk-a`).get());
    await assertFails(kiosk().collection('suggestions_reply').get());
    await assertFails(kiosk().doc('suggestions_reply/visit-1').get());
  });

  // The second half signs in with the organiser's exact, verified address, so what is refused
  // there is the delete, not the person.
  test('cannot delete its own report, nor the organiser anyone’s', async () => {
    await assertFails(kiosk().doc(`${kioskCollection}/kiosk-a`).delete());
    const boss = signedIn('boss', { email: organiser, email_verified: true });
    await assertFails(boss.doc(`${kioskCollection}/kiosk-a`).delete());
  });

  // The seeded report already has `waiting` at 0, so the update changes no value. The merged
  // document keeps the `heardAt` of the seeding, which is not this request's time.
  test('refused: a merge that leaves heardAt as it was', async () => {
    await assertFails(kiosk().doc(`${kioskCollection}/kiosk-a`).update({ waiting: 0 }));
  });

  // What the rules let through by design: shapes they cannot tell from a true report.
  test('accepted: any timestamp for the last delivery or the start, and any short text', async () => {
    // Each `set` replaces the whole document and brings a new `heardAt`, so the three writes don't
    // depend on one another.
    const far = Timestamp.fromMillis(Date.UTC(2099, 0, 1));
    const own = kiosk().doc(`${kioskCollection}/kiosk-a`);
    await assertSucceeds(own.set(report({ lastDeliveredAt: far, startedAt: far })));
    await assertSucceeds(own.set(report({ name: 'ada@example.com 0170 1234567' })));
    await assertSucceeds(own.set(report({ storageError: 'x'.repeat(200) })));
  });

  // Nothing is seeded under this uid, so the write creates a document, and it does so without an
  // anonymous sign-in.
  test('accepted: any signed-in user, a person too, adds a kiosk of its own', async () => {
    const stranger = signedIn('stranger', {
      email: 'stranger@example.com',
      email_verified: true,
      firebase: { sign_in_provider: 'password' },
    });
    await assertSucceeds(stranger.doc(`${kioskCollection}/stranger`).set(report()));
  });
});
