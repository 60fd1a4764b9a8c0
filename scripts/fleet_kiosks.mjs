// A kiosk's report document as a write of the Firestore REST API: how the fleet test and the
// fleet bench fill the emulator with many kiosks at once.

/**
 * The write of kiosk number `n`'s report (`kiosk-007` for 7), with its hall and stand, and `n`
 * deliveries: nothing refused or lost, online.
 * @param {string} database `projects/…/databases/(default)`
 * @param {number} n
 * @param {{ waiting: number, startedAt: Date, heardAt: Date }} report
 */
export function kioskReportWrite(database, n, { waiting, startedAt, heardAt }) {
  return {
    update: {
      name: `${database}/documents/kiosks/kiosk-${String(n).padStart(3, '0')}`,
      fields: {
        name: { stringValue: `Hall ${Math.floor(n / 10)}, stand ${n}` },
        waiting: { integerValue: String(waiting) },
        refused: { integerValue: '0' },
        unrecorded: { integerValue: '0' },
        delivered: { integerValue: String(n) },
        lastDeliveredAt: { nullValue: null },
        lastRefusalCode: { nullValue: null },
        storageError: { nullValue: null },
        online: { booleanValue: true },
        appVersion: { stringValue: '1.0.0 (development build)' },
        browser: { stringValue: 'Chrome 131.0.0.0' },
        startedAt: { timestampValue: startedAt.toISOString() },
        heardAt: { timestampValue: heardAt.toISOString() },
      },
    },
  };
}
