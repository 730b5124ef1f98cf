// Persian text helpers and the customer search.
//
// Names and codes in the customer list were typed on many kinds of keyboard, so the search folds
// every kind of blank (zero width non-joiner, no-break space, tabs, ...) into plain spaces and
// compares lower-cased texts. Lower-casing uses toLowerCase (the Unicode default mapping), never
// toLocaleLowerCase, so that the result does not depend on the device's language.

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
  return list.filter((record) =>
    fieldValues(record).some((value) => {
      const raw = searchText(value);
      if (raw === undefined) return false;
      const text = normalizeSpaces(raw.toLowerCase());
      return terms.every((term) => text.includes(term));
    }),
  );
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
}

interface SearchIndex {
  length: number;
  blocks: SearchBlock[];
}

// Blocks of a few hundred kilobytes keep each allocation modest on small devices while leaving
// the per-block overhead negligible.
const RECORDS_PER_BLOCK = 2048;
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
 * The field texts of a block laid end to end in one-byte codes, each followed by a line feed;
 * null when they hold more distinct characters than there are codes.
 */
function encodeFields(parts: string[], length: number): Pick<SearchBlock, 'text' | 'codes' | 'counts'> | null {
  const coded = new Uint8Array(length);
  const counts = new Uint32Array(CODE_LIMIT);
  // From a UTF-16 code unit to its code in this block (0: none yet).
  const codeOf = new Uint8Array(0x10000);
  const used: number[] = [];
  let next = 1;
  let at = 0;
  let fits = true;
  encoding: for (const part of parts) {
    for (let i = 0; i < part.length; i++) {
      const unit = part.charCodeAt(i);
      let code = codeOf[unit];
      if (code === 0) {
        if (next === FIELD_END_CODE) next++;
        if (next === CODE_LIMIT) {
          fits = false;
          break encoding;
        }
        code = next++;
        codeOf[unit] = code;
        used.push(unit);
      }
      coded[at++] = code;
      counts[code]++;
    }
    coded[at++] = FIELD_END_CODE;
    counts[FIELD_END_CODE]++;
  }
  const codes = new Map<string, string>();
  for (const unit of used) {
    codes.set(String.fromCharCode(unit), String.fromCharCode(codeOf[unit]));
  }
  if (!fits) return null;
  return { text: spell(coded, next - 1), codes, counts };
}

function buildBlock(list: readonly unknown[], first: number, end: number): SearchBlock {
  const parts: string[] = [];
  const starts = new Int32Array(end - first + 1);
  let offset = 0;
  for (let i = first; i < end; i++) {
    starts[i - first] = offset;
    for (const value of fieldValues(list[i])) {
      const raw = searchText(value);
      if (raw === undefined) continue;
      const text = normalizeSpaces(lowerCase(raw));
      // An empty text can hold no term, so it need not be kept.
      if (text === '') continue;
      parts.push(text);
      offset += text.length + 1;
    }
  }
  starts[end - first] = offset;
  const encoded = encodeFields(parts, offset);
  if (encoded !== null) return { first, starts, ...encoded };
  // The empty last part gives the last field its line feed.
  parts.push('');
  return { first, text: parts.length === 1 ? '' : parts.join(FIELD_END), starts, codes: null, counts: null };
}

function searchIndexFor(list: readonly unknown[]): SearchIndex {
  const known = searchIndexes.get(list);
  // The app replaces a list rather than changing it; a changed length still shows a stale index.
  if (known !== undefined && known.length === list.length) return known;
  const blocks: SearchBlock[] = [];
  for (let first = 0; first < list.length; first += RECORDS_PER_BLOCK) {
    blocks.push(buildBlock(list, first, Math.min(list.length, first + RECORDS_PER_BLOCK)));
  }
  const index = { length: list.length, blocks };
  searchIndexes.set(list, index);
  return index;
}

/** Position in the block of the record whose fields hold the given offset. */
function recordAt(starts: Int32Array, offset: number): number {
  // The last record that starts at or before the offset; records without fields share their
  // start with the next one and are skipped that way.
  let low = 0;
  let high = starts.length - 2;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (starts[mid] <= offset) low = mid;
    else high = mid - 1;
  }
  return low;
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
  const { text, starts } = block;
  // The scan looks for the part of the rarest term that begins at its rarest character, and
  // checks the part before it at each hit; the other terms are checked in the hit's field.
  spelled.sort((a, b) => a.rarity - b.rarity);
  const { text: scanTerm, anchor } = spelled[0];
  const head = scanTerm.slice(0, anchor);
  const tail = scanTerm.slice(anchor);
  const rest = spelled.slice(1).map((term) => term.text);
  let from = anchor;
  for (;;) {
    const tailAt = text.indexOf(tail, from);
    if (tailAt < 0) return;
    const hit = tailAt - anchor;
    if (anchor > 0 && !text.startsWith(head, hit)) {
      from = tailAt + 1;
      continue;
    }
    if (rest.length > 0) {
      const fieldEnd = text.indexOf(FIELD_END, tailAt);
      const field = text.slice(text.lastIndexOf(FIELD_END, hit) + 1, fieldEnd);
      if (!rest.every((term) => field.includes(term))) {
        from = fieldEnd + 1 + anchor;
        continue;
      }
    }
    const record = recordAt(starts, hit);
    out.push(list[block.first + record]);
    // One matching field is enough: go on with the next record.
    from = starts[record + 1] + anchor;
  }
}

/**
 * The records of which one top-level field holds every term of the query, in list order; the list
 * itself when the query holds no term.
 *
 * The lower-cased, normalised field texts are kept in an index keyed by the identity of the list
 * array (a WeakMap, so the index goes with the list). It is built on the first search of a list and
 * reused by every later search of the same array. The app never changes a list in place; a list
 * whose records were changed in place must be passed as a new array to be searched afresh.
 */
export function filterData<T>(list: T[], query: string): T[] {
  const terms = queryTerms(query);
  if (terms.length === 0) return list;
  const out: T[] = [];
  for (const block of searchIndexFor(list).blocks) {
    searchBlock(list, block, terms, out);
  }
  return out;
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
