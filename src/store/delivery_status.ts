import type { Observable } from 'rxjs';

/**
 * What the kiosk's outbox holds, as the stand's staff see it: counts and times only, never a
 * visitor's answers.
 */
export interface DeliveryStatus {
  /** Documents recorded on the device and not yet acknowledged by the backend. */
  readonly waiting: number;
  /** When the oldest waiting document was recorded; null when none waits. */
  readonly oldestWaitingAt: Date | null;
  /**
   * Documents the backend refused; they stay on the device and are tried again, after a growing
   * pause, at once when the network comes back, and at start-up.
   */
  readonly refused: number;
  /** The error code of the latest refusal, e.g. "permission-denied"; null when none. */
  readonly lastRefusalCode: string | null;
  /** Documents acknowledged by the backend since the kiosk was installed on this device. */
  readonly delivered: number;
  /** When the latest acknowledgement arrived; null before the first. */
  readonly lastDeliveredAt: Date | null;
  /**
   * Documents this page could not record on the device (its storage failed or is full): they
   * are delivered from this page's memory and are lost should it go before they have arrived.
   */
  readonly unrecorded: number;
  /** Whether the database SDK has loaded in this page. */
  readonly sdkLoaded: boolean;
  /** Whether the browser promised to keep the outbox's storage; null when it cannot say. */
  readonly storagePersisted: boolean | null;
  /**
   * Why the outbox's storage could not be read, e.g. a newer version of the app changed it; null
   * when it could. The counts then cover only what this page holds in memory.
   */
  readonly storageError: string | null;
}

/** What this page alone holds, known from its memory without a read of the storage. */
export interface HeldInPage {
  /** As {@link DeliveryStatus.unrecorded}. */
  readonly unrecorded: number;
  readonly sdkLoaded: boolean;
}

/**
 * Live view of the outbox: the latest status to every new subscriber, then every change, in
 * this tab or another. The first is published once the outbox has been read, a few
 * milliseconds after start; never a made-up empty status before that. A storage that does not
 * answer within a few seconds is published as one that cannot be read.
 */
export interface DeliveryMonitor {
  readonly status: Observable<DeliveryStatus>;
  /**
   * What this page holds, the current value to every new subscriber and then every change at
   * once: it never waits on the storage, which may not answer.
   */
  readonly held: Observable<HeldInPage>;
}
