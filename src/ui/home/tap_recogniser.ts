/** How far a touch may travel, in CSS pixels, and still count as a tap. */
export const tapSlop = 18;

/** How long a recognised tap waits for its click before it counts without one, in milliseconds. */
export const tapClickWait = 300;

/**
 * Calls `onTap` for every primary pointer that goes down and up on `target` without moving
 * further than {@link tapSlop}. Listens until `signal` aborts.
 *
 * The call comes once the tap's own click has been delivered (or after {@link tapClickWait}
 * where none comes): what the tap opens is not yet in the page while the gesture's events are
 * still being dispatched, so no part of the tap lands on it, wherever it was made.
 */
export function listenForTaps(target: HTMLElement, onTap: () => void, signal: AbortSignal): void {
  let start: { id: number; x: number; y: number } | null = null;
  const movedTooFar = (event: PointerEvent) =>
    start !== null && Math.hypot(event.clientX - start.x, event.clientY - start.y) > tapSlop;
  const options = { signal };
  target.addEventListener(
    'pointerdown',
    (event) => {
      if (start || !event.isPrimary || event.button !== 0) return;
      // No emulated mouse events: they would land on the dialog that this tap opens.
      event.preventDefault();
      start = { id: event.pointerId, x: event.clientX, y: event.clientY };
    },
    options,
  );
  target.addEventListener(
    'pointermove',
    (event) => {
      if (event.pointerId === start?.id && movedTooFar(event)) start = null;
    },
    options,
  );
  target.addEventListener(
    'pointerup',
    (event) => {
      if (event.pointerId !== start?.id) return;
      const tapped = !movedTooFar(event);
      start = null;
      if (tapped) afterGesture(target, onTap, signal);
    },
    options,
  );
  target.addEventListener(
    'pointercancel',
    (event) => {
      if (event.pointerId === start?.id) start = null;
    },
    options,
  );
}

/** Calls `onTap` at the gesture's click on `target`, or after {@link tapClickWait}, once. */
function afterGesture(target: HTMLElement, onTap: () => void, signal: AbortSignal): void {
  const ended = new AbortController();
  const done = () => {
    ended.abort();
    clearTimeout(timer);
    if (!signal.aborted) onTap();
  };
  const timer = setTimeout(done, tapClickWait);
  target.addEventListener('click', done, { signal: AbortSignal.any([signal, ended.signal]) });
}
