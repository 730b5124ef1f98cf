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
}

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
    /** The slots in order of their keys, and the order of the last radix pass. */
    sortedSlots: new Int32Array(MAX_SLOTS + 1),
    sortingSlots: new Int32Array(MAX_SLOTS + 1),
    /** Lists are written here first: their length is known once their gaps are. */
    lists: new Uint8Array(1 << 17),
  };
}

type Scratch = ReturnType<typeof newScratch>;
// Made for the first block of an index and let go once the index is built (releaseGramScratch):
// some 7 MB that the device holds only while it builds.
let scratch: Scratch | null = null;

/** Lets go of the build's scratch space; the next block indexed makes it anew. */
export function releaseGramScratch(): void {
  scratch = null;
}

/**
 * The index of a block whose codes are all below INDEXED_CODE_LIMIT. `digitOf` maps a code to its
 * ASCII digit (-1 for any other character). Null when the block holds more distinct triples
 * than the index counts (the caller keeps a hashed filter instead).
 */
export function buildGramIndex(coded: Uint8Array, starts: Int32Array, digitOf: Int8Array): GramIndex | null {
  scratch ??= newScratch();
  const space = scratch;
  if (space.slotAt.length < coded.length) space.slotAt = new Uint16Array(coded.length * 2);
  const digitPairs = new Uint32Array(DIGIT_PAIRS * RECORD_WORDS);
  const slots = countTriples(space, coded, starts, digitOf, digitPairs);
  const counted = Math.abs(slots);
  const index = slots >= 0 ? { digitPairs, ...layOutTriples(space, slots), ...keptQuads(space, coded, starts, slots) } : null;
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

function keptQuads(space: Scratch, coded: Uint8Array, starts: Int32Array, slots: number): Pick<GramIndex, 'quadKeys' | 'quadRows'> {
  const { slotCounts, commonPlace } = space;
  let common = 0;
  for (let slot = 0; slot < slots; slot++) commonPlace[slot] = slotCounts[slot] >= QUAD_MIN_RECORDS ? common++ : -1;
  if (space.quadSlots.length < common * INDEXED_CODE_LIMIT) space.quadSlots = new Uint16Array(common * INDEXED_CODE_LIMIT * 2);
  const seen = countQuads(space, coded, starts);
  space.quadSlots.fill(0, 0, common * INDEXED_CODE_LIMIT);
  const { quadKeys: keysSeen, quadRows: rowsSeen } = space;
  const kept: number[] = [];
  for (let quad = 0; quad < seen; quad++) {
    if (bitCount(rowsSeen, quad * RECORD_WORDS) >= QUAD_MIN_RECORDS) kept.push(quad);
  }
  kept.sort((x, y) => keysSeen[x] - keysSeen[y]);
  const quadKeys = new Int32Array(kept.length);
  const quadRows = new Uint32Array(kept.length * RECORD_WORDS);
  for (let i = 0; i < kept.length; i++) {
    const from = kept[i] * RECORD_WORDS;
    quadKeys[i] = keysSeen[kept[i]];
    for (let word = 0; word < RECORD_WORDS; word++) quadRows[i * RECORD_WORDS + word] = rowsSeen[from + word];
  }
  rowsSeen.fill(0, 0, seen * RECORD_WORDS);
  return { quadKeys, quadRows };
}

/** Marks the records holding each group of four made of two common triples; gives how many groups were seen. */
function countQuads(space: Scratch, coded: Uint8Array, starts: Int32Array): number {
  const { slotAt, commonPlace, quadSlots, quadKeys } = space;
  let rows = space.quadRows;
  let capacity = rows.length / RECORD_WORDS;
  let seen = 0;
  const records = starts.length - 1;
  for (let record = 0; record < records; record++) {
    const word = record >> 5;
    const bit = 1 << (record & 31);
    const end = starts[record + 1] - 3;
    for (let i = starts[record]; i < end; i++) {
      const first = slotAt[i];
      if (first === 0) continue;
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
      }
      rows[(quad - 1) * RECORD_WORDS + word] |= bit;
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

/**
 * Narrows `into` (one bit per record) to the records that hold the triple, or sets it to them
 * when `first`. False when no record of the block holds it (`into` is then left as it was).
 */
export function andTriple(index: GramIndex, key: number, into: Uint32Array, first: boolean): boolean {
  const at = find(index.tripleKeys, key);
  if (at < 0) return false;
  const ref = index.tripleRefs[at];
  if (ref >= 0) {
    andRow(index.tripleRows, ref * RECORD_WORDS, into, first);
    return true;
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
  return true;
}

/** Narrows `into` to the records that hold the group of four, when it is kept; false when it is not. */
export function andQuad(index: GramIndex, key: number, into: Uint32Array, first: boolean): boolean {
  const at = find(index.quadKeys, key);
  if (at < 0) return false;
  andRow(index.quadRows, at * RECORD_WORDS, into, first);
  return true;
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

