import { DOCUMENT, inject, InjectionToken } from '@angular/core';
import { format, formatDistanceStrict } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import {
  combineLatest,
  filter,
  fromEvent,
  interval,
  map,
  merge,
  Observable,
  of,
  shareReplay,
  startWith,
  tap,
} from 'rxjs';
import { deliveryMonitorProvider } from '../../graph';
import type { DeliveryMonitor, DeliveryStatus } from '../../store/delivery_status';
import { appFactsProvider } from './app_facts';
import type { AppFacts } from './app_facts';
import {
  heartbeatLostAfterMs,
  kioskChannelProvider,
  kioskPing,
  parseKioskSignal,
} from './kiosk_signal';
import type { KioskSignal } from './kiosk_signal';

/** How the page colours a line: fine, needs the staff's attention, or waiting to be known. */
export type StatusTone = 'ok' | 'attention' | 'unknown';

export type StatusIconName = 'upload' | 'error' | 'done' | 'wifi' | 'tablet' | 'info';

export interface StatusLine {
  readonly label: string;
  readonly value: string;
  readonly tone: StatusTone;
  readonly icon: StatusIconName;
}

/** Everything the status page shows, in words ready to print. */
export interface StatusView {
  /** Whether the tablet may be switched off now without leaving feedback unsent. */
  readonly safeToSwitchOff: boolean;
  /** The page's first line. */
  readonly headline: string;
  /** What the staff should do, one sentence each; empty when nothing is to be done. */
  readonly advice: readonly string[];
  /** The facts, in cards of lines: the outbox's first, then the tablet's; none while checking. */
  readonly sections: readonly StatusSection[];
}

/** One card of the page: its title and its lines. */
export interface StatusSection {
  readonly title: string;
  readonly lines: readonly StatusLine[];
}

/** The sources the view model reads; every one emits its current value on subscription. */
export interface StatusSources {
  readonly monitor: DeliveryMonitor;
  /** Raw messages from other tabs; those that are no kiosk signal are ignored. */
  readonly kioskMessages: Observable<unknown>;
  /** Asks every kiosk tab to send its signal now; called at every tick. */
  readonly askKiosk: () => void;
  readonly online: Observable<boolean>;
  /** This tab's own build, shown while no kiosk tab speaks for itself. */
  readonly ownApp: Observable<AppFacts>;
}

/** How often ages ("oldest waiting 12 minutes") and the kiosk's liveness are brought up to date. */
export const statusTickMs = 1_000;

interface KioskHeard {
  readonly signal: KioskSignal;
  readonly at: number;
}

const dateOptions = { locale: enUS } as const;

/** `one` for a count of one, else `many`: the page's plurals and the verbs that agree with them. */
function plural(count: number, one: string, many: string): string {
  return count === 1 ? one : many;
}

export function responses(count: number): string {
  return `${count} ${plural(count, 'response', 'responses')}`;
}

function age(since: Date, now: Date): string {
  return formatDistanceStrict(since, now, dateOptions);
}

function ago(since: Date, now: Date): string {
  return `${formatDistanceStrict(since, now, { ...dateOptions, addSuffix: true })}, at ${format(since, 'p', dateOptions)}`;
}

const checking: StatusView = {
  safeToSwitchOff: false,
  headline: 'Checking whether feedback is waiting to upload…',
  advice: [],
  sections: [],
};

/**
 * What the staff should do, and whether they may switch off; the organiser's fleet page words
 * each kiosk's report by the same rule. Only the kiosk tab knows what it
 * holds in memory, and this page sees the kiosk's storage only beside a running kiosk tab (a
 * private window or another host name has storage of its own): without its signal, this page
 * cannot call it safe. `kiosk` is undefined while the kiosk tab has had no time to answer.
 */
export function summary(
  status: DeliveryStatus,
  online: boolean,
  kiosk: KioskSignal | null | undefined,
): Pick<StatusView, 'safeToSwitchOff' | 'headline' | 'advice'> {
  const advice: string[] = [];
  const unrecorded = kiosk?.unrecorded ?? 0;
  if (unrecorded > 0) {
    advice.push(
      'The tablet could not save them (its storage may be full): keep the kiosk app open and connected until they have uploaded.',
    );
  }
  if (status.waiting > 0) {
    advice.push(
      online
        ? 'Keep the tablet switched on and connected; this page updates by itself when they have gone.'
        : 'The tablet is offline: connect it to the network and keep it switched on until nothing waits.',
    );
  }
  if (status.refused > 0) {
    const code = status.lastRefusalCode ? ` (error "${status.lastRefusalCode}")` : '';
    advice.push(
      `The database refused ${responses(status.refused)}${code}. ${plural(status.refused, 'It is', 'They are')} kept on this tablet and tried again at the next start: tell the organiser.`,
    );
  }
  if (status.storageError !== null) {
    advice.push(`The tablet's storage failed ("${status.storageError}"): tell the organiser.`);
  }
  if (unrecorded > 0) {
    return {
      safeToSwitchOff: false,
      headline: `Do not switch off yet: ${responses(unrecorded)} ${plural(unrecorded, 'is', 'are')} not saved on this tablet.`,
      advice,
    };
  }
  if (status.storageError !== null) {
    return {
      safeToSwitchOff: false,
      headline: 'Do not switch off yet: the feedback kept on this tablet cannot be read.',
      advice,
    };
  }
  if (status.waiting > 0) {
    const verb = plural(status.waiting, 'is', 'are');
    return {
      safeToSwitchOff: false,
      headline: `Do not switch off yet: ${responses(status.waiting)} ${verb} waiting to upload.`,
      advice,
    };
  }
  if (kiosk === undefined) return { safeToSwitchOff: false, headline: checking.headline, advice };
  if (kiosk === null) {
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
  if (status.refused > 0) {
    return {
      safeToSwitchOff: true,
      headline: `Safe to switch off: nothing is waiting to upload, but ${responses(status.refused)} ${plural(status.refused, 'was', 'were')} refused.`,
      advice,
    };
  }
  return {
    safeToSwitchOff: true,
    headline: 'Safe to switch off: all feedback has been sent.',
    advice,
  };
}

const notRunning = 'unknown: the kiosk app is not running';
const unreadable = 'unknown: the storage cannot be read';

function outboxLines(status: DeliveryStatus, kiosk: KioskSignal | null, now: Date): StatusLine[] {
  const read = status.storageError === null;
  return [
    {
      label: 'Waiting to upload',
      value: !read
        ? unreadable
        : status.waiting === 0
          ? 'none'
          : `${status.waiting}${status.oldestWaitingAt ? `, oldest waiting ${age(status.oldestWaitingAt, now)}` : ''}`,
      tone: read && status.waiting === 0 ? 'ok' : 'attention',
      icon: 'upload',
    },
    {
      label: 'Not saved on this tablet',
      value: !kiosk
        ? notRunning
        : kiosk.unrecorded === 0
          ? 'none'
          : `${kiosk.unrecorded}, held in the kiosk app's memory only`,
      tone: !kiosk ? 'unknown' : kiosk.unrecorded === 0 ? 'ok' : 'attention',
      icon: 'upload',
    },
    {
      label: 'Refused by the database',
      value: !read
        ? unreadable
        : status.refused === 0
          ? 'none'
          : `${status.refused}${status.lastRefusalCode ? `, last error "${status.lastRefusalCode}"` : ''}`,
      tone: read && status.refused === 0 ? 'ok' : 'attention',
      icon: 'error',
    },
    {
      label: 'Delivered since installation',
      value:
        status.delivered === 0
          ? 'none yet'
          : `${status.delivered}${status.lastDeliveredAt ? `, last one ${ago(status.lastDeliveredAt, now)}` : ''}`,
      tone: 'ok',
      icon: 'done',
    },
  ];
}

/** A yes-or-no fact in words and tone: `yes` or `no`, or `unknown` where nobody can tell (null). */
function yesOrNo(
  fact: boolean | null,
  yes: string,
  no: string,
  unknown = 'unknown',
): Pick<StatusLine, 'value' | 'tone'> {
  if (fact === null) return { value: unknown, tone: 'unknown' };
  return fact ? { value: yes, tone: 'ok' } : { value: no, tone: 'attention' };
}

function appVersion(app: AppFacts): string {
  if (!app.offlineApp) return `${app.version}, not installed as an offline app`;
  if (app.updateWaiting) {
    return `${app.version}, a new version is waiting: it starts with the next restart`;
  }
  return `${app.version}, up to date`;
}

function deviceLines(
  status: DeliveryStatus,
  online: boolean,
  kiosk: KioskHeard | null,
  ownApp: AppFacts,
): StatusLine[] {
  const signal = kiosk?.signal ?? null;
  const app = signal?.app ?? ownApp;
  return [
    { label: 'Network', icon: 'wifi', ...yesOrNo(online, 'online', 'offline') },
    {
      label: 'Kiosk app',
      icon: 'tablet',
      ...yesOrNo(kiosk !== null, 'running', 'not running in this browser'),
    },
    {
      label: 'Database software',
      icon: 'info',
      ...yesOrNo(signal?.sdkLoaded ?? null, 'loaded', 'not loaded yet', notRunning),
    },
    {
      label: 'Screen kept awake',
      icon: 'tablet',
      ...yesOrNo(signal?.wakeLockHeld ?? null, 'yes', 'no', notRunning),
    },
    {
      label: 'Storage kept by the browser',
      icon: 'info',
      ...yesOrNo(
        status.storagePersisted,
        'yes',
        'no: the browser may clear it when space runs low',
        'the browser cannot say',
      ),
    },
    {
      label: 'App version',
      value: appVersion(app),
      tone: app.offlineApp ? 'ok' : 'unknown',
      icon: 'info',
    },
  ];
}

/**
 * The staff's status page: what the outbox holds and the state of the device, in plain words.
 * Counts and times only, never a visitor's answers. Ages and the kiosk tab's liveness are
 * brought up to date every {@link statusTickMs}.
 */
export class StatusPageViewModel {
  readonly view: Observable<StatusView>;

  constructor(sources: StatusSources, now: () => number = Date.now) {
    const openedAt = now();
    const kiosk = sources.kioskMessages.pipe(
      map(parseKioskSignal),
      filter((signal) => signal !== null),
      map((signal): KioskHeard => ({ signal, at: now() })),
      startWith(null),
    );
    // The first tick is synchronous, so a subscriber gets the whole view during its subscribe call.
    const ticks = interval(statusTickMs).pipe(
      startWith(0),
      tap(() => sources.askKiosk()),
    );
    this.view = combineLatest([
      sources.monitor.status,
      kiosk,
      sources.online,
      sources.ownApp,
      ticks,
    ]).pipe(
      map(([status, heard, online, ownApp]) => {
        const at = now();
        const live = heard && at - heard.at <= heartbeatLostAfterMs ? heard : null;
        // A kiosk tab answers the first ping within moments; until then nothing is known of it.
        const answering = !live && at - openedAt < heartbeatLostAfterMs;
        const date = new Date(at);
        return {
          ...summary(status, online, answering ? undefined : (live?.signal ?? null)),
          sections: [
            {
              title: 'Feedback on this tablet',
              lines: outboxLines(status, live?.signal ?? null, date),
            },
            { title: 'This tablet', lines: deviceLines(status, online, live, ownApp) },
          ],
        };
      }),
      startWith(checking),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
  }
}

/** navigator.onLine, and its changes. */
export function browserOnline(win: Window | null): Observable<boolean> {
  if (!win) return of(true);
  return merge(
    fromEvent(win, 'online').pipe(map(() => true)),
    fromEvent(win, 'offline').pipe(map(() => false)),
  ).pipe(startWith(win.navigator.onLine));
}

export function statusPageViewModel(): StatusPageViewModel {
  const channel = inject(kioskChannelProvider);
  return new StatusPageViewModel({
    monitor: inject(deliveryMonitorProvider),
    kioskMessages: channel.messages,
    askKiosk: () => channel.post(kioskPing),
    online: browserOnline(inject(DOCUMENT).defaultView),
    ownApp: inject(appFactsProvider),
  });
}

export const statusPageViewModelProvider = new InjectionToken<StatusPageViewModel>(
  'statusPageViewModelProvider',
  { providedIn: 'root', factory: statusPageViewModel },
);
