/*
 * Checks how the update channel translates between the app and the native plugin: the arguments it
 * passes down, the errors it turns into ChannelError and the replies it accepts. A fake native
 * side gives one fixed answer to every method, so each case needs only a reply or a failure. The
 * web plugin is tested through the same channel, so its errors take the same path as native ones.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppUpdatePlugin,
  CapacitorAppUpdateChannel,
  ChannelError,
  UNAVAILABLE_CODE,
  WebAppUpdatePlugin,
} from './app_update_channel';

/** A native side that answers each method with the given reply, or rejects with `failure`. */
function nativeSide(reply: unknown, failure?: unknown): AppUpdatePlugin & { calls: unknown[] } {
  const calls: unknown[] = [];
  // One function serves all four methods. It records its argument before it fails, so failed calls
  // are listed too. The cast lets a test send replies that the plugin's types would not allow.
  const answer = async (args?: unknown) => {
    calls.push(args);
    if (failure !== undefined) throw failure;
    return reply as never;
  };
  return {
    calls,
    installApk: answer,
    openInstallSettings: answer,
    canRequestPackageInstalls: answer,
    getDeviceInfo: answer,
  };
}

// Capacitor's bridge rejects with an error that carries the native call's code and message.
function nativeRejection(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

// What the Android side sends (AppUpdatePlugin.getDeviceInfo).
const deviceReply = {
  manufacturer: 'Xiaomi',
  brand: 'Redmi',
  model: 'M2101K9C',
  device: 'garnet',
  androidRelease: '14',
  sdkInt: 34,
};

describe('CapacitorAppUpdateChannel', () => {
  it('passes the file path to the installer under "filePath"', async () => {
    const native = nativeSide(undefined);
    await new CapacitorAppUpdateChannel(native).installApk('/data/files/updates/tarnwick-1.4.0+12.apk');
    expect(native.calls).toEqual([{ filePath: '/data/files/updates/tarnwick-1.4.0+12.apk' }]);
  });

  it.each([
    [
      'a coded native rejection',
      nativeRejection('install_permission_required', '请先允许'),
      'install_permission_required',
      '请先允许',
    ],
    [
      'a plain coded object',
      { code: 'installer_unavailable', message: '拉起系统安装失败。' },
      'installer_unavailable',
      '拉起系统安装失败。',
    ],
    ['a code without a message', { code: 'apk_missing' }, 'apk_missing', ''],
  ])('turns %s into a ChannelError', async (_what, failure, code, message) => {
    const channel = new CapacitorAppUpdateChannel(nativeSide(undefined, failure));
    // Turns the rejection into a value to look at. If the call succeeded, the value would not be a
    // ChannelError and the next check would fail.
    const error = await channel.installApk('/x.apk').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ChannelError);
    expect(error).toMatchObject({ code, message });
  });

  // Only failures with a code are wrapped. `toBe` asks for the very same object, so even a copy
  // with the same message would fail.
  it('lets a failure without a code through unchanged', async () => {
    const failure = new TypeError('bridge gone');
    const channel = new CapacitorAppUpdateChannel(nativeSide(undefined, failure));
    await expect(channel.openInstallSettings()).rejects.toBe(failure);
  });

  // Only a real boolean counts as an answer. A missing value, the string "yes" or no reply at all
  // gives null, which keeps "unknown" apart from a clear false.
  it.each([
    [{ value: true }, true],
    [{ value: false }, false],
    [{}, null],
    [{ value: 'yes' }, null],
    [null, null],
  ])('reads the install permission reply %o as %j', async (reply, expected) => {
    expect(await new CapacitorAppUpdateChannel(nativeSide(reply)).canRequestPackageInstalls()).toBe(expected);
  });

  // An array is an object to JavaScript as well, so its case makes sure that the channel tells it
  // apart from a map and gives null.
  it.each([
    [deviceReply, deviceReply],
    [null, null],
    [undefined, null],
    [['not', 'a', 'map'], null],
  ])('hands the device reply %o on as %o', async (reply, expected) => {
    expect(await new CapacitorAppUpdateChannel(nativeSide(reply)).getDeviceInfo()).toEqual(expected);
  });
});

describe('WebAppUpdatePlugin', () => {
  it('answers "not available" for installing and device facts', async () => {
    const web = new WebAppUpdatePlugin();
    const channel = new CapacitorAppUpdateChannel(web);
    await expect(channel.installApk('/x.apk')).rejects.toMatchObject({ code: UNAVAILABLE_CODE });
    await expect(channel.openInstallSettings()).rejects.toMatchObject({ code: UNAVAILABLE_CODE });
    await expect(channel.getDeviceInfo()).rejects.toMatchObject({ code: UNAVAILABLE_CODE });
  });
});
