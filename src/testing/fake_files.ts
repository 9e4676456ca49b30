// An in-memory AppFiles for tests: a map of paths to blobs under a made-up documents directory.
import type { AppFiles } from '../platform/files';
import { ListenerSet, type Unsubscribe } from '../util/listener_set';

/**
 * Files and directories are kept apart. The documents directory is not created in advance, so a
 * test or the code under test must make it before writing there.
 */
export class FakeFiles implements AppFiles {
  readonly files = new Map<string, Blob>();
  readonly directories = new Set<string>();
  readonly removed: string[] = [];
  private readonly _removals = new ListenerSet<string>();

  constructor(readonly documents = '/app/documents') {}

  async documentsPath(): Promise<string> {
    return this.documents;
  }

  async makeDirectory(path: string): Promise<void> {
    this.directories.add(path);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.directories.has(path);
  }

  async writeBlob(path: string, data: Blob): Promise<void> {
    // For '/app/documents/a/b.png' the parent is '/app/documents/a'. That exact path must have
    // been made, as `makeDirectory` adds no parents.
    const parent = path.slice(0, path.lastIndexOf('/'));
    if (!this.directories.has(parent)) throw new Error(`no directory ${parent}`);
    this.files.set(path, data);
  }

  async readBlob(path: string): Promise<Blob> {
    const file = this.files.get(path);
    if (!file) throw new Error(`no file ${path}`);
    return file;
  }

  async remove(path: string): Promise<void> {
    // Removes files only; a path that is just a directory fails. A failed removal is neither
    // recorded nor announced.
    if (!this.files.delete(path)) throw new Error(`no file ${path}`);
    this.removed.push(path);
    // Comes last, so a listener that looks the file up finds it already gone.
    this._removals.notify(path);
  }

  onRemoved(listener: (path: string) => void): Unsubscribe {
    return this._removals.add(listener);
  }

  /** Fails for a file that is not there, as the real one does. */
  async displayUrl(path: string): Promise<string> {
    if (!this.files.has(path)) throw new Error(`no file ${path}`);
    return `blob:fake${path}`;
  }
}
