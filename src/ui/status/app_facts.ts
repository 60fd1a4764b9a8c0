import { DOCUMENT, inject, InjectionToken } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { combineLatest, filter, map, of, startWith } from 'rxjs';
import type { Observable } from 'rxjs';
import { version as packageVersion } from '../../../package.json';
import { freshStartProvider } from '../../startup/fresh_start';
import { startedEntriesAttribute } from '../../startup/start_slide';

/** Which build a tab runs, and whether the service worker holds a newer one. */
export interface AppFacts {
  /** e.g. "1.0.0 (build 4KJ2XQ7Z)", or "1.0.0 (development build)". */
  readonly version: string;
  /** Whether the service worker caches the app, so it starts without network. */
  readonly offlineApp: boolean;
  /** Whether a newer version has been downloaded and waits for the next start. */
  readonly updateWaiting: boolean;
  /** What keeps failing to load although the page started afresh for it; absent while nothing does. */
  readonly startFailure?: string;
}

/**
 * The build's stamp: the content hash in the entry script's name, which optimised builds give
 * it and which changes with every change of the app. Null in development builds ("main.js").
 * The entry is named by a script's `src`, or by the inline script that starts it once the start
 * slide is up.
 */
export function buildStamp(doc: Pick<Document, 'querySelectorAll'>): string | null {
  const scripts = doc.querySelectorAll(`script[src], script[${startedEntriesAttribute}]`);
  for (const script of Array.from(scripts)) {
    const names = [
      script.getAttribute('src'),
      ...(script.getAttribute(startedEntriesAttribute) ?? '').split(' '),
    ];
    for (const name of names) {
      const match = /(?:^|\/)main-([A-Za-z0-9]+)\.js$/.exec(name ?? '');
      if (match?.[1]) return match[1];
    }
  }
  return null;
}

export function versionText(stamp: string | null): string {
  return stamp ? `${packageVersion} (build ${stamp})` : `${packageVersion} (development build)`;
}

/** This tab's app facts, live: the update flag turns true when a new version is ready. */
export function appFacts(): Observable<AppFacts> {
  const version = versionText(buildStamp(inject(DOCUMENT)));
  const updates = inject(SwUpdate, { optional: true });
  const failure = inject(freshStartProvider).failure;
  const updateWaiting = updates?.isEnabled
    ? updates.versionUpdates.pipe(
        filter((event) => event.type === 'VERSION_READY'),
        map(() => true),
        startWith(false),
      )
    : of(false);
  const offlineApp = updates?.isEnabled ?? false;
  return combineLatest([updateWaiting, failure]).pipe(
    map(([waiting, startFailure]) => ({
      version,
      offlineApp,
      updateWaiting: waiting,
      ...(startFailure === null ? {} : { startFailure }),
    })),
  );
}

export const appFactsProvider = new InjectionToken<Observable<AppFacts>>('appFactsProvider', {
  providedIn: 'root',
  factory: appFacts,
});
