/*
 * Keeps string values in a map and answers null for an absent key. A failing write throws before
 * touching the map, so the earlier value stays readable.
 */
import type { SecureSessionStore } from '../platform/secure_session';

/** In-memory secure store; `failWrite` makes writes fail. */
export class FakeSecureSessionStore implements SecureSessionStore {
  readonly values = new Map<string, string>();
  failWrite = false;

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    if (this.failWrite) throw new Error('secure store write failed');
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
