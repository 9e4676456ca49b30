// The four storage buckets of the data screen: what lies in each directory (files only, links
// never followed), the byte and time texts, and clearing a bucket deepest paths first.
import type { StorageFiles, StorageLocations } from '../platform/files';
import type { IconName } from '../widgets/ui/icon_glyphs';

export interface StorageFileEntry {
  readonly name: string;
  /** The path below the bucket directory, e.g. "sub/name.tmp". */
  readonly relativePath: string;
  readonly size: number;
  readonly modified: Date;
}

export interface BucketSpec {
  readonly icon: IconName;
  readonly title: string;
  readonly description: string;
  readonly directory: string;
  /**
   * Carried through a scan unchanged. clearBucket takes a bare directory and does not consult this
   * flag, so its caller has to.
   */
  readonly clearable: boolean;
}

export interface StorageBucket extends BucketSpec {
  /** Largest first; equal sizes newest first. */
  readonly files: readonly StorageFileEntry[];
  /**
   * Sum of the sizes in `files`, in bytes; 0 for an empty or missing directory.
   */
  readonly total: number;
}

/**
 * The order here is the order of the result of scanBuckets, so moving an entry moves its bucket
 * for callers that pick by position.
 */
export function bucketSpecs(locations: StorageLocations): BucketSpec[] {
  return [
    {
      icon: 'system_update',
      title: '更新安装包',
      description: '应用更新下载后的 APK 覆盖包；下载过一次后会保留在这里。',
      directory: locations.updates,
      clearable: true,
    },
    {
      icon: 'account_circle',
      title: '头像缓存',
      description: '你和联系人头像的本地文件；清理后会回退成首字母头像。',
      directory: locations.avatars,
      clearable: true,
    },
    {
      icon: 'hourglass_empty',
      title: '临时缓存',
      description: '运行期产生的临时文件，清理后不会影响账号和聊天记录。',
      directory: locations.temporary,
      clearable: true,
    },
    {
      icon: 'storage',
      title: '聊天本地数据',
      description: 'OpenIM SDK 的本地数据库与索引文件，属于必要文件。',
      directory: locations.imData,
      clearable: false,
    },
  ];
}

/**
 * Equal sizes subtract to 0, which is falsy, so the comparison falls through to the modification
 * times.
 */
function byLargestThenNewest(a: StorageFileEntry, b: StorageFileEntry): number {
  return b.size - a.size || b.modified.getTime() - a.modified.getTime();
}

export async function scanBucket(files: StorageFiles, spec: BucketSpec): Promise<StorageBucket> {
  // A directory that does not exist gives an empty bucket instead of an error.
  const entries = (await files.isDirectory(spec.directory)) ? await files.listRecursive(spec.directory) : [];
  // Ends in exactly one slash whether or not the directory was given with one: "/tmp" and "/tmp/"
  // both give "/tmp/", which turns "/tmp/sub/name.tmp" into "sub/name.tmp".
  const prefix = `${spec.directory.replace(/\/+$/, '')}/`;
  // Directories and links drop out before sizes are added up, so `total` covers the listed files
  // and nothing else.
  const list = entries
    .filter((entry) => entry.kind === 'file')
    .map((entry) => ({
      name: entry.path.slice(entry.path.lastIndexOf('/') + 1),
      relativePath: entry.path.startsWith(prefix) ? entry.path.slice(prefix.length) : entry.path,
      size: entry.size,
      modified: entry.modified,
    }))
    .sort(byLargestThenNewest);
  return { ...spec, files: list, total: list.reduce((sum, file) => sum + file.size, 0) };
}

/**
 * The scans run concurrently, but Promise.all keeps the order of the specs whichever finishes
 * first. One rejected scan rejects the whole result.
 */
export function scanBuckets(files: StorageFiles, locations: StorageLocations): Promise<StorageBucket[]> {
  return Promise.all(bucketSpecs(locations).map((spec) => scanBucket(files, spec)));
}

/** Deletes everything below the directory, longest paths first so a directory comes after its
 *  contents; links are left alone, and the directory itself stays. */
export async function clearBucket(files: StorageFiles, directory: string): Promise<void> {
  if (!(await files.isDirectory(directory))) return;
  const entries = await files.listRecursive(directory);
  // A path inside a directory is longer than the directory's own path, so sorting by length is
  // enough to put contents first without counting levels.
  entries.sort((a, b) => b.path.length - a.path.length);
  // One deletion at a time, because a directory can be removed only after its contents are really
  // gone. A failure ends the loop and reaches the caller; what was deleted before it stays
  // deleted.
  for (const entry of entries) {
    if (entry.kind === 'file') await files.deleteFile(entry.path);
    else if (entry.kind === 'directory') await files.deleteEmptyDirectory(entry.path);
  }
}

const units = ['B', 'KB', 'MB', 'GB', 'TB'];

/** 0 → "0 B", 512 → "512 B", 1536 → "1.5 KB", 153600 → "150 KB". */
export function formatBytes(bytes: number): string {
  // Also catches negative values and fractions below one byte.
  if (bytes < 1) return '0 B';
  let value = bytes;
  let divisions = 0;
  // The limit of 4 is the last index of `units`, so larger values stay in TB. Adding a unit means
  // raising it too.
  while (value >= 1024 && divisions < 4) {
    value /= 1024;
    divisions += 1;
  }
  // Plain bytes and values from 100 up are rounded to whole numbers, the rest keep one decimal:
  // 1536 / 1024 = 1.5 gives "1.5", 153600 / 1024 = 150 gives "150".
  const text = divisions === 0 || value >= 100 ? Math.round(value).toString() : value.toFixed(1);
  return `${text} ${units[divisions]}`;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** "2026-03-07 09:05", local time. */
export function formatTime(time: Date): string {
  // getMonth counts from 0, hence the added 1.
  return `${time.getFullYear()}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())} ${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

/**
 * Goes by the end of the name alone, ignoring case; a name that matches nothing gets the generic
 * file icon.
 */
export function iconForFile(name: string): IconName {
  const lower = name.toLowerCase();
  if (lower.endsWith('.apk')) return 'android';
  if (['.jpg', '.jpeg', '.png', '.webp'].some((end) => lower.endsWith(end))) return 'image';
  if (lower.endsWith('.db') || lower.endsWith('.sqlite')) return 'storage';
  if (lower.endsWith('.json') || lower.endsWith('.log')) return 'description';
  return 'insert_drive_file';
}
