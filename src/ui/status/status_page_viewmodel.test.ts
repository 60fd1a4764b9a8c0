/*
 * Drives `StatusPageViewModel` through its inputs and checks the words it gives the page. `setUp`
 * builds it on fake time with subjects for the outbox status, the kiosk messages and the network,
 * subscribes once, and returns readers for the latest view. Tests then push a status or a kiosk
 * signal, or move the clock on, and read the headline, the advice or a single line. The groups
 * cover the verdict, the counts and ages, the heartbeat of one kiosk tab, and the sums over
 * several tabs. The last group tests `browserOnline` alone.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import type { DeliveryMonitor, DeliveryStatus } from '../../store/delivery_status';
import type { AppFacts } from './app_facts';
import { heartbeatLostAfterMs } from './kiosk_signal';
import type { KioskSignal } from './kiosk_signal';
import { browserOnline, StatusPageViewModel, statusTickMs } from './status_page_viewmodel';
import type { StatusView } from './status_page_viewmodel';
import { deliveryStatus } from '../../testing/delivery_status';

/**
 * Written without a time zone, so it is local time, and an expected clock time such as "9:55 AM"
 * holds wherever the tests run.
 */
const start = new Date('2027-03-14T10:00:00');

const empty = deliveryStatus();

/**
 * The status page's own facts differ from those in `kioskSignal`, so the "App version" line shows
 * which of the two the view used.
 */
const devApp: AppFacts = {
  version: '1.0.0 (development build)',
  offlineApp: false,
  updateWaiting: false,
};

/**
 * A healthy kiosk tab with nothing in memory; tests spread it and change only the fields they are
 * about.
 */
const kioskSignal: KioskSignal = {
  tab: 'TabA',
  wakeLockHeld: true,
  sdkLoaded: true,
  unrecorded: 0,
  app: { version: '1.0.0 (build ABC123)', offlineApp: true, updateWaiting: false },
};

class FakeMonitor implements Pick<DeliveryMonitor, 'status'> {
  /**
   * Holds a value from the start, so the view model has an outbox status as soon as it subscribes.
   */
  readonly subject = new BehaviorSubject<DeliveryStatus>(empty);
  readonly status = this.subject.asObservable();
}

/** A view model on `initial`; with `kiosk`, a kiosk tab has answered as the page opened. */
function setUp(initial: Partial<DeliveryStatus> = {}, kiosk: KioskSignal | null = kioskSignal) {
  // Fakes time before the view model exists, so that no timer or time it takes is a real one.
  vi.useFakeTimers({ now: start });
  const monitor = new FakeMonitor();
  monitor.subject.next({ ...empty, ...initial });
  const kiosk$ = new Subject<unknown>();
  const online = new BehaviorSubject(true);
  let pings = 0;
  const viewModel = new StatusPageViewModel({
    monitor,
    kioskMessages: kiosk$,
    // Counts the questions put to the kiosk tabs; no answer follows by itself.
    askKiosk: () => (pings += 1),
    online,
    ownApp: new BehaviorSubject(devApp),
  });
  let latest: StatusView | null = null;
  const subscription = viewModel.view.subscribe((view) => (latest = view));
  // Registered here so that the subscription ends even when an assertion fails.
  onTestFinished(() => subscription.unsubscribe());
  // Comes after the subscription: a plain `Subject` drops what is sent while nobody listens.
  if (kiosk) kiosk$.next(kiosk);
  const current = (): StatusView => {
    if (!latest) throw new Error('no view yet');
    return latest;
  };
  // Searches the sections in order and returns the value of the first line with this label, or
  // undefined when the view has no such line.
  const line = (label: string) =>
    current()
      .sections.flatMap((section) => section.lines)
      .find((entry) => entry.label === label)?.value;
  return { monitor, kiosk: kiosk$, online, current, line, pings: () => pings };
}

describe('StatusPageViewModel first line', () => {
  // Waiting feedback makes the tablet unsafe and hides refusals from the headline. Refused
  // feedback alone leaves it safe, but the headline counts it.
  it.each([
    [{}, true, 'Safe to switch off: all feedback has been sent.'],
    [{ waiting: 1 }, false, 'Do not switch off yet: 1 response is waiting to upload.'],
    [
      { waiting: 3, refused: 2 },
      false,
      'Do not switch off yet: 3 responses are waiting to upload.',
    ],
    [
      { refused: 2, lastRefusalCode: 'permission-denied' },
      true,
      'Safe to switch off: nothing is waiting to upload, but 2 responses were refused.',
    ],
    [
      { refused: 1 },
      true,
      'Safe to switch off: nothing is waiting to upload, but 1 response was refused.',
    ],
  ])('%o: safe %s, "%s"', (status, safe, headline) => {
    // The default kiosk signal is in place, so only the outbox decides here.
    const { current } = setUp(status);
    expect(current().safeToSwitchOff).toBe(safe);
    expect(current().headline).toBe(headline);
  });

  // The rows also fix which reason wins: feedback in memory comes before feedback waiting, and
  // feedback waiting before a kiosk that does not answer. With no answer, refusals do not make the
  // verdict safe either.
  it.each<[string, Partial<DeliveryStatus>, KioskSignal | null, string]>([
    [
      'the kiosk holds feedback in memory only',
      {},
      { ...kioskSignal, unrecorded: 2 },
      'Do not switch off yet: 2 responses are not saved on this tablet.',
    ],
    [
      'the kiosk holds one in memory beside stored ones',
      { waiting: 3 },
      { ...kioskSignal, unrecorded: 1 },
      'Do not switch off yet: 1 response is not saved on this tablet.',
    ],
    [
      'its storage cannot be read',
      { storageError: 'kiosk-outbox is at version 3' },
      kioskSignal,
      'Do not switch off yet: the feedback kept on this tablet cannot be read.',
    ],
    [
      'no kiosk app answers',
      {},
      null,
      'Cannot tell if it is safe to switch off: the kiosk app is not running in this browser.',
    ],
    [
      'no kiosk app answers, with refusals',
      { refused: 1 },
      null,
      'Cannot tell if it is safe to switch off: the kiosk app is not running in this browser.',
    ],
    [
      'no kiosk app answers, with feedback waiting',
      { waiting: 1 },
      null,
      'Do not switch off yet: 1 response is waiting to upload.',
    ],
  ])('not safe when %s', (_, status, kiosk, headline) => {
    const { current } = setUp(status, kiosk);
    // Without a kiosk, this wait turns "Checking" into "Cannot tell". A tab that signalled at the
    // start still counts after exactly this time, so the other rows keep their kiosk.
    vi.advanceTimersByTime(heartbeatLostAfterMs);
    expect(current().headline).toBe(headline);
    expect(current().safeToSwitchOff).toBe(false);
  });

  it('waits for the kiosk tab’s answer before it calls anything safe', () => {
    const { kiosk, current } = setUp({}, null);
    expect(current().headline).toBe('Checking whether feedback is waiting to upload…');
    expect(current().safeToSwitchOff).toBe(false);
    // An answer that comes a tick after the page opened still settles the verdict.
    vi.advanceTimersByTime(statusTickMs);
    kiosk.next(kioskSignal);
    expect(current().headline).toBe('Safe to switch off: all feedback has been sent.');
  });

  it('says why its storage cannot be read, and counts nothing it cannot see', () => {
    const { current, line } = setUp({ storageError: 'kiosk-outbox is at version 3' });
    // The counts in the status are 0 here, but "none" would claim an empty outbox that could not
    // be read.
    expect(line('Waiting to upload')).toBe('unknown: the storage cannot be read');
    expect(line('Refused by the database')).toBe('unknown: the storage cannot be read');
    expect(current().advice).toEqual([
      'The tablet\'s storage failed ("kiosk-outbox is at version 3"): tell the organiser.',
    ]);
  });

  it('says how many the kiosk holds in memory only, and what to do', () => {
    // The outbox itself is empty: the 2 come from the kiosk's signal alone.
    const { current, line } = setUp({}, { ...kioskSignal, unrecorded: 2 });
    expect(line('Not saved on this tablet')).toBe("2, held in the kiosk app's memory only");
    expect(current().advice).toEqual([
      'The tablet could not save them (its storage is full or does not answer): keep the kiosk app open and connected until they have uploaded.',
    ]);
  });

  it('tells the staff what to do with refused feedback, naming the error', () => {
    const { current } = setUp({ refused: 2, lastRefusalCode: 'permission-denied' });
    expect(current().advice).toEqual([
      'The database refused 2 responses (error "permission-denied"). They are kept on this tablet and tried again while the kiosk app runs, after pauses of 15 seconds, 1 minute, 5 minutes and 15 minutes, then every 30 minutes; at once when the network comes back; and at the next start: tell the organiser.',
    ]);
  });

  it('follows the outbox live, and says so when the tablet goes offline', () => {
    const { monitor, online, current } = setUp();
    monitor.subject.next({ ...empty, waiting: 2, oldestWaitingAt: start });
    expect(current().safeToSwitchOff).toBe(false);
    expect(current().advice[0]).toMatch(/^Keep the tablet switched on and connected/);
    // The network alone changes the advice; the 2 waiting responses stay as they were.
    online.next(false);
    expect(current().advice[0]).toMatch(/^The tablet is offline: connect it/);
    expect(
      current()
        .sections.flatMap((section) => section.lines)
        .find((l) => l.label === 'Network')?.value,
    ).toBe('offline');
    // The tablet is still offline, but with nothing left to upload that no longer matters: the
    // verdict is safe and the advice empty.
    monitor.subject.next({ ...empty, delivered: 2, lastDeliveredAt: new Date() });
    expect(current().headline).toBe('Safe to switch off: all feedback has been sent.');
    expect(current().advice).toEqual([]);
  });

  it('is not safe before the outbox has answered', () => {
    vi.useFakeTimers({ now: start });
    // This outbox never answers, unlike the one in `setUp`, which has a status from the start.
    const viewModel = new StatusPageViewModel({
      monitor: { status: new Subject<DeliveryStatus>() },
      kioskMessages: new Subject(),
      askKiosk: () => undefined,
      online: new BehaviorSubject(true),
      ownApp: new BehaviorSubject(devApp),
    });
    const views: StatusView[] = [];
    const subscription = viewModel.view.subscribe((view) => views.push(view));
    // Unsubscribing at once leaves only what was emitted during the subscription. That one view is
    // what lets `StatusPage` read the stream with `requireSync`.
    subscription.unsubscribe();
    expect(views).toHaveLength(1);
    expect(views[0]?.safeToSwitchOff).toBe(false);
    expect(views[0]?.headline).toMatch(/^Checking/);
  });
});

describe('StatusPageViewModel counts and times', () => {
  it('shows the counts with the age of the oldest waiting and the time of the last delivery, ageing live', () => {
    // Set back from 10:00: the oldest response has waited since 9:48, and the last delivery was at
    // 9:55.
    const { line } = setUp({
      waiting: 3,
      oldestWaitingAt: new Date(start.getTime() - 12 * 60_000),
      refused: 1,
      lastRefusalCode: 'invalid-argument',
      delivered: 17,
      lastDeliveredAt: new Date(start.getTime() - 5 * 60_000),
    });
    expect(line('Waiting to upload')).toBe('3, oldest waiting 12 minutes');
    expect(line('Refused by the database')).toBe('1, last error "invalid-argument"');
    expect(line('Delivered since installation')).toBe('17, last one 5 minutes ago, at 9:55 AM');
    // No new status is pushed, so the ages grow by the clock alone, 12 to 15 minutes and 5 to 8,
    // while the time of the delivery stays.
    vi.advanceTimersByTime(3 * 60_000);
    expect(line('Waiting to upload')).toBe('3, oldest waiting 15 minutes');
    expect(line('Delivered since installation')).toBe('17, last one 8 minutes ago, at 9:55 AM');
  });

  it.each([
    ['Waiting to upload', 'none'],
    ['Refused by the database', 'none'],
    ['Delivered since installation', 'none yet'],
  ])('an empty outbox shows %s as "%s"', (label, value) => {
    const { line } = setUp();
    expect(line(label)).toBe(value);
  });

  it.each([
    [true, 'yes'],
    [false, 'no: the browser may clear it when space runs low'],
    [null, 'the browser cannot say'],
  ])('storage persisted %s reads "%s"', (storagePersisted, value) => {
    // Null is a case of its own: the browser gave no answer, which must not read as "no".
    const { line } = setUp({ storagePersisted });
    expect(line('Storage kept by the browser')).toBe(value);
  });
});

describe('StatusPageViewModel kiosk heartbeat', () => {
  it('shows the kiosk tab’s facts while it beats, and calls it not running once the beats stop', () => {
    const { kiosk, line } = setUp({}, null);
    // With no signal yet, the kiosk's lines read as not running or unknown, and the version comes
    // from the status page's own facts.
    expect(line('Kiosk app')).toBe('not running in this browser');
    expect(line('Screen kept awake')).toBe('unknown: the kiosk app is not running');
    expect(line('App version')).toBe('1.0.0 (development build), not installed as an offline app');

    // From the first signal on, the version shown is the kiosk tab's.
    kiosk.next(kioskSignal);
    expect(line('Kiosk app')).toMatch(/^running/);
    expect(line('Screen kept awake')).toBe('yes');
    expect(line('Database software')).toBe('loaded');
    expect(line('App version')).toBe('1.0.0 (build ABC123), up to date');

    // The same tab speaks again, so this signal replaces its first one.
    kiosk.next({
      ...kioskSignal,
      wakeLockHeld: false,
      app: { ...kioskSignal.app, updateWaiting: true },
    });
    expect(line('Screen kept awake')).toBe('no');
    expect(line('App version')).toBe(
      '1.0.0 (build ABC123), a new version is waiting: it starts with the next restart',
    );

    // A tab silent for exactly the limit, 3 × 2,000 = 6,000 ms, still counts as running; the next
    // tick drops it.
    vi.advanceTimersByTime(heartbeatLostAfterMs);
    expect(line('Kiosk app')).toMatch(/^running/);
    vi.advanceTimersByTime(statusTickMs);
    expect(line('Kiosk app')).toBe('not running in this browser');
    expect(line('Database software')).toBe('unknown: the kiosk app is not running');
    // Unknown, not "none": a kiosk that does not answer may hold feedback nobody has counted.
    expect(line('Not saved on this tablet')).toBe('unknown: the kiosk app is not running');
  });

  it('names what keeps failing to load in the kiosk tab, as its signal carries it', () => {
    const { kiosk, line } = setUp({}, null);
    expect(line('Start-up')).toBe('unknown: the kiosk app is not running');
    kiosk.next(kioskSignal);
    expect(line('Start-up')).toBe('no failure');
    // The text is shown word for word, as the signal carries it.
    const startFailure = 'The database software keeps failing to load (2 fresh starts in a row)';
    kiosk.next({ ...kioskSignal, app: { ...kioskSignal.app, startFailure } });
    expect(line('Start-up')).toBe(startFailure);
  });

  it('asks the kiosk tabs for their signal at once and at every tick', () => {
    const { pings } = setUp();
    // `setUp` subscribes, which asks once; three ticks then make four questions.
    expect(pings()).toBe(1);
    vi.advanceTimersByTime(statusTickMs * 3);
    expect(pings()).toBe(4);
  });

  // None of these passes `parseKioskSignal`. The ping matters in daily use, as status pages share
  // the channel with the kiosk tabs and hear each other's questions.
  it.each([
    ['a text', 'hello'],
    ['another status page’s ping', { kind: 'kiosk-ping' }],
    ['a record without app facts', { wakeLockHeld: true, sdkLoaded: true }],
    ['a wrongly typed field', { ...kioskSignal, wakeLockHeld: 'yes' }],
    ['a signal without the count of unsaved feedback', { ...kioskSignal, unrecorded: undefined }],
  ])('ignores %s on the channel', (_, message) => {
    const { kiosk, line } = setUp({}, null);
    kiosk.next(message);
    expect(line('Kiosk app')).toBe('not running in this browser');
  });
});

describe('StatusPageViewModel kiosk tabs', () => {
  // A healthy signal under another tab name, as the view model tells kiosk tabs apart by `tab`.
  const tab = (name: string, changes: Partial<KioskSignal> = {}): KioskSignal => ({
    ...kioskSignal,
    tab: name,
    ...changes,
  });
  // The headline expected for feedback held in memory, in the singular for 1.
  const notSaved = (count: number) =>
    `Do not switch off yet: ${count} ${count === 1 ? 'response is' : 'responses are'} not saved on this tablet.`;

  it('adds up what every tab holds in memory, each by its latest signal', () => {
    const { kiosk, current, line } = setUp({}, null);
    // The tabs hold 1, 0 and 2, which makes 3.
    kiosk.next(tab('A', { unrecorded: 1 }));
    kiosk.next(tab('B'));
    kiosk.next(tab('C', { unrecorded: 2 }));
    expect(current().headline).toBe(notSaved(3));
    expect(line('Not saved on this tablet')).toBe("3, held in the kiosk app's memory only");
    expect(line('Kiosk app')).toBe('running in 3 tabs');
    // Whichever tab spoke last, the sum stands; a tab's new count replaces its old one.
    kiosk.next(tab('B'));
    expect(current().headline).toBe(notSaved(3));
    // The new 0 replaces the 2 of tab C, which leaves the 1 of tab A.
    kiosk.next(tab('C', { unrecorded: 0 }));
    expect(current().headline).toBe(notSaved(1));
    kiosk.next(tab('A', { unrecorded: 0 }));
    expect(current().headline).toBe('Safe to switch off: all feedback has been sent.');
  });

  it('forgets a tab not heard for a few heartbeats, and goes on hearing the others', () => {
    const { kiosk, current, line } = setUp({}, null);
    kiosk.next(tab('A'));
    kiosk.next(tab('B'));
    expect(line('Kiosk app')).toBe('running in 2 tabs');
    // Four steps of 3 s leave tab A silent for 12 s, twice the limit, while tab B is heard every 3
    // s.
    for (let beat = 0; beat < 4; beat++) {
      vi.advanceTimersByTime(heartbeatLostAfterMs / 2);
      kiosk.next(tab('B'));
    }
    expect(line('Kiosk app')).toBe('running');
    expect(current().safeToSwitchOff).toBe(true);
    // Now tab B is silent too, and without a live tab the verdict is no longer safe, though the
    // outbox is empty.
    vi.advanceTimersByTime(heartbeatLostAfterMs + statusTickMs);
    expect(line('Kiosk app')).toBe('not running in this browser');
    expect(current().safeToSwitchOff).toBe(false);
  });

  it('keeps counting what a tab held when it stopped answering, until it says it has gone', () => {
    const { kiosk, current, line } = setUp({}, null);
    // Unlike a silent tab with nothing in memory, this one must not be forgotten: its 2 responses
    // may still be saved if it wakes.
    kiosk.next(tab('A', { unrecorded: 2 }));
    kiosk.next(tab('B'));
    for (let beat = 0; beat < 4; beat++) {
      vi.advanceTimersByTime(heartbeatLostAfterMs / 2);
      kiosk.next(tab('B'));
    }
    expect(line('Kiosk app')).toBe('running');
    expect(current().headline).toBe(notSaved(2));
    expect(current().advice).toContain(
      'A kiosk tab that holds 2 responses stopped answering: bring it to the front and keep it open and connected.',
    );
    // This last word carries no count, so the 2 of the tab's last signal count as lost. Nothing is
    // left to save, so switching off is safe again.
    kiosk.next({ kind: 'kiosk-gone', tab: 'A' });
    expect(current().headline).toBe(
      'Safe to switch off, but 2 responses were lost: their kiosk tab closed or reloaded before they could be saved.',
    );
    expect(line('Lost')).toBe('2, their kiosk tab closed or reloaded before they could be saved');
  });

  // A count in the last word wins over the last signal, and losses add up over tabs: 1 from a last
  // signal and 2 from a last word make 3. A tab that signals again after its last word takes its
  // loss back and counts as holding feedback.
  it.each<[string, unknown[], string, string | undefined]>([
    [
      'a tab gone with nothing in memory',
      [tab('A', { unrecorded: 0 }), { kind: 'kiosk-gone', tab: 'A', unrecorded: 0 }],
      'Safe to switch off: all feedback has been sent.',
      undefined,
    ],
    [
      'a tab whose last word counts what its last signal had not',
      [tab('A', { unrecorded: 0 }), { kind: 'kiosk-gone', tab: 'A', unrecorded: 1 }],
      'Safe to switch off, but 1 response was lost: its kiosk tab closed or reloaded before it could be saved.',
      '1, its kiosk tab closed or reloaded before it could be saved',
    ],
    [
      'two tabs gone, one after the other',
      [
        tab('A', { unrecorded: 1 }),
        { kind: 'kiosk-gone', tab: 'A' },
        tab('C', { unrecorded: 2 }),
        { kind: 'kiosk-gone', tab: 'C', unrecorded: 2 },
      ],
      'Safe to switch off, but 3 responses were lost: their kiosk tab closed or reloaded before they could be saved.',
      '3, their kiosk tab closed or reloaded before they could be saved',
    ],
    [
      'a tab brought back from the back-forward cache',
      [tab('A', { unrecorded: 1 }), { kind: 'kiosk-gone', tab: 'A' }, tab('A', { unrecorded: 1 })],
      notSaved(1),
      undefined,
    ],
  ])('%s, beside a tab that beats', (_, messages, headline, lost) => {
    const { kiosk, current, line } = setUp({}, null);
    // Keeps one kiosk tab live, or the headline would speak of a kiosk that is not running.
    kiosk.next(tab('B'));
    for (const message of messages) kiosk.next(message);
    // Counted for the page's life, not only while the tab would be live.
    for (let beat = 0; beat < 4; beat++) {
      vi.advanceTimersByTime(heartbeatLostAfterMs / 2);
      kiosk.next(tab('B'));
    }
    expect(current().headline).toBe(headline);
    // Undefined means that the view has no "Lost" line at all, not one that says 0.
    expect(line('Lost')).toBe(lost);
  });

  it('hears the tabs on the monotonic clock: the wall clock moved back an hour holds nothing up', () => {
    const { current, line } = setUp({}, null);
    vi.advanceTimersByTime(heartbeatLostAfterMs + statusTickMs);
    expect(line('Kiosk app')).toBe('not running in this browser');
    // Moves the wall clock only. A silence measured by it would seem to start an hour ahead, and
    // the verdict could fall back to "Checking".
    vi.setSystemTime(Date.now() - 3_600_000);
    vi.advanceTimersByTime(statusTickMs);
    expect(current().headline).toBe(
      'Cannot tell if it is safe to switch off: the kiosk app is not running in this browser.',
    );
  });

  it('a tab that answers again is counted by its new signal', () => {
    const { kiosk, current } = setUp({}, null);
    kiosk.next(tab('A', { unrecorded: 1 }));
    // After 12 s of silence the response still counts, until the tab's next signal says 0.
    vi.advanceTimersByTime(heartbeatLostAfterMs * 2);
    expect(current().headline).toBe(notSaved(1));
    kiosk.next(tab('A', { unrecorded: 0 }));
    expect(current().headline).toBe('Safe to switch off: all feedback has been sent.');
  });

  it('counts a kiosk tab of an earlier build, which names no tab, as one', () => {
    const { kiosk, current, line } = setUp({}, null);
    const unnamed: Record<string, unknown> = { ...tab('', { unrecorded: 1 }) };
    // Removes the key itself, as an earlier build sends it. The parser then fills in an empty
    // name, which counts as a tab beside B.
    delete unnamed['tab'];
    kiosk.next(unnamed);
    kiosk.next(tab('B'));
    expect(line('Kiosk app')).toBe('running in 2 tabs');
    expect(current().headline).toBe(notSaved(1));
  });

  // The two facts combine differently: the database software counts as loaded only when both tabs
  // have loaded it, while one tab that holds the wake lock is enough to keep the screen awake.
  it.each<[string, Partial<KioskSignal>, Partial<KioskSignal>, string, string]>([
    ['both loaded, one awake', { wakeLockHeld: false }, {}, 'loaded', 'yes'],
    [
      'one not loaded, none awake',
      { wakeLockHeld: false, sdkLoaded: false },
      { wakeLockHeld: false },
      'not loaded yet',
      'no',
    ],
  ])('of two tabs, %s: database "%s", awake "%s"', (_, a, b, database, awake) => {
    const { kiosk, line } = setUp({}, null);
    kiosk.next(tab('A', a));
    kiosk.next(tab('B', b));
    expect(line('Database software')).toBe(database);
    expect(line('Screen kept awake')).toBe(awake);
  });
});

describe('browserOnline', () => {
  it('starts from navigator.onLine and follows the online and offline events', () => {
    // An `EventTarget` with a `navigator` is as much of a window as `browserOnline` needs here,
    // and starting offline shows that the first value is read, not assumed.
    const win = Object.assign(new EventTarget(), { navigator: { onLine: false } });
    const seen: boolean[] = [];
    const subscription = browserOnline(win as unknown as Window).subscribe((online) =>
      seen.push(online),
    );
    win.dispatchEvent(new Event('online'));
    win.dispatchEvent(new Event('offline'));
    subscription.unsubscribe();
    // Sent after unsubscribing, so a listener left behind would add a fourth value.
    win.dispatchEvent(new Event('online'));
    expect(seen).toEqual([false, true, false]);
  });
});
