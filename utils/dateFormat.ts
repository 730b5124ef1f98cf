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
  return new Date(year, month - 1, day, hour, minute, second).getTime();
}
