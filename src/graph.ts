import { ApplicationRef, inject, InjectionToken } from '@angular/core';
import { rootBundle } from './startup/asset_bundle';
import type { AssetBundle } from './startup/asset_bundle';
import { DefaultFirebaseOptions } from './firebase_options';
import { Logger } from './logger';
import { slidePaths } from './startup/slide_paths';
import type { DeliveryMonitor } from './store/delivery_status';
import { deliveryMonitorFor, initializeApp, instanceFor } from './store/document_store';
import type { DatabaseStart, FirebaseApp, FirebaseFirestore } from './store/document_store';

/** Raised by a provider whose value only start-up can supply, when start-up did not supply it. */
export class UnimplementedError extends Error {
  override readonly name = 'UnimplementedError';
}

export function logger(): Logger {
  return new Logger();
}

/** The run's one logging facility. */
export const loggerProvider = new InjectionToken<Logger>('loggerProvider', {
  providedIn: 'root',
  factory: logger,
});

export function firebaseApp(): FirebaseApp {
  throw new UnimplementedError();
}

/** The default cloud application; bound by start-up to the one it initialised. */
export const firebaseAppProvider = new InjectionToken<FirebaseApp>('firebaseAppProvider', {
  providedIn: 'root',
  factory: firebaseApp,
});

/** The longest the database's code waits for the app to settle, in milliseconds. */
export const databaseStartLimitMs = 10_000;

/**
 * The database's code is fetched once the app has settled (its first screen up, the feedback
 * form waiting for the first tap), or after {@link databaseStartLimitMs}: on a slow network what
 * the first visitor needs comes first, and what is sent meanwhile waits in the outbox.
 */
function databaseStart(): DatabaseStart {
  const settled = inject(ApplicationRef).whenStable();
  const limit = new Promise<void>((resolve) => setTimeout(resolve, databaseStartLimitMs));
  return { openAfter: Promise.race([settled, limit]) };
}

export function firestore(): FirebaseFirestore {
  return instanceFor(inject(firebaseAppProvider), databaseStart());
}

/** The database handle of the default application, shared by every view model. */
export const firestoreProvider = new InjectionToken<FirebaseFirestore>('firestoreProvider', {
  providedIn: 'root',
  factory: firestore,
});

export function deliveryMonitor(): DeliveryMonitor {
  return deliveryMonitorFor(inject(firebaseAppProvider), databaseStart());
}

/** What the outbox of the default application holds, live, for the stand's staff. */
export const deliveryMonitorProvider = new InjectionToken<DeliveryMonitor>(
  'deliveryMonitorProvider',
  { providedIn: 'root', factory: deliveryMonitor },
);

export function imageAssetPaths(): readonly string[] {
  throw new UnimplementedError();
}

/** The slide paths; bound by start-up to what {@link provideImagePaths} read. */
export const imageAssetPathsProvider = new InjectionToken<readonly string[]>(
  'imageAssetPathsProvider',
  { providedIn: 'root', factory: imageAssetPaths },
);

/**
 * Reads the build's asset manifest and returns every packaged path that contains
 * "assets/slides/", each once, ordered by UTF-16 code units (so "10" sorts before "2" and
 * "B" before "a"). A missing manifest, bad JSON or a non-object fail with their own errors.
 */
export async function provideImagePaths(bundle: AssetBundle = rootBundle): Promise<string[]> {
  const text = await bundle.loadString('AssetManifest.json');
  const manifest: unknown = JSON.parse(text);
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) {
    const kind = manifest === null ? 'null' : Array.isArray(manifest) ? 'array' : typeof manifest;
    throw new TypeError(`AssetManifest.json holds a JSON ${kind}, not an object.`);
  }
  return slidePaths(manifest);
}

/** Initialises the default cloud application with the running platform's options. */
export async function provideFirebaseApp(): Promise<FirebaseApp> {
  const options = DefaultFirebaseOptions.currentPlatform;
  return initializeApp(options);
}
