// Text direction helpers for values shown inside right-to-left lines.

/**
 * Wraps text in left-to-right isolate marks (U+2066 … U+2069, invisible). A date such as
 * "2024-05-01 10:20:30" in a right-to-left line would otherwise be laid out as two runs with the
 * time before the date; the characters of the text itself stay as they are. Empty text stays empty.
 */
export function leftToRight(text: string): string {
  return text === '' ? '' : '\u2066' + text + '\u2069';
}

// A run that starts and ends with a digit and holds only digits and the marks that join them in a
// card number, code or date (asterisks, hyphens, colons, points, slashes), without blanks.
const NUMBER_RUN = /[0-9\u06F0-\u06F9][0-9\u06F0-\u06F9*\-:./]*[0-9\u06F0-\u06F9]/g;

/**
 * Keeps every number run of a mixed text in reading order: a masked card number such as
 * "603799******1234" in a right-to-left line would otherwise show its two digit groups swapped.
 * Each run is wrapped in left-to-right isolate marks; the characters themselves stay as they are.
 */
export function numberRunsLeftToRight(text: string): string {
  return text.replace(NUMBER_RUN, (run) => leftToRight(run));
}
