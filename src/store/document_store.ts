import { initializeApp as initializeSdkApp } from 'firebase/app';
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { Firestore } from 'firebase/firestore';
import { environment } from '../environments/environment';
import { activateAppCheck } from './app_check';
import { askUntilSettled } from './pending_writes';

export type { FirebaseApp, FirebaseOptions };

/** A document as the kiosk writes it: text keys whose values are texts, null or nested maps. */
export interface StoreDocument {
  readonly [key: string]: string | null | StoreDocument;
}

/** Where a written document lives: `<collection path>/<id>`. */
export interface DocumentReference {
  readonly id: string;
  readonly path: string;
}

/** A collection of the database, to which documents are added under generated ids. */
export interface CollectionReference {
  readonly path: string;
  /**
   * Writes `document` as the whole content of a new document with a 20-character automatic id
   * made on the device. Resolves once the backend has acknowledged the write; while offline it
   * stays pending, and the write waits in the device's persistent queue.
   */
  add(document: StoreDocument): Promise<DocumentReference>;
}

/** The database handle of one cloud application. */
export interface FirebaseFirestore {
  collection(path: string): CollectionReference;
  /** Resolves once every write pending at the time of the call has been acknowledged. */
  waitForPendingWrites(): Promise<void>;
}

/** Initialises the default cloud application with the given options. */
export async function initializeApp(options: FirebaseOptions): Promise<FirebaseApp> {
  return initializeSdkApp(options);
}

const handles = new WeakMap<FirebaseApp, FirebaseFirestore>();

type FirestoreSdk = typeof import('firebase/firestore');
let firestoreSdk: Promise<FirestoreSdk> | null = null;

/**
 * Resolves in a task after the next frame: the frame that shows the first screen, when called
 * while that screen is built. Without frames (a hidden page) after at most `timeout` ms.
 */
function afterNextFrame(timeout = 250): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, timeout);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      setTimeout(resolve, 0);
    });
  });
}

/**
 * The database SDK is half of the app's script; it is fetched once the first screen has been
 * drawn rather than before it, so the slideshow shows sooner (its evaluation would otherwise
 * come before the first frame). Calls made meanwhile wait for it in order.
 */
function loadFirestoreSdk(): Promise<FirestoreSdk> {
  firestoreSdk ??= afterNextFrame().then(() => import('firebase/firestore'));
  return firestoreSdk;
}

/**
 * The database handle of `app`, the same object on every call for the same app.
 *
 * The handle keeps its cache, and so its queue of pending writes, in IndexedDB shared by all
 * tabs: a kiosk that reloads or crashes while offline still delivers the feedback it queued.
 * Local builds talk to the emulator.
 */
export function instanceFor(app: FirebaseApp): FirebaseFirestore {
  let handle = handles.get(app);
  if (!handle) {
    // App Check comes on the same lazy path and is active before the database's first request.
    const appCheck = activateAppCheck(app, environment.appCheck);
    const db = Promise.all([loadFirestoreSdk(), appCheck]).then(([sdk]) => {
      const firestore = sdk.initializeFirestore(app, {
        localCache: sdk.persistentLocalCache({ tabManager: sdk.persistentMultipleTabManager() }),
      });
      const emulator = environment.firestoreEmulator;
      if (emulator) sdk.connectFirestoreEmulator(firestore, emulator.host, emulator.port);
      return { sdk, firestore };
    });
    // Asks the browser not to evict the queue under storage pressure; a refusal changes nothing.
    void navigator.storage?.persist?.().catch(() => false);
    handle = new SdkFirestoreHandle(db);
    handles.set(app, handle);
  }
  return handle;
}

interface OpenDatabase {
  readonly sdk: FirestoreSdk;
  readonly firestore: Firestore;
}

class SdkCollectionHandle implements CollectionReference {
  constructor(
    private readonly db: Promise<OpenDatabase>,
    readonly path: string,
  ) {}

  async add(document: StoreDocument): Promise<DocumentReference> {
    const { sdk, firestore } = await this.db;
    const written = await sdk.addDoc(sdk.collection(firestore, this.path), document);
    return { id: written.id, path: written.path };
  }
}

class SdkFirestoreHandle implements FirebaseFirestore {
  constructor(private readonly db: Promise<OpenDatabase>) {}

  collection(path: string): CollectionReference {
    return new SdkCollectionHandle(this.db, path);
  }

  /** Asks the SDK again from time to time: see {@link askUntilSettled} for the tab it fails in. */
  async waitForPendingWrites(): Promise<void> {
    const { sdk, firestore } = await this.db;
    return askUntilSettled(() => sdk.waitForPendingWrites(firestore));
  }
}
