/*
 * Pins down how kiosk records become ordered, worded rows, and how a silence is put into words. A
 * helper builds a kiosk with nothing wrong, each case changes only the fields it is about, and the
 * time and version are passed in, so results do not depend on the clock.
 */
import type { KioskRecord } from '../../store/kiosk_document';
import { chromiumFloor, fleetRows, notHeardAfterMs, silence, Urgency } from './fleet_rows';

const now = Date.UTC(2027, 0, 1, 16);
const version = '1.0.0 (build B)';

/**
 * The overrides are spread last, so they win over the defaults. Left alone, the record is a safe
 * kiosk: nothing waiting, heard a minute ago, on the page's own version.
 */
function kiosk(id: string, changes: Partial<KioskRecord> = {}): KioskRecord {
  return {
    id,
    name: `Stand ${id}`,
    waiting: 0,
    refused: 0,
    unrecorded: 0,
    delivered: 3,
    lastDeliveredAt: new Date(now - 60_000),
    lastRefusalCode: null,
    storageError: null,
    online: true,
    appVersion: version,
    browser: 'Chrome 131.0.0.0',
    startedAt: new Date(now - 3_600_000),
    heardAt: new Date(now - 60_000),
    ...changes,
  };
}

describe('fleetRows', () => {
  it('puts the kiosks most urgent first, in the status page’s words', () => {
    const rows = fleetRows(
      [
        kiosk('a'),
        kiosk('b', { appVersion: '1.0.0 (build A)' }),
        kiosk('c', { browser: `Chrome ${chromiumFloor - 10}.0.0.0` }),
        kiosk('d', { heardAt: new Date(now - 42 * 60_000) }),
        kiosk('e', { waiting: 2, online: false }),
        kiosk('f', { browser: `Chrome ${chromiumFloor}.0.0.0` }),
      ],
      now,
      version,
    );
    // Urgency and `safe` are separate: an old browser or app raises the urgency, yet the kiosk may
    // still be switched off. Kiosk f sits exactly at the floor and counts as supported. It ties
    // with a, and the two keep their input order.
    expect(rows.map(({ id, urgency, safe }) => [id, urgency, safe])).toEqual([
      ['e', Urgency.notSafe, false],
      ['d', Urgency.notHeard, false],
      ['c', Urgency.oldBrowser, true],
      ['b', Urgency.oldApp, true],
      ['a', Urgency.safe, true],
      ['f', Urgency.safe, true],
    ]);
    expect(rows[0]?.headline).toBe('Do not switch off yet: 2 responses are waiting to upload.');
    expect(rows[0]?.problems).toEqual(['offline']);
    expect(rows[1]?.problems).toEqual(['not heard for 42 min']);
    // Built from the constant, so raising the floor does not break the expected text.
    expect(rows[2]?.problems).toEqual([
      `Chrome ${chromiumFloor - 10}.0.0.0: below the lowest supported browser (Chromium ${chromiumFloor})`,
    ]);
    expect(rows[3]?.problems).toEqual([
      `an old app version: 1.0.0 (build A) (this page is ${version})`,
    ]);
    expect(rows[4]?.headline).toBe('Safe to switch off: all feedback has been sent.');
  });

  it.each([
    ['unsaved feedback', { unrecorded: 1 }, 'is not saved on this tablet'],
    ['a storage failure', { storageError: 'QuotaExceededError' }, 'cannot be read'],
  ])('calls a kiosk with %s not safe', (_, changes, words) => {
    const [row] = fleetRows([kiosk('a', changes)], now, version);
    expect(row?.urgency).toBe(Urgency.notSafe);
    expect(row?.headline).toContain(words);
  });

  it('calls a kiosk not heard only after a few heartbeats', () => {
    const heard = fleetRows(
      [kiosk('a', { heardAt: new Date(now - notHeardAfterMs) })],
      now,
      version,
    );
    // The limit itself still counts as heard: a silence of exactly notHeardAfterMs is safe, and
    // one millisecond more is not.
    const lost = fleetRows(
      [kiosk('a', { heardAt: new Date(now - notHeardAfterMs - 1) })],
      now,
      version,
    );
    expect(heard[0]?.urgency).toBe(Urgency.safe);
    expect(lost[0]?.urgency).toBe(Urgency.notHeard);
  });

  it('names an unnamed kiosk by its id', () => {
    // The title takes the first six characters of the id: 'xyz123abc' gives 'xyz123'.
    expect(fleetRows([kiosk('xyz123abc', { name: '' })], now, version)[0]?.title).toBe(
      'Unnamed kiosk xyz123',
    );
  });
});

describe('silence', () => {
  // The unit grows with the length: 119 minutes stay in minutes, 300 minutes read as 5 h, and 72
  // hours as 3 days.
  it.each([
    [0, '0 min'],
    [42 * 60_000, '42 min'],
    [119 * 60_000, '119 min'],
    [5 * 3_600_000, '5 h'],
    [3 * 86_400_000, '3 days'],
  ])('%d ms: %s', (ms, words) => {
    expect(silence(new Date(now - ms), now)).toBe(words);
  });
});
