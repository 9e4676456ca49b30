/*
 * Pins two stages of the device code: turning a loosely typed map into device facts, and turning
 * those facts into display text. The naming rows call the pure functions directly, one map per
 * row. The service cases set a canned reply on a fresh fake channel first, then await
 * currentDevice, so they cover the checks made before the map is converted.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppUpdateChannel } from '../testing/fake_update_platform';
import { AppDeviceService, deviceDisplayName, deviceInfoFromMap, deviceSummary } from './app_device';

describe('device names', () => {
  // Each row holds the map, the expected name and the expected summary. The lower-case 'google'
  // row shows that the maker comparison ignores case, and the row with just a release shows the
  // name staying empty while the summary substitutes its own label.
  it.each([
    [
      { manufacturer: 'Xiaomi', model: 'Redmi Note', androidRelease: '14' },
      'Xiaomi Redmi Note',
      'Xiaomi Redmi Note / Android 14',
    ],
    [
      { manufacturer: 'Google', model: 'Google Pixel', androidRelease: '15' },
      'Google Pixel',
      'Google Pixel / Android 15',
    ],
    [{ manufacturer: 'google', model: 'Google Pixel' }, 'Google Pixel', 'Google Pixel / Android --'],
    [
      { brand: 'Redmi', model: '25102RKBEC', androidRelease: '16' },
      'Redmi 25102RKBEC',
      'Redmi 25102RKBEC / Android 16',
    ],
    [{ manufacturer: 'OnePlus' }, 'OnePlus', 'OnePlus / Android --'],
    [{ model: ' SM-G990 ' }, 'SM-G990', 'SM-G990 / Android --'],
    [{ androidRelease: '14' }, '', 'Android 设备 / Android 14'],
  ])('%o', (map, name, summary) => {
    const info = deviceInfoFromMap(map);
    expect(deviceDisplayName(info)).toBe(name);
    expect(deviceSummary(info)).toBe(summary);
  });

  it('turns values into trimmed text and missing ones into empty text', () => {
    expect(deviceInfoFromMap({ manufacturer: ' Xiaomi ', model: 13, device: null })).toEqual({
      manufacturer: 'Xiaomi',
      brand: '',
      model: '13',
      device: '',
      androidRelease: '',
    });
  });
});

describe('AppDeviceService', () => {
  // Both refusals carry the same message, so the code is what tells them apart.
  it.each([
    [null, 'device_info_empty'],
    [{ model: 'X', sdkInt: 'thirty' }, 'device_info_invalid'],
  ])('refuses the reply %o', async (reply, code) => {
    const channel = new FakeAppUpdateChannel();
    channel.deviceInfo = reply;
    await expect(new AppDeviceService(channel).currentDevice()).rejects.toMatchObject({
      code,
      message: '未获取到设备信息。',
    });
  });

  it('reads the map', async () => {
    const channel = new FakeAppUpdateChannel();
    channel.deviceInfo = {
      manufacturer: 'Xiaomi',
      model: 'Redmi',
      device: 'garnet',
      androidRelease: '14',
      sdkInt: 34,
    };
    expect(await new AppDeviceService(channel).currentDevice()).toMatchObject({ device: 'garnet' });
  });
});
