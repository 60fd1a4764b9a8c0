import { afterEach, vi } from 'vitest';

// Fake timers must never leak from one test into the next.
afterEach(() => {
  vi.useRealTimers();
});
