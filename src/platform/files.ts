// The app's own files under absolute paths: the documents directory, writing and reading
// pictures, deleting, and an address an <img> can show. Over @capacitor/filesystem: files on the
// device, IndexedDB in the browser.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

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

export class CapacitorFiles implements AppFiles {
  private _documents: Promise<string> | null = null;
  /** Browser object URLs, one per path, released when the file goes. */
  private readonly _objectUrls = new Map<string, string>();

  documentsPath(): Promise<string> {
    this._documents ??= Filesystem.getUri({ directory: Directory.Documents, path: '' }).then(({ uri }) =>
      uri.replace(/\/+$/, ''),
    );
    return this._documents;
  }

  /** Paths under the documents directory go through it, which the browser storage needs. */
  private async _locate(path: string): Promise<Location> {
    const documents = await this.documentsPath();
    if (path.startsWith(`${documents}/`)) {
      return { path: path.slice(documents.length + 1), directory: Directory.Documents };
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
}
