/*
 * Checks the Jalali conversion and the stored-date text built on it. A table of chosen dates
 * compares gregorianToJalali with a hand-written result and with Intl, then formatJalaliDateTime
 * with the expected Persian text. A sweep over consecutive days relies on Intl alone, and a last
 * table covers values that must give empty text instead of throwing.
 */
import { formatJalaliDateTime, gregorianToJalali } from './jalaliDate';

// Node's full ICU knows the Persian calendar: its date parts are the reference for the conversion.
const persian = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
  timeZone: 'UTC',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

function intlJalali(year: number, month: number, day: number): { year: number; month: number; day: number } {
  // Date.UTC counts months from 0, hence month - 1; UTC here and in the formatter keeps the
  // machine's time zone from shifting the day.
  const parts = persian.formatToParts(new Date(Date.UTC(year, month - 1, day)));
  // A part that is missing becomes NaN, so the comparison fails rather than passing unnoticed.
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

describe('Jalali dates', () => {
  test.each([
    ['the first day of 1403 (Nowruz)', '2024-03-20 00:00:00', [1403, 1, 1], '۱۴۰۳/۰۱/۰۱ ۰۰:۰۰'],
    ['the first day of 1405', '2026-03-21 08:05:09', [1405, 1, 1], '۱۴۰۵/۰۱/۰۱ ۰۸:۰۵'],
    ['the last day of the leap year 1403 (30 Esfand)', '2025-03-20 23:59:59', [1403, 12, 30], '۱۴۰۳/۱۲/۳۰ ۲۳:۵۹'],
    ['the last day of the common year 1404 (29 Esfand)', '2026-03-20 12:00:00', [1404, 12, 29], '۱۴۰۴/۱۲/۲۹ ۱۲:۰۰'],
    ['the first half of the year: 31 Shahrivar', '2025-09-22 09:30:00', [1404, 6, 31], '۱۴۰۴/۰۶/۳۱ ۰۹:۳۰'],
    ['the first half of the year: Tir', '2024-07-05 18:45:00', [1403, 4, 15], '۱۴۰۳/۰۴/۱۵ ۱۸:۴۵'],
    ['the second half of the year: 1 Mehr', '2025-09-23 10:00:00', [1404, 7, 1], '۱۴۰۴/۰۷/۰۱ ۱۰:۰۰'],
    ['the second half of the year: Dey', '2026-12-23 14:35:00', [1405, 10, 2], '۱۴۰۵/۱۰/۰۲ ۱۴:۳۵'],
    ['a leap day of the Gregorian calendar', '2024-02-29 07:07:07', [1402, 12, 10], '۱۴۰۲/۱۲/۱۰ ۰۷:۰۷'],
  ])('%s: %s', (_label, stored, [jy, jm, jd], shown) => {
    const [y, m, d] = stored.slice(0, 10).split('-').map(Number);
    expect(gregorianToJalali(y, m, d)).toEqual({ year: jy, month: jm, day: jd });
    expect(gregorianToJalali(y, m, d)).toEqual(intlJalali(y, m, d));
    expect(formatJalaliDateTime(stored)).toBe(shown);
  });

  test('every day of ten years agrees with Intl', () => {
    const start = Date.UTC(2020, 0, 1);
    // 3653 days are ten years with three leap days (2020, 2024, 2028), so the last one checked is
    // 2029-12-31.
    for (let day = 0; day < 3653; day += 1) {
      const date = new Date(start + day * 86_400_000);
      const [y, m, d] = [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
      // The Gregorian date stands on both sides so that a failure names the day.
      expect([y, m, d, gregorianToJalali(y, m, d)]).toEqual([y, m, d, intlJalali(y, m, d)]);
    }
  });

  test.each([
    ['empty text', ''],
    ['no text', undefined],
    ['a number', 20261223],
    ['another form', '2026/12/23 14:35:00'],
    ['a day that does not exist', '2025-02-29 10:00:00'],
    ['an hour that does not exist', '2026-12-23 24:00:00'],
    ['a year outside the calendar library', '9999-12-31 23:59:59'],
  ])('%s gives empty text', (_label, stored) => {
    expect(formatJalaliDateTime(stored)).toBe('');
  });
});
