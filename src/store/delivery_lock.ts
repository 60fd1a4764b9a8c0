import type { DeliveryLock } from './outbox';

/** The Web Locks name the kiosk's tabs share. */
export const deliveryLockName = 'kiosk-outbox-delivery';

/** One request of the delivery lock: cancelled while it waits, released once held. */
interface LockRequest {
  readonly cancel: AbortController;
  release: (() => void) | null;
}

/**
 * The Web Locks lock of delivery, held while this page runs: a hidden or frozen page gives it
 * up, so that a tab that runs delivers (a frozen page runs nothing, and a hidden one is soon
 * throttled or frozen), and asks for it again once it is shown.
 */
export function webDeliveryLock(locks: LockManager, doc: Document): DeliveryLock {
  return (onHeld, onLost) => {
    let request: LockRequest | null = null;
    const take = () => {
      if (request || doc.visibilityState === 'hidden') return;
      const current: LockRequest = { cancel: new AbortController(), release: null };
      request = current;
      locks
        .request(deliveryLockName, { signal: current.cancel.signal }, () => {
          if (request !== current) return undefined; // given up as it was granted
          onHeld();
          return new Promise<void>((resolve) => (current.release = resolve));
        })
        .catch(() => undefined); // given up while still waiting for it
    };
    const giveUp = () => {
      if (!request) return;
      const { cancel, release } = request;
      request = null;
      cancel.abort();
      if (release) {
        release();
        onLost();
      }
    };
    doc.addEventListener('visibilitychange', () =>
      doc.visibilityState === 'hidden' ? giveUp() : take(),
    );
    doc.addEventListener('freeze', giveUp);
    doc.addEventListener('resume', take);
    take();
  };
}
