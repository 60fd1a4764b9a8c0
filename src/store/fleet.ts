import { Observable } from 'rxjs';
import type { DocumentData, QueryDocumentSnapshot, Timestamp } from 'firebase/firestore';
import type { FirebaseApp } from './document_store';
import { kioskCollection } from './kiosk_document';
import type { KioskRecord } from './kiosk_document';
import { openSignedInApp } from './signed_in_app';
import type { SignedInApp } from './signed_in_app';

export type { KioskRecord };

/** Who is signed in on the fleet page. */
export interface FleetUser {
  readonly email: string | null;
  readonly emailVerified: boolean;
}

/** The kiosks' documents as the backend holds them, or why they cannot be read. */
export type FleetList =
  | { readonly kind: 'kiosks'; readonly kiosks: readonly KioskRecord[] }
  | { readonly kind: 'refused'; readonly code: string };

/** The organiser's verbs: sign in by e-mail link, and watch every kiosk's report. */
export interface FleetStore {
  /** The signed-in user, live: null when none; the first value once the SDK has looked. */
  readonly user: Observable<FleetUser | null>;
  /** Sends a sign-in link to `email` that opens `returnUrl`. */
  sendSignInLink(email: string, returnUrl: string): Promise<void>;
  /** Whether `url` is a sign-in link this page was opened with. */
  isSignInLink(url: string): Promise<boolean>;
  /** Signs `email` in with the link `url`; rejects with the SDK's error (expired, other address). */
  signInWithLink(email: string, url: string): Promise<void>;
  signOut(): Promise<void>;
  /** Every kiosk's report, live, while subscribed; reads nothing until subscribed. */
  kiosks(): Observable<FleetList>;
}

const fleetAppName = 'fleet';

function asDate(value: unknown): Date | null {
  return value && typeof (value as Timestamp).toDate === 'function'
    ? (value as Timestamp).toDate()
    : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function count(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/** A kiosk's document as the page reads it; the rules let in no other shape. */
function recordOf(snapshot: QueryDocumentSnapshot<DocumentData>): KioskRecord {
  const data = snapshot.data({ serverTimestamps: 'estimate' });
  return {
    id: snapshot.id,
    name: text(data['name']),
    waiting: count(data['waiting']),
    refused: count(data['refused']),
    unrecorded: count(data['unrecorded']),
    delivered: count(data['delivered']),
    lastDeliveredAt: asDate(data['lastDeliveredAt']),
    lastRefusalCode: typeof data['lastRefusalCode'] === 'string' ? data['lastRefusalCode'] : null,
    storageError: typeof data['storageError'] === 'string' ? data['storageError'] : null,
    online: data['online'] === true,
    appVersion: text(data['appVersion']),
    browser: text(data['browser']),
    startedAt: asDate(data['startedAt']) ?? new Date(0),
    heardAt: asDate(data['heardAt']) ?? new Date(0),
  };
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'unknown';
}

/** The fleet page's store; the SDK's code is fetched on the first use. */
export function fleetStoreFor(app: FirebaseApp): FleetStore {
  const open = (): Promise<SignedInApp> => openSignedInApp(app, fleetAppName);
  return {
    user: new Observable<FleetUser | null>((subscriber) => {
      let unsubscribe: (() => void) | null = null;
      let ended = false;
      open().then(
        ({ auth, authSdk }) => {
          if (ended) return;
          unsubscribe = authSdk.onAuthStateChanged(auth, (user) =>
            subscriber.next(user ? { email: user.email, emailVerified: user.emailVerified } : null),
          );
        },
        (error: unknown) => subscriber.error(error),
      );
      return () => {
        ended = true;
        unsubscribe?.();
      };
    }),
    async sendSignInLink(email, returnUrl) {
      const { auth, authSdk } = await open();
      await authSdk.sendSignInLinkToEmail(auth, email, { url: returnUrl, handleCodeInApp: true });
    },
    async isSignInLink(url) {
      const { auth, authSdk } = await open();
      return authSdk.isSignInWithEmailLink(auth, url);
    },
    async signInWithLink(email, url) {
      const { auth, authSdk } = await open();
      await authSdk.signInWithEmailLink(auth, email, url);
    },
    async signOut() {
      const { auth, authSdk } = await open();
      await authSdk.signOut(auth);
    },
    kiosks: () =>
      new Observable<FleetList>((subscriber) => {
        let unsubscribe: (() => void) | null = null;
        let ended = false;
        open().then(
          ({ firestore, firestoreSdk }) => {
            if (ended) return;
            const { collection, onSnapshot } = firestoreSdk;
            unsubscribe = onSnapshot(
              collection(firestore, kioskCollection),
              (snapshot) =>
                subscriber.next({ kind: 'kiosks', kiosks: snapshot.docs.map(recordOf) }),
              (error) => subscriber.next({ kind: 'refused', code: codeOf(error) }),
            );
          },
          (error: unknown) => subscriber.error(error),
        );
        return () => {
          ended = true;
          unsubscribe?.();
        };
      }),
  };
}
