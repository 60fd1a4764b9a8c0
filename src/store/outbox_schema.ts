import type { StoreDocument } from './store_document';

/**
 * Where the outbox keeps its records on the device: the one definition of its database, which
 * the app's storage, the browser tests and the soak read by these names. Plain values, so that
 * the tests can hand them to a page and Node can load this file as it is.
 */
export const outboxSchema = {
  /** The kiosk's own database, apart from the SDK's cache, so that clearing one leaves the other. */
  database: 'kiosk-outbox',
  /** The version this code creates; a newer app may move it on, keeping these stores. */
  version: 1,
  /** {@link OutboxEntry} records, keyed by their `id`. */
  entries: 'entries',
  /** One {@link DeliveredTally}, under `tallyKey`. */
  tally: 'tally',
  tallyKey: 'delivered',
} as const;

/** One document the kiosk has taken and the backend has not yet acknowledged. */
export interface OutboxEntry {
  /** The id the document is written under, made on the device. */
  readonly id: string;
  readonly collection: string;
  readonly document: StoreDocument;
  /** Milliseconds since the epoch at which it was recorded. */
  readonly recordedAt: number;
  readonly state: 'waiting' | 'refused';
  /** The backend's error code of the latest refusal, e.g. "permission-denied". */
  readonly errorCode: string | null;
  readonly refusedAt: number | null;
  /**
   * How often it has been handed to the SDK, each hand-off counted once the backend has answered
   * it: a refusal adds one, a delivery removes the entry.
   */
  readonly attempts: number;
}

/** What remains of the delivered documents: a count and a time, nothing a visitor wrote. */
export interface DeliveredTally {
  readonly count: number;
  readonly lastAt: number | null;
}
