// The Android back button: closes the topmost route, or leaves the app when nothing is open (the
// shell, the sign-in screen or a gate is showing). The web has no such button; there this does
// nothing.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** What the binding needs of the platform. */
export interface BackButtonHost {
  readonly isNative: boolean;
  /** Registering a listener turns off the system's own back handling (the WebView's history). */
  onBackButton(listener: () => void): Promise<unknown>;
  exitApp(): Promise<void>;
}

const capacitorHost: BackButtonHost = {
  get isNative() {
    return Capacitor.isNativePlatform();
  },
  onBackButton: (listener) => App.addListener('backButton', listener),
  exitApp: () => App.exitApp(),
};

/** `closeTopmost` closes what is on top and answers whether there was anything to close. */
export function bindBackButton(closeTopmost: () => boolean, host: BackButtonHost = capacitorHost): void {
  if (!host.isNative) return;
  host
    .onBackButton(() => {
      if (!closeTopmost()) void host.exitApp().catch(() => undefined);
    })
    .catch(() => {
      // Without the listener the system's default back behaviour stays.
    });
}
