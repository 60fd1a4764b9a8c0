/*
 * Checks which screen the app shell shows at each address, and which display requests, channel
 * messages and reports go with it. `renderAt` sets the browser's address, binds recording fakes
 * and returns them with the rendered element, so a test can compare what is on screen with what
 * was sent. Staff pages and the heartbeat arrive through dynamic imports, so the tests poll for
 * their effects. The last group follows the start slide from the page's own markup until it is
 * removed.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, Subject } from 'rxjs';
import { DisplayServices } from './display/display_services';
import { imageAssetPathsProvider } from './graph';
import { Logger } from './logger';
import { MyApp, staffPageAt } from './my_app';
import { deliveryMonitorProvider } from './graph';
import type { FirebaseFirestore } from './store/document_store';
import { CountingDisplay } from './testing/counting_display_services';
import { HomePageViewModel, homePageViewModelProvider } from './ui/home/home_page_viewmodel';
import { appFactsProvider } from './ui/status/app_facts';
import type { KioskChannel, KioskPing, KioskSignal } from './ui/status/kiosk_signal';
import { isKioskPing, kioskChannelProvider } from './ui/status/kiosk_signal';
import { kioskReporterProvider } from './ui/status/kiosk_report';
import type { KioskReport, KioskReporter } from './store/kiosk_reporter';
import type { FleetStore } from './store/fleet';
import { fleetStoreProvider } from './ui/fleet/fleet_page_viewmodel';
import { deliveryStatus, fakeDeliveryMonitor } from './testing/delivery_status';
import { feedbackDialogProviders } from './testing/feedback_dialogs';
import { startSlideClass } from './startup/start_slide';

describe('staffPageAt', () => {
  // Trailing slashes are dropped and the rest must match in full: '/status/' becomes '/status' and
  // matches, while '/statuses' and '/x/status' do not. '/' shrinks to an empty string, which is no
  // staff page.
  it.each([
    ['/status', 'status'],
    ['/status/', 'status'],
    ['/fleet', 'fleet'],
    ['/fleet/', 'fleet'],
    ['/', null],
    ['/index.html', null],
    ['/statuses', null],
    ['/status/x', null],
    ['/x/status', null],
    ['/fleets', null],
    ['/x/fleet', null],
  ])('%s: %s', (path, expected) => {
    expect(staffPageAt(path)).toBe(expected);
  });
});

/**
 * The one waiting document is expected again as `waiting: 1` in the kiosk's first report.
 */
const status = deliveryStatus({ waiting: 1, oldestWaitingAt: new Date() });

/**
 * Opening a collection throws, so a test that touches the database unexpectedly shows it.
 */
const quietStore: FirebaseFirestore = {
  collection: () => {
    throw new Error('no collection expected');
  },
  // Never settles, so nothing chained to the pending writes runs during a test.
  waitForPendingWrites: () => new Promise<void>(() => undefined),
};

/**
 * Keeps reports in the order they came; an empty list shows that no report was made.
 */
class RecordingReporter implements KioskReporter {
  readonly reports: KioskReport[] = [];
  report(report: KioskReport): void {
    this.reports.push(report);
  }
}

/** A fleet store with no one signed in. */
const signedOutFleet: FleetStore = {
  user: new BehaviorSubject(null),
  sendSignInLink: () => Promise.resolve(),
  isSignInLink: () => Promise.resolve(false),
  signInWithLink: () => Promise.resolve(),
  signOut: () => Promise.resolve(),
  kiosks: () => {
    throw new Error('nothing is read before the sign-in');
  },
};

/**
 * `posted` holds what the app sends. No test feeds `messages`, so the app hears no other tab.
 */
class RecordingChannel implements KioskChannel {
  readonly posted: (KioskSignal | KioskPing)[] = [];
  readonly messages = new Subject<unknown>();
  post(message: KioskSignal | KioskPing): void {
    this.posted.push(message);
  }
}

/**
 * The address has to be set before the component is created, because `MyApp` reads the path once,
 * while its fields are initialised.
 */
async function renderAt(path: string, slides: string[] = []) {
  const before = location.pathname;
  history.replaceState(null, '', path);
  // Runs after a failed test too, so the next one does not start at this test's address.
  onTestFinished(() => history.replaceState(null, '', before));
  const display = new CountingDisplay();
  const channel = new RecordingChannel();
  const reporter = new RecordingReporter();
  TestBed.configureTestingModule({
    providers: [
      { provide: DisplayServices, useValue: display },
      feedbackDialogProviders(),
      { provide: imageAssetPathsProvider, useValue: slides },
      {
        provide: homePageViewModelProvider,
        useValue: new HomePageViewModel(new BehaviorSubject(false), quietStore, new Logger()),
      },
      { provide: deliveryMonitorProvider, useValue: fakeDeliveryMonitor(status).monitor },
      { provide: kioskChannelProvider, useValue: channel },
      { provide: kioskReporterProvider, useValue: reporter },
      { provide: fleetStoreProvider, useValue: signedOutFleet },
      {
        provide: appFactsProvider,
        useValue: new BehaviorSubject({ version: '1', offlineApp: false, updateWaiting: false }),
      },
    ],
  });
  // The fakes must be bound by now: the constructor injects its services and starts the hand-over
  // of the start slide. Callers still wait for a staff page's element themselves.
  const fixture = TestBed.createComponent(MyApp);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return { fixture, element, display, channel, reporter };
}

describe('MyApp', () => {
  // The test's 30 seconds leave room for the 15 that the wait below may take.
  it('shows the status page at /status: no slideshow, no display requests, no heartbeat', async () => {
    const { fixture, element, display, channel, reporter } = await renderAt('/status');
    // The page is fetched by a dynamic import, which the test runner compiles on first use.
    await vi.waitFor(() => expect(element.querySelector('app-status-page')).not.toBeNull(), {
      timeout: 15_000,
    });
    await fixture.whenStable();
    expect(element.querySelector('h1')?.textContent).toContain('Do not switch off yet');
    expect(element.querySelector('app-home-page')).toBeNull();
    expect(display.calls).toEqual([]);
    // It asks for kiosks but sends no signal of its own.
    expect(channel.posted.length).toBeGreaterThan(0);
    // `every` is true for an empty list, so the length check before it is what proves that a ping
    // was sent.
    expect(channel.posted.every(isKioskPing)).toBe(true);
    expect(reporter.reports).toEqual([]);
  }, 30_000);

  it('shows the fleet page at /fleet: its sign-in, no slideshow, no display requests, no report', async () => {
    const { fixture, element, display, channel, reporter } = await renderAt('/fleet');
    await vi.waitFor(() => expect(element.querySelector('app-fleet-page')).not.toBeNull(), {
      timeout: 15_000,
    });
    await fixture.whenStable();
    expect(element.querySelector('button')?.textContent).toContain('Send sign-in link');
    expect(element.querySelector('app-home-page, app-status-page')).toBeNull();
    expect(display.calls).toEqual([]);
    // Unlike the status page, the fleet page does not even ask for kiosks on the channel.
    expect(channel.posted).toEqual([]);
    expect(reporter.reports).toEqual([]);
  }, 30_000);

  it('shows the home screen elsewhere, and its heartbeat tells status pages about it', async () => {
    // No slides are passed, and the heartbeat starts only after `firstSlide.shown` resolves, so
    // this also expects an empty slideshow not to hold the heartbeat back.
    const { element, display, channel, reporter } = await renderAt('/');
    expect(element.querySelector('app-home-page')).not.toBeNull();
    expect(element.querySelector('app-status-page')).toBeNull();
    expect(display.calls).toContain('keepScreenAwake');
    await vi.waitFor(() => expect(channel.posted.length).toBeGreaterThan(0));
    expect(channel.posted[0]).toMatchObject({ wakeLockHeld: false, sdkLoaded: true });
    // Its first report to the organiser's list goes at once, with what the status page knows.
    await vi.waitFor(() => expect(reporter.reports.length).toBe(1));
    // The values come from the fakes: `waiting` from the delivery status, `appVersion` from the
    // app facts.
    expect(reporter.reports[0]).toMatchObject({ waiting: 1, appVersion: '1', name: '' });
  });

  describe('the first slide the page draws before the app has started', () => {
    // Stands in for the image in the page's own markup, so it is added to the body, outside the
    // component. The clean-up matters when a test fails early; removing an image that is already
    // gone does nothing.
    function drawStartSlide(): HTMLImageElement {
      const image = document.body.appendChild(document.createElement('img'));
      image.className = startSlideClass;
      onTestFinished(() => image.remove());
      return image;
    }

    it('stays a second after the carousel has its first slide, then goes', async () => {
      // Has to come before rendering, so that the timers the app sets run on the clock this test
      // moves.
      vi.useFakeTimers();
      const image = drawStartSlide();
      // Awaited only at the end, since the fake clock moves only when the test advances it.
      const rendering = renderAt('/', ['assets/slides/a.webp']);
      // The carousel's first slide is held back well past the hand-over's second.
      await vi.advanceTimersByTimeAsync(1500);
      const carouselSlide = document.querySelector<HTMLImageElement>(
        'app-carousel-container .swiper-slide:not([aria-hidden]) img.slide',
      );
      expect(carouselSlide?.getAttribute('src')).toBeTruthy();
      // 1500 ms have passed without a loaded slide and the image is still there, so the second is
      // not counted from the start of rendering.
      expect(image.isConnected).toBe(true);
      // The test signals the load itself, which fixes the moment the second starts: the image is
      // still there at 999 ms and gone at 1000.
      carouselSlide?.dispatchEvent(new Event('load'));
      await vi.advanceTimersByTimeAsync(999);
      expect(image.isConnected).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(image.isConnected).toBe(false);
      await rendering;
    });

    it('goes at once on the status page', async () => {
      const image = drawStartSlide();
      // On a staff page the hand-over is given null instead of a promise for the first slide, so
      // no clock needs advancing before the check.
      await renderAt('/status');
      expect(image.isConnected).toBe(false);
    });
  });
});
