// The exact character-group index of one block of the customer search.
//
// A block's field texts are spelled in one-byte codes (see textSearch.ts). For every group of
// three neighbouring codes inside one field (a triple) the index knows exactly which of the
// block's records hold it: a row of one bit per record for a triple that many records hold, a
// list of the gaps between its records (about a byte a record) for one that few hold. Groups of
// four codes are kept only for the commonest ones, as rows; digit pairs are kept for every pair
// of ASCII digits.
//
// A term of three codes is answered from its triple's records alone, a term of four from its
// group's row when it has one, a term of two digits from its pair; a longer term's candidates are
// the records that hold all of its triples and kept groups of four, and a triple that no record
// of the block holds rules the block out at once.
//
// For each triple kept as a row the index also knows its neighbours: the code that follows every
// one of its places in the block, the code before every one, and the field (by its place among
// the record's values) that holds every one, where these are the same for all of them; and the
// two neighbours of each kept group of four. A longer term is then answered exactly when one of
// its triples leads to the whole term: every place of that triple is followed by the term's next
// code, every place of the next triple (or of the group of four that ends there) by the code
// after it, and so on to the term's end, and likewise backwards to its start. Terms whose every
// place lies in one and the same field are then in one field of each record that holds them all,
// so a query of several such terms is answered without reading the text either.

// Blocks of about a hundred kilobytes of text keep each allocation modest on small devices, and
// building one is short enough to fit between two frames when the index is built ahead.
/** Records per block of the search index, and words of one bit per record. */
export const RECORDS_PER_BLOCK = 1024;
export const RECORD_WORDS = RECORDS_PER_BLOCK / 32;

// The line feed that ends every field: no group runs across it.
const FIELD_END_CODE = 0x0a;
// A triple held by at least this many records of the block is kept as a row (128 bytes), any
// other as a list, which is smaller but spread into a row at each look-up.
const ROW_MIN_RECORDS = 2 * RECORD_WORDS;
// Groups of four are kept for those held by at least this many records: the shared parts of
// mobile numbers, e-mail addresses, common names. Both triples of such a group are held by as
// many records, so only groups whose two triples are that common are counted.
const QUAD_MIN_RECORDS = 128;
const DIGIT_PAIRS = 100;

export interface GramIndex {
  /** The block's distinct triples (tripleKey), in ascending order. */
  tripleKeys: Int32Array;
  /** For each triple: its row in `tripleRows` (0 and up), or ~start of its list in `lists`. */
  tripleRefs: Int32Array;
  tripleRows: Uint32Array;
  /**
   * Record lists: a count, then the gaps between that many record numbers in ascending order
   * (the first from -1), each in one byte below LONG_GAP or as LONG_GAP and two bytes.
   */
  lists: Uint8Array;
  /** The kept groups of four (quadKey), ascending; group i has row i in `quadRows`. */
  quadKeys: Int32Array;
  quadRows: Uint32Array;
  /** For each pair of ASCII digits (first × 10 + second), the row of records holding it. */
  digitPairs: Uint32Array;
  /**
   * For each triple kept as a row, by its row: the code after every place of it (the line feed
   * at a field's end), the code before every place (the line feed at a field's start), and one
   * more than the place among its record's values of the field that holds every place; VARIES
   * where the places differ.
   */
  rowFollowers: Uint8Array;
  rowPredecessors: Uint8Array;
  rowFields: Uint8Array;
  /** For each kept group of four, the code after and the code before every place of it, as for the rows. */
  quadFollowers: Uint8Array;
  quadPredecessors: Uint8Array;
}

/** A triple's neighbour or field that is not the same at all of its places. */
export const VARIES = 0xff;

// Codes below 128 make a triple's key 21 bits and a group of four's 28: a block's triples are
// counted in a table indexed by the key itself, without hashing.
export const INDEXED_CODE_LIMIT = 128;

export function tripleKey(a: number, b: number, c: number): number {
  return (a << 14) | (b << 7) | c;
}

export function quadKey(a: number, b: number, c: number, d: number): number {
  return (a << 21) | (b << 14) | (c << 7) | d;
}

// Scratch space of a build, kept from block to block: a build goes over millions of triples,
// and fresh tables for every block would cost more than the counting. A block is indexed in one
// synchronous call, so no two builds ever share it.
const MAX_SLOTS = 0xffff;
function newScratch() {
  return {
    /** The slot (1 and up) of each triple key seen in the block, 0 for none. */
    slotOfTriple: new Uint16Array(1 << 21),
    slotKeys: new Int32Array(MAX_SLOTS + 1),
    slotCounts: new Int32Array(MAX_SLOTS + 1),
    /** Each slot's place in the block's rows (0 and up) or ~start of its list. */
    slotRefs: new Int32Array(MAX_SLOTS + 1),
    /** For each slot whose triple is held by QUAD_MIN_RECORDS records or more, its place among those; -1 for any other. */
    commonPlace: new Int32Array(MAX_SLOTS + 1),
    /** One row of a bit per record for each slot; grown when a block holds more triples. */
    slotRows: new Uint32Array(8192 * RECORD_WORDS) as Uint32Array,
    /** The slot of the triple that starts at each place of the block's text, 0 where none does. */
    slotAt: new Uint16Array(1 << 18),
    /** The groups of four seen: slot (1 and up) by common place × 128 + fourth code, keys and rows by slot. */
    quadSlots: new Uint16Array(1 << 16),
    quadKeys: new Int32Array(MAX_SLOTS + 1),
    quadRows: new Uint32Array(4096 * RECORD_WORDS) as Uint32Array,
    /**
     * The neighbours of the places of each slot's triple and of each group of four seen, packed
     * as TRIPLE_NEIGHBOURS_VARY describes; 0 before the first place.
     */
    slotNeighbours: new Int32Array(MAX_SLOTS + 1),
    quadNeighbours: new Int32Array(MAX_SLOTS + 1),
    /** For each, the parts of its neighbours that vary: 0xff in each such part. */
    slotVarying: new Int32Array(MAX_SLOTS + 1),
    quadVarying: new Int32Array(MAX_SLOTS + 1),
    /** The slots in order of their keys, and the order of the last radix pass. */
    sortedSlots: new Int32Array(MAX_SLOTS + 1),
    sortingSlots: new Int32Array(MAX_SLOTS + 1),
    /** Lists are written here first: their length is known once their gaps are. */
    lists: new Uint8Array(1 << 17),
  };
}

type Scratch = ReturnType<typeof newScratch>;
// Made for the first block of an index and let go once the index is built (releaseGramScratch):
// some 8 MB that the device holds only while it builds.
let scratch: Scratch | null = null;

/** Lets go of the build's scratch space; the next block indexed makes it anew. */
export function releaseGramScratch(): void {
  scratch = null;
}

/** Where each field of a block stands in its record: its place among the record's values, for each field in text order, and each record's first field. */
export interface FieldPlaces {
  places: readonly number[];
  firstParts: Int32Array;
}

/**
 * The index of a block whose codes are all below INDEXED_CODE_LIMIT. `digitOf` maps a code to its
 * ASCII digit (-1 for any other character). Null when the block holds more distinct triples
 * than the index counts (the caller keeps a hashed filter instead).
 */
export function buildGramIndex(coded: Uint8Array, starts: Int32Array, digitOf: Int8Array, fields: FieldPlaces): GramIndex | null {
  scratch ??= newScratch();
  const space = scratch;
  if (space.slotAt.length < coded.length) space.slotAt = new Uint16Array(coded.length * 2);
  const digitPairs = new Uint32Array(DIGIT_PAIRS * RECORD_WORDS);
  const slots = countTriples(space, coded, starts, digitOf, digitPairs);
  const counted = Math.abs(slots);
  let index: GramIndex | null = null;
  if (slots >= 0) {
    const triples = layOutTriples(space, slots);
    index = { digitPairs, ...triples, ...keptQuads(space, coded, starts, fields, slots, triples.tripleRows.length / RECORD_WORDS) };
  }
  const { slotOfTriple, slotKeys } = space;
  for (let slot = 0; slot < counted; slot++) slotOfTriple[slotKeys[slot]] = 0;
  space.slotRows.fill(0, 0, counted * RECORD_WORDS);
  return index;
}

/** Marks each record's triples and digit pairs; gives the number of slots, negated when the block held too many. */
function countTriples(space: Scratch, coded: Uint8Array, starts: Int32Array, digitOf: Int8Array, digitPairs: Uint32Array): number {
  const { slotOfTriple, slotKeys, slotCounts, slotAt } = space;
  let rows = space.slotRows;
  let capacity = rows.length / RECORD_WORDS;
  const records = starts.length - 1;
  let slots = 0;
  for (let record = 0; record < records; record++) {
    const word = record >> 5;
    const bit = 1 << (record & 31);
    const end = starts[record + 1];
    let a = FIELD_END_CODE;
    let b = FIELD_END_CODE;
    let previousDigit = -1;
    for (let i = starts[record]; i < end; i++) {
      const c = coded[i];
      slotAt[i] = 0;
      const digit = digitOf[c];
      // The line feed is no digit, so no pair runs across two fields.
      if (digit >= 0 && previousDigit >= 0) digitPairs[(previousDigit * 10 + digit) * RECORD_WORDS + word] |= bit;
      previousDigit = digit;
      if (a !== FIELD_END_CODE && b !== FIELD_END_CODE && c !== FIELD_END_CODE) {
        const key = tripleKey(a, b, c);
        let slot = slotOfTriple[key];
        if (slot === 0) {
          if (slots === MAX_SLOTS) return -slots;
          slot = ++slots;
          if (slot > capacity) {
            rows = growRows(space);
            capacity = rows.length / RECORD_WORDS;
          }
          slotOfTriple[key] = slot;
          slotKeys[slot - 1] = key;
          slotCounts[slot - 1] = 0;
        }
        const at = (slot - 1) * RECORD_WORDS + word;
        const held = rows[at];
        if ((held & bit) === 0) {
          rows[at] = held | bit;
          slotCounts[slot - 1]++;
        }
        slotAt[i - 2] = slot;
      }
      a = b;
      b = c;
    }
  }
  return slots;
}

function growRows(space: Scratch): Uint32Array {
  space.slotRows = doubled(space.slotRows);
  return space.slotRows;
}

/** A copy of the rows with room for as many again. */
function doubled(rows: Uint32Array): Uint32Array {
  const grown = new Uint32Array(rows.length * 2);
  grown.set(rows);
  return grown;
}

function layOutTriples(space: Scratch, slots: number): Pick<GramIndex, 'tripleKeys' | 'tripleRefs' | 'tripleRows' | 'lists'> {
  const { slotKeys, slotCounts, slotRows, slotRefs } = space;
  let rows = 0;
  let longest = 0;
  for (let slot = 0; slot < slots; slot++) {
    const count = slotCounts[slot];
    if (count >= ROW_MIN_RECORDS) rows++;
    else longest += 1 + 3 * count;
  }
  if (space.lists.length < longest) space.lists = new Uint8Array(longest * 2);
  // Rows and lists are laid out in the order the slots were found, which reads the scratch rows
  // straight through; the keys, in ascending order, point at them.
  const tripleRows = new Uint32Array(rows * RECORD_WORDS);
  let row = 0;
  let listAt = 0;
  for (let slot = 0; slot < slots; slot++) {
    const from = slot * RECORD_WORDS;
    if (slotCounts[slot] >= ROW_MIN_RECORDS) {
      slotRefs[slot] = row;
      const to = row * RECORD_WORDS;
      for (let word = 0; word < RECORD_WORDS; word++) tripleRows[to + word] = slotRows[from + word];
      row++;
    } else {
      slotRefs[slot] = ~listAt;
      space.lists[listAt] = slotCounts[slot];
      listAt = listRecords(slotRows, from, space.lists, listAt + 1);
    }
  }
  const order = slotsByKey(space, slots);
  const tripleKeys = new Int32Array(slots);
  const tripleRefs = new Int32Array(slots);
  for (let i = 0; i < slots; i++) {
    tripleKeys[i] = slotKeys[order[i]];
    tripleRefs[i] = slotRefs[order[i]];
  }
  return { tripleKeys, tripleRefs, tripleRows, lists: space.lists.slice(0, listAt) };
}

// The slots in ascending order of their 21-bit keys, by a radix sort in three passes of seven bits:
// linear in the number of slots, where a comparison sort of a block's thousands of triples
// cost more than laying out their rows.
const RADIX_BITS = 7;
const radixCounts = new Int32Array(1 << RADIX_BITS);

function slotsByKey(space: Scratch, slots: number): Int32Array {
  const { slotKeys } = space;
  let sorted = space.sortedSlots;
  let sorting = space.sortingSlots;
  for (let slot = 0; slot < slots; slot++) sorted[slot] = slot;
  for (let shift = 0; shift < 21; shift += RADIX_BITS) {
    radixCounts.fill(0);
    for (let i = 0; i < slots; i++) radixCounts[(slotKeys[sorted[i]] >> shift) & 0x7f]++;
    let total = 0;
    for (let digit = 0; digit < radixCounts.length; digit++) {
      const count = radixCounts[digit];
      radixCounts[digit] = total;
      total += count;
    }
    for (let i = 0; i < slots; i++) {
      const slot = sorted[i];
      sorting[radixCounts[(slotKeys[slot] >> shift) & 0x7f]++] = slot;
    }
    [sorted, sorting] = [sorting, sorted];
  }
  return sorted;
}

// A gap of this many records or more takes three bytes.
const LONG_GAP = 0xff;

/** Writes the gaps between the records whose bits are set in the row at `from` into `lists` from `at` on; gives where they end. */
function listRecords(rows: Uint32Array, from: number, lists: Uint8Array, at: number): number {
  let previous = -1;
  for (let word = 0; word < RECORD_WORDS; word++) {
    for (let rest = rows[from + word]; rest !== 0; rest &= rest - 1) {
      const record = (word << 5) + (31 - Math.clz32(rest & -rest));
      const gap = record - previous;
      previous = record;
      if (gap < LONG_GAP) lists[at++] = gap;
      else {
        lists[at++] = LONG_GAP;
        lists[at++] = gap >> 8;
        lists[at++] = gap & 0xff;
      }
    }
  }
  return at;
}

type Neighbours = Pick<GramIndex, 'rowFollowers' | 'rowPredecessors' | 'rowFields'>;
type Quads = Pick<GramIndex, 'quadKeys' | 'quadRows' | 'quadFollowers' | 'quadPredecessors'>;

function keptQuads(
  space: Scratch,
  coded: Uint8Array,
  starts: Int32Array,
  fields: FieldPlaces,
  slots: number,
  rows: number,
): Quads & Neighbours {
  const { slotCounts, commonPlace } = space;
  let common = 0;
  for (let slot = 0; slot < slots; slot++) commonPlace[slot] = slotCounts[slot] >= QUAD_MIN_RECORDS ? common++ : -1;
  if (space.quadSlots.length < common * INDEXED_CODE_LIMIT) space.quadSlots = new Uint16Array(common * INDEXED_CODE_LIMIT * 2);
  // Both passes go over every place of the block's triples, so the neighbours are found in the
  // pass that counts the groups of four. Only the triples kept as rows keep them: the others are
  // marked as varying from the start, so that each of their places costs one comparison.
  const { slotNeighbours, slotVarying } = space;
  for (let slot = 0; slot < slots; slot++) {
    slotNeighbours[slot] = 0;
    slotVarying[slot] = slotCounts[slot] >= ROW_MIN_RECORDS ? 0 : TRIPLE_NEIGHBOURS_VARY;
  }
  const seen = countQuads(space, coded, starts, fields);
  const neighbours = rowNeighbours(space, slots, rows);
  space.quadSlots.fill(0, 0, common * INDEXED_CODE_LIMIT);
  const { quadKeys: keysSeen, quadRows: rowsSeen, quadNeighbours, quadVarying } = space;
  const kept: number[] = [];
  for (let quad = 0; quad < seen; quad++) {
    if (bitCount(rowsSeen, quad * RECORD_WORDS) >= QUAD_MIN_RECORDS) kept.push(quad);
  }
  kept.sort((x, y) => keysSeen[x] - keysSeen[y]);
  const quadKeys = new Int32Array(kept.length);
  const quadRows = new Uint32Array(kept.length * RECORD_WORDS);
  const quadFollowers = new Uint8Array(kept.length);
  const quadPredecessors = new Uint8Array(kept.length);
  for (let i = 0; i < kept.length; i++) {
    const from = kept[i] * RECORD_WORDS;
    quadKeys[i] = keysSeen[kept[i]];
    const around = quadNeighbours[kept[i]] | quadVarying[kept[i]];
    quadFollowers[i] = around & 0xff;
    quadPredecessors[i] = (around >> 8) & 0xff;
    for (let word = 0; word < RECORD_WORDS; word++) quadRows[i * RECORD_WORDS + word] = rowsSeen[from + word];
  }
  rowsSeen.fill(0, 0, seen * RECORD_WORDS);
  return { quadKeys, quadRows, quadFollowers, quadPredecessors, ...neighbours };
}

/** One more than a field's place among its record's values, as rowFields keeps it; VARIES past what a byte holds. */
function fieldCode(place: number | undefined): number {
  return place !== undefined && place < VARIES - 1 ? place + 1 : VARIES;
}

// A place's neighbours packed in one number: the code after it, the code before it (<< 8) and,
// for a triple, one more than its field's place (<< 16), never 0. Beside it, the parts that vary
// among the places seen so far; a place that agrees with the rest costs one comparison.
const TRIPLE_NEIGHBOURS_VARY = 0xffffff;
const QUAD_NEIGHBOURS_VARY = 0xffff;

/** 0xff in each part of the packed neighbours where `difference` is not 0. */
function varyingParts(difference: number): number {
  return ((difference & 0xff) !== 0 ? 0xff : 0) | ((difference & 0xff00) !== 0 ? 0xff00 : 0) | ((difference & 0xff0000) !== 0 ? 0xff0000 : 0);
}

/** The neighbours of the triples kept as rows, by row, from those found by slot. */
function rowNeighbours(space: Scratch, slots: number, rows: number): Neighbours {
  const { slotRefs, slotNeighbours, slotVarying } = space;
  const rowFollowers = new Uint8Array(rows);
  const rowPredecessors = new Uint8Array(rows);
  const rowFields = new Uint8Array(rows);
  for (let slot = 0; slot < slots; slot++) {
    const row = slotRefs[slot];
    if (row < 0) continue;
    const packed = slotNeighbours[slot] | slotVarying[slot];
    rowFollowers[row] = packed & 0xff;
    rowPredecessors[row] = (packed >> 8) & 0xff;
    rowFields[row] = (packed >> 16) & 0xff;
  }
  return { rowFollowers, rowPredecessors, rowFields };
}

/**
 * Marks the records holding each group of four made of two common triples, and notes the
 * neighbours of every place of each triple and group (the field too, for a triple); gives how
 * many groups were seen.
 */
function countQuads(space: Scratch, coded: Uint8Array, starts: Int32Array, fields: FieldPlaces): number {
  const { places, firstParts } = fields;
  const { slotAt, commonPlace, quadSlots, quadKeys, slotNeighbours, quadNeighbours, slotVarying, quadVarying } = space;
  let rows = space.quadRows;
  let capacity = rows.length / RECORD_WORDS;
  let seen = 0;
  const records = starts.length - 1;
  for (let record = 0; record < records; record++) {
    const word = record >> 5;
    const bit = 1 << (record & 31);
    const end = starts[record + 1] - 3;
    // The field being read, and one more than its place among the record's values.
    let part = firstParts[record];
    let field = fieldCode(places[part]);
    for (let i = starts[record]; i < end; i++) {
      const first = slotAt[i];
      if (first === 0) {
        // A line feed before the record's last three codes ends a field that another follows.
        if (coded[i] === FIELD_END_CODE) field = fieldCode(places[++part]);
        continue;
      }
      const varying = slotVarying[first - 1];
      if (varying !== TRIPLE_NEIGHBOURS_VARY) {
        // Every field ends in a line feed, so the code after a triple is always in the block; the
        // code before the block's first one is taken as a line feed.
        const around = coded[i + 3] | ((i > 0 ? coded[i - 1] : FIELD_END_CODE) << 8) | (field << 16);
        const known = slotNeighbours[first - 1];
        const difference = (around ^ known) & ~varying;
        if (difference !== 0) {
          if (known === 0) slotNeighbours[first - 1] = around;
          else slotVarying[first - 1] = varying | varyingParts(difference);
        }
      }
      const place = commonPlace[first - 1];
      const second = slotAt[i + 1];
      if (place < 0 || second === 0 || commonPlace[second - 1] < 0) continue;
      const at = place * INDEXED_CODE_LIMIT + coded[i + 3];
      let quad = quadSlots[at];
      if (quad === 0) {
        // A group first seen once the table is full is never counted, so no group is counted in part.
        if (seen === MAX_SLOTS) continue;
        quad = ++seen;
        if (quad > capacity) {
          rows = growQuadRows(space);
          capacity = rows.length / RECORD_WORDS;
        }
        quadSlots[at] = quad;
        quadKeys[quad - 1] = quadKey(coded[i], coded[i + 1], coded[i + 2], coded[i + 3]);
        quadNeighbours[quad - 1] = 0;
        quadVarying[quad - 1] = 0;
      }
      rows[(quad - 1) * RECORD_WORDS + word] |= bit;
      // The group's second triple ends before the field's line feed, which is the code after it at most.
      const quadVaries = quadVarying[quad - 1];
      if (quadVaries !== QUAD_NEIGHBOURS_VARY) {
        const around = coded[i + 4] | ((i > 0 ? coded[i - 1] : FIELD_END_CODE) << 8);
        const known = quadNeighbours[quad - 1];
        const difference = (around ^ known) & ~quadVaries;
        if (difference !== 0) {
          if (known === 0) quadNeighbours[quad - 1] = around;
          else quadVarying[quad - 1] = quadVaries | varyingParts(difference);
        }
      }
    }
  }
  return seen;
}

function growQuadRows(space: Scratch): Uint32Array {
  space.quadRows = doubled(space.quadRows);
  return space.quadRows;
}

/** The number of bits set in the row of RECORD_WORDS words at `at`. */
export function bitCount(bits: Uint32Array, at = 0, words = RECORD_WORDS): number {
  let count = 0;
  for (let word = at; word < at + words; word++) {
    let rest = bits[word];
    rest -= (rest >>> 1) & 0x55555555;
    rest = (rest & 0x33333333) + ((rest >>> 2) & 0x33333333);
    count += Math.imul((rest + (rest >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
  }
  return count;
}

/** Position of `key` in the ascending `keys`, or -1. */
function find(keys: Int32Array, key: number): number {
  let low = 0;
  let high = keys.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const at = keys[middle];
    if (at < key) low = middle + 1;
    else if (at > key) high = middle - 1;
    else return middle;
  }
  return -1;
}

// A list spread into a row, reused from one look-up to the next.
const listBits = new Uint32Array(RECORD_WORDS);

/** What andTriple gives for a triple kept as a list of records rather than a row. */
const LISTED = -1;
/** What andTriple gives for a triple that no record of the block holds. */
export const NOT_HELD = -2;

/**
 * Narrows `into` (one bit per record) to the records that hold the triple, or sets it to them
 * when `first`. Gives the triple's row when it is kept as one, LISTED when it is kept as a list,
 * and NOT_HELD when no record of the block holds it (`into` is then left as it was).
 */
export function andTriple(index: GramIndex, key: number, into: Uint32Array, first: boolean): number {
  const at = find(index.tripleKeys, key);
  if (at < 0) return NOT_HELD;
  const ref = index.tripleRefs[at];
  if (ref >= 0) {
    andRow(index.tripleRows, ref * RECORD_WORDS, into, first);
    return ref;
  }
  const { lists } = index;
  const head = ~ref;
  listBits.fill(0);
  let record = -1;
  for (let left = lists[head], at = head + 1; left > 0; left--) {
    const gap = lists[at++];
    if (gap < LONG_GAP) record += gap;
    else {
      record += (lists[at] << 8) | lists[at + 1];
      at += 2;
    }
    listBits[record >> 5] |= 1 << (record & 31);
  }
  andRow(listBits, 0, into, first);
  return LISTED;
}

/**
 * Whether the records that hold one of the term's triples are exactly those that hold the term:
 * from every place of that triple the term runs on to its end and back to its start, as the
 * neighbours kept with the rows and the groups of four tell. `rows` holds the row of each triple
 * of the term in order (negative for one not kept as a row), `quads` the place of each group of
 * four among the kept ones (-1 for one not kept); the term is in the block's codes and has four
 * codes or more.
 */
export function leadsToWholeTerm(index: GramIndex, term: string, rows: Int32Array, quads: Int32Array): boolean {
  const { rowFollowers, rowPredecessors, quadFollowers, quadPredecessors } = index;
  const last = term.length - 3;
  for (let anchor = 0; anchor <= last; anchor++) {
    // Known at every place of the anchor: the term from the anchor to `end` (exclusive). The next
    // code is known when every place of the triple that ends there is followed by it, or every
    // place of the group of four that ends there, if that group lies within what is known.
    let end = anchor + 3;
    while (end < term.length) {
      const code = term.charCodeAt(end);
      const row = rows[end - 3];
      const quad = end - 4 >= anchor ? quads[end - 4] : -1;
      if (!(row >= 0 && rowFollowers[row] === code) && !(quad >= 0 && quadFollowers[quad] === code)) break;
      end++;
    }
    if (end < term.length) continue;
    // Then back to the start: the code before the triple or the group of four that starts there.
    let start = anchor;
    while (start > 0) {
      const code = term.charCodeAt(start - 1);
      const row = rows[start];
      const quad = start + 3 < term.length ? quads[start] : -1;
      if (!(row >= 0 && rowPredecessors[row] === code) && !(quad >= 0 && quadPredecessors[quad] === code)) break;
      start--;
    }
    if (start === 0) return true;
  }
  return false;
}

/** One more than the place of the field that holds every place of the term, as its triples tell; VARIES when none does. */
export function termField(index: GramIndex, rows: Int32Array, triples: number): number {
  for (let i = 0; i < triples; i++) {
    const row = rows[i];
    if (row >= 0 && index.rowFields[row] !== VARIES) return index.rowFields[row];
  }
  return VARIES;
}

/** Narrows `into` to the records that hold the group of four, when it is kept; gives its place among the kept groups, or -1 when it is not kept. */
export function andQuad(index: GramIndex, key: number, into: Uint32Array, first: boolean): number {
  const at = find(index.quadKeys, key);
  if (at >= 0) andRow(index.quadRows, at * RECORD_WORDS, into, first);
  return at;
}

/** Narrows `into` to the records that hold the pair of digits (first × 10 + second). */
export function andDigitPair(index: GramIndex, pair: number, into: Uint32Array, first: boolean): void {
  andRow(index.digitPairs, pair * RECORD_WORDS, into, first);
}

/** Narrows `into` to the records of the row of `bits` at `at` (a word offset); copies the row when `first`. */
export function andRow(bits: Uint32Array, at: number, into: Uint32Array, first: boolean): void {
  if (first) for (let word = 0; word < RECORD_WORDS; word++) into[word] = bits[at + word];
  else for (let word = 0; word < RECORD_WORDS; word++) into[word] &= bits[at + word];
}

