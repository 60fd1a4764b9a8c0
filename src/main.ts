import {
  isDevMode,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideServiceWorker } from '@angular/service-worker';
import { provideFirebaseApp, provideImagePaths } from './graph';
import { MyApp } from './my_app';
import { startUp } from './startup/startup_sequence';
import { removeStartSlide } from './startup/start_slide';

/**
 * The kiosk's entry point. Module scripts run after the document has been parsed, so the page
 * the app binds to is ready here. Any failure rejects the returned promise, which nobody
 * catches: it reaches the browser's unhandled-rejection report and no screen is shown, not even
 * the first slide that the page draws itself, which would pass for a working kiosk.
 */
export async function main(): Promise<void> {
  await startUp({
    provideImagePaths,
    provideFirebaseApp,
    bootstrap: (overrides) =>
      bootstrapApplication(MyApp, {
        providers: [
          ...overrides,
          provideZonelessChangeDetection(),
          provideBrowserGlobalErrorListeners(),
          // Optimised builds cache the app shell, slides and fonts, so a kiosk that reboots
          // without network still starts; registration waits until the first screen is up.
          provideServiceWorker('ngsw-worker.js', {
            enabled: !isDevMode(),
            registrationStrategy: 'registerWhenStable:10000',
          }),
        ],
      }),
  }).catch((error: unknown) => {
    removeStartSlide(document);
    throw error;
  });
}

// Its failure goes to the browser's report of unhandled errors, on purpose.
void main();
