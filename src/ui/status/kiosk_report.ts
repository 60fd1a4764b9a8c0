import { DOCUMENT, inject, InjectionToken, Injector, runInInjectionContext } from '@angular/core';
import { combineLatest, distinctUntilChanged, fromEvent, map, merge, of, startWith } from 'rxjs';
import type { Observable, Subscription } from 'rxjs';
import { firebaseAppProvider, deliveryMonitorProvider } from '../../graph';
import { kioskTextLimits } from '../../store/kiosk_document';
import type { KioskReport } from '../../store/kiosk_document';
import { kioskReporterFor } from '../../store/kiosk_reporter';
import type { KioskReporter } from '../../store/kiosk_reporter';
import { appFactsProvider } from './app_facts';
import { kioskNames } from './kiosk_name';

/**
 * When the kiosk reports: a change that the organiser's list shows at once (a count of feedback
 * waiting, refused or unsaved, a storage failure, the network, the name, the version) is sent
 * once it has lasted `settleMs`, at most once every `minGapMs` and `urgentPerHour` times an
 * hour; everything else (the delivered count, and a change past that budget) rides on the report
 * sent every `heartbeatMs` after the last one. A day's writes so stay under 25 an hour.
 */
export const reportTiming = {
  heartbeatMs: 5 * 60_000,
  minGapMs: 60_000,
  settleMs: 30_000,
  urgentPerHour: 12,
} as const;

export type ReportTiming = { readonly [key in keyof typeof reportTiming]: number };

/** The fields whose change is sent before the next heartbeat. */
function urgentPart(report: KioskReport): string {
  const { name, waiting, refused, unrecorded, storageError, online, appVersion } = report;
  return JSON.stringify([name, waiting, refused, unrecorded, storageError, online, appVersion]);
}

/**
 * Decides when the kiosk's report is sent, from the stream of its current reports. A feedback
 * that is delivered within `settleMs` costs no write of its own; a day's writes stay near one
 * per heartbeat.
 */
export class ReportSchedule {
  private current: KioskReport | null = null;
  private sentPart: string | null = null;
  private sentAt = Number.NEGATIVE_INFINITY;
  /** When the changes sent ahead of their heartbeat went, for the hour's budget. */
  private urgentSentAt: number[] = [];
  private changeTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly send: (report: KioskReport) => void,
    private readonly timing: ReportTiming = reportTiming,
    private readonly now: () => number = Date.now,
  ) {}

  update(report: KioskReport): void {
    const first = this.current === null;
    this.current = report;
    if (first) {
      this.sendNow();
      return;
    }
    if (urgentPart(report) === this.sentPart || this.changeTimer !== null) return;
    const at = Math.max(this.now() + this.timing.settleMs, this.sentAt + this.timing.minGapMs);
    this.changeTimer = setTimeout(() => {
      this.changeTimer = null;
      if (!this.current || urgentPart(this.current) === this.sentPart) return;
      const hourAgo = this.now() - 3_600_000;
      this.urgentSentAt = this.urgentSentAt.filter((at) => at > hourAgo);
      // Past the hour's budget, the change waits for the next heartbeat.
      if (this.urgentSentAt.length >= this.timing.urgentPerHour) return;
      this.urgentSentAt.push(this.now());
      this.sendNow();
    }, at - this.now());
  }

  stop(): void {
    if (this.changeTimer !== null) clearTimeout(this.changeTimer);
    if (this.heartbeatTimer !== null) clearTimeout(this.heartbeatTimer);
    this.changeTimer = this.heartbeatTimer = null;
  }

  private sendNow(): void {
    const report = this.current;
    if (!report) return;
    this.sentPart = urgentPart(report);
    this.sentAt = this.now();
    this.send(report);
    if (this.heartbeatTimer !== null) clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = setTimeout(() => this.sendNow(), this.timing.heartbeatMs);
  }
}

/** "Chrome 131.0.6778.85" from a user agent text; the text itself, cut, when it names no Chrome. */
export function browserOf(userAgent: string): string {
  const match = /\b(Chrome|Chromium|HeadlessChrome|Firefox|Version)\/([\d.]+)/.exec(userAgent);
  const named = match ? `${match[1] === 'Version' ? 'Safari' : match[1]} ${match[2]}` : userAgent;
  return named.slice(0, kioskTextLimits.browser);
}

function online(win: Window | null): Observable<boolean> {
  if (!win) return of(true);
  return merge(
    fromEvent(win, 'online').pipe(map(() => true)),
    fromEvent(win, 'offline').pipe(map(() => false)),
  ).pipe(startWith(win.navigator.onLine));
}

/** The kiosk's report, live. Must run in an injection context. */
export function kioskReports(): Observable<KioskReport> {
  const win = inject(DOCUMENT).defaultView;
  const startedAt = new Date(Math.round(win?.performance.timeOrigin ?? Date.now()));
  const browser = browserOf(win?.navigator.userAgent ?? '');
  return combineLatest([
    inject(deliveryMonitorProvider).status,
    online(win),
    inject(appFactsProvider).pipe(
      map((app) => app.version.slice(0, kioskTextLimits.appVersion)),
      distinctUntilChanged(),
    ),
    kioskNames(win).pipe(distinctUntilChanged()),
  ]).pipe(
    map(([status, isOnline, appVersion, name]) => ({
      name,
      waiting: status.waiting,
      refused: status.refused,
      unrecorded: status.unrecorded,
      delivered: status.delivered,
      lastDeliveredAt: status.lastDeliveredAt,
      lastRefusalCode: status.lastRefusalCode?.slice(0, kioskTextLimits.lastRefusalCode) ?? null,
      storageError: status.storageError?.slice(0, kioskTextLimits.storageError) ?? null,
      online: isOnline,
      appVersion,
      browser,
      startedAt,
    })),
  );
}

export function kioskReporter(): KioskReporter {
  return kioskReporterFor(inject(firebaseAppProvider));
}

/** Where the kiosk's reports go: the organiser's list, through the store. */
export const kioskReporterProvider = new InjectionToken<KioskReporter>('kioskReporterProvider', {
  providedIn: 'root',
  factory: kioskReporter,
});

/** Starts the kiosk's reports to the organiser for the rest of the run. */
export function startKioskReport(injector: Injector): Subscription {
  return runInInjectionContext(injector, () => {
    const reporter = inject(kioskReporterProvider);
    const schedule = new ReportSchedule((report) => reporter.report(report));
    const subscription = kioskReports().subscribe((report) => schedule.update(report));
    subscription.add(() => schedule.stop());
    return subscription;
  });
}
