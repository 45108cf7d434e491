/** Date formatting for the pages' time and date lines. */

const WEEKDAYS = '日一二三四五六';

function pad2(value: number): string {
  const text = String(value);
  return text.length >= 2 ? text : '0' + text;
}

/**
 * Formats a date (or a time value in milliseconds) with a pattern. Tokens: y (year: its last n
 * digits, the whole year from four letters on), E (weekday in Chinese; EE adds "周", EEE "星期"),
 * M, d, h (24-hour unless `hour24` is false, then 1–12), H, m, s, q (quarter) and S (milliseconds,
 * one letter). Only the first run of each token is replaced; a run of one letter is unpadded, a
 * longer run is padded to two digits. A missing or invalid date gives "".
 */
export function formatDate(date: Date | number | null | undefined, pattern: string, hour24 = true): string {
  if (date === null || date === undefined) return '';
  const d = date instanceof Date ? date : new Date(date);
  // A time outside the range of dates has no fields to show.
  if (Number.isNaN(d.getTime())) return '';
  let out = String(pattern ?? '');

  out = out.replace(/y+/, (run) => {
    // A run of four or more letters shows the whole year, also one of more than four digits or
    // before year 1; a shorter run shows the year's last digits.
    const year = d.getFullYear();
    const digits = String(Math.abs(year)).padStart(4, '0');
    if (run.length >= 4) return (year < 0 ? '-' : '') + digits;
    return digits.slice(digits.length - run.length);
  });

  out = out.replace(/E+/, (run) => {
    const prefix = run.length > 2 ? '星期' : run.length > 1 ? '周' : '';
    return prefix + WEEKDAYS.charAt(d.getDay());
  });

  const hours = d.getHours();
  const tokens: [RegExp, number][] = [
    [/M+/, d.getMonth() + 1],
    [/d+/, d.getDate()],
    [/h+/, hour24 ? hours : hours % 12 === 0 ? 12 : hours % 12],
    [/H+/, hours],
    [/m+/, d.getMinutes()],
    [/s+/, d.getSeconds()],
    [/q+/, Math.floor((d.getMonth() + 3) / 3)],
    [/S/, d.getMilliseconds()],
  ];
  for (const [re, value] of tokens) {
    out = out.replace(re, (run) => (run.length === 1 ? String(value) : pad2(value)));
  }
  return out;
}
