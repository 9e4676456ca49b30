// Key-value preferences (strings and booleans). On the device and the web: @capacitor/preferences.
import { Preferences } from '@capacitor/preferences';
// The web side in this module's chunk, not in one of its own: session restore reads preferences
// during start-up, and a chunk of its own is one more request before the first screen.
import '@capacitor/preferences/dist/esm/web.js';

export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

const BOOL_PREFIX = 'b:';

export class CapacitorPreferenceStore implements PreferenceStore {
  async getString(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async getBool(key: string): Promise<boolean | null> {
    const { value } = await Preferences.get({ key });
    if (value === `${BOOL_PREFIX}true`) return true;
    if (value === `${BOOL_PREFIX}false`) return false;
    return null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    await Preferences.set({ key, value: `${BOOL_PREFIX}${value}` });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
