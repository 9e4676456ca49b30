// The six data switches, stored on this device under "tarnwick.data." keys. Nothing else reads them.
import type { PreferenceStore } from '../../platform/preferences';

/**
 * These names are also the first column of the table below, so a new switch needs a field here and
 * a row there. The casts on the two built objects mean the compiler does not check that each field
 * has its row.
 */
export interface DataStoragePrefs {
  readonly autoDownloadImages: boolean;
  readonly autoDownloadVideos: boolean;
  readonly autoDownloadFiles: boolean;
  readonly autoDownloadAudio: boolean;
  readonly autoSaveToGallery: boolean;
  readonly clearCacheOnExit: boolean;
}

/** Field, key and default, in the order they are written. */
const table: readonly [keyof DataStoragePrefs, string, boolean][] = [
  ['autoDownloadImages', 'tarnwick.data.auto_download_images', true],
  ['autoDownloadVideos', 'tarnwick.data.auto_download_videos', false],
  ['autoDownloadFiles', 'tarnwick.data.auto_download_files', false],
  ['autoDownloadAudio', 'tarnwick.data.auto_download_audio', false],
  ['autoSaveToGallery', 'tarnwick.data.auto_save_gallery', false],
  ['clearCacheOnExit', 'tarnwick.data.clear_cache_on_exit', false],
];

export const defaultDataPrefs = Object.fromEntries(
  table.map(([field, , fallback]) => [field, fallback]),
) as unknown as DataStoragePrefs;

/**
 * Reads the keys in parallel. Promise.all keeps table order, so values[i] belongs to row i. Only
 * null or undefined takes the default: a stored false for autoDownloadImages stays false although
 * its default is true.
 */
export async function loadDataPrefs(preferences: PreferenceStore): Promise<DataStoragePrefs> {
  const values = await Promise.all(table.map(([, key]) => preferences.getBool(key)));
  return Object.fromEntries(
    table.map(([field, , fallback], i) => [field, values[i] ?? fallback]),
  ) as unknown as DataStoragePrefs;
}

export async function saveDataPrefs(preferences: PreferenceStore, prefs: DataStoragePrefs): Promise<void> {
  // Writes one key after another, so a rejected setBool leaves the earlier rows stored and the
  // later ones untouched.
  for (const [field, key] of table) await preferences.setBool(key, prefs[field]);
}
