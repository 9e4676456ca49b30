/*
 * Checks the wording of the offline copy notices, calling the text functions directly without any
 * toast.
 */
import { describe, expect, it } from 'vitest';
import { saveFailedText, staleCacheText } from './cache_notices';

describe('offline copy notices', () => {
  // A full storage is recognised by the error's name, so its English message is replaced.
  it.each([
    [
      'a full storage',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      '本机存储空间不足',
    ],
    ['any other failure', new Error('disk I/O error'), 'disk I/O error'],
  ])('a failed save names the reason: %s', (_, error, reason) => {
    expect(saveFailedText(error)).toBe(`离线副本写入失败：${reason}。数据仍在内存中，将自动重试。`);
  });

  // Date months start at 0, so new Date(2026, 5, 1) prints as 06-01. A null foundAt selects the
  // text about lost content.
  it.each([
    [
      'an older copy opened',
      { writtenAt: new Date(2026, 5, 1, 9, 30), foundAt: new Date(2026, 4, 28, 8, 0) },
      '离线副本不是最新的：显示的是 05-28 08:00 的副本，06-01 09:30 保存的内容未能读取。',
    ],
    [
      'no copy could be read',
      { writtenAt: new Date(2026, 4, 31, 22, 0), foundAt: null },
      '离线副本未能读取：05-31 22:00 保存的内容已丢失。',
    ],
  ])('a start from the cache says when %s', (_, notice, text) => {
    expect(staleCacheText(notice)).toBe(text);
  });
});
