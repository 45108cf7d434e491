/*
 * Checks the date formatter mostly through tables of date, pattern and expected text, then with
 * random input. The first table holds one fixed date and varies the pattern; the later ones vary
 * the date to reach the edges of hours, weekdays, quarters and years. All dates are built from
 * local-time parts and read back as local time, so the results do not depend on the time zone of
 * the machine. The last cases cover input without a usable date, which must give an empty text
 * rather than an error.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatDate } from './date';

// Saturday 5 January 2019, 08:03:09.045 local time
const saturday = new Date(2019, 0, 5, 8, 3, 9, 45);

describe('formatDate', () => {
  // Short year runs cut digits from the right: "yyy" takes the last three of "2019" and gives
  // "019", while "yyyyy" is not padded to five.
  it.each([
    ['yyyy-MM-dd HH:mm', '2019-01-05 08:03'],
    ['yyyy-MM-dd', '2019-01-05'],
    ['M/d', '1/5'],
    ['yy', '19'],
    ['y', '9'],
    ['yyy', '019'],
    ['yyyyy', '2019'],
    ['E', '六'],
    ['EE', '周六'],
    ['EEE', '星期六'],
    ['EEEE', '星期六'],
    ['h:m:s', '8:3:9'],
    ['hh:mm:ss', '08:03:09'],
    ['q', '1'],
    ['qq', '01'],
    ['S', '45'],
    // milliseconds are a single-letter token: only the first S is replaced, unpadded
    ['SSS', '45SS'],
    // only the first run of a token is replaced
    ['MM MM', '01 MM'],
    ['d-dd', '5-dd'],
    ['', ''],
    ['no token!', 'no token!'],
  ])('%j → %j', (pattern, expected) => {
    expect(formatDate(saturday, pattern)).toBe(expected);
  });

  // The flag touches only the "h" token, which is why "HH" still gives 13 when it is false. On the
  // 12-hour clock 13 % 12 is 1, padded to "01", and both 0 and 12 have remainder 0 and show as 12.
  it.each([
    // date, pattern, 24-hour flag, expected
    [new Date(2019, 5, 30, 0, 0), 'h', true, '0'],
    [new Date(2019, 5, 30, 0, 0), 'h', false, '12'],
    [new Date(2019, 5, 30, 0, 0), 'hh', false, '12'],
    [new Date(2019, 5, 30, 12, 0), 'h', false, '12'],
    [new Date(2019, 5, 30, 13, 0), 'hh', false, '01'],
    [new Date(2019, 5, 30, 13, 0), 'hh', true, '13'],
    [new Date(2019, 5, 30, 13, 0), 'HH', false, '13'],
    [new Date(2019, 5, 30, 23, 0), 'h', false, '11'],
  ])('%s with %j (24-hour %s) → %j', (date, pattern, hour24, expected) => {
    expect(formatDate(date, pattern, hour24)).toBe(expected);
  });

  // The quarter rows sit on the borders: March is month index 2, and (2 + 3) / 3 rounds down to 1,
  // while April gives (3 + 3) / 3 = 2.
  it.each([
    [new Date(2019, 0, 6), 'EEE', '星期日'],
    [new Date(2019, 0, 7), 'EE', '周一'],
    [new Date(2019, 2, 31), 'q', '1'],
    [new Date(2019, 3, 1), 'q', '2'],
    [new Date(2019, 8, 30), 'q', '3'],
    [new Date(2019, 11, 31), 'q', '4'],
    [new Date(2019, 11, 31, 23, 59, 59), 'yyyy-MM-dd HH:mm:ss', '2019-12-31 23:59:59'],
  ])('%s with %j → %j', (date, pattern, expected) => {
    expect(formatDate(date, pattern)).toBe(expected);
  });

  // The Date constructor reads years 0 to 99 as 1900 to 1999, so early years need setFullYear. It
  // returns milliseconds, so those rows pass a number and not a Date. The two-letter run drops the
  // sign: year -50 becomes "0050" and then "50".
  it.each([
    // far past and far future: a run of four or more letters shows the whole year
    [new Date(1, 0, 1).setFullYear(1), 'yyyy-MM-dd', '0001-01-01'],
    [new Date(1, 0, 1).setFullYear(999), 'yyyy', '0999'],
    [new Date(10000, 0, 1), 'yyyy-MM-dd', '10000-01-01'],
    [new Date(12019, 0, 5), 'yyyy-MM-dd', '12019-01-05'],
    [new Date(12019, 0, 5), 'yy', '19'],
    [new Date(275760, 8, 12), 'yyyy', '275760'],
    [new Date(1, 0, 1).setFullYear(-50), 'yyyy', '-0050'],
    [new Date(1, 0, 1).setFullYear(-271820), 'yyyy', '-271820'],
    [new Date(1, 0, 1).setFullYear(-50), 'yy', '50'],
  ])('%s with %j → %j', (date, pattern, expected) => {
    expect(formatDate(date, pattern)).toBe(expected);
  });

  it('accepts a time value in milliseconds', () => {
    expect(formatDate(saturday.getTime(), 'yyyy-MM-dd HH:mm')).toBe('2019-01-05 08:03');
  });

  it.each([null, undefined])('gives "" for a missing date (%s)', (missing) => {
    expect(formatDate(missing, 'yyyy-MM-dd')).toBe('');
  });

  // A Date holds at most 8.64e15 milliseconds either side of 1970, so 1e300 turns into an invalid
  // date just as NaN does.
  it.each([
    ['an invalid date', new Date(NaN)],
    ['a time beyond the dates that can be shown', 1e300],
    ['NaN', NaN],
  ])('gives "" for %s', (_name, value) => {
    expect(formatDate(value, 'yyyy-MM-dd HH:mm')).toBe('');
  });

  it('never throws', () => {
    // Invalid dates are let in on purpose, and the pattern is random text, so only the type of the
    // result can be asserted.
    fc.assert(
      fc.property(
        fc.oneof(fc.date({ noInvalidDate: false }), fc.integer(), fc.constant(null), fc.constant(undefined)),
        fc.string(),
        fc.boolean(),
        (date, pattern, hour24) => {
          expect(typeof formatDate(date, pattern, hour24)).toBe('string');
        },
      ),
    );
  });
});
