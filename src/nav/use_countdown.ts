import { useCallback, useEffect, useState } from 'react';

export interface Countdown {
  /** Seconds left; 0 when not running. */
  seconds: number;
  /** Starts (or restarts) at `from` seconds. */
  start: (from: number) => void;
  stop: () => void;
}

/** A per-second countdown (a resend cooldown). It stops at 0 and when the screen goes away. */
export function useCountdown(): Countdown {
  const [state, setState] = useState({ seconds: 0, round: 0 });

  const running = state.seconds > 0;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a restart (new round) begins a fresh second
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(
      () => setState((now) => (now.seconds > 0 ? { ...now, seconds: now.seconds - 1 } : now)),
      1000,
    );
    return () => clearInterval(timer);
  }, [running, state.round]);

  const start = useCallback(
    (from: number) => setState((now) => ({ seconds: from, round: now.round + 1 })),
    [],
  );
  const stop = useCallback(() => setState((now) => (now.seconds === 0 ? now : { ...now, seconds: 0 })), []);
  return { seconds: state.seconds, start, stop };
}
