/** Environment variables through which the global set-up tells the workers where things run. */
export const harnessEnv = {
  /** Set by hand: serve this built app instead of building one. */
  prebuiltApp: 'KIOSK_E2E_APP',
  appDir: 'KIOSK_E2E_APP_DIR',
  /** The run's scratch folder, removed at its end. */
  runDir: 'KIOSK_E2E_RUN_DIR',
  appUrl: 'KIOSK_E2E_APP_URL',
  emulator: 'KIOSK_E2E_EMULATOR',
  authEmulator: 'KIOSK_E2E_AUTH_EMULATOR',
  /**
   * Set for a browser build that never answers a request for full screen (Chromium 119's
   * headless shell): taps then come without full screen, and the tests tagged `@fullscreen`,
   * which need it granted, are left out of such a run (scripts/test.sh).
   */
  noFullScreen: 'KIOSK_E2E_NO_FULL_SCREEN',
} as const;

/** A value the global set-up must have left; a clear error when a test runs without it. */
export function harnessValue(name: (typeof harnessEnv)[keyof typeof harnessEnv]): string {
  const value = process.env[name];
  if (!value)
    throw new Error(`${name} is not set: run the browser tests through playwright.config.ts`);
  return value;
}
