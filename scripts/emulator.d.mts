// Types of emulator.mjs for the TypeScript browser-test harness.
import type { Writable } from 'node:stream';

export const PROJECT_ID: string;
export const DEFAULT_HOST: string;
export const DEFAULT_PORT: number;

export class EmulatorSetupError extends Error {}
/**
 * As a subclass it is also caught by a handler for EmulatorSetupError, so test for it first where
 * a taken port needs its own treatment. With port 0, startEmulator retries on this error alone,
 * for three attempts in total.
 */
export class PortInUseError extends EmulatorSetupError {}

/** A document as read back: texts, nulls and nested maps only. */
export interface StoredMap {
  /**
   * The type refers to itself, so maps nest to any depth; numbers, booleans and arrays do not fit.
   */
  readonly [key: string]: string | null | StoredMap;
}

export interface StoredDocument {
  readonly id: string;
  /**
   * Collection and id joined by a slash, such as 'suggestions_reply/abc', without the project and
   * database.
   */
  readonly path: string;
  readonly data: StoredMap;
}

export interface StartOptions {
  port?: number;
  host?: string;
  importFrom?: string | null;
  rules?: string | null;
  log?: 'pipe' | 'inherit' | Writable;
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
}

export class EmulatorProcess {
  readonly host: string;
  readonly port: number;
  readonly baseUrl: string;
  readonly pid: number;
  readonly isRunning: boolean;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /**
   * At most the last 40 lines, taken from the 200 latest chunks.
   */
  recentOutput(): string;
  stop(options?: {
    graceMs?: number;
  }): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export function jarCandidates(home?: string): string[];
export function findEmulatorJar(env?: NodeJS.ProcessEnv): string;
/**
 * Reads "1.8" as 8 and "17.0" as 17; throws EmulatorSetupError below 17 or when Java cannot be
 * run.
 */
export function checkJava(env?: NodeJS.ProcessEnv): number;
export function isPortFree(port: number, host?: string): Promise<boolean>;
export function freePort(host?: string): Promise<number>;
export function emulatorUrl(port?: number, host?: string): string;
/**
 * Null when there is no export yet, which importFrom accepts as an empty start.
 */
export function importFileIn(dataDir: string): string | null;
export function startEmulator(options?: StartOptions): Promise<EmulatorProcess>;
export function resetEmulator(baseUrl?: string): Promise<void>;
export function exportEmulatorData(baseUrl: string, dataDir: string): Promise<void>;
/**
 * The where text only prefixes the error, growing by one key for each nested map.
 */
export function decodeValue(value: object, where?: string): string | null | StoredMap;
export function decodeFields(fields: object, where?: string): StoredMap;
export function encodeValue(value: string | null | StoredMap): object;
export function encodeFields(object: StoredMap): object;
export function readCollection(baseUrl: string, collectionId: string): Promise<StoredDocument[]>;
export function writeDocument(
  baseUrl: string,
  collectionId: string,
  data: StoredMap,
): Promise<{ id: string; path: string }>;
