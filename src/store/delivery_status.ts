import { inject, InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';
import { firebaseAppProvider } from '../graph';
import { deliveryMonitorFor } from './document_store';

/**
 * What the kiosk's outbox holds, as the stand's staff see it: counts and times only, never a
 * visitor's answers.
 */
export interface DeliveryStatus {
  /** Documents recorded on the device and not yet acknowledged by the backend. */
  readonly waiting: number;
  /** When the oldest waiting document was recorded; null when none waits. */
  readonly oldestWaitingAt: Date | null;
  /** Documents the backend refused; they stay on the device and are tried again at start-up. */
  readonly refused: number;
  /** The error code of the latest refusal, e.g. "permission-denied"; null when none. */
  readonly lastRefusalCode: string | null;
  /** Documents acknowledged by the backend since the kiosk was installed on this device. */
  readonly delivered: number;
  /** When the latest acknowledgement arrived; null before the first. */
  readonly lastDeliveredAt: Date | null;
  /** Whether the database SDK has loaded in this page. */
  readonly sdkLoaded: boolean;
  /** Whether the browser promised to keep the outbox's storage; null when it cannot say. */
  readonly storagePersisted: boolean | null;
}

/** Live view of the outbox; emits at once on subscription and again on every change. */
export interface DeliveryMonitor {
  readonly status: Observable<DeliveryStatus>;
}

/** The outbox's monitor of the default application, provided in root by the store adapter. */
export const deliveryMonitorProvider = new InjectionToken<DeliveryMonitor>(
  'deliveryMonitorProvider',
  { providedIn: 'root', factory: () => deliveryMonitorFor(inject(firebaseAppProvider)) },
);
