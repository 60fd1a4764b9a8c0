/*
 * Checks when `ReportSchedule` sends and how `browserOf` shortens a user agent, with time moved by
 * hand on fake timers. Most schedule tests push reports into a fresh schedule and read what it
 * sent from `sent`; the one for a whole day counts the writes of a schedule of its own.
 */
import type { KioskReport } from '../../store/kiosk_document';
import { kioskReport } from '../../testing/kiosk_report';
import { browserOf, reportTiming, ReportSchedule } from './kiosk_report';

const base = kioskReport();

const { heartbeatMs, minGapMs, settleMs } = reportTiming;

describe('ReportSchedule', () => {
  let sent: KioskReport[];
  let schedule: ReportSchedule;

  beforeEach(() => {
    // Comes before the schedule is built: its default clock is `Date.now` as found at
    // construction, which must already be the fake one.
    vi.useFakeTimers();
    sent = [];
    schedule = new ReportSchedule((report) => sent.push(report));
  });
  afterEach(() => {
    // The heartbeat sets itself again after each send, so only `stop` ends it.
    schedule.stop();
    vi.useRealTimers();
  });

  it('sends the first report at once, then one every heartbeat while nothing changes', () => {
    schedule.update(base);
    expect(sent).toEqual([base]);
    vi.advanceTimersByTime(heartbeatMs - 1);
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sent).toHaveLength(2);
  });

  it('sends feedback that keeps waiting once it has lasted, at most once a minute', () => {
    schedule.update(base);
    // Uses up the 60 s gap, so the next change waits for the 30 s of `settleMs` alone and goes out
    // at 90 s.
    vi.advanceTimersByTime(minGapMs);
    schedule.update({ ...base, waiting: 1 });
    vi.advanceTimersByTime(settleMs - 1);
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sent.at(-1)).toMatchObject({ waiting: 1 });
    // Now the gap decides: sent at 90 s, the next is due at the later of 120 s and 150 s.
    schedule.update({ ...base, waiting: 2 });
    vi.advanceTimersByTime(minGapMs - 1);
    expect(sent).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sent.at(-1)).toMatchObject({ waiting: 2 });
  });

  it('sends nothing extra for feedback delivered within moments; the count rides on the heartbeat', () => {
    schedule.update(base);
    vi.advanceTimersByTime(minGapMs);
    schedule.update({ ...base, waiting: 1 });
    vi.advanceTimersByTime(2_000);
    // The timer set at 60 s fires at 90 s, finds the urgent fields as last sent, and sends
    // nothing. The delivered count waits for the heartbeat at 300 s.
    schedule.update({ ...base, delivered: 1 });
    vi.advanceTimersByTime(heartbeatMs - minGapMs - 2_000 - 1);
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sent.at(-1)).toMatchObject({ waiting: 0, delivered: 1 });
  });

  it('keeps a fair’s day within 300 writes: 10 hours, 250 visits, a few slow uploads and network drops', () => {
    const day = 10 * 60 * 60_000;
    let state = base;
    let writes = 1;
    const counted = new ReportSchedule(() => writes++);
    counted.update(state);
    // A visit every 2.4 minutes; every tenth waits 30 s for the network, every fiftieth drops it.
    for (let visit = 0; visit < 250; visit++) {
      // One visit takes 144 s: 104 s idle, then 40 s split around the delivery.
      vi.advanceTimersByTime(day / 250 - 40_000);
      state = { ...state, waiting: 1 };
      counted.update(state);
      // A 30 s wait lasts as long as `settleMs`, so a slow visit can cost writes of its own; a 1 s
      // wait is over before the timer fires.
      const wait = visit % 10 === 0 ? 30_000 : 1_000;
      if (visit % 50 === 0) counted.update((state = { ...state, online: false }));
      vi.advanceTimersByTime(wait);
      state = { ...state, waiting: 0, delivered: state.delivered + 1, online: true };
      counted.update(state);
      vi.advanceTimersByTime(40_000 - wait);
    }
    counted.stop();
    // Heartbeats alone make 36,000,000 / 300,000 = 120 writes.
    expect(writes).toBeGreaterThanOrEqual(day / heartbeatMs);
    expect(writes).toBeLessThanOrEqual(300);
  });
});

describe('browserOf', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 7.0) AppleWebKit/537.36 Chrome/119.0.6045.66 Safari/537.36',
      'Chrome 119.0.6045.66',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/131.0.0.0 Safari/537.36',
      'HeadlessChrome 131.0.0.0',
    ],
    ['Something else', 'Something else'],
  ])('%s', (userAgent, expected) => {
    expect(browserOf(userAgent)).toBe(expected);
  });
});
