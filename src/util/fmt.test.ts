/*
 * Checks the badge text and the time texts against fixed dates, so the results don't depend on the
 * day the tests run. Dates are built from local calendar fields and read back the same way, so the
 * clock-time tables don't rely on one time zone. The last suite switches the process to a zone
 * with daylight saving, where a calendar day isn't always 24 hours long.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { countBadgeText, hhmm, hhmmss, listTime } from './fmt';

describe('countBadgeText', () => {
  it.each([
    [1, '01'],
    [9, '09'],
    [10, '10'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('%i prints %s', (count, text) => {
    expect(countBadgeText(count)).toBe(text);
  });
});

describe('hhmm and hhmmss', () => {
  // Months count from 0 in the Date constructor, so 2 is March here.
  it.each([
    [new Date(2026, 2, 7, 9, 5, 7), '09:05', '09:05:07'],
    [new Date(2026, 2, 7, 0, 0, 0), '00:00', '00:00:00'],
    [new Date(2026, 2, 7, 23, 59, 59), '23:59', '23:59:59'],
  ])('%s', (time, short, long) => {
    expect(hhmm(time)).toBe(short);
    expect(hhmmss(time)).toBe(long);
  });
});

describe('listTime', () => {
  const now = new Date(2026, 2, 7, 10, 30);
  it.each([
    ['earlier today', new Date(2026, 2, 7, 8, 4), '08:04'],
    ['just after midnight today', new Date(2026, 2, 7, 0, 0, 1), '00:00'],
    ['later today', new Date(2026, 2, 7, 22, 15), '22:15'],
    ['yesterday morning', new Date(2026, 2, 6, 0, 1), '昨天'],
    ['yesterday late', new Date(2026, 2, 6, 23, 59), '昨天'],
    ['two days ago', new Date(2026, 2, 5, 12, 0), '03-05'],
    ['tomorrow', new Date(2026, 2, 8, 9, 0), '03-08'],
    ['another year', new Date(2025, 2, 7, 10, 30), '03-07'],
  ])('%s', (_case, time, text) => {
    expect(listTime(time, now)).toBe(text);
  });

  // 2026 is no leap year, so 28 February and 1 March are neighbouring days although their day
  // numbers differ by 27.
  it('counts calendar days across a month boundary', () => {
    expect(listTime(new Date(2026, 1, 28, 18, 0), new Date(2026, 2, 1, 9, 0))).toBe('昨天');
  });
});

describe('listTime across a daylight-saving change', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  it.each([
    // Spring forward: the day before is 23 hours long.
    ['spring', new Date(2026, 2, 8, 12, 0), new Date(2026, 2, 9, 10, 0)],
    // Fall back: the day before is 25 hours long.
    ['autumn', new Date(2026, 10, 1, 12, 0), new Date(2026, 10, 2, 10, 0)],
  ])('still calls the previous calendar day "昨天" (%s)', (_season, time, now) => {
    // Set before the two dates below are built, because the Date constructor and getters use the
    // zone in force when they run.
    process.env.TZ = 'America/New_York';
    const localTime = new Date(time.getFullYear(), time.getMonth(), time.getDate(), 12);
    const localNow = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 10);
    expect(listTime(localTime, localNow)).toBe('昨天');
  });
});
