import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EmulatorProcess, StoredDocument } from '../../scripts/emulator.mjs';
import { startAppServer } from './app_server';
import type { AppServer } from './app_server';
import { test } from './fixtures';
import { harnessEnv, harnessValue } from './harness_env';
import { kioskProject, localRules } from './rules';

// The scripts are ES modules; the harness is loaded as CommonJS, which reaches them by import().
const emulatorScript = () => import('../../scripts/emulator.mjs');

/**
 * An emulator of a test file's own, with the kiosk's security rules in force, on a port that
 * stays the same when it is stopped and started again, and an app server that points the
 * kiosk at that port. For tests that take the backend away, or must not share it.
 */
export interface OwnBackend {
  /** The emulator's port, fixed for the life of this object. */
  readonly port: number;
  /** The kiosk, served against this emulator. */
  readonly appUrl: string;
  /** Starts the emulator on the port; it begins empty. */
  start(): Promise<void>;
  /** Stops it, if running; writes then fail to connect, as with a lost network. */
  stop(): Promise<void>;
  /** Every document of "suggestions_reply", read past the rules. */
  suggestions(): Promise<StoredDocument[]>;
  /** Serves the kiosk against another `host:port`, e.g. a relay in front of this emulator. */
  serveAppAgainst(address: string): Promise<AppServer>;
  close(): Promise<void>;
}

/** A client write outside "suggestions_reply" must be refused, or the rules did not load. */
async function expectRulesInForce(baseUrl: string): Promise<void> {
  const response = await fetch(
    `${baseUrl}/v1/projects/${kioskProject}/databases/(default)/documents/not_the_kiosk`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"fields":{}}' },
  );
  if (response.status !== 403) {
    throw new Error(`the emulator took a write the rules forbid (HTTP ${response.status})`);
  }
}

export async function prepareOwnBackend(): Promise<OwnBackend> {
  const { emulatorUrl, freePort, readCollection, startEmulator } = await emulatorScript();
  const port = await freePort();
  const folder = mkdtempSync(join(tmpdir(), 'kiosk-backend-'));
  const rulesFile = join(folder, 'firestore.rules');
  writeFileSync(rulesFile, localRules());
  const appDir = harnessValue(harnessEnv.appDir);
  const servers: AppServer[] = [];
  const serveAppAgainst = async (address: string) => {
    const server = await startAppServer({ root: appDir, emulator: address });
    servers.push(server);
    return server;
  };
  const app = await serveAppAgainst(`127.0.0.1:${port}`);
  let emulator: EmulatorProcess | null = null;

  const stop = async () => {
    await emulator?.stop({ graceMs: 2000 });
    emulator = null;
  };
  return {
    port,
    appUrl: app.url,
    async start() {
      if (emulator) throw new Error('the emulator is already running');
      emulator = await startEmulator({ port, rules: rulesFile, log: 'pipe' });
      await expectRulesInForce(emulatorUrl(port));
    },
    stop,
    suggestions: () => readCollection(emulatorUrl(port), 'suggestions_reply'),
    serveAppAgainst,
    async close() {
      await stop();
      await Promise.all(servers.map((server) => server.close()));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * An emulator of the calling test file's own: prepared before its first test, stopped after
 * each test (each test starts it when it wants it), closed after the last. Call it at the top
 * level of the file.
 */
export function ownBackendForFile(): OwnBackend {
  let prepared: OwnBackend | null = null;
  test.beforeAll(async () => {
    prepared = await prepareOwnBackend();
  });
  test.afterEach(async () => {
    await prepared?.stop();
  });
  test.afterAll(async () => {
    await prepared?.close();
  });
  const backend = (): OwnBackend => {
    if (!prepared) throw new Error('the backend is prepared before the first test');
    return prepared;
  };
  return {
    get port() {
      return backend().port;
    },
    get appUrl() {
      return backend().appUrl;
    },
    start: () => backend().start(),
    stop: () => backend().stop(),
    suggestions: () => backend().suggestions(),
    serveAppAgainst: (address) => backend().serveAppAgainst(address),
    close: () => backend().close(),
  };
}
