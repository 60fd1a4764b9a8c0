import { formatDuration } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { refusalRetryDelays } from '../../store/outbox';

/** What the headline rule knows of one kiosk: counts and facts only, never a visitor's answers. */
export interface KioskCounts {
  /** Feedback stored on the device and not yet acknowledged by the database. */
  readonly waiting: number;
  /** Feedback the database refused, kept on the device and tried again. */
  readonly refused: number;
  /** The error code of the latest refusal; null when none. */
  readonly lastRefusalCode: string | null;
  /** Why the stored feedback cannot be read, or did not answer in time; null when it could. */
  readonly storageError: string | null;
  /**
   * Whether the kiosk app is heard: `asking` while it has had no time to answer. Only the
   * kiosk app knows what it holds in memory: unheard, nothing can be called safe.
   */
  readonly kioskApp: 'asking' | 'running' | 'not running';
  /** Thanked feedback held only in the kiosk app's memory, added up over all its tabs. */
  readonly unsaved: number;
  /** Of `unsaved`, what tabs hold that stopped answering without saying they had gone. */
  readonly unsavedInSilentTabs: number;
  /**
   * Thanked feedback that went with its kiosk tab (closed or reloaded while it held it in
   * memory only), counted since this page opened: it can no longer be sent.
   */
  readonly lost: number;
  readonly online: boolean;
}

/** Whether the kiosk may be switched off now, in one sentence, and what the staff should do. */
export interface SwitchOffVerdict {
  /** True only while every thanked visit is in the database or stored on the device. */
  readonly safeToSwitchOff: boolean;
  readonly headline: string;
  /** What the staff should do, one sentence each; empty when nothing is to be done. */
  readonly advice: readonly string[];
}

export const checkingHeadline = 'Checking whether feedback is waiting to upload…';

/** `one` for a count of one, else `many`: the page's plurals and the verbs that agree with them. */
function plural(count: number, one: string, many: string): string {
  return count === 1 ? one : many;
}

export function responses(count: number): string {
  return `${count} ${plural(count, 'response', 'responses')}`;
}

/** Why `count` responses were lost, in words after the count. */
export function lostWords(count: number): string {
  return `${plural(count, 'its', 'their')} kiosk tab closed or reloaded before ${plural(count, 'it', 'they')} could be saved`;
}

/** A pause in words: "15 seconds", "1 minute", "2 hours". */
function pause(ms: number): string {
  const duration =
    ms % 3_600_000 === 0
      ? { hours: ms / 3_600_000 }
      : ms % 60_000 === 0
        ? { minutes: ms / 60_000 }
        : { seconds: ms / 1000 };
  return formatDuration(duration, { locale: enUS });
}

/** When the kiosk tries refused feedback again, from the outbox's own schedule. */
function retries(): string {
  const pauses = refusalRetryDelays.map(pause);
  const repeated = pauses.pop() ?? '';
  const growing = `${pauses.slice(0, -1).join(', ')} and ${pauses.at(-1) ?? ''}`;
  return `while the kiosk app runs, after pauses of ${growing}, then every ${repeated}; at once when the network comes back; and at the next start`;
}

/**
 * The status page's verdict on one kiosk. Not safe while anything thanked is only in memory,
 * while the stored feedback cannot be read or waits to upload, or while the kiosk app is not
 * heard; refused feedback stays on the device, so it does not keep the tablet on.
 */
export function switchOffVerdict(kiosk: KioskCounts): SwitchOffVerdict {
  const { waiting, refused, unsaved, storageError, lost } = kiosk;
  const advice: string[] = [];
  if (unsaved > 0) {
    advice.push(
      'The tablet could not save them (its storage is full or does not answer): keep the kiosk app open and connected until they have uploaded.',
    );
  }
  if (kiosk.unsavedInSilentTabs > 0) {
    const held = responses(kiosk.unsavedInSilentTabs);
    advice.push(
      `A kiosk tab that holds ${held} stopped answering: bring it to the front and keep it open and connected.`,
    );
  }
  if (lost > 0) {
    advice.push(
      `The tablet could not save ${plural(lost, 'it', 'them')} (its storage is full or does not answer), and ${plural(lost, 'it', 'they')} can no longer be sent: tell the organiser, and free space on the tablet.`,
    );
  }
  if (waiting > 0) {
    advice.push(
      kiosk.online
        ? 'Keep the tablet switched on and connected; this page updates by itself when they have gone.'
        : 'The tablet is offline: connect it to the network and keep it switched on until nothing waits.',
    );
  }
  if (refused > 0) {
    const code = kiosk.lastRefusalCode ? ` (error "${kiosk.lastRefusalCode}")` : '';
    advice.push(
      `The database refused ${responses(refused)}${code}. ${plural(refused, 'It is', 'They are')} kept on this tablet and tried again ${retries()}: tell the organiser.`,
    );
  }
  if (storageError !== null) {
    advice.push(`The tablet's storage failed ("${storageError}"): tell the organiser.`);
  }
  const notYet = (headline: string): SwitchOffVerdict => ({
    safeToSwitchOff: false,
    headline,
    advice,
  });
  if (unsaved > 0) {
    return notYet(
      `Do not switch off yet: ${responses(unsaved)} ${plural(unsaved, 'is', 'are')} not saved on this tablet.`,
    );
  }
  if (storageError !== null) {
    return notYet('Do not switch off yet: the feedback kept on this tablet cannot be read.');
  }
  if (waiting > 0) {
    return notYet(
      `Do not switch off yet: ${responses(waiting)} ${plural(waiting, 'is', 'are')} waiting to upload.`,
    );
  }
  if (kiosk.kioskApp === 'asking') return notYet(checkingHeadline);
  if (kiosk.kioskApp === 'not running') {
    return {
      safeToSwitchOff: false,
      headline:
        'Cannot tell if it is safe to switch off: the kiosk app is not running in this browser.',
      advice: [
        'Open this page in the browser the kiosk app runs in, while it runs: only there does it see the feedback the kiosk holds.',
        ...advice,
      ],
    };
  }
  if (lost > 0) {
    return {
      safeToSwitchOff: true,
      headline: `Safe to switch off, but ${responses(lost)} ${plural(lost, 'was', 'were')} lost: ${lostWords(lost)}.`,
      advice,
    };
  }
  if (refused > 0) {
    return {
      safeToSwitchOff: true,
      headline: `Safe to switch off: nothing is waiting to upload, but ${responses(refused)} ${plural(refused, 'was', 'were')} refused.`,
      advice,
    };
  }
  return {
    safeToSwitchOff: true,
    headline: 'Safe to switch off: all feedback has been sent.',
    advice,
  };
}
