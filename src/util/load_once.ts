// Code or resources fetched on first use: every caller shares one load; a failed load (offline, a
// missing chunk) is not remembered, so the next call tries again.

export interface LoadOnce<T> {
  (): Promise<T>;
  /** The loaded value, once a load has finished; null before. */
  readonly current: T | null;
  /** Whether a load was started (and has not failed since). */
  readonly started: boolean;
}

export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let pending: Promise<T> | null = null;
  let current: T | null = null;
  const get = () => {
    if (pending) return pending;
    const started = load().then((value) => {
      current = value;
      return value;
    });
    pending = started;
    started.catch(() => {
      if (pending === started) pending = null;
    });
    return started;
  };
  return Object.defineProperties(get, {
    current: { get: () => current },
    started: { get: () => pending !== null },
  }) as LoadOnce<T>;
}
