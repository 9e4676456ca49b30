// The Android status and navigation bars: the page draws behind them (edge to edge), so their
// icons must contrast with the palette — light icons on the dark scheme, dark ones on the light.
// On the web there are no such bars; there this does nothing.
import { Capacitor, SystemBars, SystemBarsStyle } from '@capacitor/core';

export interface SystemBarsHost {
  readonly isNative: boolean;
  setStyle(style: 'DARK' | 'LIGHT'): Promise<void>;
}

const capacitorBars: SystemBarsHost = {
  get isNative() {
    return Capacitor.isNativePlatform();
  },
  setStyle: (style) =>
    SystemBars.setStyle({ style: style === 'DARK' ? SystemBarsStyle.Dark : SystemBarsStyle.Light }),
};

/** Sets the bars' style for the scheme, once per change of scheme. */
export class SystemBarsStyler {
  private applied: boolean | null = null;

  constructor(private readonly host: SystemBarsHost = capacitorBars) {}

  follow(dark: boolean): void {
    if (!this.host.isNative || this.applied === dark) return;
    this.applied = dark;
    // "DARK" is the style for a dark background (light icons).
    this.host.setStyle(dark ? 'DARK' : 'LIGHT').catch(() => {
      // The bars keep the system's style; a later change tries again.
      if (this.applied === dark) this.applied = null;
    });
  }
}
