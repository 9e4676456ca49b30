/*
 * Logs push calls in order and fails the kinds a test chooses. Each method logs before it checks
 * its flag, so `calls` and `count` include failed attempts, and a flag stays in force until the
 * test clears it.
 */
import type { PushPlatform } from '../platform/push';

type PushCall =
  | { op: 'start' }
  | { op: 'bind'; alias: string; serial: string }
  | { op: 'unbind'; alias: string; serial: string; thisDeviceOnly: boolean };

/** Records every call; `failStart`/`failBind`/`failUnbind` make the next calls fail. */
export class FakePushPlatform implements PushPlatform {
  readonly calls: PushCall[] = [];
  failStart = false;
  failBind = false;
  failUnbind = false;

  start(): void {
    this.calls.push({ op: 'start' });
    // Thrown synchronously, while the two async methods report failure as a rejected promise.
    if (this.failStart) throw new Error('push start failed');
  }

  async bindAlias(alias: string, serial: string): Promise<void> {
    this.calls.push({ op: 'bind', alias, serial });
    if (this.failBind) throw new Error('bind failed');
  }

  async unbindAlias(alias: string, serial: string, thisDeviceOnly: boolean): Promise<void> {
    this.calls.push({ op: 'unbind', alias, serial, thisDeviceOnly });
    if (this.failUnbind) throw new Error('unbind failed');
  }

  count(op: PushCall['op']): number {
    return this.calls.filter((call) => call.op === op).length;
  }
}
