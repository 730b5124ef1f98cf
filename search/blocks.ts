// The prepared form of a list for the search. For each block of records it keeps the lower-cased
// field texts of its records end to end in one text, each field followed by a line feed, with
// where each record's and each field's text begins. A term is looked for in that text with
// indexOf from hit to hit: the engine's own string search does the reading, which costs about
// the same on an engine without a JIT (Hermes) as on V8, where a loop of our own over characters
// or typed arrays costs five to twenty times more.
//
// The text is not folded. A term holds no blank (the query is split at them), and folding changes
// nothing but blanks, so a term lies in a folded field exactly when it lies in the field before
// folding; and since no term holds a line feed, no match runs across two fields.
//
// A block keeps two such texts: one of the fields that begin and end with an ASCII character
// (codes, numbers, phone numbers, e-mail addresses) and one of the others (names, addresses).
// The engines keep a text of ASCII characters in one byte a character and any other in two, so
// the split halves the memory of the ASCII fields; and a term that holds a character beyond ASCII
// is looked for in the second text alone once the first proves to hold ASCII only.

/** Records per block: the unit that is prepared in one piece and searched in one text. */
export const RECORDS_PER_BLOCK = 1024;
// Records read between two pauses when a block is prepared ahead.
const RECORDS_PER_STEP = 256;

const FIELD_END = '\n';
const ASCII_LIMIT = 0x80;
const BEYOND_ASCII = /[^\u0000-\u007F]/;

/** The fields of one kind of a block's records, end to end. */
export interface BlockText {
  /** The lower-cased field texts, each followed by a line feed. */
  text: string;
  /** Offset in `text` where each record's fields begin, and a final entry holding text.length. */
  starts: Int32Array;
  /** Offset in `text` where each field begins, and a final entry holding text.length. */
  fields: Int32Array;
}

export interface SearchBlock {
  /** Position in the list of the block's first record. */
  first: number;
  /** Records in the block. */
  size: number;
  /** The fields that begin and end with an ASCII character. */
  narrow: BlockText;
  /** The other fields. */
  wide: BlockText;
  /** True when `narrow` holds ASCII characters only. */
  narrowIsAscii: boolean;
}

/** One text of a block being read: its pieces and offsets, in arrays that grow by doubling. */
class TextBuilder {
  pieces: string[];
  count = 0;
  offset = 0;
  starts: Int32Array;
  fields: Int32Array;

  constructor(records: number) {
    this.pieces = new Array<string>(records * 8);
    this.starts = new Int32Array(records + 1);
    this.fields = new Int32Array(records * 8 + 1);
  }

  add(text: string): void {
    if (this.count + 1 >= this.fields.length) {
      const grown = new Int32Array(this.fields.length * 2);
      grown.set(this.fields);
      this.fields = grown;
    }
    this.pieces[this.count] = text;
    this.fields[this.count] = this.offset;
    this.count++;
    this.offset += text.length + 1;
  }

  /** The text, raw (lower-cased afterwards) or with each field lower-cased on its own. */
  finish(records: number): { joined: string; starts: Int32Array; fields: Int32Array } {
    this.starts[records] = this.offset;
    this.fields[this.count] = this.offset;
    this.pieces.length = this.count;
    // The empty last piece gives the last field its line feed.
    this.pieces.push('');
    return { joined: this.pieces.join(FIELD_END), starts: this.starts, fields: this.fields.slice(0, this.count + 1) };
  }
}

/** Reads the fields of records first to end, each lower-cased when `lowerEach` is set; yields between steps of records. */
function* readFields(list: readonly unknown[], first: number, end: number, lowerEach: boolean): Generator<void, [TextBuilder, TextBuilder], void> {
  const records = end - first;
  const narrow = new TextBuilder(records);
  const wide = new TextBuilder(records);
  for (let i = first; i < end; i++) {
    if (i > first && (i - first) % RECORDS_PER_STEP === 0) yield;
    narrow.starts[i - first] = narrow.offset;
    wide.starts[i - first] = wide.offset;
    const record = list[i];
    if (typeof record !== 'object' || record === null) continue;
    const values = Object.values(record);
    for (let place = 0; place < values.length; place++) {
      const value = values[place];
      // The values that take part, as the plain search reads them: missing values (null, false,
      // 0, empty text), nested records and lists take no part.
      if (typeof value === 'string') {
        if (value === '') continue;
        const text = lowerEach ? value.toLowerCase() : value;
        if (value.charCodeAt(0) < ASCII_LIMIT && value.charCodeAt(value.length - 1) < ASCII_LIMIT) narrow.add(text);
        else wide.add(text);
      } else if (typeof value === 'number') {
        // Infinity is the one number written with a capital.
        if (value !== 0) narrow.add(lowerEach ? String(value).toLowerCase() : String(value));
      } else if (value === true) narrow.add('true');
    }
  }
  return [narrow, wide];
}

/**
 * The steps of preparing the block of records first to end: reading the fields a few hundred
 * records at a time, then lower-casing each whole text. Prepared ahead, each step is short enough
 * not to hold up a keystroke on a slow device; a search prepares a block in one go.
 */
export function* blockSteps(list: readonly unknown[], first: number, end: number): Generator<void, SearchBlock, void> {
  const size = end - first;
  const read = yield* readFields(list, first, end, false);
  yield;
  const narrow = read[0].finish(size);
  const narrowText = narrow.joined.toLowerCase();
  yield;
  const wide = read[1].finish(size);
  const texts = [narrowText, wide.joined.toLowerCase()];
  // Lower-casing a whole text gives each field's own lower-case form, since a line feed ends the
  // context of the one letter whose form depends on its neighbours (the Greek sigma). A letter
  // whose lower-case form is longer (the dotted capital I) moves every offset after it: such a
  // block is read again with each field lower-cased on its own.
  if (texts[0].length === narrow.joined.length && texts[1].length === wide.joined.length) {
    return {
      first,
      size,
      narrow: { text: texts[0], starts: narrow.starts, fields: narrow.fields },
      wide: { text: texts[1], starts: wide.starts, fields: wide.fields },
      narrowIsAscii: !BEYOND_ASCII.test(texts[0]),
    };
  }
  yield;
  const lowered = (yield* readFields(list, first, end, true)).map((builder) => builder.finish(size));
  const [lowNarrow, lowWide] = lowered.map(({ joined, starts, fields }): BlockText => ({ text: joined, starts, fields }));
  return { first, size, narrow: lowNarrow, wide: lowWide, narrowIsAscii: !BEYOND_ASCII.test(lowNarrow.text) };
}

/** The block of records first to end, prepared in one go. */
export function prepareBlock(list: readonly unknown[], first: number, end: number): SearchBlock {
  const steps = blockSteps(list, first, end);
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}

// Hits looked for in each term's probe: the term whose first few hits spread furthest is taken
// as the rarest, and the text is scanned for it.
const PROBE_HITS = 4;

/** How far into the text the term's first few hits reach: -1 when it is not there at all. */
function probe(text: string, term: string): number {
  let at = text.indexOf(term);
  if (at < 0) return -1;
  for (let hit = 1; hit < PROBE_HITS; hit++) {
    const next = text.indexOf(term, at + 1);
    if (next < 0) return text.length + PROBE_HITS - hit;
    at = next;
  }
  return at;
}

// Occurrences looked for when a term's characters are weighed: the character whose first few
// occurrences spread furthest is taken as the rarest.
const WEIGH_HITS = 16;

/** How far into the text a character's first few occurrences reach. */
export function charReach(text: string, char: string): number {
  let at = -1;
  for (let hit = 0; hit < WEIGH_HITS; hit++) {
    at = text.indexOf(char, at + 1);
    if (at < 0) return text.length + WEIGH_HITS - hit;
  }
  return at;
}

// The engines' string search looks for a term's first character and compares the rest where it
// finds it, so its cost follows how often that first character occurs. V8 finds it with memchr
// on one byte of the character, so in a text of two bytes a character, an ASCII character and the
// Arabic-script one with the same low byte (U+0630 and "0", U+0631 and "1") cost alike.
const ALIASED = 0x0600;

/** How far into a text of two bytes a character the occurrences of a character, or of the one that shares its searched byte, reach. */
function searchedReach(text: string, code: number): number {
  const own = charReach(text, String.fromCharCode(code));
  const high = code >> 8;
  if (high !== 0 && high !== ALIASED >> 8) return own;
  return Math.min(own, charReach(text, String.fromCharCode(code ^ ALIASED)));
}

// Each place where the part from the anchor on is found costs two calls of our own (the search
// goes on from there, the part before is compared), where the engine's own search passes a false
// start of the first character natively: the anchor pays only when its character is several times
// rarer than the first. Measured at 50,000 customers: anchors 5 to 12 times rarer halved the
// search under V8 and cut it by a fifth to a half under Hermes; in a text of one byte a character
// (the ASCII fields) the engines pass a false start so cheaply that an anchor 5 to 8 times rarer
// made Hermes two to three times slower, so such a text is always searched from the first character.
const ANCHOR_RARER = 4;
// Characters of a term weighed for its anchor: a long pasted term costs no more to weigh.
const WEIGHED_CHARS = 16;

/**
 * Where in the term a scan for it begins: at its rarest character in this text when that is
 * rare enough to pay. The term is found as the part from there on, and the part before it is
 * compared where that is found, so the engine's search stops mostly where the term is.
 */
function anchorOf(text: string, term: string): number {
  let anchor = 0;
  let reach = -1;
  let first = 0;
  for (let at = 0; at < Math.min(term.length, WEIGHED_CHARS); at++) {
    const spread = searchedReach(text, term.charCodeAt(at));
    if (at === 0) first = spread;
    if (spread > reach) {
      reach = spread;
      anchor = at;
    }
  }
  return reach >= ANCHOR_RARER * first ? anchor : 0;
}

/**
 * The anchors of one search's terms, weighed on the first block text of each kind that the
 * search reaches: the blocks of a list hold alike texts, and weighing each block again would cost
 * more than it spares. The anchor decides only how fast a term is found, never whether.
 */
export class SearchPlan {
  private readonly anchors = new Map<string, number>();

  anchor(text: string, term: string, kind: 'narrow' | 'wide', ascii: boolean): number {
    const key = `${kind}\n${term}`;
    let anchor = this.anchors.get(key);
    if (anchor === undefined) {
      anchor = term.length > 1 && !ascii ? anchorOf(text, term) : 0;
      this.anchors.set(key, anchor);
    }
    return anchor;
  }
}

// The longest part of a term looked for in a text of two bytes a character. V8 looks for a term
// of 7 characters or more with a skip table of one byte per character, which the Arabic-script
// letters and the ASCII characters of the same low byte share: at 50,000 customers a mobile number
// was found in the names and addresses 3.5 times faster as its first 6 characters, compared in
// full where they are (Hermes alike or a little faster). The ASCII fields keep the whole term,
// where that skip table works (a part of 6 was up to 1.8 times slower there).
const LONGEST_PIECE = 6;

/**
 * The first place from `from` on where the term lies: -1 when there is none. `piece` is the part
 * of the term from `anchor` on that the text is searched for; where it is shorter than the term,
 * the term is compared in full where the piece is found.
 */
function findFrom(text: string, term: string, piece: string, anchor: number, from: number): number {
  let at = text.indexOf(piece, from + anchor);
  if (piece.length === term.length) return at;
  while (at >= 0 && !text.startsWith(term, at - anchor)) at = text.indexOf(piece, at + 1);
  return at < 0 ? -1 : at - anchor;
}

/**
 * Writes into `hits` the positions in the block (0 for its first record) of the records of which
 * one field of the text holds every term, in order, and gives how many there are.
 */
function matchText(blockText: BlockText, terms: string[], hits: Int32Array, plan: SearchPlan, kind: 'narrow' | 'wide', ascii: boolean): number {
  const { text, starts, fields } = blockText;
  let scanned = terms[0];
  let others: string[] = [];
  if (terms.length > 1) {
    let reach = -2;
    for (const term of terms) {
      const spread = probe(text, term);
      if (spread < 0) return 0;
      if (spread > reach) {
        reach = spread;
        scanned = term;
      }
    }
    others = terms.filter((term) => term !== scanned);
  }
  const anchor = plan.anchor(text, scanned, kind, ascii);
  const piece = ascii ? scanned : scanned.slice(anchor, anchor + LONGEST_PIECE);
  const lastRecord = starts.length - 2;
  const lastField = fields.length - 2;
  let count = 0;
  let record = 0;
  let field = 0;
  // Most terms are looked for whole from their first character: that search stays a direct call,
  // since a call of our own for each hit cost 0.6–0.8 ms more at 50,000 hits under Hermes.
  const whole = piece.length === scanned.length;
  let at = whole ? text.indexOf(scanned) : findFrom(text, scanned, piece, anchor, 0);
  while (at >= 0) {
    if (others.length > 0) {
      while (field < lastField && fields[field + 1] <= at) field++;
      const holder = text.slice(fields[field], fields[field + 1] - 1);
      if (!others.every((term) => holder.includes(term))) {
        at = whole ? text.indexOf(scanned, fields[field + 1]) : findFrom(text, scanned, piece, anchor, fields[field + 1]);
        continue;
      }
    }
    while (record < lastRecord && starts[record + 1] <= at) record++;
    hits[count++] = record;
    // One matching field is enough: go on with the next record.
    at = whole ? text.indexOf(scanned, starts[record + 1]) : findFrom(text, scanned, piece, anchor, starts[record + 1]);
  }
  return count;
}

const beyondAscii = (term: string): boolean => BEYOND_ASCII.test(term);

// The records of the block that one search found, and which ones any of several found: scratch
// space reused from block to block.
const hits = new Int32Array(RECORDS_PER_BLOCK);
const marks = new Uint8Array(RECORDS_PER_BLOCK);

/** The block's records of which one field holds every term of one of the forms, in list order. */
export function searchBlock<T>(list: readonly T[], block: SearchBlock, forms: string[][], out: T[], plan = new SearchPlan()): void {
  const { first, size } = block;
  const searches: [string[], BlockText, 'narrow' | 'wide', boolean][] = [];
  for (const terms of forms) {
    if (!block.narrowIsAscii || !terms.some(beyondAscii)) searches.push([terms, block.narrow, 'narrow', block.narrowIsAscii]);
    searches.push([terms, block.wide, 'wide', false]);
  }
  const pushAll = () => Array.prototype.push.apply(out, list.slice(first, first + size));
  if (searches.length === 1) {
    const [terms, text, kind, ascii] = searches[0];
    const count = matchText(text, terms, hits, plan, kind, ascii);
    if (count === size) pushAll();
    else for (let i = 0; i < count; i++) out.push(list[first + hits[i]]);
    return;
  }
  // Several searches are merged through marks, in list order, each record once.
  let marked = 0;
  for (const [terms, text, kind, ascii] of searches) {
    const count = matchText(text, terms, hits, plan, kind, ascii);
    if (count === size) {
      // Every record of the block: nothing more to look for.
      if (marked > 0) marks.fill(0);
      pushAll();
      return;
    }
    for (let i = 0; i < count; i++) marks[hits[i]] = 1;
    marked += count;
  }
  if (marked === 0) return;
  for (let i = 0; i < size; i++) {
    if (marks[i] === 1) {
      out.push(list[first + i]);
      marks[i] = 0;
    }
  }
}
