// Text direction helpers for values shown inside right-to-left lines.

/**
 * Wraps text in left-to-right isolate marks (U+2066 … U+2069, invisible). A date such as
 * "2024-05-01 10:20:30" in a right-to-left line would otherwise be laid out as two runs with the
 * time before the date; the characters of the text itself stay as they are. Empty text stays empty.
 */
export function leftToRight(text: string): string {
  return text === '' ? '' : '\u2066' + text + '\u2069';
}
