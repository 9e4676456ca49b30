/*
 * Follows one removal through the lazy wrapper. The listener is added while nothing is loaded, the
 * first file call then triggers the load, and the path comes back through the relay set up during
 * that load.
 */
import { describe, expect, it } from 'vitest';
import { ListenerSet } from '../util/listener_set';
import { LazyFiles, type PlatformFiles } from './lazy_files';

/** Files that only know removal; enough to follow a removal through the lazy wrapper. */
function removingFiles(): PlatformFiles {
  const removals = new ListenerSet<string>();
  const files: Partial<PlatformFiles> = {
    onRemoved: (listener) => removals.add(listener),
    remove: async (path) => removals.notify(path),
    exists: async () => true,
  };
  return files as PlatformFiles;
}

describe('LazyFiles', () => {
  it('tells a listener that subscribed before the files were loaded about a removal', async () => {
    let loads = 0;
    const files = new LazyFiles(async () => {
      loads += 1;
      return removingFiles();
    });
    const removed: string[] = [];
    files.onRemoved((path) => removed.push(path));
    expect(loads).toBe(0);
    await files.remove('/docs/avatars/a.jpg');
    // A second call, through another method, so the count of 1 below shows the loaded files being
    // reused.
    await files.exists('/docs/avatars/b.jpg');
    expect(removed).toEqual(['/docs/avatars/a.jpg']);
    expect(loads).toBe(1);
  });
});
