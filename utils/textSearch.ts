// Persian text helpers and the customer search.
//
// Names and codes in the customer list were typed on many kinds of keyboard, so the search folds
// every kind of blank (zero width non-joiner, no-break space, tabs, ...) into plain spaces and
// compares lower-cased texts. Lower-casing uses toLowerCase (the Unicode default mapping), never
// toLocaleLowerCase, so that the result does not depend on the device's language.

import { runSteps, runStepsInSlices, runStepsPaced } from './steps';
import {
  andDigitPair,
  andRow,
  andQuad,
  andTriple,
  bitCount,
  buildGramIndex,
  INDEXED_CODE_LIMIT,
  leadsToWholeTerm,
  NOT_HELD,
  quadKey,
  RECORD_WORDS,
  releaseGramScratch,
  RECORDS_PER_BLOCK,
  termField,
  tripleKey,
  VARIES,
  type GramIndex,
} from './gramIndex';

/** A list record as the search sees it: field names mapped to JSON values. */
type SearchRecord = Record<string, unknown>;

// Blanks that are turned into a plain space before anything else. U+180E, U+200B and U+200C
// are here because they are not whitespace below.
const EXTRA = '\\u200C\\u00A0\\u1680\\u180E\\u2000-\\u200B\\u202F\\u205F\\u3000\\uFEFF';
// Whitespace, spelled out rather than \s so that every JavaScript engine agrees on the set.
const WHITESPACE_BUT_SPACE = '\\t\\n\\v\\f\\r\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const WHITESPACE = ` ${WHITESPACE_BUT_SPACE}`;

const EXTRA_SPACES = new RegExp(`[${EXTRA}]`, 'g');
// Runs of whitespace other than a lone space: a lone space is already what folding gives, and
// leaving it alone spares rebuilding the text for every blank between two words.
const FOLDABLE_RUNS = new RegExp(`[${WHITESPACE}]{2,}|[${WHITESPACE_BUT_SPACE}]`, 'g');
// Anything that normalisation would change: most texts hold only single spaces between words.
const NEEDS_NORMALISING = new RegExp(`[${EXTRA}]|[${WHITESPACE}]{2,}|[${WHITESPACE_BUT_SPACE}]|^ | $`);

/** Turns every extra blank into a space, folds runs of whitespace into one space and trims both ends. */
export function normalizeSpaces(text: string): string {
  if (!NEEDS_NORMALISING.test(text)) return text;
  let out = text.replace(EXTRA_SPACES, ' ').replace(FOLDABLE_RUNS, ' ');
  if (out.startsWith(' ')) out = out.slice(1);
  if (out.endsWith(' ')) out = out.slice(0, -1);
  return out;
}

// Texts made only of characters that have no lower-case mapping: ASCII other than A to Z, the
// Latin-1 signs, the Arabic script blocks (Persian has no case), general punctuation. Such a
// text is its own lower-case form, so building the search index skips toLowerCase for it;
// customer names are mostly Persian and that call is the dearest step of the build.
const CASELESS = /^[\u0000-\u0040\u005B-\u00BF\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\u2000-\u206F\uFB50-\uFDFF\uFE70-\uFEFF]*$/;

/** The Unicode default lower-case form of a text. */
function lowerCase(text: string): string {
  return CASELESS.test(text) ? text : text.toLowerCase();
}

/** True for a value that counts as missing: absent, null, false, the number 0 or empty text. */
function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/**
 * The text a field value is searched in, or undefined when the value does not take part: missing
 * values, and nested records and lists (customer records are flat).
 */
function searchText(value: unknown): string | undefined {
  if (isMissing(value)) return undefined;
  if (typeof value === 'string') return value;
  // String(n) is the shortest decimal form: plain digits for integers below 1e21, scientific
  // notation only beyond that range.
  if (typeof value === 'number') return String(value);
  if (value === true) return 'true';
  return undefined;
}

/** The values of a record's top-level fields; a list entry that is not an object has none. */
function fieldValues(record: unknown): unknown[] {
  return typeof record === 'object' && record !== null ? Object.values(record) : [];
}

/** The distinct search terms of a query: lower-cased, blanks folded, split at spaces. */
function queryTerms(query: string): string[] {
  const normalised = normalizeSpaces(query.toLowerCase());
  if (normalised === '') return [];
  return [...new Set(normalised.split(' ').filter((term) => term !== ''))];
}

/**
 * The search by its plain definition: each field normalised afresh for every search. Kept as the
 * yardstick that the indexed `filterData` is tested and measured against.
 */
export function filterDataReference<T>(list: T[], query: string): T[] {
  const normalised = normalizeSpaces(query.toLowerCase());
  if (normalised === '') return list;
  const terms = normalised.split(' ').filter((term) => term !== '');
  return list.filter((record) => recordMatches(record, terms));
}

// The search index of one list. Field texts are lower-cased and normalised once and laid end to
// end in a few large texts (blocks), each field followed by a line feed. A normalised field holds
// no line feed and a term holds none either, so a match never runs across two fields; one
// indexOf then scans thousands of records at a time instead of one includes per field.
//
// A block of customer records uses far fewer than 255 distinct characters, so each block is
// re-spelled with one-byte codes of its own (its alphabet). That halves the memory of Persian
// text and lets indexOf compare single bytes; query terms are re-spelled the same way per block.
// A block with more distinct characters keeps its text as it is.
//
// A block whose codes are all below 128 (nearly every block of a customer list) keeps an exact
// index of its groups of characters (gramIndex.ts): a term of three characters, a common one of
// four or two digits is answered from it without reading the text, and any other term is looked
// for only in the records that hold all of its groups. Any other block keeps a hashed filter of
// its triples, which can let through records that hold no match but never keeps a matching one out.
interface SearchBlock {
  /** Position in the list of the block's first record. */
  first: number;
  /** The block's field texts, each followed by "\n", in the block's own codes when it has them. */
  text: string;
  /** Offset in `text` where each record's fields begin, and a final entry holding text.length. */
  starts: Int32Array;
  /** Each character of the block's texts mapped to its one-byte code; null when the text is kept as it is. */
  codes: Map<string, string> | null;
  /** How often each one-byte code occurs in `text`; guides which part of a term is scanned for. */
  counts: Uint32Array | null;
  /** Exactly which records hold each group of characters; null when the block keeps `grams` instead. */
  gramIndex: GramIndex | null;
  /** The hashed filter: for each bucket of character triples, a bit per record holding one of them. */
  grams: Uint32Array | null;
}

// The hashed filter. Every triple of neighbouring code units in a field falls into two of
// GRAM_BUCKETS buckets by two hashes; each bucket keeps one bit per record of the block, set when
// a field of the record holds a triple of that bucket. A record that matches a term holds all of
// the term's triples in one field, so only records whose bits are set in both buckets of every
// triple of the query can match.
const GRAM_BUCKETS = 1024;
const GRAM_SHIFT = 22; // 32 - log2(GRAM_BUCKETS)

/** The bucket of three neighbouring code units. */
function tripleBucket(a: number, b: number, c: number): number {
  return Math.imul((a << 16) ^ (b << 8) ^ c, 0x9e3779b1) >>> GRAM_SHIFT;
}

/** The triple's second bucket, from another hash. */
function secondBucket(a: number, b: number, c: number): number {
  return Math.imul((c << 16) ^ (b << 8) ^ a, 0x85ebca6b) >>> GRAM_SHIFT;
}

/** The hashed filter of a block: a bit per record in each bucket, for every triple inside one field. */
function gramsOf(text: string, starts: Int32Array): Uint32Array {
  const records = starts.length - 1;
  const grams = new Uint32Array(GRAM_BUCKETS * RECORD_WORDS);
  for (let record = 0; record < records; record++) {
    const word = record >> 5;
    const bit = 1 << (record & 31);
    let a = FIELD_END_CODE;
    let b = FIELD_END_CODE;
    for (let i = starts[record]; i < starts[record + 1]; i++) {
      const c = text.charCodeAt(i);
      if (a !== FIELD_END_CODE && b !== FIELD_END_CODE && c !== FIELD_END_CODE) {
        grams[tripleBucket(a, b, c) * RECORD_WORDS + word] |= bit;
        grams[secondBucket(a, b, c) * RECORD_WORDS + word] |= bit;
      }
      a = b;
      b = c;
    }
  }
  return grams;
}

/** From each one-byte code of a block to its ASCII digit, or -1 for any other character. */
function digitsOfCodes(codes: Map<string, string>): Int8Array {
  const digitOf = new Int8Array(CODE_LIMIT).fill(-1);
  for (let digit = 0; digit < 10; digit++) {
    const code = codes.get(String.fromCharCode(DIGIT_ZERO + digit));
    if (code !== undefined) digitOf[code.charCodeAt(0)] = digit;
  }
  return digitOf;
}

interface SearchIndex {
  length: number;
  /** The blocks in list order; a block not built yet is undefined (the index is being built ahead). */
  blocks: (SearchBlock | undefined)[];
}

export { RECORDS_PER_BLOCK };
const FIELD_END = '\n';
const FIELD_END_CODE = 0x0a;
// One-byte codes go from 1 to 255; the line feed keeps its own code.
const CODE_LIMIT = 256;
// Code units per String.fromCharCode call when the coded text is spelled out.
const SPELL_CHUNK = 8192;

const searchIndexes = new WeakMap<object, SearchIndex>();

// Decodes the coded bytes when every code is ASCII; where TextDecoder is missing, or codes
// above 127 are used, String.fromCharCode spells them out instead.
const asciiDecoder = typeof TextDecoder === 'function' ? new TextDecoder() : null;
const ASCII_LIMIT = 0x80;

/** Spells out coded bytes as a text of the same code units. */
function spell(coded: Uint8Array, highestCode: number): string {
  if (asciiDecoder !== null && highestCode < ASCII_LIMIT) return asciiDecoder.decode(coded);
  const pieces: string[] = [];
  for (let i = 0; i < coded.length; i += SPELL_CHUNK) {
    pieces.push(String.fromCharCode.apply(null, coded.subarray(i, i + SPELL_CHUNK) as unknown as number[]));
  }
  return pieces.join('');
}

/**
 * The field texts of a block, joined with a line feed after each, in one-byte codes; null when
 * they hold more distinct characters than there are codes. The loop reads one joined text: over
 * the separate fields (texts of several kinds: flat, sliced, of one byte or two a character) it
 * looked up each field's length in a way that serves any kind of object: some 70 ms of a build
 * of 0.9 s at 100,000 customers.
 */
function encodeFields(text: string): { text: string; codes: Map<string, string>; counts: Uint32Array; coded: Uint8Array; highestCode: number } | null {
  const length = text.length;
  const coded = new Uint8Array(length);
  const counts = new Uint32Array(CODE_LIMIT);
  // From a UTF-16 code unit to its code in this block (0: none yet).
  const codeOf = new Uint8Array(0x10000);
  codeOf[FIELD_END_CODE] = FIELD_END_CODE;
  const used: number[] = [];
  let next = 1;
  let fits = true;
  for (let i = 0; i < length; i++) {
    const unit = text.charCodeAt(i);
    let code = codeOf[unit];
    if (code === 0) {
      if (next === FIELD_END_CODE) next++;
      if (next === CODE_LIMIT) {
        fits = false;
        break;
      }
      code = next++;
      codeOf[unit] = code;
      used.push(unit);
    }
    coded[i] = code;
    counts[code]++;
  }
  if (!fits) return null;
  const codes = new Map<string, string>();
  for (const unit of used) {
    codes.set(String.fromCharCode(unit), String.fromCharCode(codeOf[unit]));
  }
  return { text: spell(coded, next - 1), codes, counts, coded, highestCode: next - 1 };
}

// Records whose fields are gathered between two pauses when a block is built ahead.
const RECORDS_PER_STEP = 256;

// The steps of building a block: gathering the fields a few hundred records at a time, coding
// them, and marking their triples. Built ahead, a block is built step by step, each step short
// enough not to hold up a keystroke on a slow device; a search builds it in one go.
function* blockSteps(list: readonly unknown[], first: number, end: number): Generator<void, SearchBlock, void> {
  const parts: string[] = [];
  const starts = new Int32Array(end - first + 1);
  // For each part, the place of its field among its record's values; for each record, its first part.
  const places: number[] = [];
  const firstParts = new Int32Array(end - first + 1);
  let offset = 0;
  for (let i = first; i < end; i++) {
    if (i > first && (i - first) % RECORDS_PER_STEP === 0) yield;
    starts[i - first] = offset;
    firstParts[i - first] = parts.length;
    const values = fieldValues(list[i]);
    for (let place = 0; place < values.length; place++) {
      const value = values[place];
      const raw = searchText(value);
      if (raw === undefined) continue;
      // A finite number's text holds digits, signs, a point and "e" only: nothing to fold.
      const text = typeof value === 'number' && Number.isFinite(value) ? raw : normalizeSpaces(lowerCase(raw));
      // An empty text can hold no term, so it need not be kept.
      if (text === '') continue;
      parts.push(text);
      places.push(place);
      offset += text.length + 1;
    }
  }
  starts[end - first] = offset;
  firstParts[end - first] = parts.length;
  yield;
  // The empty last part gives the last field its line feed.
  parts.push('');
  const joined = parts.length === 1 ? '' : parts.join(FIELD_END);
  const encoded = encodeFields(joined);
  yield;
  if (encoded !== null) {
    const { coded, highestCode, ...rest } = encoded;
    const gramIndex = highestCode < INDEXED_CODE_LIMIT ? buildGramIndex(coded, starts, digitsOfCodes(rest.codes), { places, firstParts }) : null;
    return { first, starts, ...rest, gramIndex, grams: gramIndex === null ? gramsOf(rest.text, starts) : null };
  }
  return { first, text: joined, starts, codes: null, counts: null, gramIndex: null, grams: gramsOf(joined, starts) };
}

const DIGIT_ZERO = 0x30;

/** The digit pair of a term of two ASCII digits, or -1 for any other term. */
function digitPairOf(term: string): number {
  if (term.length !== 2) return -1;
  const first = term.charCodeAt(0) - DIGIT_ZERO;
  const second = term.charCodeAt(1) - DIGIT_ZERO;
  return first >= 0 && first < 10 && second >= 0 && second < 10 ? first * 10 + second : -1;
}

const blockCount = (length: number): number => Math.ceil(length / RECORDS_PER_BLOCK);

function blockStepsAt(list: readonly unknown[], index: number): Generator<void, SearchBlock, void> {
  const first = index * RECORDS_PER_BLOCK;
  return blockSteps(list, first, Math.min(list.length, first + RECORDS_PER_BLOCK));
}

function buildBlockAt(list: readonly unknown[], index: number): SearchBlock {
  return runSteps(blockStepsAt(list, index));
}

/** The list's index, built whole now when there is none; one being built ahead is given as far as it has come. */
function searchIndexFor(list: readonly unknown[]): SearchIndex {
  const known = searchIndexes.get(list);
  // The app replaces a list rather than changing it; a changed length still shows a stale index.
  if (known !== undefined && known.length === list.length) return known;
  const blocks: SearchBlock[] = [];
  for (let index = 0; index < blockCount(list.length); index++) blocks.push(buildBlockAt(list, index));
  releaseGramScratch();
  const index = { length: list.length, blocks };
  searchIndexes.set(list, index);
  return index;
}

/**
 * Builds the search index of a list ahead of its first search, one block at a time and each
 * block in steps, awaiting `pause` between steps so that the screen draws and takes keys and taps
 * meanwhile. A search that comes
 * before the index is complete gives the same records: the blocks built so far are searched
 * through the index and the others record by record. Stops early when `keepGoing` answers false
 * (the list was replaced); gives true once the index is complete.
 */
export async function buildSearchIndexAhead(
  list: readonly unknown[],
  pause: () => Promise<void>,
  keepGoing: () => boolean = () => true,
): Promise<boolean> {
  const known = searchIndexes.get(list);
  if (known !== undefined && known.length === list.length) {
    if (!known.blocks.includes(undefined)) return true;
  }
  const index: SearchIndex =
    known !== undefined && known.length === list.length
      ? known
      : { length: list.length, blocks: new Array<SearchBlock | undefined>(blockCount(list.length)).fill(undefined) };
  searchIndexes.set(list, index);
  // Replaced meanwhile (the list grew in place, or a search built the whole index anew).
  const wanted = () => searchIndexes.get(list) === index && index.length === list.length && keepGoing();
  // A search typed meanwhile goes first, also in the middle of a block: the build makes no step
  // until the search has its records, and then one more pause lets them be drawn.
  const pauseBehindSearches = async () => {
    await pause();
    while (searchesInSteps > 0 && wanted()) {
      await searchesFinished();
      await pause();
    }
  };
  try {
    for (let at = 0; at < index.blocks.length; at++) {
      if (index.blocks[at] !== undefined) continue;
      await pauseBehindSearches();
      if (!wanted()) return false;
      const block = await runStepsPaced(blockStepsAt(list, at), pauseBehindSearches, wanted);
      if (block === undefined) return false;
      if (index.blocks[at] === undefined) index.blocks[at] = block;
    }
    return true;
  } finally {
    releaseGramScratch();
  }
}

/** A term spelled in the block's codes, with the rarest of its characters marked. */
interface BlockTerm {
  text: string;
  /** Position of the term's rarest character: the scan looks for the term from there on. */
  anchor: number;
  /** How often that character occurs in the block. */
  rarity: number;
}

/** The terms in the block's own spelling, or null when one of them holds a character the block lacks. */
function blockTerms(block: SearchBlock, terms: string[]): BlockTerm[] | null {
  const { codes, counts } = block;
  if (codes === null || counts === null) {
    // Without counts the longest term is taken as the likeliest to be rare.
    return terms.map((text) => ({ text, anchor: 0, rarity: -text.length }));
  }
  const spelled: BlockTerm[] = [];
  for (const term of terms) {
    let text = '';
    let anchor = 0;
    let rarity = Infinity;
    // The anchor leaves at least two characters to scan for, so that indexOf itself checks
    // more than one character at each place where the anchor's character stands.
    const lastAnchor = Math.max(0, term.length - 2);
    for (let i = 0; i < term.length; i++) {
      const code = codes.get(term[i]);
      if (code === undefined) return null;
      text += code;
      const count = counts[code.charCodeAt(0)];
      if (i <= lastAnchor && count < rarity) {
        rarity = count;
        anchor = i;
      }
    }
    spelled.push({ text, anchor, rarity });
  }
  return spelled;
}

function searchBlock<T>(list: readonly T[], block: SearchBlock, terms: string[], out: T[]): void {
  const spelled = blockTerms(block, terms);
  if (spelled === null) return;
  const narrowed = block.gramIndex !== null ? indexedCandidates(block.gramIndex, terms, spelled) : hashedCandidates(block, spelled);
  if (narrowed === NO_RECORD) return;
  if (narrowed === EXACT) {
    pushRecords(list, block, candidateBits, out);
    return;
  }
  // The scan looks for the part of the rarest term that begins at its rarest character, and
  // checks the part before it at each hit; the other terms are checked in the hit's field.
  spelled.sort((a, b) => a.rarity - b.rarity);
  const { text: scanTerm, anchor } = spelled[0];
  const scan: Scan = {
    head: scanTerm.slice(0, anchor),
    tail: scanTerm.slice(anchor),
    anchor,
    rest: spelled.slice(1).map((term) => term.text),
  };
  if (narrowed === UNNARROWED) {
    scanBlock(list, block, scan, out);
    return;
  }
  // A few candidates are checked each in its own text; among many, a look-up that runs past one
  // candidate shows which of the next ones cannot hold the term.
  if (bitCount(candidateBits) < FEW_CANDIDATES) checkEachCandidate(list, block, scan, candidateBits, out);
  else checkCandidates(list, block, scan, candidateBits, out);
}

// Candidates of a block below which each is checked in its own text: with few of them, the next
// place of the scanned part is often far, and a look-up cut to one record's text is cheaper.
const FEW_CANDIDATES = 64;

/** Checks each candidate record of a block in its own text only. */
function checkEachCandidate<T>(list: readonly T[], block: SearchBlock, scan: Scan, candidates: Uint32Array, out: T[]): void {
  const { starts, text } = block;
  for (let word = 0; word < RECORD_WORDS; word++) {
    for (let bits = candidates[word]; bits !== 0; bits &= bits - 1) {
      const record = (word << 5) + (31 - Math.clz32(bits & -bits));
      if (findMatch(text.slice(starts[record], starts[record + 1]), scan, 0, true) >= 0) out.push(list[block.first + record]);
    }
  }
}

// The candidate bits of the block searched now: one array reused from block to block, since a
// search for a rare term otherwise spends much of its time allocating them.
const candidateBits = new Uint32Array(RECORD_WORDS);

// What narrowing a block's records by the terms' groups of characters gave.
/** No record of the block can match. */
const NO_RECORD = 0;
/** `candidateBits` holds exactly the records that match. */
const EXACT = 1;
/** `candidateBits` holds the records that can match: they are checked in their text. */
const CANDIDATES = 2;
/** The terms give nothing to narrow by (one or two characters that are not digits). */
const UNNARROWED = 3;
type Narrowed = typeof NO_RECORD | typeof EXACT | typeof CANDIDATES | typeof UNNARROWED;

// The rows of a term's triples and the places of its kept groups of four, reused from term to
// term and grown for a longer one.
let termRows = new Int32Array(32);
let termQuads = new Int32Array(32);

/**
 * Narrows a block with an exact index to the records that hold every triple, every kept group of
 * four and, for a term of two digits, the pair of each term, in `candidateBits`. A term that is
 * one triple, one kept group of four or two digits is answered exactly, and so is a longer one
 * that one of its triples leads to (leadsToWholeTerm). A query of one such term is answered
 * exactly; a query of several when every place of each term lies in the same field.
 */
function indexedCandidates(index: GramIndex, terms: string[], spelled: BlockTerm[]): Narrowed {
  let first = true;
  let exact = true;
  // One more than the place of the field that holds every term; 0 before the first term.
  let field = 0;
  for (let t = 0; t < terms.length; t++) {
    const text = spelled[t].text;
    const pair = digitPairOf(terms[t]);
    if (pair >= 0) {
      andDigitPair(index, pair, candidateBits, first);
      first = false;
      // Which field holds a pair of digits is not kept.
      if (terms.length > 1) exact = false;
      continue;
    }
    if (text.length < 3) {
      exact = false;
      continue;
    }
    const triples = text.length - 2;
    if (termRows.length < triples) {
      termRows = new Int32Array(triples * 2);
      termQuads = new Int32Array(triples * 2);
    }
    for (let i = 0; i < triples; i++) {
      const row = andTriple(index, tripleKey(text.charCodeAt(i), text.charCodeAt(i + 1), text.charCodeAt(i + 2)), candidateBits, first);
      if (row === NOT_HELD) return NO_RECORD;
      termRows[i] = row;
      first = false;
    }
    let quadsKept = 0;
    for (let i = 0; i + 3 < text.length; i++) {
      const quad = andQuad(index, quadKey(text.charCodeAt(i), text.charCodeAt(i + 1), text.charCodeAt(i + 2), text.charCodeAt(i + 3)), candidateBits, false);
      termQuads[i] = quad;
      if (quad >= 0) quadsKept++;
    }
    if (!first && noneSet(candidateBits)) return NO_RECORD;
    if (!exact) continue;
    const whole = text.length === 3 || (text.length === 4 && quadsKept > 0) || leadsToWholeTerm(index, text, termRows, termQuads);
    if (!whole) exact = false;
    else if (terms.length > 1) {
      const termAt = termField(index, termRows, triples);
      if (termAt === VARIES || (field !== 0 && termAt !== field)) exact = false;
      field = termAt;
    }
  }
  if (first) return UNNARROWED;
  return exact ? EXACT : CANDIDATES;
}

/**
 * Narrows a block kept in code units by the hashed filter: the records whose bits are set in both
 * buckets of every triple of the terms, in `candidateBits`.
 */
function hashedCandidates(block: SearchBlock, spelled: BlockTerm[]): Narrowed {
  const { grams } = block;
  if (grams === null) return UNNARROWED;
  let first = true;
  for (const { text } of spelled) {
    for (let i = 0; i + 2 < text.length; i++) {
      const a = text.charCodeAt(i);
      const b = text.charCodeAt(i + 1);
      const c = text.charCodeAt(i + 2);
      andRow(grams, tripleBucket(a, b, c) * RECORD_WORDS, candidateBits, first);
      andRow(grams, secondBucket(a, b, c) * RECORD_WORDS, candidateBits, false);
      first = false;
    }
  }
  return first ? UNNARROWED : CANDIDATES;
}

function noneSet(bits: Uint32Array): boolean {
  for (let word = 0; word < bits.length; word++) if (bits[word] !== 0) return false;
  return true;
}

/** The block's records whose bit is set, in list order. */
function pushRecords<T>(list: readonly T[], block: SearchBlock, bits: Uint32Array, out: T[]): void {
  for (let word = 0; word < bits.length; word++) {
    for (let rest = bits[word]; rest !== 0; rest &= rest - 1) {
      out.push(list[block.first + (word << 5) + (31 - Math.clz32(rest & -rest))]);
    }
  }
}

/** The scan of one block: the rarest term cut at its anchor, and the other terms. */
interface Scan {
  head: string;
  tail: string;
  anchor: number;
  rest: string[];
}

/**
 * True when every term lies in the field of `text` from `start` to `end`. A look-up in place that
 * misses the field goes on to the term's next place: within a record's own text, or among
 * candidates that hold every triple of the term, that place is near; a scan of a whole block cuts
 * the field out first, since there it could lie far.
 */
function restInField(text: string, terms: string[], start: number, end: number, inPlace: boolean): boolean {
  if (!inPlace) {
    const field = text.slice(start, end);
    return terms.every((term) => field.includes(term));
  }
  for (const term of terms) {
    const at = text.indexOf(term, start);
    if (at < 0 || at + term.length > end) return false;
  }
  return true;
}

// Where the last findMatch that found nothing stopped: the next place of the scanned part's tail
// at or beyond its `end`, or -1 when the tail occurs nowhere further in the text.
let tailBeyond = -1;

/**
 * Where in `text` the scanned term lies in full, beginning at or after `from` with its tail before
 * `end`, with the other terms in its field; -1 when nowhere (and `tailBeyond` tells where the tail
 * occurs next).
 */
function findMatch(text: string, scan: Scan, from: number, inPlace: boolean, end = text.length): number {
  const { head, tail, anchor, rest } = scan;
  let tailAt = text.indexOf(tail, from + anchor);
  while (tailAt >= 0 && tailAt < end) {
    const hit = tailAt - anchor;
    let matches = true;
    for (let i = 0; i < anchor; i++) {
      if (text.charCodeAt(hit + i) !== head.charCodeAt(i)) {
        matches = false;
        break;
      }
    }
    if (!matches) {
      tailAt = text.indexOf(tail, tailAt + 1);
      continue;
    }
    if (rest.length === 0) return hit;
    let fieldEnd = text.indexOf(FIELD_END, tailAt);
    if (fieldEnd < 0) fieldEnd = text.length;
    if (restInField(text, rest, text.lastIndexOf(FIELD_END, hit) + 1, fieldEnd, inPlace)) return hit;
    tailAt = text.indexOf(tail, fieldEnd + 1 + anchor);
  }
  tailBeyond = tailAt;
  return -1;
}

/**
 * Scans a whole block's text: one scan for the term, and from each record found on to the next
 * record, so that a term most records hold costs one look-up per record.
 */
function scanBlock<T>(list: readonly T[], block: SearchBlock, scan: Scan, out: T[]): void {
  const { starts, text } = block;
  const lastRecord = starts.length - 2;
  let record = 0;
  let from = 0;
  for (;;) {
    const hit = findMatch(text, scan, from, false);
    if (hit < 0) return;
    while (record < lastRecord && starts[record + 1] <= hit) record++;
    out.push(list[block.first + record]);
    // One matching field is enough: go on with the next record.
    from = starts[record + 1];
  }
}

/**
 * Checks each candidate record of a block in the block's text, in list order. A look-up for the
 * scanned part that runs past a candidate's end shows where that part next occurs, and the
 * candidates that end before it are passed over: the whole check never reads more of the text
 * than one scan of the block.
 */
function checkCandidates<T>(list: readonly T[], block: SearchBlock, scan: Scan, candidates: Uint32Array, out: T[]): void {
  const { starts, text } = block;
  // The place of the scanned part's next occurrence that is known: no record ending there or before holds it.
  let nextTail = 0;
  for (let word = 0; word < RECORD_WORDS; word++) {
    for (let bits = candidates[word]; bits !== 0; bits &= bits - 1) {
      const record = (word << 5) + (31 - Math.clz32(bits & -bits));
      const end = starts[record + 1];
      if (end <= nextTail) continue;
      if (findMatch(text, scan, starts[record], true, end) >= 0) out.push(list[block.first + record]);
      else if (tailBeyond < 0) return;
      else nextTail = tailBeyond;
    }
  }
}

/** True when one top-level field of the record holds every term: the plain test, without an index. */
function recordMatches(record: unknown, terms: string[]): boolean {
  return fieldValues(record).some((value) => {
    const raw = searchText(value);
    if (raw === undefined) return false;
    const text = normalizeSpaces(raw.toLowerCase());
    return terms.every((term) => text.includes(term));
  });
}

/**
 * The same test as recordMatches, for records not indexed yet, with less work per field. A term
 * holds no blank (the query is split at them), and folding blanks changes nothing but blanks, so
 * a term lies in the folded text exactly when it lies in the lower-cased text before folding;
 * and a text without cased letters is its own lower-case form.
 */
function recordMatchesUnindexed(record: unknown, terms: string[]): boolean {
  if (typeof record !== 'object' || record === null) return false;
  for (const value of Object.values(record)) {
    const raw = searchText(value);
    if (raw === undefined) continue;
    const text = lowerCase(raw);
    if (terms.every((term) => text.includes(term))) return true;
  }
  return false;
}

/**
 * The records of which one top-level field holds every term of the query, in list order; the list
 * itself when the query holds no term.
 *
 * The lower-cased, normalised field texts are kept in an index keyed by the identity of the list
 * array (a WeakMap, so the index goes with the list). It is built on the first search of a list,
 * or ahead of it by `buildSearchIndexAhead`, and reused by every later search of the same array.
 * The app never changes a list in place; a list whose records were changed in place must be
 * passed as a new array to be searched afresh.
 */
export function filterData<T>(list: T[], query: string): T[] {
  const terms = queryTerms(query);
  if (terms.length === 0) return list;
  // Each block's records go into an array of their own, joined once at the end: a result that
  // grows record by record to most of a long list is copied again at every growth of its store.
  const found: T[][] = [];
  const { blocks } = searchIndexFor(list);
  for (let at = 0; at < blocks.length; at++) {
    const block = blocks[at];
    const out: T[] = [];
    if (block !== undefined) searchBlock(list, block, terms, out);
    else {
      // Not built yet: the records of this block are tested one by one.
      const end = Math.min(list.length, (at + 1) * RECORDS_PER_BLOCK);
      for (let i = at * RECORDS_PER_BLOCK; i < end; i++) {
        if (recordMatchesUnindexed(list[i], terms)) out.push(list[i]);
      }
    }
    if (out.length > 0) found.push(out);
  }
  return found.length === 1 ? found[0] : ([] as T[]).concat(...found);
}

/** True when the query holds a search term: a query of blanks only gives the whole list. */
export function hasSearchTerms(query: string): boolean {
  return queryTerms(query).length > 0;
}

/** True when the list's search index is complete: a search then runs through the index alone. */
export function searchIndexReady(list: readonly unknown[]): boolean {
  const known = searchIndexes.get(list);
  return known !== undefined && known.length === list.length && !known.blocks.includes(undefined);
}

// The block of the list's index at a position, when it has been built by now.
function builtBlock(list: readonly unknown[], at: number): SearchBlock | undefined {
  const known = searchIndexes.get(list);
  return known !== undefined && known.length === list.length ? known.blocks[at] : undefined;
}

// Stepped searches under way; the index built ahead waits for them.
let searchesInSteps = 0;
let searchesFinishedWaiters: (() => void)[] = [];

/** Resolves once no stepped search is under way. */
function searchesFinished(): Promise<void> {
  if (searchesInSteps === 0) return Promise.resolve();
  return new Promise((resolve) => searchesFinishedWaiters.push(resolve));
}

// Records tested one by one between two checks of the slice's time.
const RECORDS_PER_SEARCH_STEP = 64;

/**
 * The records that one of the term lists finds, in list order, as steps: blocks already indexed
 * are searched through the index, the others record by record. `found` gets the records found so
 * far after every step: they are the first records of the whole result.
 */
function* searchSteps<T>(list: T[], forms: string[][], found: (records: T[]) => void): Generator<void, T[], void> {
  const out: T[] = [];
  for (let at = 0; at < blockCount(list.length); at++) {
    const first = at * RECORDS_PER_BLOCK;
    const end = Math.min(list.length, first + RECORDS_PER_BLOCK);
    const block = builtBlock(list, at);
    if (block !== undefined) {
      if (forms.length === 1) searchBlock(list, block, forms[0], out);
      else {
        const hits: T[] = [];
        for (const terms of forms) searchBlock(list, block, terms, hits);
        const inBlock = new Set<T>(hits);
        for (let i = first; i < end; i++) if (inBlock.has(list[i])) out.push(list[i]);
      }
    } else {
      for (let i = first; i < end; i++) {
        if (i > first && (i - first) % RECORDS_PER_SEARCH_STEP === 0) {
          found(out);
          yield;
        }
        if (forms.some((terms) => recordMatchesUnindexed(list[i], terms))) out.push(list[i]);
      }
    }
    found(out);
    yield;
  }
  return out;
}

export interface SteppedSearch<T> {
  /** Awaited between slices of the work, so that the screen draws and takes keys meanwhile. */
  pause: () => Promise<void>;
  /** Asked after each pause; false gives the search up (a newer query, another list). */
  keepGoing: () => boolean;
  /**
   * Shows the first records of the result before the rest is found: once there are `firstCount`
   * of them, or once FIRST_MATCHES_WAIT_MS have passed with at least one found.
   */
  firstCount: number;
  onFirst: (records: T[]) => void;
  /** Milliseconds of work between two pauses. */
  sliceMs?: number;
  /** The clock of the slices and of the wait for the first records. */
  now?: () => number;
}

const SEARCH_SLICE_MS = 8;
// A query that few records match fills no page for a long while: what it found by then is shown.
const FIRST_MATCHES_WAIT_MS = 100;

/**
 * The customer search of searchCustomers, for a list whose index is still being built: the
 * same records in the same order, found in slices of work with pauses between them. The first
 * `firstCount` records go to `onFirst` as soon as they are found, since they stay the first of
 * the result. Gives undefined when given up. While it runs, the index built ahead waits.
 */
export async function searchCustomersInSteps<T>(list: T[], query: string, search: SteppedSearch<T>): Promise<T[] | undefined> {
  const forms = queryForms(query).map(queryTerms);
  if (forms.some((terms) => terms.length === 0)) return list;
  const now = search.now ?? Date.now;
  const started = now();
  let firstShown = false;
  const found = (records: T[]) => {
    if (firstShown || records.length === 0) return;
    if (records.length < search.firstCount && now() - started < FIRST_MATCHES_WAIT_MS) return;
    firstShown = true;
    search.onFirst(records.slice());
  };
  searchesInSteps += 1;
  try {
    return await runStepsInSlices(searchSteps(list, forms, found), search.pause, search.keepGoing, search.sliceMs ?? SEARCH_SLICE_MS, now);
  } finally {
    searchesInSteps -= 1;
    if (searchesInSteps === 0) {
      const waiters = searchesFinishedWaiters;
      searchesFinishedWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }
}

// What the list shows can be typed back: codes are shown in Persian digits and names with the
// Persian yeh and kaf, while the stored codes hold ASCII digits. A query typed with Persian or
// Arabic-Indic digits, or with the Arabic yeh and kaf, is also read with ASCII digits and the
// Persian letters.
const TYPED_FORMS = /[\u06F0-\u06F9\u0660-\u0669\u064A\u0643]/g;

function readForm(unit: string): string {
  const code = unit.charCodeAt(0);
  if (code >= 0x06f0 && code <= 0x06f9) return String.fromCharCode(0x30 + code - 0x06f0);
  if (code >= 0x0660 && code <= 0x0669) return String.fromCharCode(0x30 + code - 0x0660);
  return code === 0x064a ? '\u06CC' : '\u06A9';
}

/** The query with Persian and Arabic-Indic digits as ASCII digits and the Arabic yeh and kaf as the Persian letters. */
export function readQuery(query: string): string {
  return query.replace(TYPED_FORMS, readForm);
}

/** The forms a typed query is searched in: as typed, and first as read by readQuery where that differs. */
export function queryForms(query: string): string[] {
  const read = readQuery(query);
  return read === query ? [query] : [read, query];
}

/**
 * The customer search of the list screen: the records that filterData finds for the query as typed
 * or as read by readQuery, in list order. A query without Persian or Arabic-Indic digits and
 * without the Arabic yeh or kaf gives exactly what filterData gives.
 */
export function searchCustomers<T>(list: T[], query: string): T[] {
  const forms = queryForms(query);
  if (forms.length === 1) return filterData(list, query);
  const [asRead, asTyped] = forms.map((form) => filterData(list, form));
  if (asTyped.length === 0) return asRead;
  if (asRead.length === 0) return asTyped;
  const found = new Set<T>([...asRead, ...asTyped]);
  return list.filter((record) => found.has(record));
}

const ARABIC_TO_PERSIAN: Record<string, string> = { '\u064A': '\u06CC', '\u0643': '\u06A9' };
const ARABIC_LETTERS = /[\u064A\u0643]/g;

/** Turns Arabic yeh and kaf into Persian yeh and keheh in a text; any other value is returned unchanged. */
export function replaceArabicWithPersian<T>(value: T): T {
  if (typeof value !== 'string') return value;
  return value.replace(ARABIC_LETTERS, (letter) => ARABIC_TO_PERSIAN[letter]) as T;
}

/** A copy of a JSON value with the Arabic-to-Persian letter map applied to every text at any depth. */
export function processObject<T>(value: T): T {
  if (Array.isArray(value)) return value.map((element) => processObject(element)) as T;
  if (typeof value === 'string') return replaceArabicWithPersian(value);
  if (typeof value === 'object' && value !== null) {
    // fromEntries defines own fields, so even a field named "__proto__" is copied as a field.
    return Object.fromEntries(
      Object.entries(value).map(([key, field]) => [key, processObject(field)]),
    ) as T;
  }
  return value;
}

/** The wrappers whose `item` holds a text or number field containing the query, both lower-cased. */
export function filterstorage<T>(list: T[], query: string): T[] {
  const needle = query.toLowerCase();
  return list.filter((wrapper) => {
    const item = typeof wrapper === 'object' && wrapper !== null ? (wrapper as SearchRecord).item : undefined;
    if (isMissing(item) || typeof item !== 'object' || item === null) return false;
    return Object.values(item).some(
      (value) =>
        (typeof value === 'string' || typeof value === 'number') &&
        String(value).toLowerCase().includes(needle),
    );
  });
}

/** True when the date text is not empty and holds neither "NaN" nor "-100100". */
export function isValidDate(text: string): boolean {
  return typeof text === 'string' && text !== '' && !text.includes('NaN') && !text.includes('-100100');
}
