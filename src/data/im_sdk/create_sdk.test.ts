/*
 * Runs lazyImSdk against a fake SDK and a counting factory to pin down when the build happens,
 * when the listener is handed over and what follows a failed build.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeImSdk } from '../../testing/fake_im_sdk';
import { lazyImSdk } from './create_sdk';
import type { ImSdkListener } from './im_sdk';

describe('lazyImSdk', () => {
  it('builds the implementation on the first call only, and hands it the listener', async () => {
    const real = new FakeImSdk();
    const factory = vi.fn(async () => real);
    const sdk = lazyImSdk(factory);
    const listener = { onConnectSuccess: vi.fn() } as unknown as ImSdkListener;
    sdk.setListener(listener);
    expect(factory).not.toHaveBeenCalled();
    await sdk.getFriendList({ filterBlack: false });
    await sdk.addFriend({ toUserID: 'u-b', reqMsg: 'hi' });
    expect(factory).toHaveBeenCalledTimes(1);
    expect(real.listener).toBe(listener);
    expect(real.callsOf('addFriend')).toEqual([[{ toUserID: 'u-b', reqMsg: 'hi' }]]);
  });

  it('passes a listener set later on, and retries a failed build', async () => {
    const real = new FakeImSdk();
    // Only the first build fails; if the proxy kept that rejected promise, the second logout would
    // fail too.
    const factory = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(real);
    const sdk = lazyImSdk(factory);
    await expect(sdk.logout()).rejects.toThrow('chunk failed');
    await sdk.logout();
    const later = {} as ImSdkListener;
    sdk.setListener(later);
    // The listener is passed on in a promise callback even when the SDK already exists, so one
    // microtask has to run before the check.
    await Promise.resolve();
    expect(real.listener).toBe(later);
  });
});
