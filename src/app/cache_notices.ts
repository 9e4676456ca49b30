// What the user is told about the offline copy of their account: a save that could not be
// written (once per run of failures; the store keeps retrying), a copy that did not read, and a
// start from a copy older than the last one written. The data layer reports through callbacks; this turns them into toasts.
import { showToast } from '../nav';
import { errorText } from '../util/errors';
import { hhmm, twoDigits } from '../util/fmt';

export const cacheNoticeTexts = {
  saveFailed: (reason: string) => `离线副本写入失败：${reason}。数据仍在内存中，将自动重试。`,
  readFailed: (reason: string) => `离线副本读取失败：${reason}。账号数据将从服务器重新装载。`,
  quotaExceeded: '本机存储空间不足',
  copyLost: (writtenAt: string) => `离线副本未能读取：${writtenAt} 保存的内容已丢失。`,
  copyOlder: (foundAt: string, writtenAt: string) =>
    `离线副本不是最新的：显示的是 ${foundAt} 的副本，${writtenAt} 保存的内容未能读取。`,
} as const;

function isQuotaError(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'QuotaExceededError'
  );
}

export function saveFailedText(error: unknown): string {
  return cacheNoticeTexts.saveFailed(isQuotaError(error) ? cacheNoticeTexts.quotaExceeded : errorText(error));
}

/** MM-DD hh:mm: the age of a copy matters to the minute and across days. */
function when(time: Date): string {
  return `${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())} ${hhmm(time)}`;
}

export function staleCacheText(notice: { writtenAt: Date; foundAt: Date | null }): string {
  const written = when(notice.writtenAt);
  return notice.foundAt === null
    ? cacheNoticeTexts.copyLost(written)
    : cacheNoticeTexts.copyOlder(when(notice.foundAt), written);
}

export function showSaveFailed(error: unknown): void {
  showToast(saveFailedText(error), { error: true });
}

export function cacheReadFailedText(error: unknown): string {
  return cacheNoticeTexts.readFailed(errorText(error));
}

export function showCacheReadFailed(error: unknown): void {
  showToast(cacheReadFailedText(error), { error: true });
}

export function showStaleCache(notice: { writtenAt: Date; foundAt: Date | null }): void {
  showToast(staleCacheText(notice), { error: true });
}
