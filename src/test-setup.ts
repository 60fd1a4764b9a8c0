import { afterEach, vi } from 'vitest';

// Fake timers must never leak from one test into the next.
afterEach(() => {
  vi.useRealTimers();
});

// jsdom has no CloseWatcher, so the app's back action would take the session-history way
// (back_action.ts), whose popstate comes late and reaches the next test. An inert one keeps
// jsdom's history out of the unit tests; the browser tests cover the history way.
class InertCloseWatcher {
  onclose: (() => void) | null = null;
  destroy(): void {
    this.onclose = null;
  }
}
Object.assign(globalThis, { CloseWatcher: InertCloseWatcher });
