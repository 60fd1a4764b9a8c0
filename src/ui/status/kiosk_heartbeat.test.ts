/*
 * Runs the kiosk heartbeat against fake services and a channel that records what is posted, then
 * compares the full list of messages in order. `setUp` starts the heartbeat under fake timers and
 * hands back the sources a test can change: the screen lock, the counts held in the page, the app
 * facts and the incoming messages. As the heartbeat posts once at the start, each expected list
 * begins with that first signal.
 */
import { TestBed } from '@angular/core/testing';
import { DOCUMENT, Injector } from '@angular/core';
import { BehaviorSubject, Subject } from 'rxjs';
import { DisplayServices } from '../../display/display_services';
import { deliveryMonitorProvider } from '../../graph';
import type { DeliveryStatus, HeldInPage } from '../../store/delivery_status';
import { CountingDisplay } from '../../testing/counting_display_services';
import { appFactsProvider } from './app_facts';
import type { AppFacts } from './app_facts';
import { startKioskHeartbeat } from './kiosk_heartbeat';
import { heartbeatIntervalMs, kioskChannelProvider, kioskPing } from './kiosk_signal';
import type { KioskChannel, KioskGone, KioskPing, KioskSignal } from './kiosk_signal';

const app: AppFacts = { version: '1.0.0 (build ABC123)', offlineApp: true, updateWaiting: false };

class RecordingChannel implements KioskChannel {
  readonly posted: (KioskSignal | KioskPing | KioskGone)[] = [];
  readonly messages = new Subject<unknown>();
  post(message: KioskSignal | KioskPing | KioskGone): void {
    this.posted.push(message);
  }
}

function setUp() {
  // Comes before the heartbeat starts, so that its interval runs on the fake clock and
  // `advanceTimersByTime` can drive it.
  vi.useFakeTimers();
  const display = new CountingDisplay();
  // The stored counts never answer: the heartbeat must not wait for them.
  const status = new Subject<DeliveryStatus>();
  const held = new BehaviorSubject<HeldInPage>({ unrecorded: 0, sdkLoaded: false });
  const apps = new BehaviorSubject(app);
  const channel = new RecordingChannel();
  TestBed.configureTestingModule({
    providers: [
      { provide: DisplayServices, useValue: display },
      { provide: deliveryMonitorProvider, useValue: { status, held } },
      { provide: appFactsProvider, useValue: apps },
      { provide: kioskChannelProvider, useValue: channel },
    ],
  });
  const beating = startKioskHeartbeat(TestBed.inject(Injector));
  // Closing the subscription also keeps the report script, which is imported asynchronously, from
  // starting if it arrives after the test has ended.
  onTestFinished(() => beating.unsubscribe());
  // `toObservable` passes on a signal's value from an effect, so nothing is posted until this tick
  // runs the effects.
  TestBed.tick();
  // The tab's name is generated at the start, so it is read back from the first post; if there was
  // none, the empty name lets the comparisons in the tests fail instead of this line.
  const tab = (channel.posted[0] as KioskSignal | undefined)?.tab ?? '';
  const signal = (changes: Partial<KioskSignal> = {}): KioskSignal => ({
    tab,
    wakeLockHeld: false,
    sdkLoaded: false,
    unrecorded: 0,
    app,
    ...changes,
  });
  return { display, held, apps, channel, signal, beating };
}

describe('startKioskHeartbeat', () => {
  it('posts the kiosk tab’s facts at once, under a name of its own, and again every interval', () => {
    const { channel, signal } = setUp();
    expect(channel.posted).toEqual([signal()]);
    expect(signal().tab).toMatch(/^[A-Za-z0-9]{20}$/);
    vi.advanceTimersByTime(heartbeatIntervalMs * 3);
    // One post at the start and one for each of the three intervals.
    expect(channel.posted).toHaveLength(4);
  });

  it('answers every status page’s ping at once, and ignores other messages', () => {
    const { channel, signal } = setUp();
    channel.messages.next(kioskPing);
    // A signal from another tab is not a ping, so it draws no answer: the three posts are the
    // first one and the two replies.
    channel.messages.next(signal({ tab: 'another tab', wakeLockHeld: true }));
    channel.messages.next(kioskPing);
    expect(channel.posted).toEqual([signal(), signal(), signal()]);
  });

  it('posts at once when the screen lock, the database software, the unsaved count or the app changes, without a storage read', () => {
    const { display, held, apps, channel, signal } = setUp();
    display.held.set(true);
    // The lock is a signal and needs a tick to be passed on, whereas the subjects below emit as
    // soon as `next` is called.
    TestBed.tick();
    held.next({ unrecorded: 0, sdkLoaded: true });
    held.next({ unrecorded: 1, sdkLoaded: true });
    apps.next({ ...app, updateWaiting: true });
    // Every change yields exactly one post, and each post carries the earlier changes too, since
    // the latest value of every source is combined.
    expect(channel.posted).toEqual([
      signal(),
      signal({ wakeLockHeld: true }),
      signal({ wakeLockHeld: true, sdkLoaded: true }),
      signal({ wakeLockHeld: true, sdkLoaded: true, unrecorded: 1 }),
      signal({
        wakeLockHeld: true,
        sdkLoaded: true,
        unrecorded: 1,
        app: { ...app, updateWaiting: true },
      }),
    ]);
  });

  it('says it has gone as the page goes, with what it held in memory only, and nothing once stopped', () => {
    const { channel, signal, held, beating } = setUp();
    held.next({ unrecorded: 2, sdkLoaded: false });
    const win = TestBed.inject(DOCUMENT).defaultView;
    // The farewell is built from the last signal posted, hence the count of 2 set just before.
    win?.dispatchEvent(new Event('pagehide'));
    expect(channel.posted).toEqual([
      signal(),
      signal({ unrecorded: 2 }),
      { kind: 'kiosk-gone', tab: signal().tab, unrecorded: 2 },
    ]);
    // The page listener and the interval hang on this one subscription, so closing it silences
    // both and the count stays at three.
    beating.unsubscribe();
    win?.dispatchEvent(new Event('pagehide'));
    vi.advanceTimersByTime(heartbeatIntervalMs);
    expect(channel.posted).toHaveLength(3);
  });
});
