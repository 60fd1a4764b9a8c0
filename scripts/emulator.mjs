#!/usr/bin/env node
// @ts-check
// The local Cloud Firestore backend: runs the official emulator jar, waits until it answers,
// resets, exports and reads it over its REST API, and stops it by its own process group.
// Used by `npm start`, the browser-test harness and by hand:
//   node scripts/emulator.mjs check
//   node scripts/emulator.mjs start [--port 8181] [--data emulator-data]
//   node scripts/emulator.mjs read [collection] [--port 8181]
//   node scripts/emulator.mjs reset [--port 8181]
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath, URLSearchParams } from 'node:url';
import { parseArgs } from 'node:util';

/** The demo project the local configuration of the app talks to; `demo-` ids never reach a cloud. */
export const PROJECT_ID = 'demo-feedback-kiosk';
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8181;

const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const EXPORT_NAME = 'firestore_export';
const DATABASE = `projects/${PROJECT_ID}/databases/(default)`;
// The emulator lets this token past the security rules, as the Admin SDKs do.
const OWNER = { Authorization: 'Bearer owner' };

/** A problem with the machine's set-up that a person has to fix; printed without a stack. */
export class EmulatorSetupError extends Error {
  /** @override */
  name = 'EmulatorSetupError';
}

/** The chosen port is taken. */
export class PortInUseError extends EmulatorSetupError {
  /** @override */
  name = 'PortInUseError';
}

/** Where the emulator jar is looked for, in order, after `FIRESTORE_EMULATOR_JAR`. */
export function jarCandidates(home = homedir()) {
  const sdkJar = 'platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
  const cached = [];
  const cacheDir = join(home, '.cache/firebase/emulators');
  if (existsSync(cacheDir)) {
    for (const name of readdirSync(cacheDir).sort().reverse()) {
      if (/^cloud-firestore-emulator-.*\.jar$/.test(name)) cached.push(join(cacheDir, name));
    }
  }
  return [
    join('/usr/lib/google-cloud-sdk', sdkJar),
    join('/usr/share/google-cloud-sdk', sdkJar),
    join(home, 'google-cloud-sdk', sdkJar),
    ...cached,
  ];
}

/** The emulator jar's path, or an {@link EmulatorSetupError} that says how to get one. */
export function findEmulatorJar(env = process.env) {
  const configured = env['FIRESTORE_EMULATOR_JAR'];
  if (configured) {
    if (existsSync(configured)) return resolve(configured);
    throw new EmulatorSetupError(
      `FIRESTORE_EMULATOR_JAR is set to ${configured}, but there is no file there.`,
    );
  }
  const found = jarCandidates().find((path) => existsSync(path));
  if (found) return found;
  throw new EmulatorSetupError(
    [
      'The Cloud Firestore emulator is not installed.',
      "Install it from Google Cloud's apt repository (https://cloud.google.com/sdk/docs/install#deb):",
      '  sudo apt-get install google-cloud-cli-firestore-emulator',
      'or let the Firebase CLI fetch it:  firebase setup:emulators:firestore',
      'or point FIRESTORE_EMULATOR_JAR at a cloud-firestore-emulator.jar.',
    ].join('\n'),
  );
}

function javaCommand(env = process.env) {
  return env['JAVA_HOME'] ? join(env['JAVA_HOME'], 'bin', 'java') : 'java';
}

/** The major version of the Java runtime that will run the emulator; throws when below 17. */
export function checkJava(env = process.env) {
  const java = javaCommand(env);
  const result = spawnSync(java, ['-version'], { encoding: 'utf8' });
  if (result.error) {
    throw new EmulatorSetupError(
      `Java is needed to run the Cloud Firestore emulator, but "${java}" could not be run.\n` +
        'Install Java 17 or newer, e.g.  sudo apt-get install default-jre-headless',
    );
  }
  const match = /version "(\d+)(?:\.(\d+))?/.exec(`${result.stderr}${result.stdout}`);
  const first = match ? Number(match[1]) : NaN;
  const major = first === 1 ? Number(match?.[2]) : first;
  if (!(major >= 17)) {
    throw new EmulatorSetupError(
      `The Cloud Firestore emulator needs Java 17 or newer; "${java} -version" reports ` +
        `${Number.isNaN(major) ? 'an unknown version' : major}.`,
    );
  }
  return major;
}

/**
 * True when nothing listens on host:port (checked by binding it briefly).
 * @param {number} port
 * @returns {Promise<boolean>}
 */
export function isPortFree(port, host = DEFAULT_HOST) {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen({ port, host, exclusive: true }, () => server.close(() => done(true)));
  });
}

/**
 * A port on host that was free a moment ago, chosen by the system.
 * @returns {Promise<number>}
 */
export function freePort(host = DEFAULT_HOST) {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen({ port: 0, host, exclusive: true }, () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      server.close(() => done(port));
    });
  });
}

/** `http://host:port` of an emulator. */
export function emulatorUrl(port = DEFAULT_PORT, host = DEFAULT_HOST) {
  return `http://${host}:${port}`;
}

/**
 * The metadata file that `--import-data` takes, if `dataDir` holds an export.
 * @param {string} dataDir
 * @returns {string | null}
 */
export function importFileIn(dataDir) {
  const file = join(dataDir, EXPORT_NAME, `${EXPORT_NAME}.overall_export_metadata`);
  return existsSync(file) ? file : null;
}

/** @type {Set<import('node:child_process').ChildProcess>} */
const running = new Set();
process.on('exit', () => {
  // Last resort when the caller never got to stop(): a JVM must not outlive its parent.
  for (const child of running) {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

/** @typedef {{ code: number | null, signal: NodeJS.Signals | null }} Exit */

/** A running emulator started by {@link startEmulator}. */
export class EmulatorProcess {
  #child;
  #output;
  /** @type {Promise<Exit>} */
  #exited;

  /**
   * @param {import('node:child_process').ChildProcess & { pid: number }} child
   * @param {string} host
   * @param {number} port
   * @param {string[]} output the last chunks printed, kept for error messages
   */
  constructor(child, host, port, output) {
    this.#child = child;
    this.#output = output;
    this.host = host;
    this.port = port;
    this.baseUrl = emulatorUrl(port, host);
    this.pid = child.pid;
    this.#exited = new Promise((done) => {
      child.once('exit', (code, signal) => {
        running.delete(child);
        done({ code, signal });
      });
    });
  }

  /** The last lines the emulator printed, for error messages. */
  recentOutput() {
    return this.#output.join('').split('\n').slice(-40).join('\n');
  }

  /**
   * Resolves with the exit code or signal once the JVM has ended.
   * @returns {Promise<Exit>}
   */
  get exited() {
    return this.#exited;
  }

  get isRunning() {
    return this.#child.exitCode === null && this.#child.signalCode === null;
  }

  /**
   * Stops the JVM and its process group: SIGTERM, and SIGKILL if it is still there after
   * `graceMs`. Resolves once it has exited; stopping twice is harmless.
   * @returns {Promise<Exit>}
   */
  async stop({ graceMs = 10_000 } = {}) {
    if (!this.isRunning) return this.#exited;
    signalGroup(this.pid, 'SIGTERM');
    // Unreferenced: a quick exit must not leave the caller waiting for the grace period.
    const timer = sleep(graceMs, 'timeout', { ref: false });
    if ((await Promise.race([this.#exited, timer])) === 'timeout') {
      signalGroup(this.pid, 'SIGKILL');
    }
    return this.#exited;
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
    try {
      process.kill(pid, signal);
    } catch {
      // already gone
    }
  }
}

/**
 * @typedef {object} StartOptions
 * @property {number} [port] default 8181; 0 picks a free one
 * @property {string} [host]
 * @property {string | null} [importFrom] an export's metadata file to load at start
 * @property {string | null} [rules] a rules file to put in force
 * @property {'pipe' | 'inherit' | import('node:stream').Writable} [log] 'pipe' (kept for error
 *   messages only), 'inherit' (printed) or a writable stream
 * @property {number} [timeoutMs]
 * @property {NodeJS.ProcessEnv} [env]
 */

/**
 * Starts the emulator on host:port and resolves once it answers HTTP. Port 0 picks a free one
 * (tried again on another port if something grabs it first).
 * @param {StartOptions} [options]
 * @returns {Promise<EmulatorProcess>}
 */
export async function startEmulator(options = {}) {
  if ((options.port ?? DEFAULT_PORT) !== 0) return startOn(options.port ?? DEFAULT_PORT, options);
  for (let attempt = 1; ; attempt++) {
    const port = await freePort(options.host);
    try {
      return await startOn(port, options);
    } catch (error) {
      if (attempt >= 3 || !(error instanceof PortInUseError)) throw error;
    }
  }
}

/**
 * @param {number} port
 * @param {StartOptions} options
 */
async function startOn(
  port,
  {
    host = DEFAULT_HOST,
    importFrom = null,
    rules = null,
    log = 'pipe',
    timeoutMs = 60_000,
    env = process.env,
  },
) {
  const jar = findEmulatorJar(env);
  checkJava(env);
  if (!(await isPortFree(port, host))) {
    throw new PortInUseError(
      `Port ${port} on ${host} is already in use, so the Cloud Firestore emulator cannot start there.\n` +
        'Is another `npm start` or emulator still running? Stop it and try again.',
    );
  }
  const args = [
    '-Duser.language=en',
    '-cp',
    jar,
    MAIN_CLASS,
    `--host=${host}`,
    `--port=${port}`,
    `--project_id=${PROJECT_ID}`,
  ];
  if (importFrom) args.push(`--import-data=${importFrom}`);
  if (rules) args.push(`--rules=${rules}`);
  // Its own process group: a Ctrl-C in the terminal must not reach the JVM before its data
  // has been exported, and stop() can end the whole group by its id.
  const child = spawn(javaCommand(env), args, {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const output = keepOutput(child, log);
  const spawnFailed = new Promise((_, fail) => child.once('error', fail));
  if (child.pid === undefined) {
    // No process: the 'error' event says why.
    running.delete(child);
    await spawnFailed;
    throw new Error('The Cloud Firestore emulator did not start.');
  }
  const emulator = new EmulatorProcess(
    /** @type {typeof child & { pid: number }} */ (child),
    host,
    port,
    output,
  );
  try {
    await Promise.race([waitUntilAnswering(emulator, timeoutMs), spawnFailed]);
  } catch (error) {
    await emulator.stop({ graceMs: 2000 });
    throw error;
  }
  return emulator;
}

/**
 * @param {EmulatorProcess} emulator
 * @param {number} timeoutMs
 */
async function waitUntilAnswering(emulator, timeoutMs) {
  const deadline = performance.now() + timeoutMs;
  while (performance.now() < deadline) {
    if (!emulator.isRunning) {
      const { code, signal } = await emulator.exited;
      if (/Address already in use/i.test(emulator.recentOutput())) {
        throw new PortInUseError(`Port ${emulator.port} on ${emulator.host} is already in use.`);
      }
      throw new Error(
        `The Cloud Firestore emulator exited during start-up (${signal ?? `code ${code}`}):\n` +
          emulator.recentOutput(),
      );
    }
    if (await answers(emulator.baseUrl)) return;
    await sleep(100);
  }
  throw new Error(
    `The Cloud Firestore emulator did not answer on ${emulator.baseUrl} within ${timeoutMs} ms:\n` +
      emulator.recentOutput(),
  );
}

/**
 * The last 200 chunks a child process writes to its stdout and stderr, for the error that says
 * why it did not start; also copied to this process's stderr (`'inherit'`) or to a stream.
 * @param {import('node:child_process').ChildProcessByStdio<null, import('node:stream').Readable, import('node:stream').Readable>} child
 * @param {'pipe' | 'inherit' | import('node:stream').Writable} log
 * @returns {string[]}
 */
export function keepOutput(child, log) {
  /** @type {string[]} */
  const output = [];
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding('utf8');
    stream.on('data', (chunk) => {
      output.push(chunk);
      if (output.length > 200) output.splice(0, output.length - 200);
      if (log === 'inherit') process.stderr.write(chunk);
      else if (log && typeof log === 'object') log.write(chunk);
    });
  }
  return output;
}

/**
 * Whether the emulator at `baseUrl` answers its root within a second.
 * @param {string} baseUrl
 */
export async function answers(baseUrl) {
  try {
    const response = await fetch(`${baseUrl}/`, {
      signal: globalThis.AbortSignal.timeout(1000),
    });
    return response.ok;
  } catch {
    // not listening yet
    return false;
  }
}

/**
 * A request to an emulator's REST API, which throws on an HTTP error.
 * @param {string} url
 * @param {RequestInit} [init]
 * @returns {Promise<any>} the parsed JSON reply
 */
export async function request(url, init = {}) {
  const response = await fetch(url, init);
  const text = await response.text();
  if (!response.ok) {
    throw new Error(`${init.method ?? 'GET'} ${url} failed: HTTP ${response.status} ${text}`);
  }
  return text ? JSON.parse(text) : {};
}

/** @param {string} baseUrl */
function documentsUrl(baseUrl) {
  return `${baseUrl}/v1/${DATABASE}/documents`;
}

/** Deletes every document of the demo project's database. */
export async function resetEmulator(baseUrl = emulatorUrl()) {
  await request(`${baseUrl}/emulator/v1/${DATABASE}/documents`, { method: 'DELETE' });
}

/**
 * Writes the emulator's data into `dataDir` so that a later start can import it. The export
 * goes to a fresh folder first and replaces the previous one only when complete, so a failed
 * or interrupted export never destroys the last good copy.
 * @param {string} baseUrl
 * @param {string} dataDir
 */
export async function exportEmulatorData(baseUrl, dataDir) {
  const target = resolve(dataDir);
  mkdirSync(target, { recursive: true });
  const staging = join(target, `.export-${process.pid}-${Date.now()}`);
  mkdirSync(staging);
  try {
    await request(`${baseUrl}/emulator/v1/projects/${PROJECT_ID}:export`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        database: DATABASE,
        export_directory: staging,
        export_name: EXPORT_NAME,
      }),
    });
    const current = join(target, EXPORT_NAME);
    const previous = `${staging}-previous`;
    if (existsSync(current)) renameSync(current, previous);
    renameSync(join(staging, EXPORT_NAME), current);
    rmSync(previous, { recursive: true, force: true });
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/**
 * A document as read back: texts, nulls and nested maps (the mail), and the counts, flags and
 * time stamps (as ISO texts) of a kiosk's report.
 * @typedef {string | number | boolean | null | StoredMap} StoredValue
 * @typedef {{ readonly [key: string]: StoredValue }} StoredMap
 */

/**
 * @typedef {object} StoredDocument
 * @property {string} id
 * @property {string} path
 * @property {StoredMap} data
 */

/**
 * One REST value of the kinds the kiosk writes.
 * @typedef {{ stringValue: string } | { nullValue: null } | { mapValue: { fields?: RestFields } }
 *   | { integerValue: string } | { booleanValue: boolean } | { timestampValue: string }} RestValue
 * @typedef {{ [key: string]: RestValue }} RestFields
 */

/**
 * Decodes one REST value into a plain JS value. Only the kinds the kiosk writes are accepted,
 * so a test reading a document back notices any other type instead of comparing loosely: texts,
 * nulls and maps in the mail; and, with `report`, the whole numbers, flags and time stamps of a
 * kiosk's report too.
 * @param {RestValue} value
 * @returns {StoredValue}
 */
export function decodeValue(value, where = 'value', report = false) {
  if ('stringValue' in value) return value.stringValue;
  if (report && 'integerValue' in value) return Number(value.integerValue);
  if (report && 'booleanValue' in value) return value.booleanValue;
  if (report && 'timestampValue' in value) return value.timestampValue;
  if ('nullValue' in value) return null;
  if ('mapValue' in value) return decodeFields(value.mapValue.fields ?? {}, where, report);
  throw new Error(`${where}: unexpected Firestore value ${JSON.stringify(value)}`);
}

/**
 * Decodes a REST `fields` object into a plain object.
 * @param {RestFields} fields
 * @param {string} [where]
 * @param {boolean} [report]
 * @returns {StoredMap}
 */
export function decodeFields(fields, where = 'document', report = false) {
  return Object.fromEntries(
    Object.entries(fields).map(([key, value]) => [
      key,
      decodeValue(value, `${where}.${key}`, report),
    ]),
  );
}

/**
 * Encodes texts, nulls and nested plain objects as REST values.
 * @param {StoredValue} value
 * @returns {RestValue}
 */
export function encodeValue(value) {
  if (typeof value === 'string') return { stringValue: value };
  if (value === null) return { nullValue: null };
  if (typeof value === 'object' && !Array.isArray(value)) {
    return { mapValue: { fields: encodeFields(value) } };
  }
  throw new TypeError(`cannot encode ${JSON.stringify(value)}: only texts, null and maps`);
}

/**
 * @param {StoredMap} object
 * @returns {RestFields}
 */
export function encodeFields(object) {
  return Object.fromEntries(
    Object.entries(object).map(([key, value]) => [key, encodeValue(value)]),
  );
}

/** @param {string} name */
function idOf(name) {
  return name.slice(name.lastIndexOf('/') + 1);
}

/**
 * Every document of a top-level collection, read past the security rules, as
 * `{ id, path, data }` with `data` decoded. Ordered by id, as the REST API lists them.
 * @param {string} baseUrl
 * @param {string} collectionId
 * @returns {Promise<StoredDocument[]>}
 */
export async function readCollection(baseUrl, collectionId) {
  const documents = [];
  let pageToken = '';
  do {
    const query = new URLSearchParams({ pageSize: '300' });
    if (pageToken) query.set('pageToken', pageToken);
    const page = await request(
      `${documentsUrl(baseUrl)}/${encodeURIComponent(collectionId)}?${query}`,
      { headers: OWNER },
    );
    for (const document of page.documents ?? []) {
      const id = idOf(document.name);
      documents.push({
        id,
        path: `${collectionId}/${id}`,
        data: decodeFields(
          document.fields ?? {},
          `${collectionId}/${id}`,
          collectionId === 'kiosks',
        ),
      });
    }
    pageToken = page.nextPageToken ?? '';
  } while (pageToken);
  return documents;
}

/**
 * Adds a document under a generated id, past the security rules; resolves with its id.
 * @param {string} baseUrl
 * @param {string} collectionId
 * @param {StoredMap} data
 * @returns {Promise<{ id: string, path: string }>}
 */
export async function writeDocument(baseUrl, collectionId, data) {
  const written = await request(`${documentsUrl(baseUrl)}/${encodeURIComponent(collectionId)}`, {
    method: 'POST',
    headers: { ...OWNER, 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields: encodeFields(data) }),
  });
  return { id: idOf(written.name), path: `${collectionId}/${idOf(written.name)}` };
}

const usage =
  'usage: node scripts/emulator.mjs check | start [--port N] [--data DIR] | read [collection] [--port N] | reset [--port N]';

/** @param {string[]} args */
async function cli(args) {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      port: { type: 'string', default: String(DEFAULT_PORT) },
      data: { type: 'string' },
    },
  });
  const [command = 'help', collection = 'suggestions_reply'] = positionals;
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new EmulatorSetupError(`--port ${values.port} is not a port number.\n${usage}`);
  }
  const baseUrl = emulatorUrl(port);
  switch (command) {
    case 'check': {
      const jar = findEmulatorJar();
      console.log(`Cloud Firestore emulator: ${jar} (Java ${checkJava()})`);
      return;
    }
    case 'start': {
      const dataDir = values.data ?? null;
      const emulator = await startEmulator({
        port,
        importFrom: dataDir ? importFileIn(dataDir) : null,
        log: 'inherit',
      });
      console.log(
        `Cloud Firestore emulator for ${PROJECT_ID} on ${emulator.baseUrl}; Ctrl-C stops it.`,
      );
      let stopping = false;
      const stop = async () => {
        if (stopping) return;
        stopping = true;
        if (dataDir) {
          await exportEmulatorData(emulator.baseUrl, dataDir);
          console.log(`Exported the emulator's data to ${dataDir}`);
        }
        await emulator.stop();
      };
      for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
        // A failed export is reported like any other failure of the command.
        process.on(signal, () => void stop().catch(fail));
      }
      const { code, signal } = await emulator.exited;
      if (!stopping)
        throw new Error(`The emulator exited by itself (${signal ?? `code ${code}`}).`);
      return;
    }
    case 'read':
      console.log(JSON.stringify(await readCollection(baseUrl, collection), null, 2));
      return;
    case 'reset':
      await resetEmulator(baseUrl);
      console.log(`Deleted every document on ${baseUrl}`);
      return;
    default:
      console.log(usage);
  }
}

/** @param {unknown} error */
function fail(error) {
  const known =
    error instanceof EmulatorSetupError ||
    (error instanceof TypeError &&
      'code' in error &&
      String(error.code).startsWith('ERR_PARSE_ARGS'));
  console.error(known ? /** @type {Error} */ (error).message : error);
  process.exit(1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  cli(process.argv.slice(2)).catch(fail);
}
