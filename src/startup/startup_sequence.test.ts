/*
 * Pins the order of startUp's steps, the values bound for the app, and where a failure stops the
 * sequence. The steps write to one event list as they run, and a test replaces a single step to
 * make it fail. What is missing from the list then shows which steps were never called.
 */
import type { ApplicationRef, Provider } from '@angular/core';
import type { FirebaseApp } from '../store/document_store';
import { firebaseAppProvider, imageAssetPathsProvider } from '../graph';
import { startUp } from './startup_sequence';
import type { StartupSteps } from './startup_sequence';

const app = { name: '[DEFAULT]' } as FirebaseApp;

/** Steps that record when each one starts and finishes, settling on the next macrotask. */
function recordingSteps(overrides: Partial<StartupSteps> = {}) {
  const events: string[] = [];
  // The start is recorded at the call and the end a macrotask later, so steps run side by side
  // would give two starts before the first "done" and fail the order check.
  const later = <T>(name: string, value: T) => {
    events.push(`${name} start`);
    return new Promise<T>((resolve) =>
      setTimeout(() => {
        events.push(`${name} done`);
        resolve(value);
      }),
    );
  };
  let bound: Provider[] = [];
  const steps: StartupSteps = {
    provideImagePaths: () => later('imagePaths', ['assets/slides/a.webp']),
    provideFirebaseApp: () => later('firebaseApp', app),
    bootstrap: (providers) => {
      bound = providers;
      events.push('bootstrap');
      return Promise.resolve({} as ApplicationRef);
    },
    ...overrides,
  };
  // A function, because bootstrap reassigns `bound` after this object is made; the plain value
  // would stay the empty array.
  return { steps, events, bound: () => bound };
}

describe('startUp', () => {
  it('reads the slide list, only then initialises the cloud app, then shows the app', async () => {
    const run = recordingSteps();
    await startUp(run.steps);
    expect(run.events).toEqual([
      'imagePaths start',
      'imagePaths done',
      'firebaseApp start',
      'firebaseApp done',
      'bootstrap',
    ]);
    expect(run.bound()).toEqual([
      { provide: imageAssetPathsProvider, useValue: ['assets/slides/a.webp'] },
      { provide: firebaseAppProvider, useValue: app },
    ]);
  });

  it('stops at a broken manifest: no cloud app, no screen, the error passed on', async () => {
    const broken = new TypeError('AssetManifest.json holds a JSON array, not an object.');
    const run = recordingSteps({ provideImagePaths: () => Promise.reject(broken) });
    await expect(startUp(run.steps)).rejects.toBe(broken);
    // The rejecting step records nothing itself, so an empty list means that neither the cloud app
    // nor bootstrap was called.
    expect(run.events).toEqual([]);
  });

  it('stops when the platform has no options: nothing is shown', async () => {
    const unsupported = new Error('DefaultFirebaseOptions have not been configured for ios');
    const run = recordingSteps({ provideFirebaseApp: () => Promise.reject(unsupported) });
    await expect(startUp(run.steps)).rejects.toBe(unsupported);
    expect(run.events).toEqual(['imagePaths start', 'imagePaths done']);
  });
});
