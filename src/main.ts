import { provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideFirebaseApp, provideImagePaths } from './graph';
import { MyApp } from './my_app';
import { startUp } from './startup';

/**
 * The kiosk's entry point. Module scripts run after the document has been parsed, so the page
 * the app binds to is ready here. Any failure rejects the returned promise, which nobody
 * catches: it reaches the browser's unhandled-rejection report and no screen is shown.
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
        ],
      }),
  });
}

void main();
