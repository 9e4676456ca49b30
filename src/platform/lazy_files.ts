// The app's files with their code (and the file-system plugin) loaded on the first call: the
// sign-in screen reads and writes no file. Removal listeners are held here, so screens can
// subscribe before anything is loaded.
import { ListenerSet, type Unsubscribe } from '../util/listener_set';
import { loadOnce } from '../util/load_once';
import type {
  AppFiles,
  FileWriter,
  StorageEntry,
  StorageFiles,
  StorageLocations,
  UpdateFiles,
} from './files';

/** Everything the app asks of its files (what CapacitorFiles offers). */
export type PlatformFiles = AppFiles &
  UpdateFiles &
  StorageFiles & { storageLocations(): Promise<StorageLocations> };

/**
 * Apart from `onRemoved`, the public methods await `_files()` and hand their arguments to the
 * method of the same name on the loaded files. A failed load therefore rejects the call that was
 * waiting for it.
 */
export class LazyFiles implements PlatformFiles {
  private readonly _removals = new ListenerSet<string>();
  private readonly _files: () => Promise<PlatformFiles>;

  constructor(load: () => Promise<PlatformFiles>) {
    // The relay is hooked up inside the load, before the files are returned to any caller. Even
    // the removal that caused the load reaches earlier subscribers, and later calls add no second
    // relay that would report a path twice.
    this._files = loadOnce(async () => {
      const files = await load();
      files.onRemoved((path) => this._removals.notify(path));
      return files;
    });
  }

  /**
   * Does not touch `_files`, so subscribing loads nothing and the unsubscribe function is there at
   * once.
   */
  onRemoved(listener: (path: string) => void): Unsubscribe {
    return this._removals.add(listener);
  }

  async documentsPath(): Promise<string> {
    return (await this._files()).documentsPath();
  }

  async makeDirectory(path: string): Promise<void> {
    return (await this._files()).makeDirectory(path);
  }

  async exists(path: string): Promise<boolean> {
    return (await this._files()).exists(path);
  }

  async writeBlob(path: string, data: Blob): Promise<void> {
    return (await this._files()).writeBlob(path, data);
  }

  async readBlob(path: string): Promise<Blob> {
    return (await this._files()).readBlob(path);
  }

  /**
   * Does not notify by itself: listeners hear of the path when the loaded files report it to the
   * relay from the constructor. Notifying here as well would call them twice.
   */
  async remove(path: string): Promise<void> {
    return (await this._files()).remove(path);
  }

  async displayUrl(path: string): Promise<string> {
    return (await this._files()).displayUrl(path);
  }

  async updatesDirectory(): Promise<string> {
    return (await this._files()).updatesDirectory();
  }

  async storageLocations(): Promise<StorageLocations> {
    return (await this._files()).storageLocations();
  }

  /**
   * A null from the loaded files is passed on as it is, so callers must handle it.
   */
  async fileSize(path: string): Promise<number | null> {
    return (await this._files()).fileSize(path);
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this._files()).isDirectory(path);
  }

  /**
   * The writer belongs to the loaded files; calls on it no longer pass through this class.
   */
  async openWriter(path: string): Promise<FileWriter> {
    return (await this._files()).openWriter(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return (await this._files()).readBytes(path);
  }

  async rename(from: string, to: string): Promise<void> {
    return (await this._files()).rename(from, to);
  }

  async deleteFile(path: string): Promise<void> {
    return (await this._files()).deleteFile(path);
  }

  async listRecursive(directory: string): Promise<StorageEntry[]> {
    return (await this._files()).listRecursive(directory);
  }

  async deleteEmptyDirectory(path: string): Promise<void> {
    return (await this._files()).deleteEmptyDirectory(path);
  }
}

/** The app's files on this platform, loaded when first used. */
export function platformFiles(): LazyFiles {
  // The import has to stay inside the callback. The imports from './files' at the top are types
  // only and vanish when compiled, so this is what keeps that module out of the start-up code.
  return new LazyFiles(async () => new (await import('./files')).CapacitorFiles());
}
