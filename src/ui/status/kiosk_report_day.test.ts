/*
 * Plays a ten-hour day of visits through `ReportSchedule` on fake timers and counts the sends, for
 * several visit rates and delivery times.
 */
import { kioskReport } from '../../testing/kiosk_report';
import { ReportSchedule } from './kiosk_report';

// The writes of a fair's day of 10 hours, by how the visits go: the target is 300.
const base = kioskReport();

const day = 10 * 60 * 60_000;

describe('a fair’s day of reports', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { title: 'no visits', everyMs: 0, deliveredAfterMs: 0 },
    {
      title: 'a visit every 2 min, each delivered in 2 s',
      everyMs: 120_000,
      deliveredAfterMs: 2_000,
    },
    {
      title: 'a visit every 2 min, each delivered in 15 s',
      everyMs: 120_000,
      deliveredAfterMs: 15_000,
    },
    {
      title: 'a visit every 4 min, each delivered in 15 s',
      everyMs: 240_000,
      deliveredAfterMs: 15_000,
    },
  ])('$title: at most 300 writes', ({ everyMs, deliveredAfterMs }) => {
    // Set before the schedule is built, which takes `Date.now` as its clock at that moment.
    vi.useFakeTimers();
    let sends = 0;
    const schedule = new ReportSchedule(() => sends++);
    let delivered = 0;
    schedule.update(base);
    // With no visits the step is the whole day, so the loop runs once; a step of 0 would never
    // end.
    for (let at = 0; at < day; at += everyMs || day) {
      if (everyMs) {
        // Visits 2 minutes apart come to 300 a day, so one write for each, on top of the
        // heartbeats, would break the limit. Delivery within 30 s avoids that.
        schedule.update({ ...base, waiting: 1, delivered });
        vi.advanceTimersByTime(deliveredAfterMs);
        delivered++;
        schedule.update({ ...base, delivered });
        vi.advanceTimersByTime(everyMs - deliveredAfterMs);
      } else {
        vi.advanceTimersByTime(day);
      }
    }
    schedule.stop();
    expect(sends).toBeLessThanOrEqual(300);
  });
});
