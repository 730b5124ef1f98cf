// Date texts written by the app's own code, so that no device locale changes them.

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** A moment in the device's local time as "YYYY-MM-DD HH:mm:ss". */
export function formatLocalDateTime(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** A moment as a UTC time stamp in ISO 8601 with milliseconds, such as 2024-03-15T06:00:15.000Z. */
export function formatUtcTimestamp(date: Date): string {
  return date.toISOString();
}

// Reading date texts as local times. A payment list over capacity (unsent records are never cut)
// is checked for order on every write, and after a start its thousands of dates have to be read
// once more; the repeated-charge check reads them on every payment. Building a Date for each took
// most of that pass on a slow terminal. Within one hour of local time whose offset from UTC does
// not change, the time of "HH:mm:ss" is the hour's start plus its minutes and seconds, so only the
// start of each hour is worked out by Date, once. An hour in which the offset changes, or fields
// that Date would carry over (a 31st of April, minute 75), take the full Date path, which gives
// exactly what it always gave.

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
const SECOND_MS = 1000;
const DIGIT_ZERO = 0x30;
// Start times by hour (year, month, day and hour as one number); NaN for an hour that the
// shortcut does not serve. Emptied when it grows large.
const hourStarts = new Map<number, number>();
const HOURS_KEPT = 100_000;
// Start times by day, the same way.
const dayStarts = new Map<number, number>();
const DAYS_KEPT = 10_000;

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

// The start of a day of local time when the whole day keeps one offset from UTC (the same at its
// start, its noon and its last millisecond) and its fields are those Date keeps; NaN otherwise.
// Every hour of such a day starts a whole number of hours after it, so a list of records an hour
// or ten minutes apart builds one Date a day, not one an hour: under Hermes, which has no JIT,
// building the local Dates of 3,000 hours took 130 ms of a payment's store.
function regularDayStart(year: number, month: number, day: number): number {
  const key = (year * 100 + month) * 100 + day;
  const known = dayStarts.get(key);
  if (known !== undefined) return known;
  const start = new Date(year, month - 1, day, 0, 0, 0);
  const time = start.getTime();
  const offset = start.getTimezoneOffset();
  const regular =
    start.getFullYear() === year &&
    start.getMonth() === month - 1 &&
    start.getDate() === day &&
    start.getHours() === 0 &&
    start.getMinutes() === 0 &&
    start.getSeconds() === 0 &&
    new Date(time + 12 * HOUR_MS).getTimezoneOffset() === offset &&
    new Date(time + 24 * HOUR_MS - 1).getTimezoneOffset() === offset;
  const value = regular ? time : NaN;
  if (dayStarts.size >= DAYS_KEPT) dayStarts.clear();
  dayStarts.set(key, value);
  return value;
}

// The start of an hour of local time, when the hour is one the shortcut serves: its fields are
// those Date keeps (no carry), and the offset is the same at its first and last millisecond.
function regularHourStart(year: number, month: number, day: number, hour: number): number {
  if (hour >= 0 && hour < 24) {
    const dayStart = regularDayStart(year, month, day);
    if (!Number.isNaN(dayStart)) return dayStart + hour * HOUR_MS;
  }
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
 * The milliseconds of the local date and time with these fields, exactly as
 * `new Date(year, month - 1, day, hour, minute, second).getTime()` gives them.
 */
function localFieldsTime(year: number, month: number, day: number, hour: number, minute: number, second: number): number {
  if (minute >= 0 && minute < 60 && second >= 0 && second < 60) {
    const start = regularHourStart(year, month, day, hour);
    if (!Number.isNaN(start)) return start + minute * MINUTE_MS + second * SECOND_MS;
  }
  return new Date(year, month - 1, day, hour, minute, second).getTime();
}

/**
 * The milliseconds of a "YYYY-MM-DD HH:mm:ss" text (ASCII digits) as that local date and time,
 * fields that Date carries over included (a 31st of April is the 1st of May), as
 * `new Date(year, month - 1, day, hour, minute, second)` gives them; NaN for any other text.
 */
export function localDateTextTime(text: string): number {
  if (text.length !== 19 || text.charCodeAt(13) !== COLON || text.charCodeAt(16) !== COLON) return NaN;
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  if (minute < 0 || second < 0) return NaN;
  const withinHour = minute < 60 && second < 60;
  // Records stored minutes apart share their hour: its start is taken from the text before when
  // the two begin alike, and the hour's fields are read only when they differ.
  if (withinHour && lastHourStart !== undefined && text.startsWith(lastHourText)) {
    return lastHourStart + minute * MINUTE_MS + second * SECOND_MS;
  }
  if (text.charCodeAt(4) !== DASH || text.charCodeAt(7) !== DASH || text.charCodeAt(10) !== BLANK) return NaN;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  if (year < 0 || month < 0 || day < 0 || hour < 0) return NaN;
  if (!withinHour) return new Date(year, month - 1, day, hour, minute, second).getTime();
  const start = regularHourStart(year, month, day, hour);
  if (Number.isNaN(start)) return new Date(year, month - 1, day, hour, minute, second).getTime();
  lastHourText = text.slice(0, 13);
  lastHourStart = start;
  return start + minute * MINUTE_MS + second * SECOND_MS;
}

const COLON = 0x3a;
const DASH = 0x2d;
const BLANK = 0x20;
// The hour ("YYYY-MM-DD HH") of the last text read whose hour the shortcut serves, and its start.
let lastHourText = '';
let lastHourStart: number | undefined;

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** The parts of a "YYYY-MM-DD HH:mm:ss" text, or undefined for any other text or an impossible date or time. */
export function parseLocalDateTimeParts(
  text: unknown,
): { year: number; month: number; day: number; hour: number; minute: number; second: number } | undefined {
  if (typeof text !== 'string') return undefined;
  const match = LOCAL_DATE_TIME.exec(text);
  if (match === null) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  // Date.UTC rolls an impossible day over into the next month: such a text is no date.
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  return { year, month, day, hour, minute, second };
}

/** The moment of a "YYYY-MM-DD HH:mm:ss" text read as the device's local time, in ms; NaN for any other text. */
export function parseLocalDateTime(text: unknown): number {
  const parts = parseLocalDateTimeParts(text);
  if (parts === undefined) return NaN;
  const { year, month, day, hour, minute, second } = parts;
  return localFieldsTime(year, month, day, hour, minute, second);
}
