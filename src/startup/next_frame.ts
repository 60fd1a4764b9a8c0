/**
 * Resolves in a task after the next frame has been drawn, so work started then comes after
 * that frame. Where frames are not drawn (a hidden page) it resolves after `fallbackMs`; without
 * frames at all, in the next task.
 */
export function afterNextFrame(fallbackMs = 250): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const fallback = setTimeout(resolve, fallbackMs);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      setTimeout(resolve, 0);
    });
  });
}
