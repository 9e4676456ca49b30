// The app's own files under absolute paths: the documents, support and temporary directories,
// writing and reading pictures and update packages, listing a tree, deleting, and an address an
// <img> can show. Over @capacitor/filesystem: files on the device, IndexedDB in the browser.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { ListenerSet, type Unsubscribe } from '../util/listener_set';

/** What the update needs of the file system. Paths are absolute. */
export interface UpdateFiles {
  /** The updates directory under the application support directory, created when missing. */
  updatesDirectory(): Promise<string>;
  /** Size in bytes of a regular file; null when there is none. */
  fileSize(path: string): Promise<number | null>;
  /** Creates or truncates the file and returns a writer for it. */
  openWriter(path: string): Promise<FileWriter>;
  readBytes(path: string): Promise<Uint8Array>;
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; nothing when it is gone already. */
  deleteFile(path: string): Promise<void>;
}

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export type EntryKind = 'file' | 'directory' | 'link';

export interface StorageEntry {
  /** Absolute path. */
  readonly path: string;
  readonly kind: EntryKind;
  readonly size: number;
  readonly modified: Date;
}

/** What the data screen needs of the file system. */
export interface StorageFiles {
  isDirectory(path: string): Promise<boolean>;
  /** Everything below the directory, at any depth; a link is reported as a link and not entered. */
  listRecursive(directory: string): Promise<StorageEntry[]>;
  deleteFile(path: string): Promise<void>;
  /** Deletes a directory that is empty; one that still holds entries is left. */
  deleteEmptyDirectory(path: string): Promise<void>;
}

/** The directories the data screen's buckets read. */
export interface StorageLocations {
  readonly updates: string;
  readonly avatars: string;
  readonly temporary: string;
  readonly imData: string;
}

export interface AppFiles {
  /** Absolute path of the documents directory, without a trailing "/". */
  documentsPath(): Promise<string>;
  /** Creates the directory and any missing parents; an existing one is fine. */
  makeDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  writeBlob(path: string, data: Blob): Promise<void>;
  readBlob(path: string): Promise<Blob>;
  remove(path: string): Promise<void>;
  /** An http(s) or blob: address showing the image file. */
  displayUrl(path: string): Promise<string>;
  /** Called with the path after each `remove`, so pictures shown from a file can let it go. */
  onRemoved(listener: (path: string) => void): Unsubscribe;
}

type Location = { path: string; directory?: Directory };

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).split(',')[1] ?? '');
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

function base64ToBlob(data: string, type: string): Blob {
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

async function uriOf(directory: Directory, path: string): Promise<string> {
  return (await Filesystem.getUri({ directory, path })).uri.replace(/\/+$/, '');
}

export class CapacitorFiles implements AppFiles, UpdateFiles, StorageFiles {
  private _documents: Promise<string> | null = null;
  /** Browser object URLs, one per path, released when the file goes. */
  private readonly _objectUrls = new Map<string, string>();
  private readonly _removals = new ListenerSet<string>();

  onRemoved(listener: (path: string) => void): Unsubscribe {
    return this._removals.add(listener);
  }

  documentsPath(): Promise<string> {
    this._documents ??= Filesystem.getUri({ directory: Directory.Documents, path: '' }).then(({ uri }) =>
      uri.replace(/\/+$/, ''),
    );
    return this._documents;
  }

  private _roots: Promise<[string, Directory][]> | null = null;

  /** The three app directories' own paths, for telling which one a path lies in. */
  private _rootPaths(): Promise<[string, Directory][]> {
    this._roots ??= Promise.all(
      [Directory.Documents, Directory.Data, Directory.Cache].map(
        async (directory): Promise<[string, Directory]> => [await uriOf(directory, ''), directory],
      ),
    );
    return this._roots;
  }

  /** A path inside one of the app directories goes through that directory: the browser storage
   *  needs it to create missing parents (it cannot create a root of its own). */
  private async _locate(path: string): Promise<Location> {
    for (const [root, directory] of await this._rootPaths()) {
      if (path.startsWith(`${root}/`)) return { path: path.slice(root.length + 1), directory };
      if (path === root) return { path: '', directory };
    }
    return { path };
  }

  async makeDirectory(path: string): Promise<void> {
    if (await this.exists(path)) return;
    await Filesystem.mkdir({ ...(await this._locate(path)), recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat(await this._locate(path));
      return true;
    } catch {
      return false;
    }
  }

  async writeBlob(path: string, data: Blob): Promise<void> {
    const location = await this._locate(path);
    // The browser stores the blob itself; the device takes base64 text.
    const content = Capacitor.isNativePlatform() ? await blobToBase64(data) : data;
    await Filesystem.writeFile({ ...location, data: content, recursive: true });
  }

  async readBlob(path: string): Promise<Blob> {
    const { data } = await Filesystem.readFile(await this._locate(path));
    return typeof data === 'string' ? base64ToBlob(data, 'image/jpeg') : data;
  }

  async remove(path: string): Promise<void> {
    await Filesystem.deleteFile(await this._locate(path));
    const url = this._objectUrls.get(path);
    if (url) {
      URL.revokeObjectURL(url);
      this._objectUrls.delete(path);
    }
    this._removals.notify(path);
  }

  async displayUrl(path: string): Promise<string> {
    if (Capacitor.isNativePlatform()) {
      const location = await this._locate(path);
      const uri = location.directory
        ? (await Filesystem.getUri({ path: location.path, directory: location.directory })).uri
        : path;
      return Capacitor.convertFileSrc(uri);
    }
    const known = this._objectUrls.get(path);
    if (known) return known;
    const url = URL.createObjectURL(await this.readBlob(path));
    this._objectUrls.set(path, url);
    return url;
  }

  // Update packages and the storage screen.

  /** "updates" under the support (app data) directory, created when missing. */
  async updatesDirectory(): Promise<string> {
    const path = await uriOf(Directory.Data, 'updates');
    await this.makeDirectory(path);
    return path;
  }

  /** The four directories of the storage screen; only the updates directory is created. */
  async storageLocations(): Promise<StorageLocations> {
    const documents = await this.documentsPath();
    return {
      updates: await this.updatesDirectory(),
      avatars: `${documents}/avatars`,
      temporary: await uriOf(Directory.Cache, ''),
      imData: `${documents}/openim`,
    };
  }

  async fileSize(path: string): Promise<number | null> {
    try {
      const info = await Filesystem.stat(await this._locate(path));
      return info.type === 'file' ? info.size : null;
    } catch {
      return null;
    }
  }

  async isDirectory(path: string): Promise<boolean> {
    const location = await this._locate(path);
    // The app directories themselves always exist (the browser store keeps no entry for them).
    if (location.directory !== undefined && location.path === '') return true;
    try {
      return (await Filesystem.stat(location)).type === 'directory';
    } catch {
      return false;
    }
  }

  /** On the device each chunk is appended as it arrives. The browser keeps a file as one record,
   *  so there the chunks are collected and written as one Blob (which also keeps its size in
   *  bytes; a text record would count base64 characters). */
  async openWriter(path: string): Promise<FileWriter> {
    const location = await this._locate(path);
    if (Capacitor.isNativePlatform()) {
      await Filesystem.writeFile({ ...location, data: '', recursive: true });
      return {
        write: async (chunk) => {
          await Filesystem.appendFile({ ...location, data: bytesToBase64(chunk) });
        },
        close: async () => undefined,
      };
    }
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    return {
      write: async (chunk) => {
        chunks.push(new Uint8Array(chunk));
      },
      close: async () => {
        await Filesystem.writeFile({ ...location, data: new Blob(chunks), recursive: true });
      },
    };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile(await this._locate(path));
    if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
    return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this._locate(from);
    const target = await this._locate(to);
    await Filesystem.rename({
      from: source.path,
      directory: source.directory,
      to: target.path,
      toDirectory: target.directory,
    });
  }

  async deleteFile(path: string): Promise<void> {
    if ((await this.fileSize(path)) === null) return;
    await this.remove(path);
  }

  /** Walks the tree itself, one level at a time with the directories of a level read together
   *  (the browser store answers each entry in a transaction of its own, so waiting for one
   *  directory before the next would add up). The plugin reports files and directories only: a
   *  link shows as what it points to, so this layer cannot report links (the browser has none). */
  async listRecursive(directory: string): Promise<StorageEntry[]> {
    const found: StorageEntry[] = [];
    let level = [directory.replace(/\/+$/, '')];
    while (level.length > 0) {
      const listed = await Promise.all(
        level.map(async (current) => ({
          current,
          ...(await Filesystem.readdir(await this._locate(current))),
        })),
      );
      level = [];
      for (const { current, files } of listed) {
        for (const info of files) {
          const path = `${current}/${info.name}`;
          const kind = info.type === 'directory' ? 'directory' : 'file';
          found.push({
            path,
            kind,
            size: kind === 'file' ? info.size : 0,
            modified: new Date(Number(info.mtime) || 0),
          });
          if (kind === 'directory') level.push(path);
        }
      }
    }
    return found;
  }

  async deleteEmptyDirectory(path: string): Promise<void> {
    const location = await this._locate(path);
    const { files } = await Filesystem.readdir(location);
    if (files.length === 0) await Filesystem.rmdir(location);
  }
}
