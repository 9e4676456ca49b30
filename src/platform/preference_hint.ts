// A preference read at once where the web side of the preferences plugin keeps it (its default
// group in localStorage), without the plugin: for work that can start before the plugin is
// loaded, even before the entry. Only a hint; the plugin stays the one that reads and writes.

const WEB_PREFIX = 'CapacitorStorage.';

/** The stored value, or null where it is not there (the device, no storage, storage refused). */
export function webPreferenceHint(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(`${WEB_PREFIX}${key}`) ?? null;
  } catch {
    return null;
  }
}

/**
 * True only where the page itself keeps the preferences (the web, not the device, whose
 * preferences live in the app) and its storage answered that `key` is not stored; a refused or
 * missing storage cannot tell.
 */
export function webPreferenceKnownAbsent(key: string): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (capacitor?.isNativePlatform?.() === true) return false;
  try {
    const storage = globalThis.localStorage;
    return storage !== undefined && storage !== null && storage.getItem(`${WEB_PREFIX}${key}`) === null;
  } catch {
    return false;
  }
}
