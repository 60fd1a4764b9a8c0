/*
 * Puts several simulated tabs in competition for one fake lock and checks which of them delivers.
 * Each tab has its own document, whose events make webDeliveryLock give up or ask again, and a
 * flag set by the held and lost callbacks. Lock changes pass through promises, so a test settles
 * after each change before it reads the flags.
 */
import { webDeliveryLock } from './delivery_lock';

/** Web Locks for one name: one holder at a time, the rest in order; a cancelled wait rejects. */
class FakeLocks {
  private held = false;
  private readonly queue: (() => void)[] = [];

  request(
    _name: string,
    options: LockOptions,
    callback: (lock: Lock | null) => unknown,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const grant = () => {
        this.held = true;
        // The lock stays held until the callback's promise resolves, which is how a tab keeps it;
        // a callback that returns undefined frees it almost at once, and the next in the queue is
        // granted.
        void Promise.resolve(callback(null)).then((value) => {
          this.held = false;
          resolve(value);
          this.next();
        });
      };
      options.signal?.addEventListener('abort', () => {
        const waiting = this.queue.indexOf(grant);
        // A granted request has left the queue, so aborting it does nothing here; it ends when the
        // holder resolves its promise.
        if (waiting < 0) return;
        this.queue.splice(waiting, 1);
        reject(new DOMException('given up', 'AbortError'));
      });
      // On a free lock the grant runs inside this very call, before request returns its promise.
      this.queue.push(grant);
      this.next();
    });
  }

  private next(): void {
    if (!this.held) this.queue.shift()?.();
  }
}

/** A tab: its document, whether it delivers, and the lifecycle changes a test puts it through. */
function tab(locks: FakeLocks, visibility: DocumentVisibilityState = 'visible') {
  const doc = Object.assign(new EventTarget(), { visibilityState: visibility });
  const state = { delivering: false };
  webDeliveryLock(locks as unknown as LockManager, doc as unknown as Document)(
    () => (state.delivering = true),
    () => (state.delivering = false),
  );
  const show = (visibilityState: DocumentVisibilityState) => {
    // The state is changed before the event because the listener reads it to choose between giving
    // up and asking.
    doc.visibilityState = visibilityState;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return {
    state,
    leave: {
      hidden: () => show('hidden'),
      // Freezing leaves visibilityState as it is, so the request made on resume passes the check
      // for a hidden page.
      frozen: () => doc.dispatchEvent(new Event('freeze')),
    },
    back: {
      hidden: () => show('visible'),
      frozen: () => doc.dispatchEvent(new Event('resume')),
    },
  };
}

/** Lets the lock's promises settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('webDeliveryLock', () => {
  it.each(['hidden', 'frozen'] as const)(
    'a %s tab gives delivery to one that runs, and waits its turn once back',
    async (how) => {
      const locks = new FakeLocks();
      const first = tab(locks);
      const second = tab(locks);
      await settle();
      expect([first.state.delivering, second.state.delivering]).toEqual([true, false]);

      first.leave[how]();
      await settle();
      expect([first.state.delivering, second.state.delivering]).toEqual([false, true]);

      // Coming back queues a new request behind the second tab's hold, so delivery stays there
      // until that tab leaves.
      first.back[how]();
      await settle();
      expect([first.state.delivering, second.state.delivering]).toEqual([false, true]);
      second.leave[how]();
      await settle();
      expect([first.state.delivering, second.state.delivering]).toEqual([true, false]);
    },
  );

  it('a tab hidden while it waits never delivers; one hidden at start asks once shown', async () => {
    const locks = new FakeLocks();
    const first = tab(locks);
    const second = tab(locks);
    const hiddenAtStart = tab(locks, 'hidden');
    await settle();
    // The second tab is still queued, so hiding it aborts its request. When the first then
    // releases, the queue is empty: the third tab, hidden from the start, has not asked yet.
    second.leave.hidden();
    first.leave.hidden();
    await settle();
    expect([first, second, hiddenAtStart].map((t) => t.state.delivering)).toEqual([
      false,
      false,
      false,
    ]);

    // Being shown triggers its first request, and as nobody holds the lock it is granted straight
    // away.
    hiddenAtStart.back.hidden();
    await settle();
    expect(hiddenAtStart.state.delivering).toBe(true);
  });
});
