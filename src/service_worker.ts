import { ApplicationRef, inject, InjectionToken, isDevMode } from '@angular/core';
import { makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import type { EnvironmentProviders } from '@angular/core';

/** The worker the build makes: it caches the app shell, slides and fonts for offline starts. */
export const serviceWorkerScript = 'ngsw-worker.js';

/** At the latest this long after start-up the worker is registered, stable app or not. */
export const serviceWorkerDeadlineMs = 10_000;

/** What registration needs of the browser's service worker container. */
export type WorkerContainer = Pick<
  ServiceWorkerContainer,
  'controller' | 'register' | 'addEventListener' | 'removeEventListener'
>;

export function serviceWorkerContainer(): WorkerContainer | null {
  if (isDevMode()) return null; // only optimised builds have a worker
  return (globalThis.navigator as Partial<Navigator> | undefined)?.serviceWorker ?? null;
}

/** The page's service worker container; null where there is no worker to register. */
export const serviceWorkerContainerProvider = new InjectionToken<WorkerContainer | null>(
  'serviceWorkerContainerProvider',
  { providedIn: 'root', factory: serviceWorkerContainer },
);

function registerServiceWorker(): void {
  const container = inject(serviceWorkerContainerProvider);
  if (!container) return;
  const appRef = inject(ApplicationRef);
  // A worker that takes control is told to read its state, as the worker's own client does.
  const onControllerChange = () => container.controller?.postMessage({ action: 'INITIALIZE' });
  container.addEventListener('controllerchange', onControllerChange);
  appRef.onDestroy(() => container.removeEventListener('controllerchange', onControllerChange));
  const deadline = new Promise<void>((resolve) => {
    setTimeout(resolve, serviceWorkerDeadlineMs);
  });
  void Promise.race([appRef.whenStable(), deadline]).then(() => {
    if (appRef.destroyed) return;
    container.register(serviceWorkerScript).catch((error: unknown) => {
      console.error(`Service worker registration failed with: ${String(error)}`);
    });
  });
}

/**
 * Registers the service worker once the app is stable, or {@link serviceWorkerDeadlineMs}
 * after start-up at the latest: the framework worker package's "registerWhenStable:10000",
 * without that package in the first download. Its client, the update notices, comes with the
 * code that reads them (the status page and the kiosk's heartbeat).
 */
export function provideServiceWorkerRegistration(): EnvironmentProviders {
  return makeEnvironmentProviders([provideAppInitializer(registerServiceWorker)]);
}
