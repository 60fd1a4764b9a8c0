import { DOCUMENT, inject, InjectionToken } from '@angular/core';
import { format, formatDistanceStrict } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import {
  combineLatest,
  fromEvent,
  interval,
  map,
  merge,
  Observable,
  of,
  scan,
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
  isKioskGone,
  kioskChannelProvider,
  kioskPing,
  parseKioskSignal,
} from './kiosk_signal';
import type { KioskSignal } from './kiosk_signal';
import { checkingHeadline, lostWords, switchOffVerdict } from './switch_off';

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
  readonly monitor: Pick<DeliveryMonitor, 'status'>;
  /** Raw messages from other tabs; those that are no kiosk tab's signal or last word are ignored. */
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
  /** When it was heard, on the page's monotonic clock. */
  readonly at: number;
}

/**
 * The kiosk tabs this page has heard, each by its latest signal, in the order first heard, and
 * the feedback lost with tabs that went while they held it in memory only.
 */
interface KioskTabs {
  readonly tabs: ReadonlyMap<string, KioskHeard>;
  /** By the tab that went: what it held in memory only as it went. */
  readonly lost: ReadonlyMap<string, number>;
}

const noTabs: KioskTabs = { tabs: new Map(), lost: new Map() };

function silent(heard: KioskHeard, at: number): boolean {
  return at - heard.at > heartbeatLostAfterMs;
}

/**
 * `heard` after `message`: a signal replaces its tab's last one, a tab's last word drops it;
 * what that tab held in memory only went with it, and is counted lost for the page's life,
 * unless the same tab speaks again (a page kept in the back-forward cache and brought back). A
 * tab silent too long is dropped, unless it held feedback in memory only: a frozen tab still
 * holds it, and switching off would lose it.
 */
function hear(heard: KioskTabs, message: unknown, at: number): KioskTabs {
  if (isKioskGone(message)) {
    const tabs = new Map(heard.tabs);
    const held = message.unrecorded ?? tabs.get(message.tab)?.signal.unrecorded ?? 0;
    tabs.delete(message.tab);
    return { tabs, lost: held > 0 ? new Map(heard.lost).set(message.tab, held) : heard.lost };
  }
  const signal = parseKioskSignal(message);
  if (!signal) return heard;
  const kept = [...heard.tabs].filter(([, tab]) => !silent(tab, at) || tab.signal.unrecorded > 0);
  const lost = new Map(heard.lost);
  lost.delete(signal.tab);
  return { tabs: new Map(kept).set(signal.tab, { signal, at }), lost };
}

function lostIn(heard: KioskTabs): number {
  return [...heard.lost.values()].reduce((sum, count) => sum + count, 0);
}

function unsavedIn(tabs: readonly KioskHeard[]): number {
  return tabs.reduce((sum, heard) => sum + heard.signal.unrecorded, 0);
}

const dateOptions = { locale: enUS } as const;

function age(since: Date, now: Date): string {
  return formatDistanceStrict(since, now, dateOptions);
}

function ago(since: Date, now: Date): string {
  return `${formatDistanceStrict(since, now, { ...dateOptions, addSuffix: true })}, at ${format(since, 'p', dateOptions)}`;
}

const checking: StatusView = {
  safeToSwitchOff: false,
  headline: checkingHeadline,
  advice: [],
  sections: [],
};

const notRunning = 'unknown: the kiosk app is not running';
const unreadable = 'unknown: the storage cannot be read';

/**
 * The outbox's lines; `unsaved` is what the kiosk tabs hold in memory only, null unheard;
 * `lost` what tabs that went took with them.
 */
function outboxLines(
  status: DeliveryStatus,
  unsaved: number | null,
  lost: number,
  now: Date,
): StatusLine[] {
  const read = status.storageError === null;
  const lostLine: StatusLine[] =
    lost === 0
      ? []
      : [
          {
            label: 'Lost',
            value: `${lost}, ${lostWords(lost)}`,
            tone: 'attention',
            icon: 'error',
          },
        ];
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
      value:
        unsaved === null
          ? notRunning
          : unsaved === 0
            ? 'none'
            : `${unsaved}, held in the kiosk app's memory only`,
      tone: unsaved === null ? 'unknown' : unsaved === 0 ? 'ok' : 'attention',
      icon: 'upload',
    },
    ...lostLine,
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

/** The device's facts; with several kiosk tabs, the app's version is that of the first heard. */
function deviceLines(
  status: DeliveryStatus,
  online: boolean,
  live: readonly KioskSignal[],
  ownApp: AppFacts,
): StatusLine[] {
  const heard = live.length > 0;
  const app = live[0]?.app ?? ownApp;
  // Any tab that keeps failing to load some code names it.
  const startFailure = live.find((tab) => tab.app.startFailure !== undefined)?.app.startFailure;
  return [
    { label: 'Network', icon: 'wifi', ...yesOrNo(online, 'online', 'offline') },
    {
      label: 'Kiosk app',
      icon: 'tablet',
      ...yesOrNo(
        heard,
        live.length === 1 ? 'running' : `running in ${live.length} tabs`,
        'not running in this browser',
      ),
    },
    {
      label: 'Database software',
      icon: 'info',
      ...yesOrNo(
        heard ? live.every((signal) => signal.sdkLoaded) : null,
        'loaded',
        'not loaded yet',
        notRunning,
      ),
    },
    {
      label: 'Screen kept awake',
      icon: 'tablet',
      ...yesOrNo(
        heard ? live.some((signal) => signal.wakeLockHeld) : null,
        'yes',
        'no',
        notRunning,
      ),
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
      label: 'Start-up',
      icon: 'error',
      value: heard ? (startFailure ?? 'no failure') : notRunning,
      tone: !heard ? 'unknown' : startFailure === undefined ? 'ok' : 'attention',
    },
    {
      label: 'App version',
      value: appVersion(app),
      tone: app.offlineApp ? 'ok' : 'unknown',
      icon: 'info',
    },
  ];
}

/** What the staff's clocks are: the monotonic one for liveness, the wall clock for times shown. */
export interface StatusClock {
  /** Milliseconds that moving the wall clock does not move: the tabs' liveness, the page's age. */
  readonly monotonic: () => number;
  /** The time of day, for the ages and times the page shows. */
  readonly wall: () => number;
}

const browserClock: StatusClock = { monotonic: () => performance.now(), wall: () => Date.now() };

/**
 * The staff's status page: what the outbox holds and the state of the device, in plain words.
 * Counts and times only, never a visitor's answers. It hears every kiosk tab of the browser
 * and adds up what they hold in memory. Ages and the tabs' liveness are brought up to date
 * every {@link statusTickMs}.
 */
export class StatusPageViewModel {
  readonly view: Observable<StatusView>;

  constructor(sources: StatusSources, clock: StatusClock = browserClock) {
    const openedAt = clock.monotonic();
    const tabs = sources.kioskMessages.pipe(
      scan((heard: KioskTabs, message) => hear(heard, message, clock.monotonic()), noTabs),
      startWith(noTabs),
    );
    // The first tick is synchronous, so a subscriber gets the whole view during its subscribe call.
    const ticks = interval(statusTickMs).pipe(
      startWith(0),
      tap(() => sources.askKiosk()),
    );
    this.view = combineLatest([
      sources.monitor.status,
      tabs,
      sources.online,
      sources.ownApp,
      ticks,
    ]).pipe(
      map(([status, kiosks, online, ownApp]) => {
        const heard = kiosks.tabs;
        const lost = lostIn(kiosks);
        const at = clock.monotonic();
        const all = [...heard.values()];
        const live = all.filter((tab) => !silent(tab, at)).map((tab) => tab.signal);
        const unsavedInSilentTabs = unsavedIn(all.filter((tab) => silent(tab, at)));
        const unsaved = unsavedIn(all.filter((tab) => !silent(tab, at))) + unsavedInSilentTabs;
        const kioskApp =
          live.length > 0
            ? 'running'
            : // A kiosk tab answers the first ping within moments; until then nothing is known of it.
              at - openedAt < heartbeatLostAfterMs
              ? 'asking'
              : 'not running';
        const known = live.length > 0 || unsavedInSilentTabs > 0;
        return {
          ...switchOffVerdict({ ...status, online, kioskApp, unsaved, unsavedInSilentTabs, lost }),
          sections: [
            {
              title: 'Feedback on this tablet',
              lines: outboxLines(status, known ? unsaved : null, lost, new Date(clock.wall())),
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
