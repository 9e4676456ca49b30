/*
 * Checks the storage helpers on an in-memory file tree and on fixed values. The scanning tests
 * build a tree, scan one bucket or all four, and compare order, relative paths and totals. The
 * clearing tests compare both the order of deletions and what remains afterwards.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorageFiles } from '../testing/memory_storage_files';
import {
  clearBucket,
  formatBytes,
  formatTime,
  iconForFile,
  scanBucket,
  scanBuckets,
} from './storage_buckets';

const locations = {
  updates: '/data/updates',
  avatars: '/docs/avatars',
  temporary: '/tmp',
  imData: '/docs/openim',
};

describe('formatBytes', () => {
  // The rows sit on the edges: 1024 is the first value to be divided, 102400 is exactly 100 KB and
  // drops its decimal while 101376 (99 × 1024) keeps it, and 2048 TB shows that division stops at
  // the last unit.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [153600, '150 KB'],
    [102400, '100 KB'],
    [101376, '99.0 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
    [3 * 1024 ** 4, '3.0 TB'],
    [2048 * 1024 ** 4, '2048 TB'],
  ])('%i → %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('formatTime and file icons', () => {
  it('pads month, day, hour and minute', () => {
    // The Date constructor counts months from 0, so 2 is March. It takes local time and formatTime
    // reads local time, so the expected text names no time zone.
    expect(formatTime(new Date(2026, 2, 7, 9, 5))).toBe('2026-03-07 09:05');
  });
  it.each([
    ['tarnwick-1.0+2.APK', 'android'],
    ['av_u_1.jpeg', 'image'],
    ['x.WEBP', 'image'],
    ['index.sqlite', 'storage'],
    ['run.log', 'description'],
    ['blob.bin', 'insert_drive_file'],
  ])('%s → %s', (name, icon) => {
    expect(iconForFile(name)).toBe(icon);
  });
});

describe('scanning', () => {
  it('counts nested files with their relative path, skipping directories and links', async () => {
    const files = new MemoryStorageFiles()
      .file('/tmp/a.tmp', 10)
      .file('/tmp/sub/name.tmp', 30)
      .file('/tmp/sub/deeper/x.log', 20)
      .link('/tmp/sub/outside');
    const bucket = await scanBucket(files, {
      icon: 'storage',
      title: '临时缓存',
      description: '',
      directory: '/tmp',
      clearable: true,
    });
    // Ordered by size (30, 20, 10), not by path or insertion; the link yields no entry.
    expect(bucket.files.map((f) => [f.name, f.relativePath, f.size])).toEqual([
      ['name.tmp', 'sub/name.tmp', 30],
      ['x.log', 'sub/deeper/x.log', 20],
      ['a.tmp', 'a.tmp', 10],
    ]);
    expect(bucket.total).toBe(60);
  });

  it('lists files of equal size newest first', async () => {
    const files = new MemoryStorageFiles()
      .file('/docs/avatars/old.jpg', 100, new Date(2026, 0, 1))
      .file('/docs/avatars/new.jpg', 100, new Date(2026, 5, 1))
      .file('/docs/avatars/mid.jpg', 100, new Date(2026, 2, 1));
    // Buckets come back in a fixed order, so the second one is the avatars.
    const [, avatars] = await scanBuckets(files, locations);
    expect(avatars.files.map((f) => f.name)).toEqual(['new.jpg', 'mid.jpg', 'old.jpg']);
  });

  it('gives the four buckets in order, a missing directory as an empty one', async () => {
    const files = new MemoryStorageFiles().file('/docs/openim/db.sqlite', 4096);
    const buckets = await scanBuckets(files, locations);
    expect(buckets.map((b) => [b.title, b.clearable, b.files.length, b.total])).toEqual([
      ['更新安装包', true, 0, 0],
      ['头像缓存', true, 0, 0],
      ['临时缓存', true, 0, 0],
      ['聊天本地数据', false, 1, 4096],
    ]);
  });
});

describe('clearBucket', () => {
  it('deletes deepest paths first, leaves links and the directory itself', async () => {
    const files = new MemoryStorageFiles()
      .file('/tmp/a.tmp', 1)
      .file('/tmp/sub/deeper/x.log', 2)
      .file('/tmp/sub/b.tmp', 3)
      .link('/tmp/keep-link');
    // Lies beside the cleared directory, so it has to survive.
    files.file('/outside/target.txt', 5);
    await clearBucket(files, '/tmp');
    // Path lengths 21, 15, 14, 10 and 8: "/tmp/sub" goes last, once both the nested directory and
    // "b.tmp" are gone. A file and a directory from different branches may come in either order;
    // only contents before their own directory matters.
    expect(files.deleted).toEqual([
      '/tmp/sub/deeper/x.log',
      '/tmp/sub/deeper',
      '/tmp/sub/b.tmp',
      '/tmp/a.tmp',
      '/tmp/sub',
    ]);
    expect([...files.entries.keys()].sort()).toEqual([
      '/outside',
      '/outside/target.txt',
      '/tmp',
      '/tmp/keep-link',
    ]);
  });

  it('does nothing for a directory that does not exist', async () => {
    const files = new MemoryStorageFiles();
    await clearBucket(files, '/docs/avatars');
    expect(files.deleted).toEqual([]);
  });
});
