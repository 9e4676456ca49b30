/*
 * Drives the static GetuiPush class against a recording fake and checks which platform calls come
 * out. The tests share that one class, so a new fake is plugged in before each of them, which also
 * puts the class back in its unstarted state. The assertions read the recorded calls, and the
 * failure cases set a switch on the fake first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePushPlatform } from '../testing/fake_push';
import { GetuiPush } from './push_binding';

let push: FakePushPlatform;

beforeEach(() => {
  push = new FakePushPlatform();
  GetuiPush.usePlatform(push);
});

describe('GetuiPush', () => {
  it('binds the trimmed user id with the product serial, starting the service once', async () => {
    // Both calls run in turn up to their first await: the first starts the service and sets the
    // flag synchronously inside init, so the second finds it set. Binds are not merged, hence two
    // equal entries.
    await Promise.all([GetuiPush.bindUser(' u1 '), GetuiPush.bindUser('u1')]);
    expect(push.count('start')).toBe(1);
    expect(push.calls.filter((call) => call.op === 'bind')).toEqual([
      { op: 'bind', alias: 'u1', serial: 'Tarnwick' },
      { op: 'bind', alias: 'u1', serial: 'Tarnwick' },
    ]);
  });

  it.each(['', '   '])('does nothing for the blank user id %j', async (userId) => {
    await GetuiPush.bindUser(userId);
    await GetuiPush.unbindUser(userId);
    expect(push.calls).toEqual([]);
  });

  it('does not unbind before the service was initialised', async () => {
    await GetuiPush.unbindUser('u1');
    expect(push.calls).toEqual([]);
  });

  it('unbinds for this device only after a bind', async () => {
    await GetuiPush.bindUser('u1');
    await GetuiPush.unbindUser(' u1 ');
    expect(push.calls.at(-1)).toEqual({
      op: 'unbind',
      alias: 'u1',
      serial: 'Tarnwick',
      thisDeviceOnly: true,
    });
  });

  it('retries the start on the next bind after a failed one, never failing', async () => {
    push.failStart = true;
    await expect(GetuiPush.bindUser('u1')).resolves.toBeUndefined();
    expect(push.count('bind')).toBe(0);
    push.failStart = false;
    await GetuiPush.bindUser('u1');
    // The start that failed is counted too.
    expect(push.count('start')).toBe(2);
    expect(push.count('bind')).toBe(1);
  });

  it('swallows bind and unbind failures', async () => {
    push.failBind = true;
    push.failUnbind = true;
    await expect(GetuiPush.bindUser('u1')).resolves.toBeUndefined();
    await expect(GetuiPush.unbindUser('u1')).resolves.toBeUndefined();
    // A failed bind leaves the initialised flag set, so the unbind still reaches the platform.
    expect(push.count('unbind')).toBe(1);
  });
});
