import { BehaviorSubject, map } from 'rxjs';
import type { DeliveryMonitor, DeliveryStatus } from '../store/delivery_status';

/** An outbox with nothing in it and nothing delivered yet; tests override what they need. */
export function deliveryStatus(changes: Partial<DeliveryStatus> = {}): DeliveryStatus {
  return {
    waiting: 0,
    oldestWaitingAt: null,
    refused: 0,
    lastRefusalCode: null,
    delivered: 0,
    lastDeliveredAt: null,
    unrecorded: 0,
    sdkLoaded: true,
    storagePersisted: true,
    storageError: null,
    ...changes,
  };
}

/** A monitor that shows what a test pushes into `status`; the page's holdings follow it. */
export function fakeDeliveryMonitor(status: DeliveryStatus = deliveryStatus()) {
  const subject = new BehaviorSubject(status);
  const monitor: DeliveryMonitor = {
    status: subject.asObservable(),
    held: subject.pipe(map(({ unrecorded, sdkLoaded }) => ({ unrecorded, sdkLoaded }))),
  };
  return { subject, monitor };
}
