import type { ApplicationRef, Provider } from '@angular/core';
import type { FirebaseApp } from '../store/document_store';
import { firebaseAppProvider, imageAssetPathsProvider } from '../graph';

/** The asynchronous steps start-up runs, one after the other. */
export interface StartupSteps {
  readonly provideImagePaths: () => Promise<readonly string[]>;
  readonly provideFirebaseApp: () => Promise<FirebaseApp>;
  readonly bootstrap: (overrides: Provider[]) => Promise<ApplicationRef>;
}

/**
 * Reads the slide list, and only then initialises the cloud application, then shows the app
 * with both values bound into the service graph. Nothing is caught: a failing step stops
 * start-up before anything is shown, and its error propagates to the caller.
 */
export async function startUp(steps: StartupSteps): Promise<void> {
  const imagePaths = await steps.provideImagePaths();
  const app = await steps.provideFirebaseApp();
  const overrides: Provider[] = [
    { provide: imageAssetPathsProvider, useValue: imagePaths },
    { provide: firebaseAppProvider, useValue: app },
  ];
  await steps.bootstrap(overrides);
}
