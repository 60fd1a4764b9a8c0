import { inject, Injector, runInInjectionContext } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { combineLatest, distinctUntilChanged, filter, interval, map, merge, startWith } from 'rxjs';
import type { Observable, Subscription } from 'rxjs';
import { DisplayServices } from '../../display/display_services';
import { deliveryMonitorProvider } from '../../graph';
import { appFactsProvider } from './app_facts';
import { heartbeatIntervalMs, isKioskPing, kioskChannelProvider } from './kiosk_signal';
import type { KioskChannel, KioskSignal } from './kiosk_signal';

/**
 * Posts the kiosk tab's signal at once, on every change, every `intervalMs` in between and in
 * answer to every status page's ping, so a status page notices both changes and a kiosk that
 * has stopped.
 */
export function sendHeartbeats(
  channel: KioskChannel,
  signals: Observable<KioskSignal>,
  intervalMs = heartbeatIntervalMs,
): Subscription {
  const occasions = merge(interval(intervalMs), channel.messages.pipe(filter(isKioskPing)));
  return combineLatest([signals, occasions.pipe(startWith(0))])
    .pipe(map(([signal]) => signal))
    .subscribe((signal) => channel.post(signal));
}

/** The kiosk tab's own facts, live. Must run in an injection context. */
export function kioskSignals(): Observable<KioskSignal> {
  const held = toObservable(inject(DisplayServices).wakeLockHeld);
  const outbox = inject(deliveryMonitorProvider).status.pipe(
    map(({ sdkLoaded, unrecorded }) => ({ sdkLoaded, unrecorded })),
    distinctUntilChanged((a, b) => a.sdkLoaded === b.sdkLoaded && a.unrecorded === b.unrecorded),
  );
  return combineLatest([held, outbox, inject(appFactsProvider)]).pipe(
    map(([wakeLockHeld, { sdkLoaded, unrecorded }, app]) => ({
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
  const beating = runInInjectionContext(injector, () =>
    sendHeartbeats(inject(kioskChannelProvider), kioskSignals()),
  );
  void import('./kiosk_report').then(({ startKioskReport }) => {
    if (!beating.closed) beating.add(startKioskReport(injector));
  });
  return beating;
}
