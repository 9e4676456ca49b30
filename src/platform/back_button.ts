// The Android back button: closes the topmost route, or leaves the app when nothing is open.
// The web has no such button; there this does nothing.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export function bindBackButton(closeTopmost: () => boolean): void {
  if (!Capacitor.isNativePlatform()) return;
  App.addListener('backButton', () => {
    if (!closeTopmost()) void App.exitApp();
  }).catch(() => {
    // Without the listener the system's default back behaviour stays.
  });
}
