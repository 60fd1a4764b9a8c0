/*
 * Runs the real heartbeat over in-memory sources and records what it posts. setUp replaces the
 * display, outbox, app facts and channel, then starts the heartbeat; each test pushes changes,
 * messages or time through them and looks at the posts. Nothing is posted before the first
 * TestBed.tick(): toObservable emits the wake lock from an effect, and combineLatest waits until
 * each source has a value.
 */
import { TestBed } from '@angular/core/testing';
import { Injector } from '@angular/core';
import { BehaviorSubject, Subject } from 'rxjs';
import { DisplayServices } from '../../display/display_services';
import { deliveryMonitorProvider } from '../../graph';
import { CountingDisplay } from '../../testing/counting_display_services';
import { appFactsProvider } from './app_facts';
import type { AppFacts } from './app_facts';
import { startKioskHeartbeat } from './kiosk_heartbeat';
import { heartbeatIntervalMs, kioskChannelProvider, kioskPing } from './kiosk_signal';
import type { KioskChannel, KioskPing, KioskSignal } from './kiosk_signal';
import { deliveryStatus } from '../../testing/delivery_status';

const status = deliveryStatus({ sdkLoaded: false, storagePersisted: null });
const app: AppFacts = { version: '1.0.0 (build ABC123)', offlineApp: true, updateWaiting: false };

/**
 * Keeps posts in order and does not feed them back into `messages`, so a test decides alone what
 * the heartbeat hears.
 */
class RecordingChannel implements KioskChannel {
  readonly posted: (KioskSignal | KioskPing)[] = [];
  readonly messages = new Subject<unknown>();
  post(message: KioskSignal | KioskPing): void {
    this.posted.push(message);
  }
}

function setUp() {
  // Has to precede the start of the heartbeat, or its interval would be scheduled on the real
  // clock.
  vi.useFakeTimers();
  const display = new CountingDisplay();
  const monitor = new BehaviorSubject(status);
  const apps = new BehaviorSubject(app);
  const channel = new RecordingChannel();
  TestBed.configureTestingModule({
    providers: [
      { provide: DisplayServices, useValue: display },
      { provide: deliveryMonitorProvider, useValue: { status: monitor } },
      { provide: appFactsProvider, useValue: apps },
      { provide: kioskChannelProvider, useValue: channel },
    ],
  });
  const beating = startKioskHeartbeat(TestBed.inject(Injector));
  // The interval never completes, so the heartbeat would beat on after the test without this.
  onTestFinished(() => beating.unsubscribe());
  return { display, monitor, apps, channel };
}

describe('startKioskHeartbeat', () => {
  it('posts the kiosk tab’s facts at once and again every interval', () => {
    const { channel } = setUp();
    TestBed.tick();
    expect(channel.posted).toEqual([{ wakeLockHeld: false, sdkLoaded: false, unrecorded: 0, app }]);
    vi.advanceTimersByTime(heartbeatIntervalMs * 3);
    // One post at the start and one for each of the three intervals: 1 + 3 = 4.
    expect(channel.posted).toHaveLength(4);
  });

  it('answers every status page’s ping at once, and ignores other messages', () => {
    const { channel } = setUp();
    TestBed.tick();
    channel.messages.next(kioskPing);
    // A signal has no `kind`, so isKioskPing drops it. Only the two pings add a post, which makes
    // three with the first.
    channel.messages.next({ wakeLockHeld: true, sdkLoaded: true, unrecorded: 0, app });
    channel.messages.next(kioskPing);
    expect(channel.posted).toEqual([
      { wakeLockHeld: false, sdkLoaded: false, unrecorded: 0, app },
      { wakeLockHeld: false, sdkLoaded: false, unrecorded: 0, app },
      { wakeLockHeld: false, sdkLoaded: false, unrecorded: 0, app },
    ]);
  });

  it('posts at once when the screen lock, the database software, the unsaved count or the app changes', () => {
    const { display, monitor, apps, channel } = setUp();
    TestBed.tick();
    display.held.set(true);
    // The signal's change reaches the heartbeat only when this tick runs the effect; the subjects
    // below emit without one.
    TestBed.tick();
    monitor.next({ ...status, sdkLoaded: true, waiting: 1 });
    monitor.next({ ...status, sdkLoaded: true, waiting: 2, unrecorded: 1 });
    // A change the status page reads from the storage itself is not posted.
    monitor.next({ ...status, sdkLoaded: true, waiting: 3, unrecorded: 1 });
    apps.next({ ...app, updateWaiting: true });
    expect(channel.posted.at(-1)).toEqual({
      wakeLockHeld: true,
      sdkLoaded: true,
      unrecorded: 1,
      app: { ...app, updateWaiting: true },
    });
    // The start, the lock, the loaded software, the unrecorded count and the app make five. The
    // step from 2 to 3 waiting adds none, because distinctUntilChanged compares only `sdkLoaded`
    // and `unrecorded`.
    expect(channel.posted).toHaveLength(5);
  });
});
