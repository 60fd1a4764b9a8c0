import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import type { KioskRecord } from '../../store/kiosk_document';
import { switchOffVerdict } from '../status/switch_off';

/** How often a kiosk writes its report at the least: see the kiosk's report timing. */
export const fleetHeartbeatMs = 5 * 60_000;

/** A kiosk not heard from for longer than this many heartbeats is called not heard. */
export const notHeardAfterMs = 3 * fleetHeartbeatMs;

/** The lowest Chromium the kiosk supports (the last one for Android 7). */
export const chromiumFloor = 119;

/** Why a kiosk is on the list where it is, most urgent first. */
export enum Urgency {
  notSafe = 0,
  notHeard = 1,
  oldBrowser = 2,
  oldApp = 3,
  safe = 4,
}

/** One kiosk on the organiser's list, in words ready to print. */
export interface FleetRow {
  readonly id: string;
  /** The staff's name for it, or "Unnamed kiosk" and the start of its id. */
  readonly title: string;
  readonly urgency: Urgency;
  /** Safe to switch off now: its latest report says so, and that report is recent. */
  readonly safe: boolean;
  /** The status page's first line, from the kiosk's latest report. */
  readonly headline: string;
  /** What needs the organiser's attention beside the headline, one phrase each. */
  readonly problems: readonly string[];
  /** "Heard 2 min ago, at 10:42 AM · 17 delivered · Chrome 131.0.6778.85 · 1.0.0 (…)". */
  readonly details: string;
}

/** "42 min", "5 h", "3 days": how long since `then`, roughly. */
export function silence(then: Date, now: number): string {
  const minutes = Math.max(0, Math.floor((now - then.getTime()) / 60_000));
  if (minutes < 120) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h`;
  return `${Math.floor(hours / 24)} days`;
}

/** The Chromium major version in a kiosk's browser text, or null when it names none. */
export function chromiumMajor(browser: string): number | null {
  const match = /\b(?:Chrome|Chromium|HeadlessChrome) (\d+)/.exec(browser);
  return match?.[1] ? Number(match[1]) : null;
}

/** The row of one kiosk, at `now`, for a fleet page built as `ownVersion`. */
export function fleetRow(record: KioskRecord, now: number, ownVersion: string): FleetRow {
  // The status page's own rule, on what the kiosk reported: it spoke for itself, so it ran.
  const rule = switchOffVerdict({
    waiting: record.waiting,
    refused: record.refused,
    lastRefusalCode: record.lastRefusalCode,
    storageError: record.storageError,
    lost: 0, // a tab's lost visits are known to the status page beside it, not reported
    kioskApp: 'running',
    unsaved: record.unrecorded,
    unsavedInSilentTabs: 0,
    online: record.online,
  });
  const heard = now - record.heardAt.getTime() <= notHeardAfterMs;
  const major = chromiumMajor(record.browser);
  const oldBrowser = major !== null && major < chromiumFloor;
  const oldApp = record.appVersion !== ownVersion;
  const problems: string[] = [];
  if (!heard) problems.push(`not heard for ${silence(record.heardAt, now)}`);
  if (!record.online && heard) problems.push('offline');
  if (oldBrowser) {
    problems.push(
      `${record.browser}: below the lowest supported browser (Chromium ${chromiumFloor})`,
    );
  }
  if (oldApp)
    problems.push(`an old app version: ${record.appVersion} (this page is ${ownVersion})`);
  const urgency = !rule.safeToSwitchOff
    ? Urgency.notSafe
    : !heard
      ? Urgency.notHeard
      : oldBrowser
        ? Urgency.oldBrowser
        : oldApp
          ? Urgency.oldApp
          : Urgency.safe;
  const heardText = `heard ${silence(record.heardAt, now)} ago, at ${format(record.heardAt, 'p', { locale: enUS })}`;
  return {
    id: record.id,
    title: record.name || `Unnamed kiosk ${record.id.slice(0, 6)}`,
    urgency,
    safe: rule.safeToSwitchOff && heard,
    headline: rule.headline,
    problems,
    details: [
      heardText.charAt(0).toUpperCase() + heardText.slice(1),
      `${record.delivered} delivered`,
      record.browser,
      record.appVersion,
    ].join(' · '),
  };
}

/** Every kiosk's row, most urgent first; kiosks of equal urgency by name, then by id. */
export function fleetRows(
  records: readonly KioskRecord[],
  now: number,
  ownVersion: string,
): FleetRow[] {
  return records
    .map((record) => fleetRow(record, now, ownVersion))
    .sort(
      (a, b) =>
        a.urgency - b.urgency ||
        a.title.localeCompare(b.title, 'en') ||
        (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );
}
