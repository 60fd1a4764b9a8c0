import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium, kioskViewport } from './e2e/support/chromium';

/**
 * Browser tests on Debian's Chromium against one emulator and one build per run. One worker:
 * the tests share that emulator and each empties it first, so they must not overlap.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/support/global_setup.ts',
  fullyParallel: false,
  workers: 1,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  timeout: 30_000,
  reporter: process.env['CI'] ? [['list']] : [['list'], ['html', { open: 'never' }]],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    headless: true,
    trace: 'retain-on-failure',
    // The kiosk's screen, driven by touch.
    viewport: kioskViewport,
    hasTouch: true,
    launchOptions: {
      executablePath: findChromium(),
      args: [...chromiumArgs],
    },
  },
});
