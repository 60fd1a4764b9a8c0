/*
 * Sends synthetic pointer events to one element and clicks to a button beside it, recording the
 * taps reported and the clicks that get through. Taps are delivered in a microtask, so each test
 * yields once after its pointerup before it can expect one. A cancelled click makes the click
 * helper return false, which tells a swallowed click from one let through.
 */
import { pointer } from '../../testing/pointer_events';
import { listenForTaps, tapClickWait } from './tap_recogniser';

describe('listenForTaps', () => {
  function listen() {
    const target = document.createElement('div');
    // What a tap opens: a control that counts the clicks it is given.
    const opened = document.createElement('button');
    // Both must be in the document: the click swallower listens on the window, which a detached
    // button's events never reach.
    document.body.append(target, opened);
    const taps: string[] = [];
    const clicks: string[] = [];
    opened.addEventListener('click', () => clicks.push('click'));
    const stop = new AbortController();
    listenForTaps(target, () => taps.push('tap'), stop.signal);
    const sendAt = (type: string, x: number) => target.dispatchEvent(pointer(type, x, 100));
    const send = (type: string) => sendAt(type, 100);
    // Without cancelable, preventDefault would have no effect and dispatchEvent would return true
    // even for a swallowed click.
    const click = () =>
      opened.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    onTestFinished(() => {
      stop.abort();
      target.remove();
      opened.remove();
    });
    return { taps, clicks, send, sendAt, click, stop };
  }

  afterEach(() => vi.useRealTimers());

  it('calls back once the pointerup handlers have returned, and keeps the gesture’s click from what it opened', async () => {
    const { taps, clicks, send, click } = listen();
    send('pointerdown');
    send('pointerup');
    expect(taps).toEqual([]);
    await Promise.resolve();
    expect(taps).toEqual(['tap']);
    // The tap's own click: cancelled, its default action too.
    expect(click()).toBe(false);
    expect(clicks).toEqual([]);
    // A visitor's next press is theirs.
    expect(click()).toBe(true);
    expect(clicks).toEqual(['click']);
    expect(taps).toEqual(['tap']);
  });

  it('lets clicks through once the gesture’s click could no longer come', async () => {
    // Faked before the pointerup, which arms the timer that is advanced by hand below.
    vi.useFakeTimers();
    const { taps, clicks, send, click } = listen();
    send('pointerdown');
    send('pointerup');
    await Promise.resolve();
    vi.advanceTimersByTime(tapClickWait);
    expect(click()).toBe(true);
    expect(clicks).toEqual(['click']);
    expect(taps).toEqual(['tap']);
  });

  // From x 100 to 130 is 30 px, beyond the slop of 18. The move and the cancel each forget the
  // press, so the pointerup that follows has no start to match.
  it.each([
    [
      'moved beyond the slop',
      [
        ['pointerdown', 100],
        ['pointermove', 130],
        ['pointerup', 130],
      ],
    ],
    [
      'cancelled',
      [
        ['pointerdown', 100],
        ['pointercancel', 100],
        ['pointerup', 100],
      ],
    ],
  ] as const)('counts no tap that was %s, and cancels no click', async (_, sequence) => {
    const { taps, clicks, sendAt, click } = listen();
    for (const [type, x] of sequence) sendAt(type, x);
    await Promise.resolve();
    expect(taps).toEqual([]);
    expect(click()).toBe(true);
    expect(clicks).toEqual(['click']);
  });

  it('counts nothing once stopped, not even a tap whose handlers are still running', async () => {
    const { taps, clicks, send, click, stop } = listen();
    send('pointerdown');
    send('pointerup');
    // The callback's microtask is already queued at this point; it checks the signal again before
    // it calls onTap.
    stop.abort();
    await Promise.resolve();
    expect(taps).toEqual([]);
    expect(click()).toBe(true);
    expect(clicks).toEqual(['click']);
  });
});
