/*
 * Checks against a recording fake that the styler calls the host once per change of scheme,
 * retries after a failure and stays silent off the device.
 */
import { describe, expect, it } from 'vitest';
import { type SystemBarsHost, SystemBarsStyler } from './system_bars';

class FakeBars implements SystemBarsHost {
  readonly styles: string[] = [];
  failNext = false;
  constructor(readonly isNative = true) {}
  async setStyle(style: 'DARK' | 'LIGHT'): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('no bridge');
    }
    this.styles.push(style);
  }
}

describe('SystemBarsStyler', () => {
  it('gives the bars light icons on the dark scheme and dark ones on the light, once per change', () => {
    const bars = new FakeBars();
    const styler = new SystemBarsStyler(bars);
    for (const dark of [true, true, false, false, true]) styler.follow(dark);
    // No waiting is needed: the fake records the style before its promise is returned.
    expect(bars.styles).toEqual(['DARK', 'LIGHT', 'DARK']);
  });

  it('tries again after a failed call', async () => {
    const bars = new FakeBars();
    const styler = new SystemBarsStyler(bars);
    bars.failNext = true;
    styler.follow(true);
    // The rejection is handled in a microtask, which forgets the applied scheme. Without these
    // turns the second `follow(true)` would count as a repeat and be skipped.
    await Promise.resolve();
    await Promise.resolve();
    styler.follow(true);
    expect(bars.styles).toEqual(['DARK']);
  });

  it('does nothing on the web', () => {
    const bars = new FakeBars(false);
    new SystemBarsStyler(bars).follow(true);
    expect(bars.styles).toEqual([]);
  });
});
