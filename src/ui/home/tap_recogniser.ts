/** How far a touch may travel, in CSS pixels, and still count as a tap. */
export const tapSlop = 18;

/**
 * Calls `onTap` for every primary pointer that goes down and up on `target` without moving
 * further than {@link tapSlop}. Listens until `signal` aborts.
 *
 * The call comes as soon as the tap's `pointerup` handlers have returned, so what the tap opens
 * is drawn in the frame after it. The gesture's own click is still to be dispatched then, and
 * may land on whatever the tap opened: that must take no input from a pointer that went down
 * before it was there (see InputGate).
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
      if (tapped) afterGesture(onTap, signal);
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

/** Calls `onTap` once the current event's handlers have run. */
function afterGesture(onTap: () => void, signal: AbortSignal): void {
  queueMicrotask(() => {
    if (!signal.aborted) onTap();
  });
}
