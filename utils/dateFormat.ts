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
