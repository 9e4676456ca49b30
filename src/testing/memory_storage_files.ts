// An in-memory file tree for the data screen: files, directories and links by absolute path.
import type { EntryKind, StorageEntry, StorageFiles } from '../platform/files';

/**
 * The tree is a flat map: nesting exists only in the path prefixes, which the listing and the
 * empty-directory check compare.
 */
export class MemoryStorageFiles implements StorageFiles {
  readonly entries = new Map<string, StorageEntry>();
  readonly deleted: string[] = [];

  /** Adds a file and its missing parent directories up to `root`. */
  file(path: string, size: number, modified = new Date(2026, 0, 1)): this {
    this.add(path, 'file', size, modified);
    // Walks up slash by slash: `/a/b/c.txt` adds `/a/b`, then `/a`, and stops at the leading slash
    // (index 0). A parent already present keeps its entry.
    for (let at = path.lastIndexOf('/'); at > 0; at = path.lastIndexOf('/', at - 1)) {
      const parent = path.slice(0, at);
      if (!this.entries.has(parent)) this.add(parent, 'directory', 0, modified);
    }
    return this;
  }

  link(path: string): this {
    this.add(path, 'link', 0, new Date(2026, 0, 1));
    return this;
  }

  private add(path: string, kind: EntryKind, size: number, modified: Date): void {
    this.entries.set(path, { path, kind, size, modified });
  }

  async isDirectory(directory: string): Promise<boolean> {
    return this.entries.get(directory)?.kind === 'directory';
  }
  async listRecursive(directory: string): Promise<StorageEntry[]> {
    // The added slash keeps `/a/bc` out of a listing of `/a/b` and leaves out the directory
    // itself.
    return [...this.entries.values()].filter((entry) => entry.path.startsWith(`${directory}/`));
  }
  async deleteFile(path: string): Promise<void> {
    // Links, directories and absent paths are all refused.
    if (this.entries.get(path)?.kind !== 'file') throw new Error(`not a file: ${path}`);
    this.entries.delete(path);
    this.deleted.push(path);
  }
  async deleteEmptyDirectory(path: string): Promise<void> {
    // An entry at any depth below counts, so a caller has to empty a tree from the bottom up.
    if ([...this.entries.keys()].some((key) => key.startsWith(`${path}/`))) {
      throw new Error(`directory not empty: ${path}`);
    }
    this.entries.delete(path);
    this.deleted.push(path);
  }
}
