// The search of a list straight in the JSON text it was read from, for the time between the read
// and the end of the preparation ahead (blocks.ts). Preparing a block reads every record through
// its objects, which under Hermes costs more than the whole budget of a search's answer; the text
// of the list is at hand already (the stored list is parsed in pieces of it), and the engine's own
// indexOf reads it at native speed. Each hit is placed in its record and in its JSON token by a
// few character looks around it:
// - inside a text value: a match, when the value also holds the query's other terms;
// - inside a member name, a number, false or null: no match, the scan goes on;
// - inside true: a match, as the plain search reads it as that text;
// - anywhere else (a name or value that could be read two ways): the record is checked by the
//   plain rules.
// Numbers are searched apart, as String() writes them: the text may write them otherwise (1e3,
// 0.50, digits beyond what a double holds). A query that a number can hold also reads the
// piece's numbers, taken once from its records.
// A piece of text that holds a backslash (its values may be written with escapes) or a brace
// anywhere but at the start of a record is searched by the plain rules, record by record.
// So the records found are always exactly the plain search's.
import { charReach } from './blocks';
import { recordMatches } from './reference';
import type { ListTextPiece as ListPiece } from '../utils/convertedJson';

/** The numbers of a piece's records as String() writes them, each followed by a line feed. */
interface PieceNumbers {
  text: string;
  /** Offset in `text` where each record's numbers begin, and a final entry holding text.length. */
  starts: Int32Array;
}

interface PieceReading {
  /** Where each record's opening brace stands in the piece's text. */
  starts: Int32Array;
  /** The text lower-cased, once a query needs it; null when lower-casing moves offsets. */
  lowered?: string | null;
  /** The piece's numbers, once a query that a number can hold asks. */
  numbers?: PieceNumbers;
  /** Whether the text holds the dotted capital I, and the Kelvin sign, once a query asks. */
  dottedI?: boolean;
  kelvin?: boolean;
}

interface ListText {
  length: number;
  pieces: ListPiece[];
  /** The list position of each piece's first record. */
  firsts: number[];
  /** What is known of each piece: undefined until a search looks, null when it is searched by the plain rules. */
  readings: (PieceReading | null | undefined)[];
}

// The texts of lists, by the identity of the list array, for as long as the list lives or until
// its preparation is done (forgetListText).
const listTexts = new WeakMap<object, ListText>();

/**
 * Keeps the JSON text that the list was parsed from, in the pieces that were parsed, for its
 * searches until forgetListText. Every entry of the list must be a record (an object, not a list),
 * parsed from the pieces in order; pieces that do not add up to the list are not kept.
 */
export function keepListText(list: readonly unknown[], pieces: ListPiece[]): void {
  const firsts: number[] = [];
  let length = 0;
  for (const piece of pieces) {
    firsts.push(length);
    length += piece.count;
  }
  if (length !== list.length || length === 0) return;
  listTexts.set(list, { length, pieces, firsts, readings: new Array<PieceReading | null | undefined>(pieces.length).fill(undefined) });
}

/** Lets the list's text go: once the list is prepared, its blocks answer every search. */
export function forgetListText(list: readonly unknown[]): void {
  listTexts.delete(list);
}

/** True when the list's text is kept and the list is still as long as it was. */
export function hasListText(list: readonly unknown[]): boolean {
  const known = listTexts.get(list);
  return known !== undefined && known.length === list.length;
}

const BACKSLASH = '\\';
const OPEN_BRACE = '{';

/** The opening braces of the piece, when there is one for each record and no backslash; else null. */
function readPiece(piece: ListPiece): PieceReading | null {
  const { text, count } = piece;
  // A backslash may begin an escape: the text of such a value is not what it holds.
  if (text.includes(BACKSLASH)) return null;
  const starts = new Int32Array(count);
  let found = 0;
  // Every record holds at least its own opening brace: as many braces as records means that no
  // text holds one and no record nests another, so each brace opens the next record.
  for (let at = text.indexOf(OPEN_BRACE); at >= 0; at = text.indexOf(OPEN_BRACE, at + 1)) {
    if (found === count) return null;
    starts[found++] = at;
  }
  return found === count ? { starts } : null;
}

function readingOf(source: ListText, at: number): PieceReading | null {
  let reading = source.readings[at];
  if (reading === undefined) {
    reading = readPiece(source.pieces[at]);
    source.readings[at] = reading;
  }
  return reading;
}

/** The numbers of the records first to first + count, as the plain search reads them. */
function readNumbers(list: readonly unknown[], first: number, count: number): PieceNumbers {
  const parts: string[] = [];
  const starts = new Int32Array(count + 1);
  let offset = 0;
  for (let i = 0; i < count; i++) {
    starts[i] = offset;
    const values = Object.values(list[first + i] as object);
    for (let place = 0; place < values.length; place++) {
      const value = values[place];
      // 0 takes no part; nested records and lists hold none that count.
      if (typeof value !== 'number' || value === 0) continue;
      // String() writes digits, signs, points and a lower-case exponent: only Infinity has capitals.
      const text = value === Infinity ? 'infinity' : value === -Infinity ? '-infinity' : String(value);
      parts.push(text);
      offset += text.length + 1;
    }
  }
  starts[count] = offset;
  parts.push('');
  return { text: parts.join('\n'), starts };
}

function numbersOf(list: readonly unknown[], source: ListText, at: number, reading: PieceReading): PieceNumbers {
  reading.numbers ??= readNumbers(list, source.firsts[at], source.pieces[at].count);
  return reading.numbers;
}

// The characters of String() of a number, lower-cased: digits, sign, point, exponent, Infinity.
const NUMBER_TERM = /^[0-9.e+\-infty]+$/;

/** True when every term could lie in one number, so that the numbers are searched too. */
const numberForm = (terms: string[]): boolean => terms.every((term) => NUMBER_TERM.test(term));

/** Marks the piece's records of which one number holds every term; gives how many it marked anew. */
function markNumbers(numbers: PieceNumbers, terms: string[], marks: Uint8Array): number {
  const { text, starts } = numbers;
  const [scanned, ...others] = terms;
  const last = starts.length - 2;
  let count = 0;
  let record = 0;
  let at = text.indexOf(scanned);
  while (at >= 0) {
    while (record < last && starts[record + 1] <= at) record++;
    const fieldStart = text.lastIndexOf('\n', at) + 1;
    const fieldEnd = text.indexOf('\n', at);
    if (others.length === 0 || holdsOthers(text.slice(fieldStart, fieldEnd), others, false)) {
      if (marks[record] === 0) count++;
      marks[record] = 1;
      at = text.indexOf(scanned, starts[record + 1]);
    } else at = text.indexOf(scanned, fieldEnd + 1);
  }
  return count;
}

function loweredOf(piece: ListPiece, reading: PieceReading): string | null {
  if (reading.lowered === undefined) {
    const lowered = piece.text.toLowerCase();
    reading.lowered = lowered.length === piece.text.length ? lowered : null;
  }
  return reading.lowered;
}

// The dotted capital I and the Kelvin sign: the characters beyond ASCII that lower-case to an
// ASCII letter (i and k), and matter only to a term that holds that letter.
function hasOddCase(piece: ListPiece, reading: PieceReading, term: string): boolean {
  if (term.includes('i')) {
    reading.dottedI ??= piece.text.includes('\u0130');
    if (reading.dottedI) return true;
  }
  if (term.includes('k')) {
    reading.kelvin ??= piece.text.includes('\u212A');
    if (reading.kelvin) return true;
  }
  return false;
}

// Characters that no other character lower-cases to and that lower-case to themselves: ASCII
// digits and signs, and the Arabic script. A term of these alone is found in the text as it is.
function caseless(term: string): boolean {
  for (let i = 0; i < term.length; i++) {
    const code = term.charCodeAt(i);
    if (code < 0x80) {
      if ((code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a)) return false;
    } else if (!(code >= 0x0600 && code <= 0x06ff) && !(code >= 0xfb50 && code <= 0xfdff) && !(code >= 0xfe70 && code <= 0xfeff)) return false;
  }
  return true;
}

// Characters of JSON's own syntax. A term that holds one may run across a token's edge, and one
// holding a quote or backslash cannot stand in a piece's values at all: such a query is searched
// by the plain rules.
const SYNTAX = /["\\{}[\],:]/;

/** True when every term of every form can be looked for in a list's JSON text. */
export function searchableInText(forms: string[][]): boolean {
  return forms.every((terms) => terms.every((term) => !SYNTAX.test(term)));
}

const COLON = 0x3a;
const OPEN_BRACE_CODE = 0x7b;
const OPEN_BRACKET = 0x5b;
const COMMA = 0x2c;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

/** The code of the first character before `at` that is no JSON blank; -1 at the text's start. */
function codeBefore(text: string, at: number): number {
  let i = at - 1;
  while (i >= 0 && isBlank(text.charCodeAt(i))) i--;
  return i < 0 ? -1 : text.charCodeAt(i);
}

/** The first place at or after `at` that holds no JSON blank. */
function skipBlanks(text: string, at: number): number {
  let i = at;
  while (i < text.length && isBlank(text.charCodeAt(i))) i++;
  return i;
}

// Characters of a number, true, false or null.
function isLiteralChar(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a) || code === 0x2b || code === 0x2d || code === 0x2e;
}


// What a hit tells about its record: a match, a check of the record by the plain rules, or
// (any place at or after 0) no match, with the place where the scan goes on.
const MATCH = -1;
const CHECK = -2;

/** True when the value holds every other term; `lower` when they are compared with the value lower-cased. */
function holdsOthers(value: string, others: string[], lower: boolean): boolean {
  const text = lower ? value.toLowerCase() : value;
  return others.every((other) => text.includes(other));
}

/**
 * What the hit of a term `length` long at `at` means, in a text without backslashes and terms
 * without JSON's syntax: the nearest quote before it opens the text value or member name the hit
 * lies in, or closes the member name before a literal value. Runs once for each hit: the blanks
 * that compact JSON never holds are looked for only where a character is no printable one.
 */
function judgeHit(text: string, at: number, length: number, others: string[], lower: boolean, recordStart: number): number {
  const quote = text.lastIndexOf('"', at);
  if (quote < recordStart) return CHECK;
  let before = text.charCodeAt(quote - 1);
  if (before <= 0x20) before = codeBefore(text, quote);
  let after = quote + 1;
  if (text.charCodeAt(after) <= 0x20) after = skipBlanks(text, after);
  const next = text.charCodeAt(after);
  if (next === COLON) {
    // A member name has just closed, so the hit lies in its value: unless the quote opens a name,
    // a text in a nested list or a value, each beginning with a colon, which the character
    // before it shows (or makes unsure, for a name that ends with one of those characters).
    if (before === COLON || before === OPEN_BRACE_CODE || before === COMMA || before === OPEN_BRACKET) return CHECK;
    const start = skipBlanks(text, after + 1);
    let end = start;
    while (end < text.length && isLiteralChar(text.charCodeAt(end))) end++;
    const follows = text.charCodeAt(skipBlanks(text, end));
    if (at < start || (follows !== COMMA && follows !== CLOSE_BRACE && follows !== CLOSE_BRACKET)) return CHECK;
    if (at + length > end) return at + 1;
    // True takes part as its text. Numbers are searched as String() writes them (numbersOf),
    // which need not be how the text writes them; false and null take no part.
    if (end - start !== 4 || !text.startsWith('true', start)) return end;
    return others.length === 0 || holdsOthers('true', others, false) ? MATCH : end;
  }
  // A quote after a colon opens a text value, unless it closes a text (of a nested list) that
  // ends with a colon, which a comma or closing bracket after it shows (or makes unsure, for a
  // value that begins with one). After a brace, a comma or a bracket a quote opens a member name
  // or a text of a nested list, which takes no part, as does a literal of a nested list.
  if (before === COLON && (next === COMMA || next === CLOSE_BRACKET || next === CLOSE_BRACE)) return CHECK;
  if (before === COLON && others.length === 0) return MATCH;
  const close = text.indexOf('"', at + length);
  if (close < 0) return CHECK;
  if (before !== COLON) return close + 1;
  return holdsOthers(text.slice(quote + 1, close), others, lower) ? MATCH : close + 1;
}

/** Gives the first place at or after `from` where the term lies, or -1. */
type Finder = (from: number) => number;

/** The term looked for as it is, in a text as it is or lower-cased. */
function plainFinder(text: string, term: string): Finder {
  return (from) => text.indexOf(term, from);
}

// Characters of a term weighed for its anchor: a long pasted term costs no more to weigh.
const WEIGHED_CHARS = 16;

/** The place in the term of its character that is rarest in the text in either case. */
function rarestChar(text: string, term: string): number {
  let anchor = 0;
  let reach = -1;
  for (let at = 0; at < Math.min(term.length, WEIGHED_CHARS); at++) {
    const lower = term[at];
    const upper = lower.toUpperCase();
    const spread = upper === lower ? charReach(text, lower) : Math.min(charReach(text, lower), charReach(text, upper));
    if (spread > reach) {
      reach = spread;
      anchor = at;
    }
  }
  return anchor;
}

/**
 * A term of ASCII characters looked for in a text as it is, as it lies in the text lower-cased:
 * where its rarest character (weighed on the first piece a search reads, and kept in `anchors`
 * for the others: the pieces of a list hold alike texts) stands in either case, the part of the text it would cover is
 * compared lower-cased. Only the dotted capital I and the Kelvin sign lower-case to an ASCII
 * letter from beyond ASCII, and a piece that holds either is lower-cased whole instead. Spares
 * lower-casing a whole piece (under Hermes, 40 ms for a list of 50,000) for a Latin query.
 */
function asciiFinder(text: string, term: string, anchors: Map<string, number>): Finder {
  let anchor = anchors.get(term);
  if (anchor === undefined) {
    anchor = rarestChar(text, term);
    anchors.set(term, anchor);
  }
  const lower = term[anchor];
  const upper = lower.toUpperCase();
  const twoCases = upper !== lower;
  // The first place of each case of the anchor's character at or after `lookedFrom`; -1 for none.
  let lookedFrom = 0;
  let lowerAt = text.indexOf(lower);
  let upperAt = twoCases ? text.indexOf(upper) : -1;
  const nextAnchor = (start: number): number => {
    if (start < lookedFrom) {
      lowerAt = text.indexOf(lower, start);
      upperAt = twoCases ? text.indexOf(upper, start) : -1;
    } else {
      if (lowerAt >= 0 && lowerAt < start) lowerAt = text.indexOf(lower, start);
      if (upperAt >= 0 && upperAt < start) upperAt = text.indexOf(upper, start);
    }
    lookedFrom = start;
    return lowerAt < 0 ? upperAt : upperAt < 0 ? lowerAt : Math.min(lowerAt, upperAt);
  };
  return (from) => {
    for (let at = nextAnchor(from + anchor); at >= 0; at = nextAnchor(at + 1)) {
      const begin = at - anchor;
      if (text.slice(begin, begin + term.length).toLowerCase() === term) return begin;
    }
    return -1;
  };
}

// Hits looked for in each term's probe: the term whose first few hits spread furthest is taken
// as the rarest, and the text is scanned for it.
const PROBE_HITS = 4;

function probe(find: Finder, length: number): number {
  let at = find(0);
  if (at < 0) return -1;
  for (let hit = 1; hit < PROBE_HITS; hit++) {
    const next = find(at + 1);
    if (next < 0) return length + PROBE_HITS - hit;
    at = next;
  }
  return at;
}

/**
 * Writes into `hits` the positions in the piece of the records of which one field holds every
 * term, in order, and gives how many there are. `finders` find each term, `text` is the piece's
 * own text, `lower` tells that some term is compared with the text lower-cased.
 */
function matchPiece(text: string, starts: Int32Array, terms: string[], finders: Finder[], lower: boolean, record: (at: number) => unknown, hits: Int32Array): number {
  let scanned = 0;
  if (terms.length > 1) {
    let reach = -2;
    for (let i = 0; i < terms.length; i++) {
      const spread = probe(finders[i], text.length);
      if (spread < 0) return 0;
      if (spread > reach) {
        reach = spread;
        scanned = i;
      }
    }
  }
  const find = finders[scanned];
  const length = terms[scanned].length;
  const others = terms.filter((_, i) => i !== scanned);
  const last = starts.length - 1;
  let count = 0;
  let current = 0;
  let at = find(0);
  while (at >= 0) {
    while (current < last && starts[current + 1] <= at) current++;
    const verdict = judgeHit(text, at, length, others, lower, starts[current]);
    if (verdict >= 0) {
      at = find(verdict);
      continue;
    }
    if (verdict === MATCH || recordMatches(record(current), terms)) hits[count++] = current;
    // The record is decided: go on with the next one.
    if (current === last) break;
    at = find(starts[current + 1]);
  }
  return count;
}

const isAscii = (term: string): boolean => !/[^\u0000-\u007F]/.test(term);

/** How each term of a form is found in the piece; null when the piece must be lower-cased and cannot be. */
function findersFor(piece: ListPiece, reading: PieceReading, terms: string[], anchors: Map<string, number>): Finder[] | null {
  const finders: Finder[] = [];
  for (const term of terms) {
    if (caseless(term)) finders.push(plainFinder(piece.text, term));
    else if (isAscii(term) && !hasOddCase(piece, reading, term)) finders.push(asciiFinder(piece.text, term, anchors));
    else {
      const lowered = loweredOf(piece, reading);
      if (lowered === null) return null;
      finders.push(plainFinder(lowered, term));
    }
  }
  return finders;
}

let hits = new Int32Array(1024);
let marks = new Uint8Array(1024);

/** Scratch space for a piece of `count` records. */
function scratchFor(count: number): void {
  if (hits.length >= count) return;
  hits = new Int32Array(count);
  marks = new Uint8Array(count);
}

/** Appends the piece's records that one of the forms finds, in list order. */
function searchPiece<T>(list: readonly T[], source: ListText, at: number, forms: string[][], out: T[], anchors: Map<string, number>): void {
  const piece = source.pieces[at];
  const first = source.firsts[at];
  const reading = readingOf(source, at);
  const plain = () => {
    for (let i = first; i < first + piece.count; i++) {
      const record = list[i];
      if (forms.some((terms) => recordMatches(record, terms))) out.push(record);
    }
  };
  if (reading === null) return plain();
  const finders: Finder[][] = [];
  for (const terms of forms) {
    const found = findersFor(piece, reading, terms, anchors);
    if (found === null) return plain();
    finders.push(found);
  }
  scratchFor(piece.count);
  const record = (position: number) => list[first + position];
  const match = (form: number) => matchPiece(piece.text, reading.starts, forms[form], finders[form], !forms[form].every(caseless), record, hits);
  const numbers = forms.map(numberForm);
  if (forms.length === 1 && !numbers[0]) {
    const count = match(0);
    for (let i = 0; i < count; i++) out.push(list[first + hits[i]]);
    return;
  }
  // Several searches are merged through marks, in list order, each record once.
  let marked = 0;
  for (let form = 0; form < forms.length; form++) {
    const count = match(form);
    for (let i = 0; i < count; i++) {
      if (marks[hits[i]] === 0) marked++;
      marks[hits[i]] = 1;
    }
    if (numbers[form]) marked += markNumbers(numbersOf(list, source, at, reading), forms[form], marks);
  }
  if (marked === 0) return;
  for (let i = 0; i < piece.count; i++) {
    if (marks[i] === 1) {
      out.push(list[first + i]);
      marks[i] = 0;
    }
  }
}

/**
 * The first steps of a list's preparation ahead: each piece of its kept text is read for the
 * search (where its records begin, and their numbers), one piece a step, so that a search that comes before the
 * blocks are prepared does not do it.
 */
export function* textReadingSteps(list: readonly unknown[]): Generator<void, void, void> {
  const source = listTexts.get(list);
  if (source === undefined || source.length !== list.length) return;
  for (let at = 0; at < source.pieces.length; at++) {
    const reading = readingOf(source, at);
    if (reading === null || reading.numbers !== undefined) continue;
    numbersOf(list, source, at, reading);
    yield;
  }
}

/**
 * The search in the list's kept text as steps of one piece each: `found` gets the records found
 * so far after every piece. Undefined when the list has no kept text or the query cannot be
 * looked for in it.
 */
export function textSearchSteps<T>(list: T[], forms: string[][], found: (records: T[]) => void): Generator<void, T[], void> | undefined {
  const source = listTexts.get(list);
  if (source === undefined || source.length !== list.length || !searchableInText(forms)) return undefined;
  return (function* steps(): Generator<void, T[], void> {
    const out: T[] = [];
    const anchors = new Map<string, number>();
    for (let at = 0; at < source.pieces.length; at++) {
      searchPiece(list, source, at, forms, out, anchors);
      found(out);
      yield;
    }
    return out;
  })();
}
