import { toJalaali } from 'jalaali-js';

import { parseLocalDateTimeParts } from './dateFormat';
import { e2p } from './e2p';

// The Jalali (Iranian solar) calendar form of the stored date texts, for collectors who read
// dates that way. jalaali-js does the calendar arithmetic; the digits come from e2p, not from the
// device's locale data.

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** The Jalali date of a Gregorian one: year, month (1..12), day. */
export function gregorianToJalali(year: number, month: number, day: number): { year: number; month: number; day: number } {
  const { jy, jm, jd } = toJalaali(year, month, day);
  return { year: jy, month: jm, day: jd };
}

/**
 * A "YYYY-MM-DD HH:mm:ss" text (a record's creation date, local time) as the same moment in the
 * Jalali calendar in Persian digits, "۱۴۰۵/۱۰/۰۲ ۱۴:۳۵"; empty text for a value that is no such date.
 */
export function formatJalaliDateTime(text: unknown): string {
  const parts = parseLocalDateTimeParts(text);
  if (parts === undefined) return '';
  let jalali: { year: number; month: number; day: number };
  try {
    jalali = gregorianToJalali(parts.year, parts.month, parts.day);
  } catch {
    // jalaali-js refuses years outside its range (about 560 to 3800); such a date has no Jalali form here.
    return '';
  }
  return e2p(`${jalali.year}/${two(jalali.month)}/${two(jalali.day)} ${two(parts.hour)}:${two(parts.minute)}`);
}
