import { DOCUMENT, inject, InjectionToken } from '@angular/core';
import { NEVER, Observable } from 'rxjs';
import type { AppFacts } from './app_facts';

/**
 * What the kiosk tab tells a status page open in another tab of the same browser: the facts
 * that only the kiosk tab itself can see.
 */
export interface KioskSignal {
  /**
   * Which kiosk tab speaks, made anew by each load of the page: a status page adds up the
   * tabs it hears. Empty from a kiosk tab of a build before tabs were told apart.
   */
  readonly tab: string;
  readonly wakeLockHeld: boolean;
  readonly sdkLoaded: boolean;
  /**
   * Feedback the kiosk tab holds in memory only, as the device's storage failed or did not
   * answer in time: counted at once, never after a read of the storage.
   */
  readonly unrecorded: number;
  readonly app: AppFacts;
}

/**
 * A status page's question "is a kiosk there?". A kiosk tab that the staff's status tab hides
 * has its timers throttled, to once a minute after a while; messages still reach it at once, so
 * it answers every question with its signal.
 */
export interface KioskPing {
  readonly kind: 'kiosk-ping';
}

export const kioskPing: KioskPing = { kind: 'kiosk-ping' };

export function isKioskPing(data: unknown): data is KioskPing {
  return isRecord(data) && data['kind'] === kioskPing.kind;
}

/**
 * A kiosk tab's last word as its page goes (closed, reloaded, navigated away): what it held in
 * memory went with it. A tab that stops without one (frozen, crashed) sends nothing.
 */
export interface KioskGone {
  readonly kind: 'kiosk-gone';
  readonly tab: string;
  /**
   * What it held in memory only as it went, and is lost with it; absent from a kiosk tab of a
   * build before it said so, whose last signal tells instead.
   */
  readonly unrecorded?: number;
}

export function isKioskGone(data: unknown): data is KioskGone {
  return (
    isRecord(data) &&
    data['kind'] === 'kiosk-gone' &&
    typeof data['tab'] === 'string' &&
    (data['unrecorded'] === undefined || typeof data['unrecorded'] === 'number')
  );
}

/** How often the kiosk tab repeats its signal; it also sends at once on every change. */
export const heartbeatIntervalMs = 2_000;

/** A status page calls the kiosk gone after this long without a signal. */
export const heartbeatLostAfterMs = 3 * heartbeatIntervalMs;

/** A message bus between the tabs of this app in one browser. */
export interface KioskChannel {
  post(message: KioskSignal | KioskPing | KioskGone): void;
  /** Every message another tab posted, as received: unchecked. */
  readonly messages: Observable<unknown>;
}

const channelName = 'kiosk-status';

export function kioskChannel(): KioskChannel {
  const Channel = inject(DOCUMENT).defaultView?.BroadcastChannel;
  if (!Channel) return { post: () => undefined, messages: NEVER };
  const sending = new Channel(channelName);
  return {
    post: (message) => sending.postMessage(message),
    // A channel object does not receive its own messages, so the listener has its own.
    messages: new Observable<unknown>((subscriber) => {
      const receiving = new Channel(channelName);
      receiving.onmessage = (event: MessageEvent<unknown>) => subscriber.next(event.data);
      return () => receiving.close();
    }),
  };
}

export const kioskChannelProvider = new InjectionToken<KioskChannel>('kioskChannelProvider', {
  providedIn: 'root',
  factory: kioskChannel,
});

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The signal in a received message, or null when the message is not one. */
export function parseKioskSignal(data: unknown): KioskSignal | null {
  if (!isRecord(data) || !isRecord(data['app'])) return null;
  const { tab = '', wakeLockHeld, sdkLoaded, unrecorded } = data;
  const { version, offlineApp, updateWaiting, startFailure } = data['app'];
  if (
    typeof tab !== 'string' ||
    typeof wakeLockHeld !== 'boolean' ||
    typeof sdkLoaded !== 'boolean' ||
    typeof unrecorded !== 'number' ||
    typeof version !== 'string' ||
    typeof offlineApp !== 'boolean' ||
    typeof updateWaiting !== 'boolean'
  ) {
    return null;
  }
  const failure = typeof startFailure === 'string' ? { startFailure } : {};
  return {
    tab,
    wakeLockHeld,
    sdkLoaded,
    unrecorded,
    app: { version, offlineApp, updateWaiting, ...failure },
  };
}
