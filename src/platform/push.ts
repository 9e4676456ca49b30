// The push service's alias binding. The web has no push service of ours, so the web layer is a
// no-op; the device build plugs the vendor plugin in behind this interface.

export interface PushPlatform {
  /** Starts the push service's initialisation; throws only when it cannot even start. */
  start(): void;
  bindAlias(alias: string, serial: string): Promise<void>;
  /** `thisDeviceOnly`: leave the alias bound on the account's other devices. */
  unbindAlias(alias: string, serial: string, thisDeviceOnly: boolean): Promise<void>;
}

export class WebPushPlatform implements PushPlatform {
  start(): void {}
  async bindAlias(): Promise<void> {}
  async unbindAlias(): Promise<void> {}
}
