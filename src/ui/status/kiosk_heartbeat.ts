import { DOCUMENT, inject, Injector, runInInjectionContext } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { combineLatest, filter, fromEvent, interval, map, merge, NEVER, startWith } from 'rxjs';
import type { Observable, Subscription } from 'rxjs';
import { DisplayServices } from '../../display/display_services';
import { deliveryMonitorProvider } from '../../graph';
import { newDocumentId } from '../../store/document_id';
import { appFactsProvider } from './app_facts';
import { heartbeatIntervalMs, isKioskPing, kioskChannelProvider } from './kiosk_signal';
import type { KioskChannel, KioskSignal } from './kiosk_signal';

/**
 * Posts the kiosk tab's signal at once, on every change, every `intervalMs` in between and in
 * answer to every status page's ping, so a status page notices both changes and a kiosk that
 * has stopped; and its last word when `leaving` emits, as the page goes.
 */
export function sendHeartbeats(
  channel: KioskChannel,
  signals: Observable<KioskSignal>,
  leaving: Observable<unknown> = NEVER,
  intervalMs = heartbeatIntervalMs,
): Subscription {
  const occasions = merge(interval(intervalMs), channel.messages.pipe(filter(isKioskPing)));
  let last: KioskSignal | null = null;
  const beats = combineLatest([signals, occasions.pipe(startWith(0))])
    .pipe(map(([signal]) => signal))
    .subscribe((signal) => {
      last = signal;
      channel.post(signal);
    });
  beats.add(
    leaving.subscribe(() => {
      if (last !== null) {
        channel.post({ kind: 'kiosk-gone', tab: last.tab, unrecorded: last.unrecorded });
      }
    }),
  );
  return beats;
}

/** The kiosk tab's own facts, live, under the name `tab`. Must run in an injection context. */
export function kioskSignals(tab: string): Observable<KioskSignal> {
  const held = toObservable(inject(DisplayServices).wakeLockHeld);
  // What the page holds in memory, published at once: a hung storage must not hold it back.
  const outbox = inject(deliveryMonitorProvider).held;
  return combineLatest([held, outbox, inject(appFactsProvider)]).pipe(
    map(([wakeLockHeld, { sdkLoaded, unrecorded }, app]) => ({
      tab,
      wakeLockHeld,
      sdkLoaded,
      unrecorded,
      app,
    })),
  );
}

/**
 * Starts the kiosk tab's heartbeat for the rest of the run, and its report to the organiser's
 * list: a script of its own, fetched from here so that the first download does not name it.
 * Nothing waits for the report; a failure to fetch it goes to the unhandled-error report.
 */
export function startKioskHeartbeat(injector: Injector): Subscription {
  const beating = runInInjectionContext(injector, () => {
    const win = inject(DOCUMENT).defaultView;
    // A page kept in the back-forward cache says so too; should it come back, its beats resume.
    const leaving = win ? fromEvent(win, 'pagehide') : NEVER;
    return sendHeartbeats(inject(kioskChannelProvider), kioskSignals(newDocumentId()), leaving);
  });
  void import('./kiosk_report').then(({ startKioskReport }) => {
    if (!beating.closed) beating.add(startKioskReport(injector));
  });
  return beating;
}
