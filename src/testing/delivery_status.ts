import type { DeliveryStatus } from '../store/delivery_status';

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
