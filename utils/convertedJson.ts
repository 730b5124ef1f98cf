// The customer list is stored as the server's JSON text and converted (Arabic yeh and kaf to the
// Persian letters, in every text value) each time it is read. Converting the parsed list walks and
// copies every record, which costs several times the parse itself; converting the text before it
// is parsed gives the same values at the cost of one pass over the text, wherever the letters
// appear only as themselves inside values. Where they stand in a field name (which the conversion
// keeps) or are written as \u escapes, the parsed value is converted instead.
import { runSteps, runStepsPaced } from './steps';
import { processObject } from './textSearch';

const YEH = '\u064A';
const KAF = '\u0643';
const ESCAPED_LETTER = /\\u06(?:4[aA]|43)/;

/** True when the character at `at` is preceded by an odd number of backslashes. */
function isEscaped(text: string, at: number): boolean {
  let count = 0;
  for (let i = at - 1; i >= 0 && text.charCodeAt(i) === 0x5c; i--) count++;
  return count % 2 === 1;
}

function isJsonBlank(unit: number): boolean {
  return unit === 0x20 || unit === 0x09 || unit === 0x0a || unit === 0x0d;
}

/**
 * True when every yeh and kaf of a JSON text stands in a text that is no field name. Outside
 * texts JSON holds no letters, so each one found is inside a text; the text ends at the next
 * quote that is not escaped, and it is a field name when a colon follows.
 */
function lettersOnlyInValues(text: string): boolean {
  let yeh = text.indexOf(YEH);
  let kaf = text.indexOf(KAF);
  while (yeh >= 0 || kaf >= 0) {
    const at = yeh < 0 ? kaf : kaf < 0 ? yeh : Math.min(yeh, kaf);
    let end = text.indexOf('"', at);
    while (end > 0 && isEscaped(text, end)) end = text.indexOf('"', end + 1);
    if (end < 0) return false;
    let next = end + 1;
    while (next < text.length && isJsonBlank(text.charCodeAt(next))) next++;
    if (text.charCodeAt(next) === 0x3a) return false;
    if (yeh >= 0 && yeh < end) yeh = text.indexOf(YEH, end);
    if (kaf >= 0 && kaf < end) kaf = text.indexOf(KAF, end);
  }
  return true;
}

// The steps of parseConverted, each one pass over the text or one parse; the generator pauses
// between them, so that a caller can let the screen draw between the steps of a large list.
function* convertedSteps(text: string): Generator<void, unknown, void> {
  const hasLetters = text.includes(YEH) || text.includes(KAF);
  if (ESCAPED_LETTER.test(text) || (hasLetters && !lettersOnlyInValues(text))) {
    yield;
    const parsed = JSON.parse(text) as unknown;
    yield;
    return processObject(parsed);
  }
  if (!hasLetters) {
    yield;
    return JSON.parse(text) as unknown;
  }
  yield;
  const withYeh = text.replace(/\u064A/g, '\u06CC');
  yield;
  const converted = withYeh.replace(/\u0643/g, '\u06A9');
  yield;
  return JSON.parse(converted) as unknown;
}

/** The value of a JSON text with the Arabic-to-Persian letter map applied to every text value: processObject(JSON.parse(text)). */
export function parseConverted(text: string): unknown {
  return runSteps(convertedSteps(text));
}

/**
 * The value parseConverted gives, with `pause` awaited between its steps: for a large list the
 * passes over the text and the parse then run as separate tasks, between which the screen draws
 * and takes taps.
 */
export async function parseConvertedInSteps(text: string, pause: () => Promise<void>): Promise<unknown> {
  return runStepsPaced(convertedSteps(text), pause);
}

/**
 * The text of a list made of the first `count` entries of the JSON list text, or null when the
 * text is no list, holds no more than `count` entries, or cannot be cut (it is then read whole).
 * Only the beginning of the text is looked at.
 */
export function firstEntriesText(text: string, count: number): string | null {
  let at = 0;
  while (at < text.length && isJsonBlank(text.charCodeAt(at))) at++;
  if (text.charCodeAt(at) !== 0x5b || count < 1) return null;
  let depth = 0;
  let entries = 0;
  for (let i = at; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit === 0x22) {
      // A text: skip to its closing quote.
      i++;
      while (i < text.length && text.charCodeAt(i) !== 0x22) i += text.charCodeAt(i) === 0x5c ? 2 : 1;
      continue;
    }
    if (unit === 0x5b || unit === 0x7b) depth++;
    else if (unit === 0x5d || unit === 0x7d) {
      depth--;
      // The list closed before `count` entries ended: it is small enough to be read whole.
      if (depth === 0) return null;
    } else if (unit === 0x2c && depth === 1) {
      entries++;
      if (entries === count) return `${text.slice(at, i)}]`;
    }
  }
  return null;
}
