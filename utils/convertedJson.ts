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

/** True for the blanks JSON allows between its tokens: space, tab, line feed, carriage return. */
export function isJsonBlank(unit: number): boolean {
  return unit === 0x20 || unit === 0x09 || unit === 0x0a || unit === 0x0d;
}

// True when the text holds a letter written as a \u escape. The engine's own search for the
// escape's beginning goes first: a regular expression over a whole list took 35 ms under Hermes.
function hasEscapedLetter(text: string): boolean {
  return text.includes('\\u06') && ESCAPED_LETTER.test(text);
}

// The first place at or after `from` of the letter, or the text's length when it holds no more.
function nextLetter(text: string, letter: string, from: number): number {
  const at = text.indexOf(letter, from);
  return at < 0 ? text.length : at;
}

/**
 * True when every yeh and kaf of a JSON text stands in a text that is no field name. Outside
 * texts JSON holds no letters, so each one found is inside a text; the text ends at the next quote
 * that is not escaped, and it is a field name when a colon follows.
 */
function lettersOnlyInValues(text: string): boolean {
  // Without a backslash no quote is escaped: each text holding a letter is then looked at with
  // three searches of the engine's own, where an escaped quote needs a loop over the backslashes.
  return text.includes('\\') ? lettersOnlyInValuesEscaped(text) : lettersOnlyInValuesPlain(text);
}

function lettersOnlyInValuesPlain(text: string): boolean {
  // The searches are written out in the loop: a call of a function of ours costs more under
  // Hermes than the engine's own search does.
  const length = text.length;
  let yeh = text.indexOf(YEH);
  let kaf = text.indexOf(KAF);
  if (yeh < 0) yeh = length;
  if (kaf < 0) kaf = length;
  while (yeh < length || kaf < length) {
    const end = text.indexOf('"', yeh < kaf ? yeh : kaf);
    if (end < 0) return false;
    let after = text.charCodeAt(end + 1);
    if (after === 0x20 || after === 0x09 || after === 0x0a || after === 0x0d) {
      let next = end + 2;
      while (next < length && isJsonBlank(text.charCodeAt(next))) next++;
      after = text.charCodeAt(next);
    }
    if (after === 0x3a) return false;
    if (yeh < end) {
      yeh = text.indexOf(YEH, end);
      if (yeh < 0) yeh = length;
    }
    if (kaf < end) {
      kaf = text.indexOf(KAF, end);
      if (kaf < 0) kaf = length;
    }
  }
  return true;
}

function lettersOnlyInValuesEscaped(text: string): boolean {
  const length = text.length;
  let yeh = nextLetter(text, YEH, 0);
  let kaf = nextLetter(text, KAF, 0);
  while (yeh < length || kaf < length) {
    let end = text.indexOf('"', yeh < kaf ? yeh : kaf);
    while (end > 0 && isEscaped(text, end)) end = text.indexOf('"', end + 1);
    if (end < 0) return false;
    let next = end + 1;
    while (next < length && isJsonBlank(text.charCodeAt(next))) next++;
    if (text.charCodeAt(next) === 0x3a) return false;
    if (yeh < end) yeh = nextLetter(text, YEH, end);
    if (kaf < end) kaf = nextLetter(text, KAF, end);
  }
  return true;
}

// Code units of a list's text parsed in one step. JSON.parse is native in every engine, but
// Hermes, the terminal's engine, has no JIT for the work around it: a piece of 500,000 units
// took 40 to 70 ms under the Hermes VM here (about eight times that on a terminal), with the
// letters converted by a regular expression. A piece of this size, its letters converted by
// replacing the plain letter, takes 1 to 4 ms there; pieces of 100,000 units gave no shorter
// longest step (a collection can fall in any step) and more work in all.
const PIECE_LENGTH = 150_000;

// A replace of a plain text is the engine's own loop: under Hermes it converts a list's text in a
// fifth of the time of a replace with a regular expression, in V8 as fast. Split and join, where
// replaceAll is missing, do the same under Hermes and take twice as long in V8.
function convertLetters(text: string): string {
  if (typeof text.replaceAll === 'function') return text.replaceAll(YEH, '\u06CC').replaceAll(KAF, '\u06A9');
  return text.split(YEH).join('\u06CC').split(KAF).join('\u06A9');
}

// The entries of the lists one after another, joined by the engine's own concat; the lists go in
// batches, as a call with very many arguments can overflow an engine's stack.
function joinLists(lists: unknown[][]): unknown[] {
  const BATCH = 8192;
  let joined: unknown[] = [];
  for (let i = 0; i < lists.length; i += BATCH) joined = joined.concat(...lists.slice(i, i + BATCH));
  return joined;
}

/** A converted piece of a list's text, as parsed: a JSON list of `count` entries. */
export interface ListTextPiece {
  text: string;
  count: number;
}

const NOT_PIECES = 'not pieces';
const LETTER_IN_NAME = 'letter in a name';
type Unpieced = typeof NOT_PIECES | typeof LETTER_IN_NAME;

/**
 * The entries of a JSON list text, parsed piece by piece with a step between pieces; NOT_PIECES
 * when the text is no list or a piece does not parse, LETTER_IN_NAME when (with `convert`) a
 * letter stands in a field name (the caller then parses it whole). A piece ends at a "},{" found past `pieceLength` code
 * units and is parsed as a list of its own. A cut that falls inside a text or inside a nested
 * value leaves that piece with a text or a bracket open, which JSON.parse always refuses; so when
 * every piece parses, each cut lies between two entries of the list, and the pieces' entries
 * joined are the list's entries.
 */
function* piecewiseEntries(text: string, convert: boolean, pieceLength: number, pieces: ListTextPiece[]): Generator<void, unknown[] | Unpieced, void> {
  let from = 0;
  while (from < text.length && isJsonBlank(text.charCodeAt(from))) from++;
  if (text.charCodeAt(from) !== 0x5b) return NOT_PIECES;
  const lists: unknown[][] = [];
  for (let first = true; ; first = false) {
    yield;
    const cut = text.indexOf('},{', from + pieceLength);
    const last = cut < 0;
    const end = last ? text.length : cut + 1;
    const slice = text.slice(from, end);
    // The letters are converted in the text only where they stand in values.
    if (convert && !lettersOnlyInValues(slice)) return LETTER_IN_NAME;
    // Each piece but the first lacks the list's opening bracket, each but the last its closing one.
    const piece = `${first ? '' : '['}${convert ? convertLetters(slice) : slice}${last ? '' : ']'}`;
    // Every piece begins with the list's bracket or one of its own, so what parses is a list.
    let parsed: unknown[];
    try {
      parsed = JSON.parse(piece) as unknown[];
    } catch {
      return NOT_PIECES;
    }
    pieces.push({ text: piece, count: parsed.length });
    if (first && last) return parsed;
    lists.push(parsed);
    if (last) {
      // The entries are joined in a step of their own, not in the one that parsed the last piece.
      yield;
      return joinLists(lists);
    }
    from = cut + 2;
  }
}

// The steps of parseConverted: passes over the text and parses of a list's pieces; the generator
// pauses between them, so that a caller can let the screen draw between the steps of a large list.
function* convertedSteps(text: string, pieceLength = PIECE_LENGTH, keepPieces?: (pieces: ListTextPiece[]) => void): Generator<void, unknown, void> {
  const hasLetters = text.includes(YEH) || text.includes(KAF);
  if (hasEscapedLetter(text)) yield;
  else {
    // Where the letters stand only in values, converting each piece's text converts the list's.
    const pieces: ListTextPiece[] = [];
    const entries = yield* piecewiseEntries(text, hasLetters, pieceLength, pieces);
    if (Array.isArray(entries)) {
      keepPieces?.(pieces);
      return entries;
    }
    if (entries === NOT_PIECES) {
      yield;
      // No list, or a piece that does not parse: the whole text, which fails as JSON.parse fails.
      if (!hasLetters || lettersOnlyInValues(text)) return JSON.parse(hasLetters ? convertLetters(text) : text) as unknown;
    }
  }
  // Letters written as escapes or standing in field names: the parsed value is converted.
  const parsed = JSON.parse(text) as unknown;
  yield;
  return processObject(parsed);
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
export async function parseConvertedInSteps(
  text: string,
  pause: () => Promise<void>,
  pieceLength = PIECE_LENGTH,
  keepPieces?: (pieces: ListTextPiece[]) => void,
): Promise<unknown> {
  return runStepsPaced(convertedSteps(text, pieceLength, keepPieces), pause);
}

/**
 * parseConverted, also handing `keepPieces` the converted texts of the list that were parsed, in
 * order, when the text was read as a list in pieces (not when it had to be read otherwise).
 */
export function parseConvertedKeepingPieces(text: string, keepPieces: (pieces: ListTextPiece[]) => void, pieceLength = PIECE_LENGTH): unknown {
  return runSteps(convertedSteps(text, pieceLength, keepPieces));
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
