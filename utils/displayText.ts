// The text a screen shows for a value from the server or the terminal, whatever its shape.

/**
 * Text as it is; nothing for an absent value; a record or list as its JSON text (String() would
 * show "[object Object]" or run a list's items together); anything else as its plain text.
 */
export function displayText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      // A value that cannot be written as JSON (a cycle) still shows something.
      return String(value);
    }
  }
  return String(value);
}
