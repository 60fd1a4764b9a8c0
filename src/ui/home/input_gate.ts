/**
 * The events by which a pointer acts on what it lands on: its press, a touch's start, and what
 * the browser makes of the gesture afterwards.
 */
const actingEvents = ['pointerdown', 'touchstart', 'click', 'auxclick', 'contextmenu'] as const;

/**
 * Keeps out of `region` every pointer that went down before the region was ready for input: a
 * finger belongs to what was on top when it went down. The finger that opened a form, the
 * hurried second tap of a double tap, a palm, a press that lingers: none of them chooses,
 * focuses or presses anything in the form they find under them when they lift. A pointer that
 * goes down once the region is ready acts as usual, and so does input that comes from no
 * pointer (a key, a script).
 *
 * Until `signal` aborts it listens on the whole window, ahead of the page's own listeners, and
 * stops only the events of early pointers that land in `region`: the press (cancelled too, so
 * the browser neither focuses nor sends mouse events for it), a touch's start, and the click,
 * auxiliary click or context menu of the gesture. It arms nothing: each event is judged by when
 * its own pointer went down.
 */
export class InputGate {
  private readyAt = Number.POSITIVE_INFINITY;
  /** The pointers whose latest press came once the region was ready. */
  private readonly pressedWhenReady = new Set<number>();

  constructor(
    private readonly region: Element,
    signal: AbortSignal,
  ) {
    const view = region.ownerDocument.defaultView;
    for (const type of actingEvents) {
      // A touch's start is only stopped, never cancelled: a listener on the window that could
      // cancel it would hold every scroll of the page back for the page's script.
      view?.addEventListener(type, this.filter, {
        capture: true,
        passive: type === 'touchstart',
        signal,
      });
    }
  }

  /**
   * Pointers that go down at `readyAt` or later act in the region; the time is on the clock of
   * events' time stamps, which `performance.now()` and a frame's time read.
   */
  openAt(readyAt: number): void {
    this.readyAt = readyAt;
  }

  private readonly filter = (event: Event): void => {
    if (event.type === 'pointerdown' && event instanceof PointerEvent) {
      if (event.timeStamp >= this.readyAt) this.pressedWhenReady.add(event.pointerId);
      else this.pressedWhenReady.delete(event.pointerId);
    }
    const inRegion = event.target instanceof Node && this.region.contains(event.target);
    if (!inRegion || this.admits(event)) return;
    if (event.type !== 'touchstart') event.preventDefault();
    event.stopImmediatePropagation();
  };

  private admits(event: Event): boolean {
    if (event.type === 'touchstart') return event.timeStamp >= this.readyAt;
    // A click that a key or a script made comes from no pointer.
    if (!(event instanceof PointerEvent) || event.pointerType === '') return true;
    return this.pressedWhenReady.has(event.pointerId);
  }
}
