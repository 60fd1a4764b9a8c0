import type { FirebaseApp as SdkApp, FirebaseOptions } from 'firebase/app';
import type { Firestore } from 'firebase/firestore';
import { environment } from '../environments/environment';
import { activateAppCheck, prefetchAppCheck } from './app_check';
import type { DeliveryMonitor } from './delivery_status';
import { Outbox, refusalCode } from './outbox';
import { webDeliveryLock } from './delivery_lock';
import { broadcastOutboxChannel } from './outbox_channel';
import type { OutboxCarrier, OutboxOptions } from './outbox';
import { IndexedDbOutboxStorage } from './outbox_idb';
import { DeviceSpareStorage } from './outbox_spare';
import { freshStart, freshStartMends } from '../startup/fresh_start';
import { afterNextFrame } from '../startup/next_frame';
import { codeRetryDelays } from '../startup/reload_policy';
import { RetryingLoad } from '../startup/retrying_load';
import type { StoreDocument } from './store_document';

export type { FirebaseOptions };
export type { StoreDocument };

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
   * stays pending, and the write waits in the SDK's queue, in this page's memory only.
   */
  add(document: StoreDocument): Promise<DocumentReference>;
  /**
   * Takes `document` for a new document of this collection: records it on the device under a
   * 20-character id made there and resolves once that record is durable, typically within a few
   * milliseconds and without the network. The kiosk then delivers it in the background, keeps it
   * until the backend has acknowledged it and keeps it, marked, should the backend refuse it.
   */
  record(document: StoreDocument): Promise<DocumentReference>;
}

/** The database handle of one cloud application. */
export interface FirebaseFirestore {
  collection(path: string): CollectionReference;
  /** Resolves once every write pending at the time of the call has been acknowledged. */
  waitForPendingWrites(): Promise<void>;
}

/**
 * The kiosk's handle of a cloud application: its name and the options it was initialised with.
 * The SDK's own app is made from them when the database is first opened, after the first
 * frame, so that the SDK's code is not part of the first download.
 */
export interface FirebaseApp {
  readonly name: string;
  readonly options: Readonly<FirebaseOptions>;
}

/** A failure of the cloud client: its component and code (e.g. "app/no-options"), and a message. */
export class FirebaseError extends Error {
  override readonly name = 'FirebaseError';

  constructor(
    readonly code: string,
    text: string,
  ) {
    super(`Firebase: ${text} (${code}).`);
  }
}

/** The SDK's name of the default application. */
const defaultAppName = '[DEFAULT]';

/**
 * Initialises the default cloud application with the given options. Without options it fails
 * at once, as the SDK's own initialisation does, so that start-up stops on missing settings.
 * The SDK's app is made from the options when the database is first opened, and the SDK's own
 * initialisation decides then: it yields the app it made before for the same options, and fails
 * with "app/duplicate-app" on others.
 */
export async function initializeApp(options: FirebaseOptions): Promise<FirebaseApp> {
  // Typed as always there, but read from build-time settings.
  if (!(options as FirebaseOptions | undefined)) {
    throw new FirebaseError(
      'app/no-options',
      'Need to provide options, when not being deployed to hosting via source.',
    );
  }
  return Object.freeze({ name: defaultAppName, options: Object.freeze({ ...options }) });
}

/** The SDK's app for `app`, made by the SDK's own initialisation (see {@link initializeApp}). */
async function openSdkApp(app: FirebaseApp): Promise<SdkApp> {
  const sdk = await import('firebase/app');
  return sdk.initializeApp(app.options);
}

const handles = new WeakMap<FirebaseApp, SdkFirestoreHandle>();

type FirestoreSdk = typeof import('firebase/firestore');

/**
 * The SDK's database for `app`, set up on first use. Its memory cache collects eagerly: a
 * document leaves it as soon as the backend has acknowledged its write, as the kiosk never
 * reads documents back. The SDK's default memory cache would keep every acknowledged document,
 * and so every visitor's answers, in the page until 40 MB were reached.
 */
function openFirestore(sdk: FirestoreSdk, app: SdkApp): Firestore {
  const firestore = sdk.initializeFirestore(app, {
    localCache: sdk.memoryLocalCache({ garbageCollector: sdk.memoryEagerGarbageCollector() }),
  });
  const emulator = environment.firestoreEmulator;
  if (emulator) sdk.connectFirestoreEmulator(firestore, emulator.host, emulator.port);
  return firestore;
}

interface OpenDatabase {
  readonly sdk: FirestoreSdk;
  readonly firestore: Firestore;
}

/**
 * The database handle of `app`, the same object on every call for the same app.
 *
 * The SDK keeps its cache in memory only, so it writes nothing to the device; durability is the
 * kiosk's own outbox, which keeps every sent document until the backend has acknowledged it.
 * Local builds talk to the emulator.
 */
export function instanceFor(app: FirebaseApp, start: DatabaseStart = {}): FirebaseFirestore {
  return handleFor(app, start);
}

/** What the outbox of `app`'s database holds, live, for the stand's staff. */
export function deliveryMonitorFor(app: FirebaseApp, start: DatabaseStart = {}): DeliveryMonitor {
  return handleFor(app, start).outbox;
}

/** When the database's code may be fetched; the first call for an app decides. */
export interface DatabaseStart {
  /**
   * Settles when the page no longer needs the network for its own start (the SDK is fetched
   * after it, and never before the first frame). Documents sent meanwhile wait in the outbox.
   */
  readonly openAfter?: Promise<unknown>;
}

function handleFor(app: FirebaseApp, start: DatabaseStart): SdkFirestoreHandle {
  let handle = handles.get(app);
  if (!handle) {
    const outbox = new Outbox(outboxOptions());
    handle = new SdkFirestoreHandle(app, outbox, start.openAfter);
    handles.set(app, handle);
    freshStart.hold(() => outbox.holdsUnsaved);
    // A refusal may have come from a network that was half there; try them again when it is back.
    globalThis.addEventListener?.('online', () => outbox.retryRefused());
    // Asks the browser not to evict the outbox under storage pressure; a refusal changes nothing.
    void navigator.storage?.persist?.().catch(() => false);
    void handle.open().catch(() => undefined); // started now; a failure retries in the background
  }
  return handle;
}

function outboxOptions(): OutboxOptions {
  const locks = globalThis.navigator?.locks;
  const doc = globalThis.document as Document | undefined;
  const lock = locks && doc ? webDeliveryLock(locks, doc) : undefined;
  const channel = broadcastOutboxChannel();
  return { storage: new IndexedDbOutboxStorage(), spare: new DeviceSpareStorage(), lock, channel };
}

/** The SDK as the outbox uses it. */
function carrierOf({ sdk, firestore }: OpenDatabase): OutboxCarrier {
  return {
    write: (collection, id, document) => sdk.setDoc(sdk.doc(firestore, collection, id), document),
    // The memory cache knows only this page's hand-offs, and forgets a document once it is
    // acknowledged: an earlier run's write is delivered again, and the rules take an identical one.
    async cached(collection, id) {
      try {
        const snapshot = await sdk.getDocFromCache(sdk.doc(firestore, collection, id));
        if (!snapshot.exists()) return 'absent';
        return snapshot.metadata.hasPendingWrites ? 'pending' : 'acknowledged';
      } catch {
        return 'absent'; // the cache has never seen it
      }
    },
    drained: () => sdk.waitForPendingWrites(firestore),
    async exists(collection, id) {
      // An update of no fields, which requires the document to exist and cannot change it.
      try {
        await sdk.updateDoc(sdk.doc(firestore, collection, id), {});
        return true;
      } catch (error) {
        return refusalCode(error) === 'not-found' ? false : null;
      }
    },
  };
}

class SdkCollectionHandle implements CollectionReference {
  constructor(
    private readonly handle: SdkFirestoreHandle,
    readonly path: string,
  ) {}

  async add(document: StoreDocument): Promise<DocumentReference> {
    const { sdk, firestore } = await this.handle.open();
    const written = await sdk.addDoc(sdk.collection(firestore, this.path), document);
    return { id: written.id, path: written.path };
  }

  async record(document: StoreDocument): Promise<DocumentReference> {
    // A use of the store is a reason to try loading the SDK again, should it have failed.
    void this.handle.open().catch(() => undefined); // its failure schedules a retry
    const { id } = await this.handle.outbox.record(this.path, document);
    return { id, path: `${this.path}/${id}` };
  }
}

class SdkFirestoreHandle implements FirebaseFirestore {
  private readonly database: RetryingLoad<OpenDatabase>;

  constructor(
    app: FirebaseApp,
    readonly outbox: Outbox,
    openAfter: Promise<unknown> = Promise.resolve(),
  ) {
    // Made while the home screen is built: settles once its first frame has been drawn, and
    // the page's own start no longer needs the network.
    const mayOpen = Promise.all([afterNextFrame(), openAfter.catch(() => undefined)]);
    this.database = new RetryingLoad(
      async (): Promise<OpenDatabase> => {
        // The SDK is more than half of the app's script: its app, its database and App Check
        // are fetched once the first screen has been drawn, so their evaluation does not come
        // before the first frame, and once the page's start has what it needs from the
        // network, so that on a slow one they do not hold it up. App Check is active before
        // the database's first request.
        await mayOpen;
        const database = import('firebase/firestore');
        // Awaited below; until then a failed fetch of it is not reported as unhandled.
        database.catch(() => undefined);
        prefetchAppCheck(environment.appCheck);
        const sdkApp = await openSdkApp(app);
        const [sdk] = await Promise.all([
          database,
          activateAppCheck(sdkApp, environment.appCheck, () => outbox.retryRefused()),
        ]);
        return { sdk, firestore: openFirestore(sdk, sdkApp) };
      },
      {
        delays: codeRetryDelays,
        onLoaded: (database) => {
          outbox.carrierReady(carrierOf(database));
          freshStart.started();
        },
        mendedByFreshStart: freshStartMends,
        // A fresh page loads it; every document sent meanwhile waits in the outbox.
        onStuck: () => freshStart.request('The database software'),
      },
    );
  }

  collection(path: string): CollectionReference {
    return new SdkCollectionHandle(this, path);
  }

  /** Each tab has a queue of its own in memory, which the SDK settles by itself. */
  async waitForPendingWrites(): Promise<void> {
    const { sdk, firestore } = await this.open();
    return sdk.waitForPendingWrites(firestore);
  }

  /**
   * The opened database. A failed SDK load is not kept: this call's caller sees it, the next
   * call tries again, and a retry is scheduled with growing pauses until one succeeds.
   */
  open(): Promise<OpenDatabase> {
    return this.database.get();
  }
}
