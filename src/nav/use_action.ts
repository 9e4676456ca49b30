import { useCallback, useRef, useState } from 'react';
import { errorText } from '../util/errors';
import { useMounted } from './use_mounted';

export interface RunOptions {
  /** Success leaves the action busy: the screen is about to be replaced (a sign-in). */
  keepBusy?: boolean;
}

export interface Action {
  /** An action is running; buttons that start another one are disabled. */
  busy: boolean;
  /** Display text of the last failure, until the next run or `clearError`. */
  error: string | null;
  /** Runs one action at a time; a run while busy is ignored, even before the next render. */
  run: (task: () => Promise<void>, options?: RunOptions) => Promise<void>;
  clearError: () => void;
}

/** Busy state and the error note of a screen's actions. Continuations after the screen is gone
 *  change nothing. `describe` turns a failure into the text shown. */
export function useAction(describe: (failure: unknown) => string = errorText): Action {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read synchronously: two presses can land before React renders the busy state.
  const running = useRef(false);
  const mounted = useMounted();
  const describeRef = useRef(describe);
  describeRef.current = describe;

  const run = useCallback(
    async (task: () => Promise<void>, options: RunOptions = {}) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError(null);
      try {
        await task();
        if (options.keepBusy) return;
      } catch (failure) {
        if (mounted()) setError(describeRef.current(failure));
      }
      running.current = false;
      if (mounted()) setBusy(false);
    },
    [mounted],
  );

  const clearError = useCallback(() => setError(null), []);
  return { busy, error, run, clearError };
}
