/*
 * Drives bindBackButton through a fake host that keeps the registered listener and counts exits,
 * so a press is a plain call. The close callback's answer decides each outcome: true keeps the app
 * open, false asks the host to exit. Hosts that are not native or refuse the listener must end up
 * with neither listener nor exit.
 */
import { describe, expect, it } from 'vitest';
import { type BackButtonHost, bindBackButton } from './back_button';

class FakeHost implements BackButtonHost {
  listener: (() => void) | null = null;
  exits = 0;
  constructor(
    readonly isNative: boolean,
    private readonly failListener = false,
  ) {}
  async onBackButton(listener: () => void): Promise<unknown> {
    if (this.failListener) throw new Error('no App plugin');
    this.listener = listener;
    return {};
  }
  async exitApp(): Promise<void> {
    this.exits += 1;
  }
  press(): void {
    this.listener?.();
  }
}

/** A navigation stack of named screens over the shell. */
function stackOf(...screens: string[]) {
  const open = [...screens];
  // Popping an empty array gives undefined, so the answer turns false once no screen is left.
  return { open, closeTopmost: () => open.pop() !== undefined };
}

async function bound(host: FakeHost, closeTopmost: () => boolean): Promise<void> {
  bindBackButton(closeTopmost, host);
  // The listener is stored synchronously; this tick lets a rejected registration reach its catch
  // handler.
  await Promise.resolve();
}

describe('bindBackButton', () => {
  it('closes one screen per press and leaves the app only once the shell is reached', async () => {
    const host = new FakeHost(true);
    const stack = stackOf('chat', 'chat info', 'member list');
    await bound(host, stack.closeTopmost);
    const seen: Array<[string[], number]> = [];
    for (let press = 0; press < 4; press++) {
      host.press();
      await Promise.resolve();
      // Copied, because later presses shorten the same array.
      seen.push([[...stack.open], host.exits]);
    }
    expect(seen).toEqual([
      [['chat', 'chat info'], 0],
      [['chat'], 0],
      [[], 0],
      [[], 1],
    ]);
  });

  it('keeps the app open while a modal that may not be dismissed holds the press', async () => {
    const host = new FakeHost(true);
    await bound(host, () => true);
    host.press();
    host.press();
    expect(host.exits).toBe(0);
  });

  it.each([
    ['the web', new FakeHost(false)],
    ['a device without the listener', new FakeHost(true, true)],
  ])('on %s leaves the system behaviour alone', async (_where, host) => {
    // With false, a registered listener would exit on this press, so zero exits is meaningful.
    await bound(host, () => false);
    host.press();
    expect(host.listener).toBeNull();
    expect(host.exits).toBe(0);
  });
});
