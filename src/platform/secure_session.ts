// Where the signed-in session (it carries two bearer tokens) is kept.
//
// On the device the session goes into a Keystore-backed store (the values are encrypted with a key
// that never leaves the Android Keystore). The web has no safer standard place than the page's own
// storage, so the web build keeps the session in the preference store (localStorage): anyone with
// access to the browser profile can read it.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import type { PreferenceStore } from './preferences';

export interface SecureSessionStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The web build's store: the plain preference store (see the note above). */
export class PreferenceSessionStore implements SecureSessionStore {
  constructor(private readonly preferences: PreferenceStore) {}

  read(key: string): Promise<string | null> {
    return this.preferences.getString(key);
  }
  write(key: string, value: string): Promise<void> {
    return this.preferences.setString(key, value);
  }
  remove(key: string): Promise<void> {
    return this.preferences.remove(key);
  }
}

/** What the Keystore-backed plugin offers that the session needs. */
export interface KeystoreStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The device's store. A session written by an earlier build into the preference store moves
 *  over on first read, so an update keeps the user signed in and leaves no token in clear. */
export class KeystoreSessionStore implements SecureSessionStore {
  constructor(
    private readonly storage: KeystoreStorage,
    private readonly legacy: PreferenceStore,
  ) {}

  async read(key: string): Promise<string | null> {
    const stored = await this.storage.getItem(key);
    if (stored !== null) return stored;
    const old = await this.legacy.getString(key);
    if (old === null) return null;
    await this.storage.setItem(key, old);
    await this.legacy.remove(key);
    return old;
  }
  write(key: string, value: string): Promise<void> {
    return this.storage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await this.storage.removeItem(key);
    await this.legacy.remove(key);
  }
}

/** The Keystore-backed store on the device, the preference store elsewhere. */
export function platformSessionStore(preferences: PreferenceStore): SecureSessionStore {
  if (!Capacitor.isNativePlatform()) return new PreferenceSessionStore(preferences);
  return new KeystoreSessionStore(SecureStorage, preferences);
}
