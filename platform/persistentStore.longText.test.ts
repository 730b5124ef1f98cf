// The device store with a text too long for one SQLite row: the test store fails every read of a
// row of 2 MiB or more, as Android does, and writes go through as they do there.
import { readFromStorage, writeToStorage, addItemToStorage, getLargeData, storeLargeData } from '../storage/storage';
import { PAYMENTS_KEY } from '../storage/keys';
import { persistentMemory, RowTooBig } from '../testing/faultyStore';
import * as utf8Cut from '../utils/utf8Cut';
import { countedParts } from '../testing/utf8Counted';
import { markedPartCount, MAX_ROW_BYTES, partKey, partOf, partsMarker } from './longTextRows';
import { getPersistentItem, removePersistentItem, setPersistentItem } from './persistentStore';

const ANDROID_ROW_LIMIT = 2 * 1024 * 1024;

// Persian words, two UTF-8 bytes a letter, with a four-byte emoji (a surrogate pair) in between,
// so that some cut falls next to a pair.
function longText(bytes: number, seed = ''): string {
  const piece = `${seed}فروشگاه علی کریمی 😀 تراکنش موفق `;
  return piece.repeat(Math.ceil(bytes / Buffer.byteLength(piece, 'utf8')));
}

const byteLength = (text: string) => Buffer.byteLength(text, 'utf8');
const isWellFormed = (text: string) => (text as unknown as { isWellFormed(): boolean }).isWellFormed();

/** The part numbers stored for `key`, in ascending order. */
function storedParts(key: string): number[] {
  return [...persistentMemory.data.keys()]
    .map(partOf)
    .flatMap((part) => (part?.key === key ? [part.index] : []))
    .sort((a, b) => a - b);
}

const partReads = (key: string) => persistentMemory.calls.filter((call) => call.op === 'get' && partOf(call.key)?.key === key).length;

beforeEach(() => {
  persistentMemory.reset();
  persistentMemory.limitRowBytes(ANDROID_ROW_LIMIT);
});

describe('a text too long for one row of the device store', () => {
  test('the test store fails the read of such a row, as the device does', async () => {
    await persistentMemory.setItem('whole', longText(3_000_000));
    await expect(persistentMemory.getItem('whole')).rejects.toThrow(RowTooBig);
  });

  test('is kept in parts, each a row that reads back, and comes back whole', async () => {
    const text = longText(5_000_000);
    await setPersistentItem('big', text);
    const marker = persistentMemory.data.get('big') as string;
    expect(markedPartCount(marker)).toBe(3);
    for (const index of storedParts('big')) {
      const part = persistentMemory.data.get(partKey('big', index)) as string;
      expect(byteLength(part)).toBeLessThan(MAX_ROW_BYTES);
      expect(isWellFormed(part)).toBe(true);
    }
    expect(storedParts('big')).toEqual([0, 1, 2]);
    expect(await getPersistentItem('big')).toBe(text);
  });

  test('a text that fits in one row is kept as it is', async () => {
    const text = longText(1_000_000);
    await setPersistentItem('small', text);
    expect(persistentMemory.data.get('small')).toBe(text);
    expect(storedParts('small')).toEqual([]);
  });

  test.each([
    { change: 'three parts, then two', sizes: [5_000_000, 3_000_000], parts: [0, 1] },
    { change: 'three parts, then one row', sizes: [5_000_000, 500_000], parts: [] },
    { change: 'one row, then two parts', sizes: [500_000, 3_000_000], parts: [0, 1] },
  ])('a new text leaves no part of the old one behind: $change', async ({ sizes, parts }) => {
    let last = '';
    for (const [step, size] of sizes.entries()) {
      last = longText(size, String(step));
      await setPersistentItem('list', last);
    }
    expect(storedParts('list')).toEqual(parts);
    expect(await getPersistentItem('list')).toBe(last);
  });

  test('removing the key removes its parts', async () => {
    await setPersistentItem('gone', longText(5_000_000));
    await removePersistentItem('gone');
    expect([...persistentMemory.data.keys()]).toEqual([]);
    expect(await getPersistentItem('gone')).toBeNull();
  });

  test('parts left behind by a write cut short in an earlier run go with the next write', async () => {
    // A new run: the store as at a start, and the AsyncStorage it uses.
    let store!: typeof import('./persistentStore');
    let asyncStorage!: typeof import('../testing/asyncStorageMock').default;
    jest.isolateModules(() => {
      store = require('./persistentStore') as typeof import('./persistentStore');
      asyncStorage = (require('@react-native-async-storage/async-storage') as { default: typeof asyncStorage }).default;
    });
    // As an earlier run leaves them when it stopped after writing a short text and before
    // removing the parts.
    await asyncStorage.setItem('earlier', 'short');
    await asyncStorage.setItem(partKey('earlier', 0), 'left');
    await asyncStorage.setItem(partKey('earlier', 1), 'behind');
    await asyncStorage.setItem(partKey('earlier-other', 0), 'another key');
    await store.setPersistentItem('earlier', 'new');
    expect([...(await asyncStorage.getAllKeys())].sort()).toEqual(['earlier', partKey('earlier-other', 0)].sort());
    expect(await store.getPersistentItem('earlier')).toBe('new');
  });

  test.each([
    { failing: 'a part', key: () => partKey('kept', 1) },
    { failing: 'the marker', key: () => 'kept' },
  ])('a write that fails on $failing leaves the old text whole', async ({ key }) => {
    const old = longText(5_000_000, 'old');
    await setPersistentItem('kept', old);
    persistentMemory.failWhen((call) => call.op === 'set' && call.key === key());
    await expect(setPersistentItem('kept', longText(4_000_000, 'new'))).rejects.toThrow('injected set failure');
    persistentMemory.clearFaults();
    expect(await getPersistentItem('kept')).toBe(old);
  });

  test('a write between the read of the marker and the read of the parts gives the new text, not a mix', async () => {
    await setPersistentItem('moving', longText(5_000_000, 'old'));
    const next = longText(3_000_000, 'new');
    // Another reader's write (the crash report reads outside the store's queue) commits just
    // before the parts are read: two new parts and their marker, the old third part not yet removed.
    let written = false;
    persistentMemory.failWhen((call) => {
      if (written || call.op !== 'get' || call.key !== partKey('moving', 0)) return false;
      written = true;
      const cut = next.length / 2;
      persistentMemory.data.set(partKey('moving', 0), next.slice(0, cut));
      persistentMemory.data.set(partKey('moving', 1), next.slice(cut));
      persistentMemory.data.set('moving', partsMarker(2, 'another write'));
      return false;
    });
    expect(await getPersistentItem('moving')).toBe(next);
  });

  test('a text whose marker changes at every read is an error, not a guess', async () => {
    await setPersistentItem('restless', longText(5_000_000));
    let writes = 0;
    persistentMemory.failWhen((call) => {
      if (call.op === 'get' && call.key === partKey('restless', 0)) persistentMemory.data.set('restless', partsMarker(3, `write ${(writes += 1)}`));
      return false;
    });
    await expect(getPersistentItem('restless')).rejects.toThrow('The text under restless changed at each of 3 reads');
  });

  test('a missing part is an error, never a shorter text', async () => {
    await setPersistentItem('torn', longText(5_000_000));
    persistentMemory.data.delete(partKey('torn', 1));
    await expect(getPersistentItem('torn')).rejects.toThrow('The text under torn is missing its row 1 (of 3)');
  });
});

describe('a long text the caller keeps', () => {
  test('comes back unread while its marker is the one it was written or read with', async () => {
    const text = longText(5_000_000);
    await setPersistentItem('known', text, true);
    expect(await getPersistentItem('known', text)).toBe(text);
    expect(partReads('known')).toBe(0);
  });

  test('is read again once another write changed the marker, or when the caller keeps another text', async () => {
    const text = longText(5_000_000);
    await setPersistentItem('known', text, true);
    // Another writer's value under the same parts: the marker differs.
    const other = longText(5_000_000, 'x');
    persistentMemory.data.set(partKey('known', 0), other.slice(0, 10));
    persistentMemory.data.set('known', partsMarker(1, 'another writer'));
    expect(await getPersistentItem('known', text)).toBe(other.slice(0, 10));
    expect(partReads('known')).toBe(1);

    // Read once with a text kept: the next read with that text needs the marker alone.
    const read = (await getPersistentItem('known', null)) as string;
    expect(await getPersistentItem('known', read)).toBe(read);
    expect(partReads('known')).toBe(2);
    expect(await getPersistentItem('known', 'a text the caller keeps from elsewhere')).toBe(read);
    expect(partReads('known')).toBe(3);
  });
});

describe('thousands of unsent payment records on the device', () => {
  // About 300 UTF-8 bytes a record, half of it Persian: 8,000 of them pass the row limit.
  const record = (i: number) => ({
    id: String(1_700_000_000_000 + i),
    ZelkBusinessId: String(900_000 + i),
    BankSum: String(10_000 * ((i % 300) + 1)),
    Description: 'تراکنش موفق',
    State: 'true',
    ResultDescription: `توضیحات پاسخ: 00 // شماره کارت: 6037****${String(i % 10_000).padStart(4, '0')} // شماره ترمینال: 98765`,
    BusinessFullName: 'سوپرمارکت مریم یزدانی',
  });

  test('stay readable, and a new payment joins them', async () => {
    const unsent = Array.from({ length: 8_000 }, (_, i) => record(i));
    expect(byteLength(JSON.stringify(unsent))).toBeGreaterThan(ANDROID_ROW_LIMIT);
    await writeToStorage(PAYMENTS_KEY, unsent);
    const added = record(8_000);
    await addItemToStorage(PAYMENTS_KEY, added);

    // As the next start reads them (the crash screen reads this way too): from the rows.
    const stored = JSON.parse((await getPersistentItem(PAYMENTS_KEY)) as string) as { id: string }[];
    expect(stored).toHaveLength(8_001);
    expect(stored[0].id).toBe(added.id);
    expect(stored[8_000].id).toBe(unsent[7_999].id);
    expect(await readFromStorage(PAYMENTS_KEY)).toHaveLength(8_001);
  });

  // The rows under the payments key, in order, and the text they join to.
  function paymentRows(): { rows: string[]; text: string } {
    const rows = storedParts(PAYMENTS_KEY).map((index) => persistentMemory.data.get(partKey(PAYMENTS_KEY, index)) as string);
    return { rows, text: rows.join('') };
  }

  // Non-joiners (three bytes) and pairs (four) in the names, so that cuts fall beside them.
  const mixed = (i: number) => ({ ...record(i), BusinessFullName: `فروشگاه‌های ${'😀'.repeat(i % 3)} ${i}` });

  test('payments added one after another are kept in the rows a count of the whole text cuts', async () => {
    await writeToStorage(PAYMENTS_KEY, Array.from({ length: 8_000 }, (_, i) => mixed(i)));
    for (let i = 8_000; i < 8_012; i += 1) {
      await addItemToStorage(PAYMENTS_KEY, mixed(i));
      const { rows, text } = paymentRows();
      expect(rows).toEqual(countedParts(text, MAX_ROW_BYTES));
      expect(JSON.parse(text)[0]).toEqual(mixed(i));
    }
  });

  test('a payment added after another writer changed the list is cut by a count of the new text', async () => {
    await writeToStorage(PAYMENTS_KEY, Array.from({ length: 8_000 }, (_, i) => mixed(i)));
    await addItemToStorage(PAYMENTS_KEY, mixed(8_000));
    // The same length, far fewer bytes at the front: rows cut by the sizes of the text before would be cut elsewhere.
    const changed = paymentRows().text.replaceAll('تراکنش موفق', 'tarakonesh!');
    // Written straight into the rows, as a writer outside this store's memory writes them.
    const changedRows = countedParts(changed, MAX_ROW_BYTES) as string[];
    changedRows.forEach((row, index) => persistentMemory.data.set(partKey(PAYMENTS_KEY, index), row));
    persistentMemory.data.set(PAYMENTS_KEY, partsMarker(changedRows.length, 'another writer'));
    await addItemToStorage(PAYMENTS_KEY, mixed(8_001));
    const { rows, text } = paymentRows();
    expect(text.length).toBe(changed.length + JSON.stringify(mixed(8_001)).length + 1);
    expect(rows).toEqual(countedParts(text, MAX_ROW_BYTES));
  });
});

describe('the customer list in slices on the device', () => {
  test('each slice is measured once, by the cut into slices, kept in one row, and the list reads back', async () => {
    // A cut that encodes a text up to the limit; a text of a third of the limit fits without one.
    const measure = jest.spyOn(utf8Cut, 'utf8PieceEnd');
    const measured = () => measure.mock.calls.filter(([, start, maxEnd, maxBytes]) => (maxEnd - start) * 3 >= maxBytes).length;
    try {
      // Words joined by zero-width non-joiners (three UTF-8 bytes each): over two bytes a code
      // unit, so that a slice reaches the row limit before its length limit.
      const customers = Array.from({ length: 8_000 }, (_, i) => ({ BusinessCode: 5000 + i, BusinessFullName: `${'فروشگاه\u200C'.repeat(25)}😀 ${i}` }));
      await storeLargeData('apiData', customers);
      const slices = [...persistentMemory.data.keys()].filter((key) => key.startsWith('apiData_chunk_'));
      expect(slices.length).toBeGreaterThan(1);
      expect(slices.some((key) => byteLength(persistentMemory.data.get(key) as string) > MAX_ROW_BYTES - 1000)).toBe(true);
      // Only a slice of over a third of the limit in code units needs measuring at all.
      const long = slices.filter((key) => (persistentMemory.data.get(key) as string).length * 3 >= MAX_ROW_BYTES);
      expect(long.length).toBeGreaterThan(1);
      expect(measured()).toBe(long.length);
      for (const key of slices) expect(storedParts(key)).toEqual([]);
      await expect(getLargeData('apiData')).resolves.toEqual(customers);
    } finally {
      measure.mockRestore();
    }
  });
});
