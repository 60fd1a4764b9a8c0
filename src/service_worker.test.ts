/*
 * Starts a test application with the registration provider and a fake worker container, and checks
 * when the script is registered. A pending task keeps the application unstable until the test
 * settles it, while fake timers move the deadline, so either side of that race can be made to win.
 * The fake records scripts and messages, and its listener count shows whether the application let
 * go of it when destroyed.
 */
import { PendingTasks, provideAppInitializer, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  provideServiceWorkerRegistration,
  serviceWorkerContainerProvider,
  serviceWorkerDeadlineMs,
} from './service_worker';
import type { WorkerContainer } from './service_worker';

/** A worker container that records registrations and lets the test change the controller. */
class FakeContainer implements WorkerContainer {
  controller: ServiceWorker | null = null;
  readonly registered: string[] = [];
  readonly messages: unknown[] = [];
  failure: Error | null = null;
  private readonly listeners = new Set<EventListener>();

  register(script: string | URL): Promise<ServiceWorkerRegistration> {
    this.registered.push(String(script));
    // The script is recorded before the rejection, so a test can tell a failed attempt from none.
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve({} as ServiceWorkerRegistration);
  }

  addEventListener(type: string, listener: EventListenerOrEventListenerObject | null): void {
    if (type === 'controllerchange' && typeof listener === 'function') this.listeners.add(listener);
  }

  removeEventListener(type: string, listener: EventListenerOrEventListenerObject | null): void {
    if (type === 'controllerchange' && typeof listener === 'function')
      this.listeners.delete(listener);
  }

  takeControl(): void {
    // The controller must be in place before the listeners run, because the handler reads it from
    // the container when the event arrives.
    this.controller = {
      postMessage: (message: unknown) => {
        this.messages.push(message);
      },
    } as ServiceWorker;
    for (const listener of this.listeners) listener(new Event('controllerchange'));
  }

  get listening(): number {
    return this.listeners.size;
  }
}

/** Starts the app with a pending task held from before the registration's start. */
function startApp(container: WorkerContainer | null): { settle: () => void } {
  let settle: () => void = () => undefined;
  TestBed.configureTestingModule({
    providers: [
      provideAppInitializer(() => {
        // This initializer stands before the registration's, so the task is already pending when
        // that one calls whenStable. Without it the application could count as stable at once, and
        // the deadline would never decide.
        settle = inject(PendingTasks).add();
      }),
      provideServiceWorkerRegistration(),
      { provide: serviceWorkerContainerProvider, useValue: container },
    ],
  });
  // The first inject builds the test module and so runs the initializers; which token is asked for
  // does not matter.
  TestBed.inject(PendingTasks);
  return { settle: () => settle() };
}

describe('service worker registration', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits for the app to be stable, then registers the worker once', async () => {
    const container = new FakeContainer();
    const app = startApp(container);
    await vi.advanceTimersByTimeAsync(serviceWorkerDeadlineMs - 1);
    expect(container.registered).toEqual([]);

    app.settle();
    // Advancing by 0 ms moves no deadline; it lets the promise callbacks behind whenStable run.
    await vi.advanceTimersByTimeAsync(0);
    expect(container.registered).toEqual(['ngsw-worker.js']);
    // The deadline still fires after stability has won, but the race has settled already, so its
    // callback does not run a second time.
    await vi.advanceTimersByTimeAsync(serviceWorkerDeadlineMs);
    expect(container.registered).toEqual(['ngsw-worker.js']);
  });

  it('registers at the deadline when the app is not stable by then', async () => {
    const container = new FakeContainer();
    const app = startApp(container);
    await vi.advanceTimersByTimeAsync(serviceWorkerDeadlineMs);
    expect(container.registered).toEqual(['ngsw-worker.js']);
    // The reverse order: stability comes after the deadline has won and must not register again.
    app.settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(container.registered).toEqual(['ngsw-worker.js']);
  });

  it('tells a worker that takes control to read its state, until the app ends', async () => {
    const container = new FakeContainer();
    startApp(container);
    container.takeControl();
    expect(container.messages).toEqual([{ action: 'INITIALIZE' }]);
    // Resetting destroys the application, which removes the listener. The deadline timer is not
    // cleared and still fires below; the check of destroyed is what keeps register from being
    // called.
    TestBed.resetTestingModule();
    expect(container.listening).toBe(0);
    await vi.advanceTimersByTimeAsync(serviceWorkerDeadlineMs);
    expect(container.registered).toEqual([]); // the app ended before registration was due
  });

  it('prints a failed registration and lets it go', async () => {
    const container = new FakeContainer();
    container.failure = new Error('SecurityError: the script is not of this origin');
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    startApp(container).settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(container.registered).toEqual(['ngsw-worker.js']);
    // String(error) puts "Error: " before the message, hence the two prefixes in the expected
    // text.
    expect(printed).toHaveBeenCalledWith(
      'Service worker registration failed with: Error: SecurityError: the script is not of this origin',
    );
  });

  it('has no worker container to register with in development builds', () => {
    // Nothing overrides the token here, so its own factory runs and returns null in development
    // mode before it looks at the navigator.
    expect(TestBed.inject(serviceWorkerContainerProvider)).toBeNull();
  });
});
