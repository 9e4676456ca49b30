// Facts about the device, read from the app's native channel.
import { type AppUpdateChannel, ChannelError } from '../platform/app_update_channel';

export interface AppDeviceInfo {
  readonly manufacturer: string;
  readonly brand: string;
  readonly model: string;
  readonly device: string;
  readonly androidRelease: string;
}

/**
 * Missing and null both become '', other values pass through String, so 13 reads as '13'. Trimming
 * here lets later emptiness tests treat a blank value as absent.
 */
function field(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  return (typeof value === 'string' ? value : String(value)).trim();
}

export function deviceInfoFromMap(map: Record<string, unknown>): AppDeviceInfo {
  return {
    manufacturer: field(map, 'manufacturer'),
    brand: field(map, 'brand'),
    model: field(map, 'model'),
    device: field(map, 'device'),
    androidRelease: field(map, 'androidRelease'),
  };
}

/** Maker and model, without the maker twice when the model already starts with it. */
export function deviceDisplayName(info: AppDeviceInfo): string {
  // The brand steps in when the manufacturer is empty: brand 'Redmi' with model '25102RKBEC' gives
  // 'Redmi 25102RKBEC'.
  const maker = info.manufacturer || info.brand;
  if (!maker) return info.model;
  if (!info.model) return maker;
  // Lower-casing affects the comparison alone; the model is returned in its own casing.
  if (info.model.toLowerCase().startsWith(maker.toLowerCase())) return info.model;
  return `${maker} ${info.model}`;
}

/** e.g. "Xiaomi Redmi Note / Android 14" */
export function deviceSummary(info: AppDeviceInfo): string {
  const name = deviceDisplayName(info).trim() || 'Android 设备';
  const release = info.androidRelease.trim() || '--';
  return `${name} / Android ${release}`;
}

export class AppDeviceService {
  constructor(private readonly channel: AppUpdateChannel) {}

  async currentDevice(): Promise<AppDeviceInfo> {
    const reply = await this.channel.getDeviceInfo();
    if (!reply) throw new ChannelError('device_info_empty', '未获取到设备信息。');
    // An absent or null sdkInt passes, while any other non-number rejects the whole reply. The
    // value is checked here but not carried into AppDeviceInfo.
    if ('sdkInt' in reply && reply.sdkInt !== null && typeof reply.sdkInt !== 'number') {
      throw new ChannelError('device_info_invalid', '未获取到设备信息。');
    }
    return deviceInfoFromMap(reply);
  }
}
