/* global requestAnimationFrame */

/** The longest wait for a paint: a page in the background paints nothing, and work must go on. */
const PAINT_WAIT_MS = 100;

/**
 * Completes once the browser has painted what has changed so far, so that work which can wait
 * does not hold back what the user is to see first. Where nothing paints it completes at once.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    // The frame callback runs before the paint; the task after it, once the paint is done.
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, PAINT_WAIT_MS);
  });
}
