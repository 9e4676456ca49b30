// Console figures and the time texts of lists, bubbles and logs. Local time throughout.

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** Decimal, left-padded with "0" to two digits: 7 → "07", 123 → "123". */
export function twoDigits(value: number): string {
  return pad2(value);
}

/** Badge text: "01" … "99", then "99+". Callers show a badge only above 0. */
export function countBadgeText(count: number): string {
  return count >= 100 ? '99+' : pad2(count);
}

/** 09:05 */
export function hhmm(time: Date): string {
  return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

/** 09:05:07 */
export function hhmmss(time: Date): string {
  return `${hhmm(time)}:${pad2(time.getSeconds())}`;
}

const dayMs = 24 * 60 * 60 * 1000;

function localMidnight(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

/**
 * Time column of a session row: today → hh:mm, yesterday → "昨天", anything else (earlier,
 * another year, or a future date) → MM-DD.
 */
export function listTime(time: Date, now: Date = new Date()): string {
  const elapsed = localMidnight(now).getTime() - localMidnight(time).getTime();
  // Midnight to midnight is a whole number of days except across a daylight-saving change
  // (23 or 25 hours); rounding counts calendar days there too, where truncating would call
  // yesterday "today".
  const days = Math.round(elapsed / dayMs);
  if (days === 0) return hhmm(time);
  if (days === 1) return '昨天';
  return `${pad2(time.getMonth() + 1)}-${pad2(time.getDate())}`;
}

/** Upper-cases the first character (a code point), leaving the rest as it is. */
export function capitalizeFirst(text: string): string {
  const [first = '', ...rest] = Array.from(text);
  return first.toUpperCase() + rest.join('');
}
