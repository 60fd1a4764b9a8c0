import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import { environment } from '../environments/environment';
import { activateAppCheck } from './app_check';
import type { FirebaseApp } from './document_store';

export type AuthSdk = typeof import('firebase/auth');
export type FirestoreSdk = typeof import('firebase/firestore');

/** A cloud application of its own with its sign-in and its database, and the SDK's modules. */
export interface SignedInApp {
  readonly authSdk: AuthSdk;
  readonly firestoreSdk: FirestoreSdk;
  readonly auth: Auth;
  readonly firestore: Firestore;
}

const opened = new Map<string, Promise<SignedInApp>>();

/**
 * A second SDK application named `name`, with the options of `app`, its own sign-in and its own
 * database. Kept apart from the visitors' database on purpose: a sign-in changes the SDK's user,
 * and the SDK holds back the writes queued under the previous user, so a sign-in on the
 * visitors' database could hold back a visit's delivery. Its own connection also keeps its
 * writes out of the visitors' queue. The sign-in is kept in the browser's IndexedDB, so a
 * device keeps its identity across restarts.
 */
export function openSignedInApp(app: FirebaseApp, name: string): Promise<SignedInApp> {
  let open = opened.get(name);
  if (!open) {
    open = openApp(app, name);
    opened.set(name, open);
    // A failed load is not kept: the next call tries again.
    open.catch(() => opened.delete(name));
  }
  return open;
}

async function openApp(app: FirebaseApp, name: string): Promise<SignedInApp> {
  const [appSdk, authSdk, firestoreSdk] = await Promise.all([
    import('firebase/app'),
    import('firebase/auth'),
    import('firebase/firestore'),
  ]);
  const sdkApp =
    appSdk.getApps().find((existing) => existing.name === name) ??
    appSdk.initializeApp(app.options, name);
  await activateAppCheck(sdkApp, environment.appCheck);
  // No pop-up or redirect sign-in, so their helper code and its iframe are left out.
  const auth = authSdk.initializeAuth(sdkApp, {
    // Local storage where IndexedDB is refused (a full disk): the kiosk keeps its identity
    // across starts instead of adding a new kiosk to the organiser's list at each one.
    persistence: [
      authSdk.indexedDBLocalPersistence,
      authSdk.browserLocalPersistence,
      authSdk.inMemoryPersistence,
    ],
  });
  const authEmulator = environment.authEmulator;
  if (authEmulator) {
    authSdk.connectAuthEmulator(auth, `http://${authEmulator.host}:${authEmulator.port}`, {
      disableWarnings: true,
    });
  }
  const firestore = firestoreSdk.initializeFirestore(sdkApp, {
    localCache: firestoreSdk.memoryLocalCache({
      garbageCollector: firestoreSdk.memoryEagerGarbageCollector(),
    }),
  });
  const emulator = environment.firestoreEmulator;
  if (emulator) firestoreSdk.connectFirestoreEmulator(firestore, emulator.host, emulator.port);
  return { authSdk, firestoreSdk, auth, firestore };
}
