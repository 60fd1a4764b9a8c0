/*
 * Checks how a build stamp is read from script elements and how the app facts follow the service
 * worker. The stamp cases build their own documents, so the scripts of the page that runs the
 * tests play no part in them. The facts cases replace SwUpdate, subscribe through appFactsProvider
 * and collect each emission in order. Their version text comes from the test page itself, which
 * must hold no hashed entry script, hence the "development build" they expect.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate } from '@angular/service-worker';
import type { VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { version } from '../../../package.json';
import { appFactsProvider, buildStamp, versionText } from './app_facts';
import type { AppFacts } from './app_facts';

/**
 * A document made this way has no window, so the scripts added to it are not fetched; only their
 * attributes count.
 */
function page(...sources: string[]): Document {
  const doc = document.implementation.createHTMLDocument();
  for (const src of sources) {
    const script = doc.createElement('script');
    script.setAttribute('src', src);
    doc.body.append(script);
  }
  return doc;
}

describe('buildStamp', () => {
  // The hash needs at least one character, and "main-" must start the name or follow a slash. So
  // "/main-Q1W2E3R4.js" gives Q1W2E3R4, while "chunk-main-.js" and "domain-XYZ.js" give null.
  it.each([
    [['polyfills-AB12.js', 'main-YFAS6YAZ.js'], 'YFAS6YAZ'],
    [['/main-Q1W2E3R4.js'], 'Q1W2E3R4'],
    [['main.js'], null],
    [['chunk-main-.js', 'domain-XYZ.js'], null],
  ])('scripts %o give %s', (sources, stamp) => {
    expect(buildStamp(page(...sources))).toBe(stamp);
  });

  it('finds the entry an inline script starts later, by the names it holds', () => {
    const doc = page('polyfills-AB12.js');
    const starter = doc.createElement('script');
    // The names are split at spaces and tried in turn: the polyfills name fails the pattern, then
    // the entry matches.
    starter.setAttribute('data-entries', 'polyfills-AB12.js main-YFAS6YAZ.js');
    doc.body.append(starter);
    expect(buildStamp(doc)).toBe('YFAS6YAZ');
  });

  it('words the version with and without a stamp', () => {
    expect(versionText('YFAS6YAZ')).toBe(`${version} (build YFAS6YAZ)`);
    expect(versionText(null)).toBe(`${version} (development build)`);
  });
});

describe('appFactsProvider', () => {
  function facts(updates: Partial<SwUpdate>): AppFacts[] {
    // Must come before the token is injected, as its factory runs once and reads isEnabled at that
    // moment.
    TestBed.configureTestingModule({ providers: [{ provide: SwUpdate, useValue: updates }] });
    const seen: AppFacts[] = [];
    // Both paths emit on subscribing, so the array holds its first facts when it is returned and
    // grows with later events.
    TestBed.inject(appFactsProvider).subscribe((value) => seen.push(value));
    return seen;
  }

  it('says a tab without a service worker is no offline app', () => {
    const seen = facts({ isEnabled: false, versionUpdates: new Subject<VersionEvent>() });
    expect(seen).toEqual([
      { version: `${version} (development build)`, offlineApp: false, updateWaiting: false },
    ]);
  });

  it('turns the update flag on when a new version is ready, not when one is only found', () => {
    const versionUpdates = new Subject<VersionEvent>();
    const seen = facts({ isEnabled: true, versionUpdates });
    versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    expect(seen.map((value) => value.updateWaiting)).toEqual([false]);
    versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: { hash: 'a' },
      latestVersion: { hash: 'b' },
    });
    expect(seen.map((value) => value.updateWaiting)).toEqual([false, true]);
    expect(seen.every((value) => value.offlineApp)).toBe(true);
  });
});
