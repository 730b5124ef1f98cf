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
import { holdsOthers, judgeHit, MATCH, searchableInText } from './jsonHit';
import { recordMatches } from './reference';
import { asciiFinder, caseless, isAscii, plainFinder, probe, type Finder } from './textFinders';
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
