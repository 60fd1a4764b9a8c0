import { TestBed } from '@angular/core/testing';
import {
  BrowserDisplayServices,
  DisplayServices,
  WakeLockTimeoutError,
  WakeLockUnavailableError,
  fullScreenAfterTapMs,
  wakeLockAnswerLimit,
} from './display_services';
import type { FullscreenDocument, ScreenLock, WakeLockNavigator } from './display_services';

/** A page whose full-screen answer the test decides; pointerup is a real event. */
class FakePage extends EventTarget implements FullscreenDocument {
  fullscreenElement: Element | null = null;
  readonly requests: FullscreenOptions[] = [];
  refuse = true;
  readonly documentElement = {
    requestFullscreen: async (options?: FullscreenOptions): Promise<void> => {
      this.requests.push(options ?? {});
      if (this.refuse) throw new TypeError('Permissions check failed');
      this.fullscreenElement = document.documentElement;
    },
  };

  pointerUp(): void {
    this.dispatchEvent(new Event('pointerup'));
  }
}

class FakeSentinel implements ScreenLock {
  released = false;
}

class FakeWakeLock {
  readonly sentinels: FakeSentinel[] = [];
  refusal: Error | null = null;
  /** Requests the browser took but never answers; each is granted by calling its function. */
  readonly unanswered: (() => void)[] = [];
  answers = true;
  requests = 0;

  async request(type: 'screen'): Promise<ScreenLock> {
    expect(type).toBe('screen');
    this.requests++;
    if (!this.answers) {
      return new Promise((grant) => this.unanswered.push(() => grant(this.grant())));
    }
    if (this.refusal) throw this.refusal;
    return this.grant();
  }

  private grant(): FakeSentinel {
    const sentinel = new FakeSentinel();
    this.sentinels.push(sentinel);
    return sentinel;
  }
}

function setUp(nav?: WakeLockNavigator) {
  const page = new FakePage();
  const wakeLock = new FakeWakeLock();
  const services = new BrowserDisplayServices(page, nav ?? { wakeLock });
  return { page, wakeLock, services };
}

describe('enterImmersiveMode', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it('asks for full screen with the navigation UI hidden', async () => {
    const { page, services } = setUp();
    page.refuse = false;
    await services.enterImmersiveMode();
    expect(page.requests).toEqual([{ navigationUI: 'hide' }]);
  });

  it('does not ask again while the page is full screen', async () => {
    const { page, services } = setUp();
    page.refuse = false;
    await services.enterImmersiveMode();
    await services.enterImmersiveMode();
    expect(page.requests).toHaveLength(1);
  });

  it('prints a refusal and resolves', async () => {
    const { services } = setUp();
    await expect(services.enterImmersiveMode()).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith(
      'enterImmersiveMode: full screen refused',
      expect.any(TypeError),
    );
  });

  it('prints a run of refusals once, and the first of the next run after a grant', async () => {
    const { page, services } = setUp();
    await services.enterImmersiveMode();
    await services.enterImmersiveMode();
    expect(console.warn).toHaveBeenCalledTimes(1);
    page.refuse = false;
    await services.enterImmersiveMode();
    page.fullscreenElement = null; // the visitor left full screen
    page.refuse = true;
    await services.enterImmersiveMode();
    await services.enterImmersiveMode();
    expect(console.warn).toHaveBeenCalledTimes(2);
  });

  describe('after a tap', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('asks once more after the next pointerup, once the tap has been drawn', async () => {
      const { page, services } = setUp();
      await services.enterImmersiveMode();
      await services.enterImmersiveMode();
      page.refuse = false;
      page.pointerUp();
      page.pointerUp();
      await vi.advanceTimersByTimeAsync(fullScreenAfterTapMs - 1);
      expect(page.requests).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(page.requests).toHaveLength(3);
      expect(page.fullscreenElement).not.toBeNull();
    });

    it('does not ask after the tap when full screen came on meanwhile', async () => {
      const { page, services } = setUp();
      await services.enterImmersiveMode();
      page.pointerUp();
      page.fullscreenElement = document.documentElement;
      await vi.advanceTimersByTimeAsync(fullScreenAfterTapMs);
      expect(page.requests).toHaveLength(1);
    });
  });

  it('does nothing where the page cannot go full screen', async () => {
    const page = Object.assign(new EventTarget(), {
      fullscreenElement: null,
      documentElement: {},
    });
    const services = new BrowserDisplayServices(page, {});
    await expect(services.enterImmersiveMode()).resolves.toBeUndefined();
    expect(console.warn).not.toHaveBeenCalled();
  });
});

describe('keepScreenAwake', () => {
  it('holds one screen lock however often it is asked', async () => {
    const { wakeLock, services } = setUp();
    await Promise.all([services.keepScreenAwake(), services.keepScreenAwake()]);
    await services.keepScreenAwake();
    expect(wakeLock.sentinels).toHaveLength(1);
  });

  it('takes a new lock after the browser released the old one', async () => {
    const { wakeLock, services } = setUp();
    await services.keepScreenAwake();
    for (const sentinel of wakeLock.sentinels) sentinel.released = true;
    await services.keepScreenAwake();
    expect(wakeLock.sentinels).toHaveLength(2);
  });

  it('rejects with the refusal, and asks again next time', async () => {
    const { wakeLock, services } = setUp();
    const refusal = new DOMException('denied', 'NotAllowedError');
    wakeLock.refusal = refusal;
    await expect(services.keepScreenAwake()).rejects.toBe(refusal);
    wakeLock.refusal = null;
    await services.keepScreenAwake();
    expect(wakeLock.sentinels).toHaveLength(1);
  });

  describe('when the browser never answers', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('fails the request after its time limit, and the next call asks afresh', async () => {
      const { wakeLock, services } = setUp();
      wakeLock.answers = false;
      const first = services.keepScreenAwake();
      const overlapping = services.keepScreenAwake();
      const failed = expect(first).rejects.toBeInstanceOf(WakeLockTimeoutError);
      await vi.advanceTimersByTimeAsync(wakeLockAnswerLimit - 1);
      expect(wakeLock.requests).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await failed;
      await expect(overlapping).rejects.toBeInstanceOf(WakeLockTimeoutError);

      wakeLock.answers = true;
      await services.keepScreenAwake();
      expect(wakeLock.requests).toBe(2);
      expect(wakeLock.sentinels).toHaveLength(1);
    });

    it('keeps a lock granted after the time limit when it holds none', async () => {
      const { wakeLock, services } = setUp();
      wakeLock.answers = false;
      const late = expect(services.keepScreenAwake()).rejects.toBeInstanceOf(WakeLockTimeoutError);
      await vi.advanceTimersByTimeAsync(wakeLockAnswerLimit);
      await late;
      wakeLock.unanswered[0]?.();
      await vi.advanceTimersByTimeAsync(0);

      await services.keepScreenAwake();
      expect(wakeLock.requests).toBe(1);
    });
  });

  it('rejects where there is no Screen Wake Lock', async () => {
    const { services } = setUp({});
    await expect(services.keepScreenAwake()).rejects.toBeInstanceOf(WakeLockUnavailableError);
  });
});

describe('DisplayServices', () => {
  it('defaults to the browser implementation', () => {
    expect(TestBed.inject(DisplayServices)).toBeInstanceOf(BrowserDisplayServices);
  });
});

describe('wakeLockHeld', () => {
  /** A lock that lets go the way the browser's does: flag set, then a "release" event. */
  class ReleasingSentinel extends EventTarget implements ScreenLock {
    released = false;

    letGo(): void {
      this.released = true;
      this.dispatchEvent(new Event('release'));
    }
  }

  function setUpReleasing() {
    const sentinels: ReleasingSentinel[] = [];
    let refusal: Error | null = null;
    const services = new BrowserDisplayServices(new FakePage(), {
      wakeLock: {
        request: async () => {
          if (refusal) throw refusal;
          const sentinel = new ReleasingSentinel();
          sentinels.push(sentinel);
          return sentinel;
        },
      },
    });
    return { services, sentinels, refuse: (error: Error) => (refusal = error) };
  }

  it('is true from the grant until the browser releases the lock, and again after a new grant', async () => {
    const { services, sentinels } = setUpReleasing();
    expect(services.wakeLockHeld()).toBe(false);
    await services.keepScreenAwake();
    expect(services.wakeLockHeld()).toBe(true);
    sentinels[0]?.letGo();
    expect(services.wakeLockHeld()).toBe(false);
    await services.keepScreenAwake();
    expect(services.wakeLockHeld()).toBe(true);
  });

  it('stays true when a lock that was already replaced reports its release late', async () => {
    const { services, sentinels } = setUpReleasing();
    await services.keepScreenAwake();
    const first = sentinels[0];
    if (first) first.released = true;
    await services.keepScreenAwake();
    first?.dispatchEvent(new Event('release'));
    expect(sentinels).toHaveLength(2);
    expect(services.wakeLockHeld()).toBe(true);
  });

  it('stays false when the device refuses', async () => {
    const { services, refuse } = setUpReleasing();
    refuse(new DOMException('denied', 'NotAllowedError'));
    await expect(services.keepScreenAwake()).rejects.toBeInstanceOf(DOMException);
    expect(services.wakeLockHeld()).toBe(false);
  });
});
