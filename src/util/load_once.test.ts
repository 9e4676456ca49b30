/*
 * Checks that callers share one load and that a failure clears it, using loaders that count their
 * own runs.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './load_once';

describe('loadOnce', () => {
  it('shares one load between callers and keeps its value', async () => {
    let loads = 0;
    // The value is the load count itself, so a second load would show as 2.
    const get = loadOnce(async () => ++loads);
    expect([get.started, get.current]).toEqual([false, null]);
    const [a, b] = await Promise.all([get(), get()]);
    expect([a, b, await get(), loads]).toEqual([1, 1, 1, 1]);
    expect([get.started, get.current]).toEqual([true, 1]);
  });

  it('tries again after a failed load, and the failure reaches every caller of that attempt', async () => {
    let attempt = 0;
    const get = loadOnce(async () => {
      attempt += 1;
      if (attempt === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return 'code';
    });
    // Both calls are made before anything is awaited, so the second finds the first one's promise
    // still pending and gets the same rejection.
    const first = [get(), get()];
    await expect(first[0]).rejects.toThrow('Failed to fetch');
    await expect(first[1]).rejects.toThrow('Failed to fetch');
    expect([get.started, get.current]).toEqual([false, null]);
    expect(await get()).toBe('code');
    expect(attempt).toBe(2);
  });
});
