// The time of a stored "YYYY-MM-DD HH:mm:ss" text, read as a local date and time.
//
// A payment list over capacity (unsent records are never cut) is checked for order on every
// write, and after a start its thousands of dates have to be read once more. Building a Date for
// each took most of that pass on a slow terminal. Within one hour of local time whose offset from
// UTC does not change, the time of "HH:mm:ss" is the hour's start plus its minutes and seconds, so
// only the start of each hour is worked out by Date, once. An hour in which the offset changes,
// or fields that Date would carry over (a 31st of April, minute 75), take the full Date path,
// which gives exactly what it always gave.

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
const SECOND_MS = 1000;
const DIGIT_ZERO = 0x30;
// Start times by hour (year, month, day and hour as one number); NaN for an hour that the
// shortcut does not serve. Emptied when it grows large.
const hourStarts = new Map<number, number>();
const HOURS_KEPT = 100_000;

/** The number written by `count` ASCII digits at `at`, or -1 when one of them is no digit. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i += 1) {
    const digit = text.charCodeAt(i) - DIGIT_ZERO;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

// The start of an hour of local time, when the hour is one the shortcut serves: its fields are
// those Date keeps (no carry), and the offset is the same at its first and last millisecond.
function regularHourStart(year: number, month: number, day: number, hour: number): number {
  const key = ((year * 100 + month) * 100 + day) * 100 + hour;
  const known = hourStarts.get(key);
  if (known !== undefined) return known;
  const start = new Date(year, month - 1, day, hour, 0, 0);
  const time = start.getTime();
  const regular =
    start.getFullYear() === year &&
    start.getMonth() === month - 1 &&
    start.getDate() === day &&
    start.getHours() === hour &&
    start.getMinutes() === 0 &&
    start.getSeconds() === 0 &&
    start.getTimezoneOffset() === new Date(time + HOUR_MS - 1).getTimezoneOffset();
  const value = regular ? time : NaN;
  if (hourStarts.size >= HOURS_KEPT) hourStarts.clear();
  hourStarts.set(key, value);
  return value;
}

/**
 * The milliseconds of a "YYYY-MM-DD HH:mm:ss" text (ASCII digits) as that local date and time, as
 * `new Date(year, month - 1, day, hour, minute, second)` gives them; NaN for any other text.
 */
export function localDateTextTime(text: string): number {
  if (text.length !== 19 || text[4] !== '-' || text[7] !== '-' || text[10] !== ' ' || text[13] !== ':' || text[16] !== ':') {
    return NaN;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return NaN;
  if (minute < 60 && second < 60) {
    const start = regularHourStart(year, month, day, hour);
    if (!Number.isNaN(start)) return start + minute * MINUTE_MS + second * SECOND_MS;
  }
  return new Date(year, month - 1, day, hour, minute, second).getTime();
}
