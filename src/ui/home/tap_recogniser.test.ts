import { pointer } from '../../testing/pointer_events';
import { listenForTaps, tapClickWait } from './tap_recogniser';

describe('listenForTaps', () => {
  function listen() {
    const target = document.createElement('div');
    const taps: string[] = [];
    const stop = new AbortController();
    listenForTaps(target, () => taps.push('tap'), stop.signal);
    const send = (type: string) =>
      target.dispatchEvent(
        type === 'click' ? new MouseEvent('click', { bubbles: true }) : pointer(type, 100, 100),
      );
    return { taps, send, stop };
  }

  afterEach(() => vi.useRealTimers());

  it('calls back once the tap has been delivered whole, its click included', () => {
    const { taps, send } = listen();
    send('pointerdown');
    send('pointerup');
    // Whatever the tap opens must not be there yet for the click to land on.
    expect(taps).toEqual([]);
    send('click');
    expect(taps).toEqual(['tap']);
    send('click');
    expect(taps).toEqual(['tap']);
  });

  it('calls back without a click once the click could no longer come, and not again for a late one', () => {
    vi.useFakeTimers();
    const { taps, send } = listen();
    send('pointerdown');
    send('pointerup');
    vi.advanceTimersByTime(tapClickWait - 1);
    expect(taps).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(taps).toEqual(['tap']);
    send('click');
    expect(taps).toEqual(['tap']);
  });

  it('counts nothing once stopped, not even a tap that waits for its click', () => {
    vi.useFakeTimers();
    const { taps, send, stop } = listen();
    send('pointerdown');
    send('pointerup');
    stop.abort();
    send('click');
    vi.advanceTimersByTime(tapClickWait);
    expect(taps).toEqual([]);
  });
});
