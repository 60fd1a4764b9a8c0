import { expect, test as base } from '@playwright/test';
import type { StoredDocument, StoredMap } from '../../scripts/emulator.mjs';
import { startAppServer } from './app_server';
import type { AppServer } from './app_server';
import { harnessEnv, harnessValue } from './harness_env';
import { watchPage } from './kiosk_browser';

export { expect };
export type { StoredDocument, StoredMap };

// The scripts are ES modules; the harness is loaded as CommonJS, which reaches them by import().
const emulatorScript = () => import('../../scripts/emulator.mjs');

/** `http://127.0.0.1:PORT` of the run's Cloud Firestore emulator. */
export function emulatorBaseUrl(): string {
  return `http://${harnessValue(harnessEnv.emulator)}`;
}

/** `http://127.0.0.1:PORT` of the run's Authentication emulator. */
export function authEmulatorBaseUrl(): string {
  return `http://${harnessValue(harnessEnv.authEmulator)}`;
}

/**
 * Deletes every document in the emulator and every account in the Authentication emulator.
 * The `test` below does it before each test.
 */
export async function resetEmulator(): Promise<void> {
  const { resetAuthEmulator } = await import('../../scripts/auth_emulator.mjs');
  await Promise.all([
    (await emulatorScript()).resetEmulator(emulatorBaseUrl()),
    resetAuthEmulator(authEmulatorBaseUrl()),
  ]);
}

/** Every document of "suggestions_reply", read past the rules, decoded to plain values. */
export function readSuggestions(): Promise<StoredDocument[]> {
  return readStoreCollection('suggestions_reply');
}

/** Every document of a top-level collection, read past the rules. */
export async function readStoreCollection(collectionId: string): Promise<StoredDocument[]> {
  return (await emulatorScript()).readCollection(emulatorBaseUrl(), collectionId);
}

/** Adds a document past the rules, under a generated id. */
export async function writeStoreDocument(
  collectionId: string,
  data: StoredMap,
): Promise<{ id: string; path: string }> {
  return (await emulatorScript()).writeDocument(emulatorBaseUrl(), collectionId, data);
}

/**
 * What Chromium reports when a page asks for full screen or a wake lock without a user
 * gesture; the home screen does both at start, so its tests declare these as expected.
 */
export const displayServiceRefusals: readonly RegExp[] = [
  /Permissions check failed/,
  /requestFullscreen/,
  /wake ?lock/i,
];

export interface ServeAppOptions {
  /** Stands in for AssetManifest.json: a text to serve, or `null` for a 404. */
  readonly manifest?: string | null;
  /** More files to serve, by decoded URL path, beside the build's. */
  readonly files?: Readonly<Record<string, Uint8Array>>;
  /** More markup for index.html's head. */
  readonly head?: string;
}

interface KioskFixtures {
  /**
   * Declares console errors and page errors that do not fail the test: those whose text
   * matches one of the patterns. Call it before the page causes them.
   */
  expectErrors: (...patterns: readonly RegExp[]) => void;
  expectedErrors: RegExp[];
  /** Every uncaught error and unhandled rejection of the page, expected or not, in order. */
  pageErrors: Error[];
  /**
   * Serves the same build from a second server with a replaced manifest and more files;
   * yields its URL.
   */
  serveApp: (options: ServeAppOptions) => Promise<string>;
  resetStore: undefined;
  /** Origins the page may talk to: the app's servers and the emulator. */
  allowedOrigins: Set<string>;
}

/**
 * The browser-test `test`: the app's URL as `baseURL`, an emptied emulator before each test,
 * and a page that fails its test on any unexpected console error, page error or request to a
 * host other than the app and the emulator.
 */
export const test = base.extend<KioskFixtures>({
  // eslint-disable-next-line no-empty-pattern
  expectedErrors: async ({}, use) => {
    await use([]);
  },

  expectErrors: async ({ expectedErrors }, use) => {
    await use((...patterns) => {
      expectedErrors.push(...patterns);
    });
  },

  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(harnessValue(harnessEnv.appUrl));
  },

  resetStore: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await resetEmulator();
      await use(undefined);
    },
    { auto: true },
  ],

  // eslint-disable-next-line no-empty-pattern
  pageErrors: async ({}, use) => {
    await use([]);
  },

  allowedOrigins: async ({ baseURL }, use) => {
    await use(
      new Set([
        new URL(baseURL ?? harnessValue(harnessEnv.appUrl)).origin,
        emulatorBaseUrl(),
        authEmulatorBaseUrl(),
      ]),
    );
  },

  serveApp: async ({ allowedOrigins }, use) => {
    const servers: AppServer[] = [];
    await use(async (options) => {
      const server = await startAppServer({
        root: harnessValue(harnessEnv.appDir),
        emulator: harnessValue(harnessEnv.emulator),
        ...options,
      });
      servers.push(server);
      allowedOrigins.add(new URL(server.url).origin);
      return server.url;
    });
    await Promise.all(servers.map((server) => server.close()));
  },

  page: async ({ page, allowedOrigins, expectedErrors, pageErrors }, use) => {
    const watch = watchPage(page, expectedErrors, { allowedOrigins, pageErrors });
    await use(page);
    expect(watch.unexpected, 'unexpected console errors, page errors or requests').toEqual([]);
  },
});
