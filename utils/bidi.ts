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

// What a value from outside must not bring to a screen. Control characters (C0, DEL, C1) and the
// line and paragraph separators start a new line or draw a box: a code such as "5000\n0912…"
// would draw a line of its own in a customer row, so each becomes a blank. Format characters are
// invisible and change what stands beside them: the bidi marks, embeddings, overrides and
// isolates turn digits around, zero-width spaces and joiners, the byte order mark and the soft
// hyphen make two equal-looking values differ; they go. The zero-width non-joiner (U+200C) stays:
// Persian words need it.
const LINE_BREAKING = /[\p{Cc}\u2028\u2029]/gu;
const FORMAT_CHARACTERS = /(?!\u200C)\p{Cf}/gu;

/** The text as a screen may draw it: controls and line or paragraph separators as blanks, format characters but the ZWNJ left out. */
export function drawableText(text: string): string {
  return text.replace(LINE_BREAKING, ' ').replace(FORMAT_CHARACTERS, '');
}

// The marks and embeddings that change how the text around them is laid out: LRM, RLM, the
// Arabic letter mark, the embeddings and overrides (U+202A..U+202E) and the isolates
// (U+2066..U+2069). A name copied from a row carries the isolates the screen drew around it.
const BIDI_CONTROLS = /[\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/g;

/** The text without bidi controls: what is typed or pasted into a search is looked for without them. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/**
 * A value from outside (a customer's name, code or mobile, a terminal's text) as a screen draws
 * it: made drawable (drawableText), and in a first-strong isolate (U+2068 … U+2069, invisible),
 * so that it takes its direction from its own first letter and neither it nor its neighbours
 * change the other's order. Empty text stays empty.
 */
export function isolatedValue(text: string): string {
  const clean = drawableText(text);
  return clean === '' ? '' : '\u2068' + clean + '\u2069';
}

/**
 * A sentence from outside that mixes words and numbers (the terminal's description): made
 * drawable, its number runs kept in reading order (numberRunsLeftToRight), all of it in a
 * first-strong isolate. Empty text stays empty.
 */
export function isolatedSentence(text: string): string {
  const clean = drawableText(text);
  return clean === '' ? '' : '\u2068' + numberRunsLeftToRight(clean) + '\u2069';
}
