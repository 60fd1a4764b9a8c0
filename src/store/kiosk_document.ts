/**
 * What a kiosk tells the organiser about itself, in one document per kiosk: counts, times and
 * versions, never a visitor's answers. The security rules accept exactly these fields.
 */
export interface KioskReport {
  /** The name the staff gave the tablet on its status page, e.g. "Stand 12, left"; may be empty. */
  readonly name: string;
  readonly waiting: number;
  readonly refused: number;
  /** Feedback held in the kiosk app's memory only, as the tablet's storage failed. */
  readonly unrecorded: number;
  readonly delivered: number;
  readonly lastDeliveredAt: Date | null;
  readonly lastRefusalCode: string | null;
  readonly storageError: string | null;
  readonly online: boolean;
  /** The app's version text, e.g. "1.0.0 (build 4KJ2XQ7Z)". */
  readonly appVersion: string;
  /** The browser and its version, e.g. "Chrome 131.0.6778.85". */
  readonly browser: string;
  /** When the kiosk's page started. */
  readonly startedAt: Date;
}

/** A kiosk's document as the organiser reads it: its report, and when the backend last heard it. */
export interface KioskRecord extends KioskReport {
  /** The kiosk's own id. */
  readonly id: string;
  /** The backend's time of the kiosk's latest write. */
  readonly heardAt: Date;
}

/** The collection of the kiosks' documents, each under its kiosk's user id. */
export const kioskCollection = 'kiosks';

/** Every field of a kiosk's document: the report's, and the backend's time stamp. */
export const kioskDocumentKeys = [
  'name',
  'waiting',
  'refused',
  'unrecorded',
  'delivered',
  'lastDeliveredAt',
  'lastRefusalCode',
  'storageError',
  'online',
  'appVersion',
  'browser',
  'startedAt',
  'heardAt',
] as const;

/** The longest texts a kiosk's document holds, in UTF-16 code units. */
export const kioskTextLimits = {
  name: 40,
  lastRefusalCode: 40,
  storageError: 200,
  appVersion: 60,
  browser: 60,
} as const;

/** The largest count the rules accept: far above a fair's, so a count never passes for a text. */
export const kioskCountLimit = 1_000_000;
