/*
 * Runs the keystore store against an in-memory keystore and a fake preference store, looking at
 * both sides after each step. Writes go to the keystore alone; the preference store matters only
 * as the place an older session is moved from, and as a second place to clear on removal.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferenceStore } from '../testing/fake_preferences';
import { KeystoreSessionStore, type KeystoreStorage } from './secure_session';

class MemoryKeystore implements KeystoreStorage {
  readonly items = new Map<string, string>();
  async getItem(key: string): Promise<string | null> {
    // A missing key must give null, not undefined: the store tests `stored !== null`, so undefined
    // would pass for a found session and the preference store would never be consulted.
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
}

const KEY = 'tarnwick_openim_session_v2';

function setup() {
  const keystore = new MemoryKeystore();
  const preferences = new FakePreferenceStore();
  return { keystore, preferences, store: new KeystoreSessionStore(keystore, preferences) };
}

describe('KeystoreSessionStore', () => {
  it('writes, reads and removes the session in the keystore only', async () => {
    const { keystore, preferences, store } = setup();
    await store.write(KEY, '{"userId":"u1"}');
    expect(await store.read(KEY)).toBe('{"userId":"u1"}');
    expect(keystore.items.get(KEY)).toBe('{"userId":"u1"}');
    expect(preferences.values.has(KEY)).toBe(false);
    await store.remove(KEY);
    expect(await store.read(KEY)).toBeNull();
  });

  it('moves a session left in the preference store into the keystore and clears it there', async () => {
    const { keystore, preferences, store } = setup();
    await preferences.setString(KEY, '{"userId":"old"}');
    expect(await store.read(KEY)).toBe('{"userId":"old"}');
    expect(keystore.items.get(KEY)).toBe('{"userId":"old"}');
    expect(preferences.values.has(KEY)).toBe(false);
  });

  it('prefers the keystore over a stale copy, and sign-out removes both', async () => {
    const { preferences, store } = setup();
    await store.write(KEY, 'new');
    // Put there directly, since `write` never touches the preference store.
    await preferences.setString(KEY, 'stale');
    expect(await store.read(KEY)).toBe('new');
    // Were only the keystore cleared, the next read would find 'stale' in the preference store and
    // move it back, undoing the sign-out.
    await store.remove(KEY);
    expect(await store.read(KEY)).toBeNull();
    expect(preferences.values.has(KEY)).toBe(false);
  });
});
