/*
 * These tests drive storeLargeData, getLargeData and removeLargeData against an in-memory store
 * and then look at the raw entries left behind. A value goes in through the module, and its form
 * (one whole text, or an info record plus numbered slices) is checked in the shared map before it
 * is read back. Other tests seed that map directly, make chosen store calls fail, or start
 * operations without waiting, to pin down what is kept, logged and raised. The exact call lists
 * hold when the memory and its call log start out empty. Two tests swap the backend for a wrapper
 * around the same memory and put it back in a finally block.
 */
import * as fc from 'fast-check';

import { persistentMemory, StoreFault } from '../testing/faultyStore';
import { setStoreBackend } from './backend';
import { getLargeData, removeLargeData, storeLargeData } from './chunkedStore';

const KEY = 'apiData';
const INFO = `${KEY}_info`;
/**
 * The key forms are spelled out here instead of being taken from sliceKey and sliceInfoKey, so
 * changing how those build a key makes these tests fail. Devices already hold entries under these
 * texts.
 */
const chunk = (index: number): string => `${KEY}_chunk_${index}`;
/**
 * The map behind the store itself, not a copy: setting an entry here seeds the store without
 * adding to its call log.
 */
const data = persistentMemory.data;

const PERSIAN = 'س'; // two bytes in UTF-8
const ZWNJ = '\u200c'; // three bytes in UTF-8
const ASTRAL = '😀'; // a surrogate pair, four bytes in UTF-8

// A string value whose JSON text is `length` code units long: the two quotes and the filler.
function textOfLength(length: number, fill = 'a'): string {
  // Exact for a filler of one code unit that JSON does not escape: for 1,500,000 it repeats
  // 1,499,998 letters and JSON.stringify adds the two quotes. With a longer filler, repeat drops
  // the fraction and the text can come out short.
  return fill.repeat((length - 2) / fill.length);
}

/**
 * Walks up from slice 0 and stops at the first gap, without looking at the info record. Slices
 * left over from a longer earlier write are therefore included, which the overwrite tests make use
 * of.
 */
function storedChunks(): string[] {
  const slices: string[] = [];
  for (let index = 0; data.has(chunk(index)); index += 1) slices.push(data.get(chunk(index)) as string);
  return slices;
}

/**
 * Throws when there is no info record, so a test that calls it also proves that the value was
 * sliced.
 */
function infoRecord(): { totalChunks: number; timestamp: number } {
  return JSON.parse(data.get(INFO) as string);
}

// Position of the first code unit where two texts differ, -1 when equal; keeps failures of
// megabyte-long texts readable.
function firstDifference(a: string, b: string): number {
  // When one text is the beginning of the other, the loop ends at the shorter length and that
  // length is the answer, so a cut-off text is never taken for an equal one.
  if (a === b) return -1;
  let i = 0;
  while (i < a.length && i < b.length && a.charCodeAt(i) === b.charCodeAt(i)) i += 1;
  return i;
}

let errorSpy: jest.SpyInstance;

beforeEach(() => {
  // Silences the console and records what was logged. A test that expects no message or exactly
  // one depends on a fresh spy.
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  errorSpy.mockRestore();
});

describe('store forms and boundaries', () => {
  // The switch to slices comes at 1,500,000 code units: one unit fewer stays whole. Slices take
  // 1,000,000 units each and the last takes the rest, so 2,000,001 units end in a slice of a
  // single unit.
  test.each([
    { length: 1_499_999, slices: null },
    { length: 1_500_000, slices: [1_000_000, 500_000] },
    { length: 2_000_000, slices: [1_000_000, 1_000_000] },
    { length: 2_000_001, slices: [1_000_000, 1_000_000, 1] },
  ])('a JSON text of $length code units', async ({ length, slices }) => {
    const value = textOfLength(length);
    const text = JSON.stringify(value);
    expect(text).toHaveLength(length);

    await storeLargeData(KEY, value);

    if (slices === null) {
      expect(data.get(KEY)).toBe(text);
      expect(data.has(INFO)).toBe(false);
      expect(data.has(chunk(0))).toBe(false);
      // A whole write is one set and nothing else. It does not look for slices of an earlier
      // write, which is why such slices can stay beside it.
      expect(persistentMemory.calls.map((c) => `${c.op} ${c.key}`)).toEqual([`set ${KEY}`]);
    } else {
      expect(data.has(KEY)).toBe(false);
      expect(storedChunks().map((s) => s.length)).toEqual(slices);
      expect(storedChunks().join('')).toBe(text);
      expect(data.get(INFO)).toMatch(/^\{"totalChunks":\d+,"timestamp":\d+\}$/);
      expect(infoRecord().totalChunks).toBe(slices.length);
      // The order matters: info record, slices from 0 upward, and the old whole value removed
      // last. Since a read prefers the whole value, the old value stays readable until the last
      // step has succeeded.
      expect(persistentMemory.calls.map((c) => `${c.op} ${c.key}`)).toEqual([
        `set ${INFO}`,
        ...slices.map((_, i) => `set ${chunk(i)}`),
        `remove ${KEY}`,
      ]);
    }
    const read = await getLargeData(KEY);
    expect(firstDifference(read as string, value)).toBe(-1);
    expect(errorSpy).not.toHaveBeenCalled();
  });

  test('the info record carries the time of the write', async () => {
    const before = Date.now();
    await storeLargeData(KEY, textOfLength(1_500_000));
    const { timestamp } = infoRecord();
    expect(timestamp).toBeGreaterThanOrEqual(before);
    expect(timestamp).toBeLessThanOrEqual(Date.now());
  });

  test('a slice never ends between the two halves of a surrogate pair', async () => {
    // The JSON text's quote plus 999,998 letters put the pair's first half at position 999,999.
    const value = `${'a'.repeat(999_998)}${ASTRAL}${'b'.repeat(600_000)}`;
    await storeLargeData(KEY, value);

    const [first, second] = storedChunks();
    // A cut at 1,000,000 would separate the halves at 999,999 and 1,000,000, so the slice ends one
    // unit early and the pair opens the second slice.
    expect(first).toHaveLength(999_999);
    expect(second.slice(0, 2)).toBe(ASTRAL);
    expect(infoRecord().totalChunks).toBe(2);
    expect(await getLargeData(KEY)).toBe(value);
  });

  test('slices of an earlier version that cut a surrogate pair still read back', async () => {
    const value = `${'a'.repeat(999_998)}${ASTRAL}${'b'.repeat(600_000)}`;
    const text = JSON.stringify(value);
    // Seeds the two slices with a fixed cut at 1,000,000. Reading joins the texts before parsing,
    // so the two halves meet again and the emoji is whole.
    data.set(INFO, JSON.stringify({ totalChunks: 2, timestamp: 1 }));
    data.set(chunk(0), text.slice(0, 1_000_000));
    data.set(chunk(1), text.slice(1_000_000));
    expect(data.get(chunk(0))?.charCodeAt(999_999)).toBe(0xd83d);
    expect(await getLargeData(KEY)).toBe(value);
  });

  test('a customer list with names outside the Basic Multilingual Plane across slice boundaries reads back equal', async () => {
    // Names with emoji and supplementary CJK letters, repeated until the list spans several
    // slices; shifting the filler by one code unit per run puts pairs on every boundary parity.
    const names = ['گل‌فروشی 🌷 بهار', 'کافه ☕️🍰 نارنج', 'بازرگانی 𠀋𡈽 شرق', 'نانوایی 🥖'];
    // A native store keeps its texts as UTF-8, as this one does: a lone half of a pair comes
    // back as U+FFFD.
    const utf8 = { encoder: new TextEncoder(), decoder: new TextDecoder() };
    setStoreBackend({
      getItem: (key) => persistentMemory.getItem(key),
      // Encoding and decoding on each write makes a split pair visible: each lone half would turn
      // into U+FFFD and the list would not read back equal. Plain JavaScript strings would hide
      // such a cut.
      setItem: (key, value) => persistentMemory.setItem(key, utf8.decoder.decode(utf8.encoder.encode(value))),
      removeItem: (key) => persistentMemory.removeItem(key),
    });
    try {
      for (const shift of [0, 1, 2, 3]) {
        persistentMemory.reset();
        const customers = Array.from({ length: 16_000 }, (_, i) => ({
          BusinessId: i,
          BusinessCode: `${'x'.repeat(shift)}${200000 + i}`,
          BusinessFullName: `${names[i % names.length]} ${i}`,
          Note: '😀'.repeat(20),
        }));
        await storeLargeData(KEY, customers);
        const stored = storedChunks();
        expect(stored.length).toBeGreaterThanOrEqual(2);
        for (const slice of stored) {
          // The mask keeps the top six bits of a code unit: 0xd800 marks the first half of a pair
          // and 0xdc00 the second. No slice may end on a first half or begin with a second one.
          expect(slice.charCodeAt(slice.length - 1) & 0xfc00).not.toBe(0xd800);
          expect(slice.charCodeAt(0) & 0xfc00).not.toBe(0xdc00);
        }
        expect(await getLargeData(KEY)).toEqual(customers);
      }
    } finally {
      setStoreBackend(null);
    }
  });

  test('a stored null reads back as null', async () => {
    await storeLargeData(KEY, null);
    // The stored text is the four letters null, which counts as a set value. The read gives null
    // both for this and for a key never stored, so a caller cannot tell the two apart by the
    // result.
    expect(data.get(KEY)).toBe('null');
    expect(await getLargeData(KEY)).toBeNull();
  });

  test('a key never stored reads as null and removes without a message', async () => {
    expect(await getLargeData(KEY)).toBeNull();
    await expect(removeLargeData(KEY)).resolves.toBeUndefined();
    // The first two calls are the read, which tries the whole value and then the info record. The
    // last two are the removal: without an info record there are no slices to look for, but the
    // whole key is still removed.
    expect(persistentMemory.calls.map((c) => `${c.op} ${c.key}`)).toEqual([
      `get ${KEY}`,
      `get ${INFO}`,
      `get ${INFO}`,
      `remove ${KEY}`,
    ]);
    expect(errorSpy).not.toHaveBeenCalled();
  });
});

describe('writes over earlier writes', () => {
  test('a short value over a sliced one leaves the slices until removal', async () => {
    await storeLargeData(KEY, textOfLength(2_000_001));
    await storeLargeData(KEY, { short: true });

    expect(data.get(KEY)).toBe('{"short":true}');
    // The stale info record does no harm to reads, because the whole value is tried first. It also
    // still counts three slices, which lets the removal below clear all five entries.
    expect(infoRecord().totalChunks).toBe(3);
    expect(storedChunks()).toHaveLength(3);
    expect(await getLargeData(KEY)).toEqual({ short: true });

    await removeLargeData(KEY);
    expect([...data.keys()]).toEqual([]);
  });

  test('two slices over three leave the old third slice, which is never read nor removed', async () => {
    await storeLargeData(KEY, textOfLength(2_000_001, 'x'));
    const value = textOfLength(1_500_000, 'y');
    await storeLargeData(KEY, value);

    expect(infoRecord().totalChunks).toBe(2);
    // The third slice of the 2,000,001-unit text is its closing quote. The new info record counts
    // two slices, so neither the read nor the removal goes as far as this one.
    expect(data.get(chunk(2))).toBe('"');
    persistentMemory.calls.length = 0;
    expect(await getLargeData(KEY)).toBe(value);
    expect(persistentMemory.calls.some((c) => c.key === chunk(2))).toBe(false);

    await removeLargeData(KEY);
    expect([...data.keys()]).toEqual([chunk(2)]);
  });

  test('a sliced write removes a whole value left by an earlier write', async () => {
    await storeLargeData(KEY, [1, 2, 3]);
    const value = textOfLength(1_500_000);
    await storeLargeData(KEY, value);
    // Were the whole value left in place, the read would return [1, 2, 3] instead of the newer
    // sliced value.
    expect(data.has(KEY)).toBe(false);
    expect(await getLargeData(KEY)).toBe(value);
  });
});

describe('forms already in the store', () => {
  // Seeded forms a read has to accept. The slice count comes from the info record, whatever the
  // slice sizes, and the timestamp is not needed. An empty or missing slice adds nothing to the
  // joined text: '[1,' and '2]' still make [1,2]. That works because the remaining pieces happen
  // to form valid JSON.
  test.each([
    { name: 'a whole value beside a sliced one', entries: { [KEY]: '[1]', [INFO]: '{"totalChunks":1}', [chunk(0)]: '[2]' }, value: [1] },
    { name: 'an empty whole value falls through to the slices', entries: { [KEY]: '', [INFO]: '{"totalChunks":1}', [chunk(0)]: '[2]' }, value: [2] },
    {
      name: 'one slice, no timestamp',
      entries: { [INFO]: '{"totalChunks":1}', [chunk(0)]: '{"a":"ب"}' },
      value: { a: 'ب' },
    },
    {
      name: 'five short slices',
      entries: {
        [INFO]: '{"totalChunks":5,"timestamp":1}',
        [chunk(0)]: '[1,',
        [chunk(1)]: '2,',
        [chunk(2)]: '3,',
        [chunk(3)]: '4,',
        [chunk(4)]: '5]',
      },
      value: [1, 2, 3, 4, 5],
    },
    {
      name: 'an empty slice skipped without a message',
      entries: { [INFO]: '{"totalChunks":3}', [chunk(0)]: '[1,', [chunk(1)]: '', [chunk(2)]: '2]' },
      value: [1, 2],
    },
    {
      name: 'a missing slice skipped without a message',
      entries: { [INFO]: '{"totalChunks":3}', [chunk(0)]: '[1,', [chunk(2)]: '2]' },
      value: [1, 2],
    },
    { name: 'an empty info record', entries: { [INFO]: '', [chunk(0)]: '[1]' }, value: null },
  ])('$name', async ({ entries, value }) => {
    for (const [key, text] of Object.entries(entries)) data.set(key, text);
    expect(await getLargeData(KEY)).toEqual(value);
    expect(errorSpy).not.toHaveBeenCalled();
  });
});

// The store sizes entries with TextEncoder where there is one and counts bytes itself elsewhere;
// both must cut at the same places.
describe.each([{ sizing: 'TextEncoder' }, { sizing: 'counting in script' }])('entries stay small enough for a device store row ($sizing)', ({ sizing }) => {
  // Measures with Buffer, so the check does not depend on either way of sizing under test.
  const byteSize = (text: string): number => Buffer.byteLength(text, 'utf8');
  const encoder = globalThis.TextEncoder;

  beforeEach(() => {
    // Replaces the global for the whole test; the constant above holds the real one, which
    // afterEach puts back even when a test fails.
    if (sizing !== 'TextEncoder') (globalThis as { TextEncoder?: unknown }).TextEncoder = undefined;
  });

  afterEach(() => {
    globalThis.TextEncoder = encoder;
  });

  // Here the byte size sets the cuts, with each entry below 1,900,000 bytes. For Persian text the
  // first slice is a one-byte quote plus 949,999 two-byte letters, 1,899,999 bytes in 950,000
  // units. A middle slice has no quote and stops at 949,999 letters, as one more would reach
  // 1,900,000. Where the text begins with ASCII, the limit of 1,000,000 units is met first.
  test.each([
    { name: 'Persian text under the whole limit', value: PERSIAN.repeat(1_400_000), slices: [950_000, 450_002] },
    {
      name: 'Persian text over three slices',
      value: PERSIAN.repeat(3_000_000),
      slices: [950_000, 949_999, 949_999, 150_004],
    },
    { name: 'three-byte characters within one slice length', value: ZWNJ.repeat(700_000), slices: [633_333, 66_669] },
    {
      name: 'a full ASCII slice before Persian text',
      value: 'a'.repeat(999_999) + PERSIAN.repeat(1_000_000),
      slices: [1_000_000, 949_999, 50_002],
    },
    { name: 'astral characters', value: ASTRAL.repeat(700_000), slices: [949_999, 450_003] },
  ])('$name', async ({ value, slices }) => {
    await storeLargeData(KEY, value);

    expect(data.has(KEY)).toBe(false);
    const stored = storedChunks();
    expect(stored.map((s) => s.length)).toEqual(slices);
    expect(infoRecord().totalChunks).toBe(stored.length);
    for (const text of data.values()) expect(byteSize(text)).toBeLessThan(1_900_000);
    // A slice that was cut short never ends inside a surrogate pair.
    for (const slice of stored) expect(slice.charCodeAt(slice.length - 1) & 0xfc00).not.toBe(0xd800);
    expect(firstDifference((await getLargeData(KEY)) as string, value)).toBe(-1);
  });

  test('Persian text that fits stays whole', async () => {
    // 940,000 letters and two quotes are 1,880,002 bytes and 940,002 units, under both limits, so
    // no slicing is needed.
    const value = PERSIAN.repeat(940_000);
    await storeLargeData(KEY, value);
    expect(data.get(KEY)).toBe(JSON.stringify(value));
    expect(data.has(INFO)).toBe(false);
  });

  test('a customer list of Persian names round trips', async () => {
    const customers = Array.from({ length: 12_000 }, (_, i) => ({
      BusinessId: i,
      BusinessCode: `${100000 + i}`,
      BusinessFullName: `فروشگاه ${'محمدرضا کریمی‌پور '.repeat(4)}${i}`,
      BusinessMobileNumber: `0912${String(i).padStart(7, '0')}`,
      Address: 'تهران، خیابان ولیعصر، کوچه‌ی بهار، پلاک ۱۲',
    }));
    await storeLargeData(KEY, customers);
    for (const text of data.values()) expect(byteSize(text)).toBeLessThan(1_900_000);
    expect(infoRecord().totalChunks).toBe(storedChunks().length);
    expect(await getLargeData(KEY)).toEqual(customers);
  });
});

describe('store failures', () => {
  const sliced = textOfLength(2_000_001);

  // The entries left show how far the write got: after the failing step nothing more is attempted,
  // so a failure at slice 1 leaves slice 0 and no slice 2.
  test.each([
    { name: 'the info record', op: 'set' as const, key: INFO, left: [KEY] },
    { name: 'a slice', op: 'set' as const, key: chunk(1), left: [KEY, INFO, chunk(0)] },
    { name: 'removing the whole value', op: 'remove' as const, key: KEY, left: [KEY, INFO, chunk(0), chunk(1), chunk(2)] },
  ])('a failed write of $name is logged, raised and not rolled back', async ({ op, key, left }) => {
    await storeLargeData(KEY, 'old');
    persistentMemory.failOp(op, key);

    const failure = await storeLargeData(KEY, sliced).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(StoreFault);
    expect((failure as Error).message).toContain(`${op} failure on "${key}"`);
    expect(errorSpy).toHaveBeenCalledTimes(1);
    expect(errorSpy).toHaveBeenCalledWith('Error storing large data:', `StoreFault: ${(failure as Error).message}`);
    expect([...data.keys()].sort()).toEqual([...left].sort());
    persistentMemory.clearFaults();
    // The old whole value still wins the read over the unfinished slices, because its removal is
    // the last step of a sliced write.
    expect(await getLargeData(KEY)).toBe('old');
  });

  test('a failed whole write keeps the old value', async () => {
    await storeLargeData(KEY, 'old');
    // Hits the single set of a whole write. The failed set leaves the stored text as it was.
    persistentMemory.failNth(1);
    await expect(storeLargeData(KEY, 'new')).rejects.toBeInstanceOf(StoreFault);
    expect(data.get(KEY)).toBe('"old"');
    expect(errorSpy).toHaveBeenCalledWith('Error storing large data:', expect.stringContaining('StoreFault'));
  });

  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  // JSON.stringify throws a TypeError itself for the cycle and the bigint, but returns undefined
  // for undefined and for a function. Those two must be turned into a TypeError as well, and
  // before the first store call, since the call log has to stay empty.
  test.each([
    { name: 'undefined', value: undefined },
    { name: 'a function', value: () => 1 },
    { name: 'a cyclic object', value: cyclic },
    { name: 'a bigint', value: BigInt(1) },
  ])('$name has no JSON text: logged, raised, nothing written', async ({ value }) => {
    await expect(storeLargeData(KEY, value)).rejects.toBeInstanceOf(TypeError);
    expect(persistentMemory.calls).toEqual([]);
    expect(errorSpy).toHaveBeenCalledWith('Error storing large data:', expect.stringMatching(/^TypeError: /));
  });

  const slicedEntries = { [INFO]: '{"totalChunks":2}', [chunk(0)]: '[1,', [chunk(1)]: '2]' };
  // A store failure comes through as the same StoreFault, and broken content as a SyntaxError. A
  // wrong slice count must raise too: answering null would make a damaged value look like a key
  // never stored. With slice 0 missing, the joined text is '2]', which does not parse.
  test.each([
    { name: 'the get of the whole value fails', entries: { [KEY]: '[1]' }, fail: KEY, kind: StoreFault },
    { name: 'the get of the info record fails', entries: slicedEntries, fail: INFO, kind: StoreFault },
    { name: 'the get of a slice fails', entries: slicedEntries, fail: chunk(1), kind: StoreFault },
    { name: 'the whole value is corrupt', entries: { [KEY]: '[1,' }, kind: SyntaxError },
    { name: 'the info record is corrupt', entries: { ...slicedEntries, [INFO]: '{total' }, kind: SyntaxError },
    { name: 'a slice is missing', entries: { [INFO]: '{"totalChunks":2}', [chunk(1)]: '2]' }, kind: SyntaxError },
    { name: 'totalChunks is zero', entries: { ...slicedEntries, [INFO]: '{"totalChunks":0}' }, kind: SyntaxError },
    { name: 'totalChunks is not a number', entries: { ...slicedEntries, [INFO]: '{"totalChunks":"2"}' }, kind: SyntaxError },
  ])('reading when $name is logged and raised', async ({ entries, fail, kind }) => {
    for (const [key, text] of Object.entries(entries)) data.set(key, text);
    if (fail !== undefined) persistentMemory.failOp('get', fail);

    const failure = await getLargeData(KEY).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(kind);
    expect(errorSpy).toHaveBeenCalledTimes(1);
    expect(errorSpy).toHaveBeenCalledWith('Error retrieving large data:', `${(failure as Error).name}: ${(failure as Error).message}`);
  });

  const stored = { [KEY]: '[0]', [INFO]: '{"totalChunks":3}', [chunk(0)]: '[1,', [chunk(1)]: '2,', [chunk(2)]: '3]' };
  // Removal runs through the slices in order, then the info record, then the whole value. When
  // slice 1 cannot be removed, slice 0 is already gone but the info record remains, so the count
  // needed to find the other slices is not lost.
  test.each([
    { name: 'the get of the info record fails', op: 'get' as const, key: INFO, left: Object.keys(stored) },
    { name: 'a slice removal fails', op: 'remove' as const, key: chunk(1), left: [KEY, INFO, chunk(1), chunk(2)] },
    { name: 'the info removal fails', op: 'remove' as const, key: INFO, left: [KEY, INFO] },
    { name: 'the whole value removal fails', op: 'remove' as const, key: KEY, left: [KEY] },
  ])('removal when $name is logged, not raised', async ({ op, key, left }) => {
    for (const [k, text] of Object.entries(stored)) data.set(k, text);
    persistentMemory.failOp(op, key);

    await expect(removeLargeData(KEY)).resolves.toBeUndefined();

    expect([...data.keys()].sort()).toEqual([...left].sort());
    expect(errorSpy).toHaveBeenCalledTimes(1);
    expect(errorSpy).toHaveBeenCalledWith('Error removing large data:', expect.stringContaining(`${op} failure on "${key}"`));
  });

  test('removal with a corrupt info record is logged and removes nothing', async () => {
    data.set(KEY, '[0]');
    data.set(INFO, 'not json');
    data.set(chunk(0), '[1]');
    await expect(removeLargeData(KEY)).resolves.toBeUndefined();
    // The info record is parsed before anything is removed, so a text that is not JSON stops the
    // removal with all three entries in place.
    expect(data.size).toBe(3);
    expect(errorSpy).toHaveBeenCalledWith('Error removing large data:', expect.stringMatching(/^SyntaxError: /));
  });
});

describe('operations on one key do not overlap', () => {
  test('a removal still running when a sliced write begins leaves the new value', async () => {
    await storeLargeData(KEY, textOfLength(1_500_000, 'x'));
    const value = textOfLength(1_500_000, 'y');

    // Neither call is awaited before the next one starts. If they overlapped, the removal could
    // delete slices the write had just stored under the same keys.
    const removal = removeLargeData(KEY);
    const write = storeLargeData(KEY, value);
    await Promise.all([removal, write]);

    expect(await getLargeData(KEY)).toBe(value);
  });

  test('a read started during a sliced write returns the new value, not a mixture', async () => {
    await storeLargeData(KEY, textOfLength(2_000_000, 'x'));
    const value = textOfLength(2_000_000, 'y');
    // The device store takes its time over a big row: the last slice lands after the others.
    setStoreBackend({
      getItem: (key) => persistentMemory.getItem(key),
      setItem: async (key, text) => {
        // Holds back the second slice for 20 ms. A read running in that gap would join a new first
        // slice to an old second one, and the result would still be a valid JSON string of y and x
        // letters, so no parse error would give it away.
        if (key === chunk(1)) await new Promise((resolve) => setTimeout(resolve, 20));
        return persistentMemory.setItem(key, text);
      },
      removeItem: (key) => persistentMemory.removeItem(key),
    });
    try {
      const write = storeLargeData(KEY, value);
      const read = getLargeData(KEY);
      await write;
      expect(firstDifference((await read) as string, value)).toBe(-1);
    } finally {
      setStoreBackend(null);
    }
  });

  test('a failed operation does not hold up the next one', async () => {
    persistentMemory.failNth(1);
    const first = storeLargeData(KEY, [1]);
    // Queued before the first write has failed. It must run after that failure and store its own
    // value, not inherit the rejection.
    const second = storeLargeData(KEY, [2]);
    await expect(first).rejects.toBeInstanceOf(StoreFault);
    await second;
    expect(await getLargeData(KEY)).toEqual([2]);
  });
});

describe('any JSON value reads back equal', () => {
  // Strings of any code point: Persian and other BMP letters, astral characters, lone surrogates.
  const anyUnit = fc.oneof(
    fc.constantFrom('س', 'ی', 'ك', ZWNJ, ASTRAL, '"', '\\'),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
    fc.integer({ min: 0xd800, max: 0xdfff }).map((unit) => String.fromCharCode(unit)),
  );

  test('small values, stored whole', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue({ stringUnit: anyUnit, maxDepth: 4 }), async (value) => {
        await storeLargeData(KEY, value);
        // Compared with the value after a JSON round trip, not with the value itself, because JSON
        // changes some values: -0 is written as 0, and toEqual tells the two apart.
        expect(await getLargeData(KEY)).toEqual(JSON.parse(JSON.stringify(value)));
      }),
      { numRuns: 200 },
    );
  });

  test('big values with astral characters around the slice boundaries', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.jsonValue({ stringUnit: anyUnit, maxDepth: 2 }),
        fc.integer({ min: 999_990, max: 1_000_005 }),
        fc.constantFrom('a', PERSIAN),
        async (small, at, fill) => {
          // The text opens with two characters and at - 3 fillers, so the first emoji starts at
          // position at + 2 and the second at at + 7. With ASCII filler, at = 999,997 or 999,992
          // puts a pair right across the 1,000,000 cut. With Persian filler the byte limit cuts
          // earlier. The 600,000 further fillers keep the text above the whole-value limit in each
          // run.
          const value = [fill.repeat(at - 3), ASTRAL, ASTRAL, fill.repeat(600_000), small];
          await storeLargeData(KEY, value);
          expect(data.has(KEY)).toBe(false);
          expect(await getLargeData(KEY)).toEqual(JSON.parse(JSON.stringify(value)));
        },
      ),
      { numRuns: 6 },
    );
  });
});
