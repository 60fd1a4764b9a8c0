// @ts-check
// The local Firebase Authentication emulator: the Firebase CLI's own (firebase-tools from npm),
// which runs in Node and downloads nothing for Authentication alone. Started with a generated
// configuration in a scratch folder, so its ports (the emulator's, and the CLI's hub and log
// ports) never collide with another run's, and stopped by its own process group. Used by
// `npm start`, the browser-test harness and by hand:
//   node scripts/auth_emulator.mjs links [--port 9099]   the e-mail sign-in links it has "sent"
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import {
  answers,
  DEFAULT_HOST,
  freePort,
  isPortFree,
  keepOutput,
  PortInUseError,
  PROJECT_ID,
  request,
} from './emulator.mjs';

export const DEFAULT_AUTH_PORT = 9099;

const root = fileURLToPath(new URL('..', import.meta.url));
const firebaseCli = join(root, 'node_modules/.bin/firebase');

/** A running Authentication emulator. */
export class AuthEmulatorProcess {
  #child;
  #dir;
  #output;
  /** @type {Promise<void>} */
  #exited;

  /**
   * @param {import('node:child_process').ChildProcess & { pid: number }} child
   * @param {string} dir its scratch folder
   * @param {string} host
   * @param {number} port
   * @param {string[]} output
   */
  constructor(child, dir, host, port, output) {
    this.#child = child;
    this.#dir = dir;
    this.#output = output;
    this.host = host;
    this.port = port;
    this.baseUrl = `http://${host}:${port}`;
    this.pid = child.pid;
    this.#exited = new Promise((done) => child.once('exit', () => done()));
  }

  get isRunning() {
    return this.#child.exitCode === null && this.#child.signalCode === null;
  }

  get exited() {
    return this.#exited;
  }

  recentOutput() {
    return this.#output.join('').split('\n').slice(-30).join('\n');
  }

  /** Stops the CLI and its process group; SIGKILL after `graceMs`. */
  async stop({ graceMs = 5_000 } = {}) {
    if (this.isRunning) {
      signalGroup(this.pid, 'SIGTERM');
      const timer = sleep(graceMs, 'timeout', { ref: false });
      if ((await Promise.race([this.#exited, timer])) === 'timeout') {
        signalGroup(this.pid, 'SIGKILL');
        await this.#exited;
      }
    }
    rmSync(this.#dir, { recursive: true, force: true });
  }
}

/**
 * @param {number} pid
 * @param {NodeJS.Signals} signal
 */
function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

/**
 * Starts the emulator for the demo project on host:port (0: a free one) and resolves once it
 * answers.
 * @param {{ port?: number, host?: string, log?: 'pipe' | 'inherit', timeoutMs?: number }} [options]
 * @returns {Promise<AuthEmulatorProcess>}
 */
export async function startAuthEmulator({
  port = DEFAULT_AUTH_PORT,
  host = DEFAULT_HOST,
  log = 'pipe',
  timeoutMs = 60_000,
} = {}) {
  const chosen = port === 0 ? await freePort(host) : port;
  if (!(await isPortFree(chosen, host))) {
    throw new PortInUseError(
      `Port ${chosen} on ${host} is already in use, so the Authentication emulator cannot start there.`,
    );
  }
  const dir = mkdtempSync(join(tmpdir(), 'auth-emulator-'));
  const config = {
    emulators: {
      auth: { host, port: chosen },
      hub: { host, port: await freePort(host) },
      logging: { host, port: await freePort(host) },
      ui: { enabled: false },
    },
  };
  writeFileSync(join(dir, 'firebase.json'), JSON.stringify(config));
  const child = spawn(
    firebaseCli,
    ['emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', 'firebase.json'],
    {
      cwd: dir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      // No update check, no prompts: the CLI runs unattended.
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1', CI: 'true' },
    },
  );
  const output = keepOutput(child, log);
  if (child.pid === undefined) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`The Authentication emulator did not start (is ${firebaseCli} installed?)`);
  }
  const emulator = new AuthEmulatorProcess(
    /** @type {typeof child & { pid: number }} */ (child),
    dir,
    host,
    chosen,
    output,
  );
  const deadline = performance.now() + timeoutMs;
  while (performance.now() < deadline) {
    if (!emulator.isRunning) {
      await emulator.stop();
      throw new Error(`The Authentication emulator exited:\n${emulator.recentOutput()}`);
    }
    if (await answers(emulator.baseUrl)) return emulator;
    await sleep(100);
  }
  await emulator.stop();
  throw new Error(
    `The Authentication emulator did not answer on ${emulator.baseUrl} within ${timeoutMs} ms:\n` +
      emulator.recentOutput(),
  );
}

/**
 * The e-mail sign-in links the emulator has "sent", oldest first: it sends no mail.
 * @param {string} baseUrl
 * @returns {Promise<{ email: string, oobLink: string }[]>}
 */
export async function signInLinks(baseUrl, project = PROJECT_ID) {
  const { oobCodes = [] } = await request(`${baseUrl}/emulator/v1/projects/${project}/oobCodes`);
  return oobCodes
    .filter((/** @type {{ requestType: string }} */ code) => code.requestType === 'EMAIL_SIGNIN')
    .map((/** @type {{ email: string, oobLink: string }} */ { email, oobLink }) => ({
      email,
      oobLink,
    }));
}

/**
 * Deletes every account of the demo project.
 * @param {string} baseUrl
 */
export async function resetAuthEmulator(baseUrl, project = PROJECT_ID) {
  await request(`${baseUrl}/emulator/v1/projects/${project}/accounts`, { method: 'DELETE' });
}

async function main() {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: { port: { type: 'string', default: String(DEFAULT_AUTH_PORT) } },
  });
  const baseUrl = `http://${DEFAULT_HOST}:${values.port}`;
  if (positionals[0] !== 'links') {
    console.error('usage: node scripts/auth_emulator.mjs links [--port 9099]');
    process.exit(2);
  }
  const links = await signInLinks(baseUrl);
  if (links.length === 0) console.log('No sign-in link has been asked for yet.');
  for (const { email, oobLink } of links) console.log(`${email}\n  ${oobLink}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(`auth_emulator: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
