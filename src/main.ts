import {
  isDevMode,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideServiceWorker } from '@angular/service-worker';
import { provideFirebaseApp, provideImagePaths } from './graph';
import { MyApp } from './my_app';
import { currentTargetPlatform } from './platform';
import { showStaffNotice, startFailureNotice } from './staff_notice';
import { removeStartSlide } from './startup/start_slide';
import { provideFreshStartOnUnrecoverable } from './startup/fresh_start';
import { startUp } from './startup/startup_sequence';

/**
 * The kiosk's entry point. Module scripts run after the document has been parsed, so the page
 * the app binds to is ready here. Any failure rejects the returned promise, which nobody
 * catches: it reaches the browser's unhandled-rejection report, and the first slide the page
 * draws itself, which would pass for a working kiosk, gives way to a notice for the staff
 * saying what is wrong and what to do.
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
          provideFreshStartOnUnrecoverable(),
        ],
      }),
  }).catch((error: unknown) => {
    removeStartSlide(document);
    showStaffNotice(window, startFailureNotice(error, currentTargetPlatform()));
    throw error;
  });
}

// Its failure goes to the browser's report of unhandled errors, on purpose.
void main();
