/*
 * Keeps strings and booleans in one map and logs each change. A set replaces a value of either
 * type under the key, and a getter answers null when the stored value is of the other type.
 */
import type { PreferenceStore } from '../platform/preferences';

/** In-memory preferences; `writes` records every set/remove for assertions. */
export class FakePreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string | boolean>();
  readonly writes: Array<{ key: string; value: string | boolean | null }> = [];

  async getString(key: string): Promise<string | null> {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    this.writes.push({ key, value });
  }
  async getBool(key: string): Promise<boolean | null> {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
    this.writes.push({ key, value });
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
    // Logged even when the key was absent; the null marks a removal, since the setters take no
    // null.
    this.writes.push({ key, value: null });
  }
}
