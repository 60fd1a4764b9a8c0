/*
 * Plays scripted pointer gestures on a bare element and checks when a tap is reported and that no
 * click is cancelled. Each test gets fresh elements and listeners from `listen`, dispatches its
 * events synchronously, then awaits one microtask before reading `taps`, because the recogniser
 * queues its callback instead of calling it inside `pointerup`. The click is dispatched by hand on
 * a second element, standing for whatever the tap opened.
 */
import { pointer } from '../../testing/pointer_events';
import { listenForTaps } from './tap_recogniser';

describe('listenForTaps', () => {
  function listen() {
    const target = document.createElement('div');
    // What a tap opens: a control that counts the clicks it is given.
    const opened = document.createElement('button');
    document.body.append(target, opened);
    const taps: string[] = [];
    const clicks: string[] = [];
    opened.addEventListener('click', () => clicks.push('click'));
    const stop = new AbortController();
    listenForTaps(target, () => taps.push('tap'), stop.signal);
    // The height stays at 100, so the distance travelled is the difference in `x` alone.
    const sendAt = (type: string, x: number) => target.dispatchEvent(pointer(type, x, 100));
    const send = (type: string) => sendAt(type, 100);
    // `dispatchEvent` returns false if a handler cancelled the event, so true means the click went
    // through untouched.
    const click = () =>
      opened.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    onTestFinished(() => {
      stop.abort();
      target.remove();
      opened.remove();
    });
    return { taps, clicks, send, sendAt, click, stop, target };
  }

  it('calls back once the pointerup handlers have returned, and cancels no click anywhere', async () => {
    const { taps, clicks, send, click } = listen();
    send('pointerdown');
    send('pointerup');
    expect(taps).toEqual([]);
    await Promise.resolve();
    expect(taps).toEqual(['tap']);
    // What the tap opened keeps out pointers that went down before it was ready, itself; the
    // recogniser leaves every click alone, so no gesture without one can cost the next its click.
    expect(click()).toBe(true);
    expect(clicks).toEqual(['click']);
  });

  it('counts each primary pointer’s tap, and no other finger’s', async () => {
    const { taps, target } = listen();
    target.dispatchEvent(pointer('pointerdown', 100, 100));
    // The second finger must not disturb the first: its down is ignored while a gesture is open,
    // and its up carries an id that does not match the stored one.
    target.dispatchEvent(pointer('pointerdown', 160, 100, { pointerId: 2, isPrimary: false }));
    target.dispatchEvent(pointer('pointerup', 160, 100, { pointerId: 2, isPrimary: false }));
    target.dispatchEvent(pointer('pointerup', 100, 100));
    await Promise.resolve();
    expect(taps).toEqual(['tap']);
  });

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
    // The first row travels 30 px against a slop of 18, so the move already drops the gesture and
    // the later `pointerup` finds nothing to finish.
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
    // The callback is already queued here; it is the abort check made when the microtask runs that
    // holds it back.
    stop.abort();
    await Promise.resolve();
    expect(taps).toEqual([]);
    expect(click()).toBe(true);
    expect(clicks).toEqual(['click']);
  });
});
