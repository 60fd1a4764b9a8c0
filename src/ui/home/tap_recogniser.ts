/** How far a touch may travel, in CSS pixels, and still count as a tap. */
export const tapSlop = 18;

/**
 * How long after a recognised tap its click may still come, in milliseconds; until it has come,
 * or this long where none does, clicks are kept from what the tap opened.
 */
export const tapClickWait = 300;

/**
 * Calls `onTap` for every primary pointer that goes down and up on `target` without moving
 * further than {@link tapSlop}. Listens until `signal` aborts.
 *
 * The call comes as soon as the tap's `pointerup` handlers have returned, so what the tap opens
 * is drawn in the frame after it. The gesture's own click is still to be dispatched then, and
 * would land on whatever the tap opened: it is cancelled before it reaches anything (or, where
 * none comes, any click within {@link tapClickWait}), so no part of the tap acts there.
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

/** Calls `onTap` once the current event's handlers have run, and swallows the gesture's click. */
function afterGesture(target: HTMLElement, onTap: () => void, signal: AbortSignal): void {
  const view = target.ownerDocument.defaultView;
  if (view) swallowNextClick(view, signal);
  queueMicrotask(() => {
    if (!signal.aborted) onTap();
  });
}

/** Cancels the next click anywhere in `view`, if it comes within {@link tapClickWait}. */
function swallowNextClick(view: Window, signal: AbortSignal): void {
  const ended = new AbortController();
  const timer = setTimeout(() => ended.abort(), tapClickWait);
  view.addEventListener(
    'click',
    (event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      clearTimeout(timer);
      ended.abort();
    },
    { capture: true, signal: AbortSignal.any([signal, ended.signal]) },
  );
}
