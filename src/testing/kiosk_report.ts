import type { KioskReport } from '../store/kiosk_document';

/** A quiet kiosk's report: nothing waiting, refused or delivered; tests override what they need. */
export function kioskReport(changes: Partial<KioskReport> = {}): KioskReport {
  return {
    name: 'Stand 12, left',
    waiting: 0,
    refused: 0,
    unrecorded: 0,
    delivered: 0,
    lastDeliveredAt: null,
    lastRefusalCode: null,
    storageError: null,
    online: true,
    appVersion: '1.0.0 (build A)',
    browser: 'Chrome 131.0.0.0',
    startedAt: new Date(0),
    ...changes,
  };
}
