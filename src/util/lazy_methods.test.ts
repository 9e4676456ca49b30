/*
 * Tests the lazy proxy together with the real loadOnce, since loading once and retrying after a
 * failure come from that function and the proxy only awaits it on each method call. A mock loader
 * counts how often a load begins.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyAsyncMethods } from './lazy_methods';
import { loadOnce } from './load_once';

class Api {
  /**
   * The method below reads this field through "this", so the greeting comes out right only if it
   * is applied to the loaded object and not to the proxy.
   */
  constructor(private readonly prefix: string) {}
  async greet(name: string): Promise<string> {
    return `${this.prefix} ${name}`;
  }
}

describe('lazyAsyncMethods', () => {
  it('loads on the first call, once for every caller, and calls the method on the loaded object', async () => {
    const load = vi.fn(async () => new Api('hello'));
    const api = lazyAsyncMethods(loadOnce(load));
    expect(load).not.toHaveBeenCalled();
    // Handing the object on from an async function awaits it: that must neither load nor hang.
    expect(await Promise.resolve(api)).toBe(api);
    expect(load).not.toHaveBeenCalled();
    expect(await Promise.all([api.greet('a'), api.greet('b')])).toEqual(['hello a', 'hello b']);
    expect(load).toHaveBeenCalledOnce();
  });

  it('a failed load fails the call, and the next call loads again', async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('chunk unreachable'))
      .mockResolvedValue(new Api('hi'));
    const api = lazyAsyncMethods(loadOnce<Api>(load));
    await expect(api.greet('a')).rejects.toThrow('chunk unreachable');
    expect(await api.greet('b')).toBe('hi b');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
