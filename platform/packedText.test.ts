/** @jest-environment node */
// The packed form of long texts that the browser's persistent store keeps, and that store itself
// (persistentStore.web.ts, imported by name: the tests run for the device platform).
import { getLargeData, setStoreBackend, storeLargeData } from '../storage/storage';
import { persistentMemory } from '../testing/faultyStore';
import { getPersistentItem, removePersistentItem, setPersistentItem } from './persistentStore.web';
import { isPacked, PACK_FROM_LENGTH, PACKED_MARKER, PACKED_UTF8_MARKER, packText, unpackText } from './packedText';

// A customer-like JSON text of at least `length` code units, with Persian letters and digits.
function customerText(length: number): string {
  const rows: string[] = [];
  let size = 2;
  for (let i = 0; size < length; i += 1) {
    // Every row differs in its numbers, so the list does not deflate as one row repeated: for i =
    // 12 the code is 5084 and the mobile number 09120000012. The Persian name makes the UTF-8 size
    // differ from the count of code units.
    const row = JSON.stringify({ BusinessId: 100001 + i, BusinessCode: 5000 + 7 * i, BusinessFullName: `مشتری شماره ${i}`, BusinessMobileNumber: `0912${String(i).padStart(7, '0')}` });
    rows.push(row);
    size += row.length + 1;
  }
  return `[${rows.join(',')}]`;
}

describe('packText and unpackText', () => {
  // The last case has 999,999 code units, which pins the limit as exclusive: packing starts at
  // exactly PACK_FROM_LENGTH.
  test.each([
    ['empty text', ''],
    ['a short JSON text', '{"a":"علی","b":[1,2,3]}'],
    ['one code unit short of the limit', 'x'.repeat(PACK_FROM_LENGTH - 1)],
  ])('%s is kept as it is', async (_name, text) => {
    expect(await packText(text)).toBe(text);
    // A text without a marker passes through unpackText untouched, so short and packed values can
    // share one store.
    expect(await unpackText(text)).toBe(text);
  });

  // The third column tells which encoding must be chosen. Cutting the emoji in half leaves a lone
  // surrogate, which UTF-8 cannot carry, so those slices need the UTF-16 form. The run of every
  // code unit value holds lone surrogates too; only U+DBFF followed by U+DC00 forms a pair there.
  // A leading U+FEFF is an ordinary character and stays with UTF-8, provided the decoder does not
  // drop it as a byte order mark.
  test.each([
    ['a customer list at the limit', customerText(PACK_FROM_LENGTH).slice(0, PACK_FROM_LENGTH), PACKED_UTF8_MARKER],
    ['a text with pairs whole', `😀${'ب'.repeat(PACK_FROM_LENGTH)}😀`, PACKED_UTF8_MARKER],
    ['a slice that ends inside a surrogate pair', `${'ب'.repeat(PACK_FROM_LENGTH)}😀`.slice(0, PACK_FROM_LENGTH + 1), PACKED_MARKER],
    ['a slice that starts with the second half of a pair', `😀${'۱'.repeat(PACK_FROM_LENGTH)}`.slice(1), PACKED_MARKER],
    ['a slice that starts with U+FEFF', `\uFEFF${'ک'.repeat(PACK_FROM_LENGTH)}`, PACKED_UTF8_MARKER],
    ['every code unit value', Array.from({ length: PACK_FROM_LENGTH + 0x10000 }, (_, i) => String.fromCharCode(i % 0x10000)).join(''), PACKED_MARKER],
  ])('%s is packed and comes back code unit for code unit', async (_name, text, marker) => {
    const packed = await packText(text);
    expect(isPacked(packed)).toBe(true);
    // isPacked accepts either marker, so this check is what pins the encoding used.
    expect(packed.startsWith(marker)).toBe(true);
    // One byte per character after the marker, so a browser can keep it at one byte each.
    expect(/^[\u0000-\u00ff]*$/.test(packed.slice(marker.length))).toBe(true);
    const unpacked = await unpackText(packed);
    expect(unpacked.length).toBe(text.length);
    // Compared to a boolean, so a failure prints true or false rather than two texts of a million
    // characters.
    expect(unpacked === text).toBe(true);
  });

  test('a customer list is packed into a small part of its length', async () => {
    const text = customerText(PACK_FROM_LENGTH);
    // Both lengths count code units, and the packed text spends one on each deflated byte.
    expect((await packText(text)).length).toBeLessThan(text.length / 4);
  });

  test('a JSON text never reads as packed, whatever it begins with', () => {
    // JSON.stringify puts a quote first and writes U+0001 as the six characters of its escape, so
    // neither marker can match.
    expect(isPacked(JSON.stringify('\u0001deflate-raw-utf16:'))).toBe(false);
    expect(isPacked(JSON.stringify('\u0001deflate-raw-utf8:'))).toBe(false);
    // The slice begins right at the escape, as a chunk cut there would: its first character is a
    // backslash, not U+0001.
    expect(isPacked(JSON.stringify(['\u0001']).slice(2))).toBe(false);
  });

  test('a damaged packed text raises instead of giving a wrong text', async () => {
    const packed = await packText(customerText(PACK_FROM_LENGTH));
    // Without its last 100 bytes the deflate stream ends early, and the inflater raises.
    await expect(unpackText(packed.slice(0, packed.length - 100))).rejects.toThrow();
    // The first letter is U+0627, above 0xFF, so textAsBytes raises before anything is inflated.
    // Both markers take that path.
    await expect(unpackText(`${PACKED_MARKER}ابج`)).rejects.toThrow('not a byte');
    await expect(unpackText(`${PACKED_UTF8_MARKER}ابج`)).rejects.toThrow('not a byte');
  });
});

describe('the browser persistent store', () => {
  beforeEach(() => persistentMemory.reset());

  test('keeps short texts as they are and long ones packed, and reads both back', async () => {
    const long = customerText(PACK_FROM_LENGTH + 10);
    await setPersistentItem('payments', '[{"id":"1"}]');
    // These tests set up no IndexedDB, so the long text goes packed into the same store as the
    // short one.
    await setPersistentItem('apiData_chunk_0', long);
    expect(persistentMemory.data.get('payments')).toBe('[{"id":"1"}]');
    expect(isPacked(persistentMemory.data.get('apiData_chunk_0') ?? '')).toBe(true);
    expect(await getPersistentItem('payments')).toBe('[{"id":"1"}]');
    expect(await getPersistentItem('apiData_chunk_0')).toBe(long);
    expect(await getPersistentItem('absent')).toBeNull();
    await removePersistentItem('apiData_chunk_0');
    expect(persistentMemory.data.has('apiData_chunk_0')).toBe(false);
  });

  test('a failing write raises the store failure', async () => {
    persistentMemory.failOp('set', 'apiData');
    // The text is exactly at the limit, so the failure has to come through the packing path as
    // well.
    await expect(setPersistentItem('apiData', 'x'.repeat(PACK_FROM_LENGTH))).rejects.toThrow('injected set failure');
  });

  test('the chunked store keeps a large customer list in packed slices that take far less room', async () => {
    setStoreBackend({ getItem: getPersistentItem, setItem: setPersistentItem, removeItem: removePersistentItem });
    try {
      const customers = JSON.parse(customerText(3_200_000)) as unknown[];
      await storeLargeData('apiData', customers);
      const slices = [...persistentMemory.data.keys()].filter((key) => key.startsWith('apiData_chunk_'));
      // About 3.2 million code units give three slices of a million and a tail of about 200,000,
      // which is below PACK_FROM_LENGTH and stays unpacked.
      expect(slices).toHaveLength(4);
      // Sums every stored value, not just the slices, so whatever else the chunked store writes
      // counts towards the room.
      const room = [...persistentMemory.data.values()].reduce((sum, text) => sum + text.length, 0);
      expect(room).toBeLessThan(3_200_000 / 3);
      expect(await getLargeData('apiData')).toEqual(customers);
    } finally {
      // Runs even when an expectation fails, so this backend does not stay set for later tests.
      setStoreBackend(null);
    }
  });
});
