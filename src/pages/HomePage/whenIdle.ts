/** Longest wait for an idle moment; a page that is never idle still runs the work. */
const IDLE_TIMEOUT_MS = 2_000;

/**
 * Runs `fn` after `pauseMs`, at the next moment the page is idle: for work that may come a
 * little late but should not hold up the first screens or a tap.
 */
export function whenIdle(fn: () => void, pauseMs = 0): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => fn(), { timeout: IDLE_TIMEOUT_MS });
    } else {
      fn();
    }
  }, pauseMs);
}
