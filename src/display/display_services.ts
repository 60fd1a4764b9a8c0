import { DOCUMENT, inject, Injectable, signal } from '@angular/core';
import type { Signal } from '@angular/core';
import { withinTime } from '../time_limit';

/**
 * The device's display services: immersive full screen and a screen that stays on.
 *
 * Callers fire both without waiting. A shell that wraps the page natively (an Android activity
 * answering on its "fullscreen" channel and its keep-awake toggle) provides its own subclass
 * through DI; the browser implementation below is the default.
 */
@Injectable({ providedIn: 'root', useFactory: browserDisplayServices })
export abstract class DisplayServices {
  /** Asks for full screen with the system bars hidden. Never rejects. */
  abstract enterImmersiveMode(): Promise<void>;

  /**
   * Asks for the screen to stay on; asking again while it is held changes nothing. Rejects when
   * the device refuses or has no such service.
   */
  abstract keepScreenAwake(): Promise<void>;

  /** Whether the screen is held on right now; the staff's status page reports it. */
  abstract readonly wakeLockHeld: Signal<boolean>;
}

/** The parts of the page that the browser implementation uses. */
export interface FullscreenDocument {
  readonly fullscreenElement: Element | null;
  readonly documentElement: { requestFullscreen?(options?: FullscreenOptions): Promise<void> };
  addEventListener(type: 'pointerup', listener: () => void, options: AddEventListenerOptions): void;
}

/** A held screen lock, as far as the implementation looks at it. */
export interface ScreenLock {
  readonly released: boolean;
  /** The browser's lock says here when it lets go, e.g. because the page was hidden. */
  addEventListener?(type: 'release', listener: () => void, options?: AddEventListenerOptions): void;
}

export interface WakeLockNavigator {
  readonly wakeLock?: { request(type: 'screen'): Promise<ScreenLock> };
}

/** Raised by {@link DisplayServices.keepScreenAwake} where the browser has no Screen Wake Lock. */
export class WakeLockUnavailableError extends Error {
  override readonly name = 'WakeLockUnavailableError';
  constructor() {
    super('The Screen Wake Lock API is not available on this device.');
  }
}

/**
 * How long after a tap the page asks for full screen, in milliseconds. Going full screen
 * restyles and lays out the whole page; asked at once, that lands in the middle of what the tap
 * opened and holds back its first frames. By now the form's opening has been drawn, and the
 * browser still counts the request as the tap's (it keeps a tap's activation for seconds).
 */
export const fullScreenAfterTapMs = 400;

/** How long a wake-lock request may go unanswered before it counts as failed. */
export const wakeLockAnswerLimit = 10_000;

/** Raised by {@link DisplayServices.keepScreenAwake} when the browser does not answer in time. */
export class WakeLockTimeoutError extends Error {
  override readonly name = 'WakeLockTimeoutError';
  constructor() {
    super(`The screen wake lock was not granted within ${wakeLockAnswerLimit / 1000} s.`);
  }
}

/**
 * Fullscreen API and Screen Wake Lock API.
 *
 * Browsers grant full screen only inside a user gesture, so a refused request (the usual case
 * for the timer-driven calls) is printed and dropped, and asked again once after the next
 * pointerup anywhere on the page ({@link fullScreenAfterTapMs} later), where the gesture makes
 * it succeed. A wake lock that the browser released (the page was hidden) is acquired again by
 * the next call. A wake-lock request that gets no answer fails after {@link wakeLockAnswerLimit},
 * so one stuck request cannot stop every later renewal.
 */
export class BrowserDisplayServices extends DisplayServices {
  private retryArmed = false;
  private refusalPrinted = false;
  private sentinel: ScreenLock | null = null;
  private pendingLock: Promise<void> | null = null;
  private readonly held = signal(false);
  readonly wakeLockHeld: Signal<boolean> = this.held.asReadonly();

  constructor(
    private readonly doc: FullscreenDocument,
    private readonly nav: WakeLockNavigator,
  ) {
    super();
  }

  async enterImmersiveMode(): Promise<void> {
    if (this.doc.fullscreenElement || !this.doc.documentElement.requestFullscreen) return;
    if (!(await this.requestFullscreen())) this.retryOnNextPointerUp();
  }

  keepScreenAwake(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return Promise.resolve();
    const wakeLock = this.nav.wakeLock;
    if (!wakeLock) return Promise.reject(new WakeLockUnavailableError());
    // Calls that overlap share one request instead of stacking up locks.
    this.pendingLock ??= this.requestWithinLimit(wakeLock).finally(() => {
      this.pendingLock = null;
    });
    return this.pendingLock;
  }

  private requestWithinLimit(wakeLock: NonNullable<WakeLockNavigator['wakeLock']>): Promise<void> {
    const request = wakeLock.request('screen').then((sentinel) => {
      // A late grant still holds the screen on, unless a later request already does.
      if (!this.sentinel || this.sentinel.released) {
        this.sentinel = sentinel;
        this.watchRelease(sentinel);
      }
    });
    return withinTime(request, wakeLockAnswerLimit, () => new WakeLockTimeoutError());
  }

  private watchRelease(sentinel: ScreenLock): void {
    this.held.set(!sentinel.released);
    sentinel.addEventListener?.(
      'release',
      () => {
        if (this.sentinel === sentinel) this.held.set(false);
      },
      { once: true },
    );
  }

  /** Resolves to whether the browser granted it; a refusal is printed, never thrown. */
  private async requestFullscreen(): Promise<boolean> {
    try {
      await this.doc.documentElement.requestFullscreen?.({ navigationUI: 'hide' });
      this.refusalPrinted = false;
      return true;
    } catch (error) {
      // Expected without a user gesture: a warning, not an error of the app. Printed once until
      // a request is granted: the slideshow asks at every step, and the console keeps each one.
      if (!this.refusalPrinted) console.warn('enterImmersiveMode: full screen refused', error);
      this.refusalPrinted = true;
      return false;
    }
  }

  private retryOnNextPointerUp(): void {
    if (this.retryArmed) return;
    this.retryArmed = true;
    this.doc.addEventListener(
      'pointerup',
      () => {
        this.retryArmed = false;
        setTimeout(() => {
          if (!this.doc.fullscreenElement) void this.requestFullscreen();
        }, fullScreenAfterTapMs);
      },
      { once: true, capture: true },
    );
  }
}

export function browserDisplayServices(): DisplayServices {
  const doc = inject(DOCUMENT);
  return new BrowserDisplayServices(doc, doc.defaultView?.navigator ?? {});
}
