// Where the signed-in session (it carries two bearer tokens) is kept.
//
// On the device this is a Keystore-backed store plugged in behind `SecureSessionStore`. The web
// has no safer standard place than the page's own storage, so the web build keeps the session in
// the preference store (localStorage): anyone with access to the browser profile can read it.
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
