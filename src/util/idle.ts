// Work that can wait until the main thread has nothing else to do.

/**
 * Runs `run` in an idle moment, or after `fallbackMs` where the browser has no idle callbacks.
 * The returned function cancels it.
 */
export function whenIdle(run: () => void, fallbackMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => run());
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, fallbackMs);
  return () => clearTimeout(timer);
}
