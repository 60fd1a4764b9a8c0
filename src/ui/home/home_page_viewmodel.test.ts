/*
 * Checks the home screen's view model both as its provider builds it and constructed by hand. The
 * provider's factory starts a flush of pending writes at once, while the constructor starts none.
 * The fake store keeps a flush pending until the test finishes or fails it, which makes the order
 * of flush and log line visible.
 */
import { TestBed } from '@angular/core/testing';
import { firestoreProvider, loggerProvider } from '../../graph';
import { Logger } from '../../logger';
import type { CollectionReference, FirebaseFirestore } from '../../store/document_store';
import { HomePageViewModel, homePageViewModelProvider } from './home_page_viewmodel';
import { BehaviorSubject } from 'rxjs';

/** A store whose pending-writes flush the test settles by hand. */
class FakeStore implements FirebaseFirestore {
  flushes = 0;
  private settle: { resolve: () => void; reject: (error: Error) => void } | null = null;

  collection(path: string): CollectionReference {
    throw new Error(`unexpected collection ${path}`);
  }

  waitForPendingWrites(): Promise<void> {
    // Counted at the call, whether or not the flush ever settles.
    this.flushes += 1;
    // The executor runs at once, so the handles are set when this returns. A second call replaces
    // them, and the earlier promise can then no longer be settled.
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }

  /**
   * Does nothing before a flush has started, as there is no promise to settle yet.
   */
  finish(): void {
    this.settle?.resolve();
  }

  fail(error: Error): void {
    this.settle?.reject(error);
  }
}

function recordingLogger(): { appLogger: Logger; lines: unknown[] } {
  const lines: unknown[] = [];
  return {
    lines,
    appLogger: new Logger({ filter: () => true, output: (_, message) => lines.push(message) }),
  };
}

/**
 * Has to run before the first inject, since the testing module cannot be reconfigured once
 * something has been created from it.
 */
function setUp() {
  const store = new FakeStore();
  const { appLogger, lines } = recordingLogger();
  TestBed.configureTestingModule({
    providers: [
      { provide: firestoreProvider, useValue: store },
      { provide: loggerProvider, useValue: appLogger },
    ],
  });
  return { store, appLogger, lines };
}

describe('homePageViewModelProvider', () => {
  it('yields one view model per run, holding the shared handle and logger', () => {
    const { store, appLogger } = setUp();
    const first = TestBed.inject(homePageViewModelProvider);
    expect(TestBed.inject(homePageViewModelProvider)).toBe(first);
    expect(first.db).toBe(store);
    expect(first.appLogger).toBe(appLogger);
  });

  it('starts one flush of pending writes per run, and logs only after it', async () => {
    const { store, lines } = setUp();
    TestBed.inject(homePageViewModelProvider);
    TestBed.inject(homePageViewModelProvider);
    expect(store.flushes).toBe(1);
    // Gives a log line that did not wait for the flush the chance to appear.
    await Promise.resolve();
    expect(lines).toEqual([]);
    store.finish();
    // The line is written in a continuation after the promise resolves, so it is polled for.
    await vi.waitFor(() => expect(lines).toEqual(['_dbStartupHack after waitForPendingWrites']));
  });
});

describe('HomePageViewModel', () => {
  function viewModel() {
    const store = new FakeStore();
    const { appLogger, lines } = recordingLogger();
    return {
      store,
      lines,
      vm: new HomePageViewModel(new BehaviorSubject(false), store, appLogger),
    };
  }

  it('publishes false first, then true for every tap', () => {
    const { vm } = viewModel();
    const seen: boolean[] = [];
    vm.carouselTapped.subscribe((tapped) => seen.push(tapped));
    vm.onTapCarousel();
    vm.onTapCarousel();
    // Equal values are not merged: the second tap arrives as another true, without which it would
    // open no dialog.
    expect(seen).toEqual([false, true, true]);
  });

  it('gives a late listener the latest value', () => {
    const { vm } = viewModel();
    vm.onTapCarousel();
    const seen: boolean[] = [];
    vm.carouselTapped.subscribe((tapped) => seen.push(tapped));
    expect(seen).toEqual([true]);
  });

  it('lets a failed flush reject without the debug line', async () => {
    const { store, lines, vm } = viewModel();
    // The method runs up to its await before returning, so the store already holds the reject
    // handle when the test calls fail.
    const flush = vm._dbStartupHack();
    const offline = new Error('unavailable');
    store.fail(offline);
    // The very same error object must come through, neither wrapped nor swallowed.
    await expect(flush).rejects.toBe(offline);
    expect(lines).toEqual([]);
  });
});
