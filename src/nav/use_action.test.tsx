/*
 * Runs both hooks without a screen, through renderHook, and reads result.current afresh after each
 * act, because every render replaces the values held there. The action tests control when a task
 * settles and check the busy flag and error text; the countdown tests use fake timers and also
 * count pending ones, so a leftover timer shows up.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { type RunOptions, useAction } from './use_action';
import { useCountdown } from './use_countdown';

describe('useAction', () => {
  // keepBusy matters only on success, where busy stays true; a failure clears busy either way, so
  // the user can try again.
  it.each<[string, () => Promise<void>, RunOptions, { busy: boolean; error: string | null }]>([
    ['success', async () => undefined, {}, { busy: false, error: null }],
    ['success of a sign-in', async () => undefined, { keepBusy: true }, { busy: true, error: null }],
    ['failure', async () => Promise.reject(new Error('offline')), {}, { busy: false, error: 'offline' }],
    [
      'failure of a sign-in',
      async () => Promise.reject(new Error('offline')),
      { keepBusy: true },
      { busy: false, error: 'offline' },
    ],
  ])('after a %s', async (_case, task, options, expected) => {
    const { result } = renderHook(() => useAction());
    await act(() => result.current.run(task, options));
    expect({ busy: result.current.busy, error: result.current.error }).toEqual(expected);
  });

  it('ignores a run while one is running and allows the next one after it', async () => {
    const { result } = renderHook(() => useAction((failure) => `failed: ${String(failure)}`));
    // Replaced by the promise's resolve once the first task starts, which lets the test hold that
    // task open while a second run is tried.
    let finish = () => {};
    const runs: string[] = [];
    await act(async () => {
      void result.current.run(() => {
        runs.push('first');
        return new Promise<void>((resolve) => {
          finish = resolve;
        });
      });
      void result.current.run(async () => {
        runs.push('second');
      });
    });
    expect(result.current.busy).toBe(true);
    await act(async () => finish());
    await act(() => result.current.run(async () => Promise.reject('third')));
    // Still without "second" after two further steps, so the run made while busy was dropped, not
    // queued.
    expect(runs).toEqual(['first']);
    expect(result.current.error).toBe('failed: third');
    act(() => result.current.clearError());
    expect(result.current.error).toBeNull();
  });
});

describe('useCountdown', () => {
  it('ticks once a second, restarts at the start value and stops on request', () => {
    vi.useFakeTimers();
    try {
      const { result } = renderHook(() => useCountdown());
      act(() => result.current.start(3));
      act(() => vi.advanceTimersByTime(1000));
      expect(result.current.seconds).toBe(2);
      act(() => result.current.start(3));
      // Restarting gives a full new second: at 999 ms the value is still 3. The next 3001 ms bring
      // it to 4000, past the third tick, and the count rests at 0 with no timer left.
      act(() => vi.advanceTimersByTime(999));
      expect(result.current.seconds).toBe(3);
      act(() => vi.advanceTimersByTime(3001));
      expect(result.current.seconds).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
      act(() => result.current.start(5));
      // Stopping sets the value to 0 at once instead of freezing it at 5.
      act(() => result.current.stop());
      expect(result.current.seconds).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves no timer behind when the screen goes away', () => {
    vi.useFakeTimers();
    try {
      const { result, unmount } = renderHook(() => useCountdown());
      act(() => result.current.start(60));
      // Unmounted with 60 seconds to go, so the timer must be cleared by the unmount and not by
      // the count running out.
      unmount();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
