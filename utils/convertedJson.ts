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

// Code units of a list's text parsed in one step. JSON.parse of a whole customer list (about 10
// million code units for 50,000 customers) was one task of 0.3 to 0.7 s with the CPU slowed six
// times, in which a key typed right after the first rows showed waited; a piece of this size takes
// about a twentieth of that.
const PIECE_LENGTH = 500_000;

function convertLetters(text: string): string {
  return text.replace(/\u064A/g, '\u06CC').replace(/\u0643/g, '\u06A9');
}

/**
 * The entries of a JSON list text, parsed piece by piece with a step between pieces; undefined
 * when the text is no list or a piece does not parse (the caller then parses it whole). A piece
 * ends at a "},{" found past `pieceLength` code units and is parsed as a list of its own. A cut
 * that falls inside a text or inside a nested value leaves that piece with a text or a bracket
 * open, which JSON.parse always refuses; so when every piece parses, each cut lies between two
 * entries of the list, and the pieces' entries joined are the list's entries.
 */
function* piecewiseEntries(text: string, convert: boolean, pieceLength: number): Generator<void, unknown[] | undefined, void> {
  let from = 0;
  while (from < text.length && isJsonBlank(text.charCodeAt(from))) from++;
  if (text.charCodeAt(from) !== 0x5b) return undefined;
  const pieces: unknown[][] = [];
  for (;;) {
    yield;
    const cut = text.indexOf('},{', from + pieceLength);
    const last = cut < 0;
    // Each piece but the first lacks the list's opening bracket, each but the last its closing one.
    const slice = text.slice(from, last ? text.length : cut + 1);
    const piece = `${pieces.length === 0 ? '' : '['}${convert ? convertLetters(slice) : slice}${last ? '' : ']'}`;
    // Every piece begins with the list's bracket or one of its own, so what parses is a list.
    try {
      pieces.push(JSON.parse(piece) as unknown[]);
    } catch {
      return undefined;
    }
    if (last) break;
    from = cut + 2;
  }
  if (pieces.length === 1) return pieces[0];
  yield;
  return ([] as unknown[]).concat(...pieces);
}

// The steps of parseConverted: passes over the text and parses of a list's pieces; the generator
// pauses between them, so that a caller can let the screen draw between the steps of a large list.
function* convertedSteps(text: string, pieceLength = PIECE_LENGTH): Generator<void, unknown, void> {
  const hasLetters = text.includes(YEH) || text.includes(KAF);
  if (ESCAPED_LETTER.test(text) || (hasLetters && !lettersOnlyInValues(text))) {
    yield;
    const parsed = JSON.parse(text) as unknown;
    yield;
    return processObject(parsed);
  }
  // The letters stand only in values, so converting each piece's text converts the list's.
  const entries = yield* piecewiseEntries(text, hasLetters, pieceLength);
  if (entries !== undefined) return entries;
  // No list, or a piece that does not parse: the whole text, which fails as JSON.parse fails.
  yield;
  return JSON.parse(hasLetters ? convertLetters(text) : text) as unknown;
}

/** The value of a JSON text with the Arabic-to-Persian letter map applied to every text value: processObject(JSON.parse(text)). */
export function parseConverted(text: string): unknown {
  return runSteps(convertedSteps(text));
}

/**
 * The value parseConverted gives, with `pause` awaited between its steps: for a large list the
 * passes over the text and the parses of its pieces (of about `pieceLength` code units each) then
 * run as separate tasks, between which the screen draws and takes keys and taps.
 */
export async function parseConvertedInSteps(text: string, pause: () => Promise<void>, pieceLength = PIECE_LENGTH): Promise<unknown> {
  return runStepsPaced(convertedSteps(text, pieceLength), pause);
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
