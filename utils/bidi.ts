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

// The marks and embeddings that change how the text around them is laid out: LRM, RLM, the
// Arabic letter mark, the embeddings and overrides (U+202A..U+202E) and the isolates
// (U+2066..U+2069). The zero-width non-joiner (U+200C) is no such control: Persian words need it.
const BIDI_CONTROLS = /[\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/g;

/** The text without bidi controls: a name from the server cannot turn the digits beside it around. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/**
 * A value from outside (a customer's name, code or mobile) as a screen draws it: without bidi
 * controls, and in a first-strong isolate (U+2068 … U+2069, invisible), so that it takes its
 * direction from its own first letter and neither it nor its neighbours change the other's
 * order. Empty text stays empty.
 */
export function isolatedValue(text: string): string {
  const clean = withoutBidiControls(text);
  return clean === '' ? '' : '\u2068' + clean + '\u2069';
}
