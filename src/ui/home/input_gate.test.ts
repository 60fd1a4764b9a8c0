/*
 * Sends events to a button inside a gated region and to one outside it, and checks which of them
 * the gate lets through. Each button logs what reaches it, while the result of `send` tells
 * whether the event was cancelled, so stopping and cancelling are checked separately. Time moves
 * only when a test advances the fake clock, which places each press before or after the moment the
 * region is ready.
 */
import { InputGate } from './input_gate';

describe('InputGate', () => {
  /**
   * A region with a control in it, a control outside it, and a gate that opens `readyMs` on
   * (null: it is never told).
   */
  function gate(readyMs: number | null = 150) {
    // Comes first, so that the opening time below is reckoned on the fake clock.
    vi.useFakeTimers();
    const region = document.createElement('div');
    const inside = document.createElement('button');
    const outside = document.createElement('button');
    region.append(inside);
    document.body.append(region, outside);
    const reached: string[] = [];
    for (const control of [inside, outside]) {
      // The same five types the gate listens for.
      for (const type of ['pointerdown', 'touchstart', 'click', 'auxclick', 'contextmenu']) {
        control.addEventListener(type, (event) => {
          // Events that are not pointer events are logged without an id, as in "click inside".
          const pointerId = event instanceof PointerEvent ? ` ${event.pointerId}` : '';
          reached.push(`${type}${pointerId} ${control === inside ? 'inside' : 'outside'}`);
        });
      }
    }
    // Aborting it at the end takes the gate's listeners off the window, which the tests share.
    const stop = new AbortController();
    const opened = new InputGate(region, stop.signal);
    // jsdom stamps events with the wall clock, which the fake timers drive.
    if (readyMs !== null) opened.openAt(Date.now() + readyMs);
    onTestFinished(() => {
      stop.abort();
      region.remove();
      outside.remove();
    });
    /** Dispatches a pointer's event on `control`; says whether it went uncancelled. */
    const send = (
      control: HTMLElement,
      type: string,
      pointerId: number,
      pointerType = 'touch',
    ): boolean =>
      control.dispatchEvent(
        new PointerEvent(type, { bubbles: true, cancelable: true, pointerId, pointerType }),
      );
    return { inside, outside, reached, send, stop };
  }

  it('keeps out of the region each pointer that went down before it was ready, and only that', () => {
    const { inside, reached, send } = gate();
    vi.advanceTimersByTime(60);
    // A hurried second tap: down before the region is ready, up after.
    expect(send(inside, 'pointerdown', 2)).toBe(false);
    vi.advanceTimersByTime(150);
    // The click comes at 210 ms, past the opening at 150, but its pointer went down at 60 and is
    // still refused.
    expect(send(inside, 'click', 2)).toBe(false);
    // The next finger, down once the region is ready, acts there.
    expect(send(inside, 'pointerdown', 3)).toBe(true);
    expect(send(inside, 'click', 3)).toBe(true);
    expect(reached).toEqual(['pointerdown 3 inside', 'click 3 inside']);
  });

  it.each([
    ['its click', 'click'],
    ['its auxiliary click', 'auxclick'],
    ['a long press’s menu', 'contextmenu'],
  ])(
    'keeps out %s for a pointer that went down before the gate was there, whenever it comes',
    (_, type) => {
      const { inside, reached, send } = gate();
      vi.advanceTimersByTime(1000);
      // The gate saw no press of pointer 1, so even 850 ms after opening it does not count as
      // pressed when ready.
      expect(send(inside, type, 1)).toBe(false);
      expect(reached).toEqual([]);
    },
  );

  it('judges a pointer by its latest press: a mouse, whose id stays the same, acts once pressed when ready', () => {
    const { inside, reached, send } = gate();
    send(inside, 'pointerdown', 1, 'mouse');
    send(inside, 'click', 1, 'mouse');
    // Lands exactly on the opening time, which already counts as ready; the next press therefore
    // admits id 1, refused until now.
    vi.advanceTimersByTime(150);
    send(inside, 'pointerdown', 1, 'mouse');
    send(inside, 'click', 1, 'mouse');
    expect(reached).toEqual(['pointerdown 1 inside', 'click 1 inside']);
  });

  it('leaves alone what lands outside the region, early or not', () => {
    // Both events come at time zero, before the region is ready, so only their target lets them
    // through.
    const { outside, reached, send } = gate();
    expect(send(outside, 'pointerdown', 1)).toBe(true);
    expect(send(outside, 'click', 1)).toBe(true);
    expect(reached).toEqual(['pointerdown 1 outside', 'click 1 outside']);
  });

  it('lets through a click that comes from no pointer: a key, or a script', () => {
    const { inside, reached, send } = gate();
    // The empty pointer type marks a click without a pointer; the plain `MouseEvent` below passes
    // because it is no `PointerEvent`.
    expect(send(inside, 'click', -1, '')).toBe(true);
    expect(inside.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))).toBe(
      true,
    );
    expect(reached).toEqual(['click -1 inside', 'click inside']);
  });

  it('stops a touch’s start before the region is ready, and lets it through after', () => {
    // The log is checked rather than the dispatch result, because the gate stops an early
    // touchstart without cancelling it.
    const { inside, reached } = gate();
    const touch = () =>
      inside.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true }));
    touch();
    vi.advanceTimersByTime(150);
    touch();
    expect(reached).toEqual(['touchstart inside']);
  });

  it('keeps everything out until it is told when the region is ready', () => {
    const { inside, reached, send } = gate(null);
    // Without `openAt` the ready time stays at infinity, so no amount of waiting opens the region.
    vi.advanceTimersByTime(60_000);
    expect(send(inside, 'pointerdown', 4)).toBe(false);
    expect(reached).toEqual([]);
  });

  it('stops nothing once its signal has aborted', () => {
    const { inside, reached, send, stop } = gate();
    // Done at time zero, when a listening gate would refuse both events below.
    stop.abort();
    expect(send(inside, 'pointerdown', 1)).toBe(true);
    expect(send(inside, 'click', 1)).toBe(true);
    expect(reached).toEqual(['pointerdown 1 inside', 'click 1 inside']);
  });
});
