/** A primary pointer's event of `type` at (x, y), as a browser dispatches it; `init` adds to it. */
export function pointer(
  type: string,
  x: number,
  y: number,
  init: PointerEventInit = {},
): PointerEvent {
  return new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    pointerId: 1,
    isPrimary: true,
    button: 0,
    clientX: x,
    clientY: y,
    ...init,
  });
}
