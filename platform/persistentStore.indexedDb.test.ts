/** @jest-environment node */
// The browser persistent store where IndexedDB is there (an in-memory IndexedDB here; the browser
// tests run the real one): long texts in IndexedDB behind a marker in localStorage, short ones in
// localStorage, texts packed by earlier versions still read.
import 'fake-indexeddb/auto';
import { IDBDatabase, IDBFactory } from 'fake-indexeddb';

import { addItemToStorage, getLargeData, setStoreBackend, storeLargeData, writeToStorage } from '../storage/storage';
import { persistentMemory } from '../testing/faultyStore';
import { forgetLargeValueStore, largeValueStore } from './largeValueStore.web';
import { PACK_FROM_LENGTH, packText } from './packedText';
import { getPersistentItem, LARGE_VALUE_MARKER, MAX_ENTRY_BYTES, removePersistentItem, setPersistentItem } from './persistentStore.web';

/**
 * The brackets and quotes add four characters, so this text is PACK_FROM_LENGTH + 4 long, just
 * past the threshold that the assertions below compare with.
 */
const LONG = `["${'ب'.repeat(PACK_FROM_LENGTH)}"]`;
/**
 * It differs from LONG in both letter and length (PACK_FROM_LENGTH + 9), so a stale or mixed value
 * can't pass for the right one.
 */
const OTHER_LONG = `["${'۲'.repeat(PACK_FROM_LENGTH + 5)}"]`;

// What IndexedDB itself holds under a key, bypassing the marker.
async function inIndexedDb(key: string): Promise<string | undefined> {
  // Reading through the store itself shows what was really put there. A key it doesn't hold gives
  // undefined, while getPersistentItem gives null for an absent key.
  const store = await largeValueStore();
  if (store === null) throw new Error('no IndexedDB');
  return store.get(key);
}

beforeEach(() => {
  persistentMemory.reset();
  // A fresh, empty database for every test.
  globalThis.indexedDB = new IDBFactory();
  // This comes after the new factory is in place: a connection kept from the test before would
  // still lead to that test's database.
  forgetLargeValueStore();
});

// The spies sit on IndexedDB prototypes, which a new IDBFactory doesn't replace. Without the
// restore, a put that throws would go on failing in later tests.
afterEach(() => jest.restoreAllMocks());

describe('the browser persistent store with IndexedDB', () => {
  test('keeps a long text in IndexedDB behind a marker, a short one in localStorage, and removes both', async () => {
    await setPersistentItem('apiData_chunk_0', LONG);
    await setPersistentItem('lastPaymentCode', '{"id":"1"}');
    expect(persistentMemory.data.get('apiData_chunk_0')).toBe(LARGE_VALUE_MARKER);
    expect(await inIndexedDb('apiData_chunk_0')).toBe(LONG);
    expect(persistentMemory.data.get('lastPaymentCode')).toBe('{"id":"1"}');
    expect(await inIndexedDb('lastPaymentCode')).toBeUndefined();
    expect(await getPersistentItem('apiData_chunk_0')).toBe(LONG);
    expect(await getPersistentItem('lastPaymentCode')).toBe('{"id":"1"}');

    await removePersistentItem('apiData_chunk_0');
    expect(persistentMemory.data.has('apiData_chunk_0')).toBe(false);
    expect(await inIndexedDb('apiData_chunk_0')).toBeUndefined();
    expect(await getPersistentItem('apiData_chunk_0')).toBeNull();
  });

  // The three pairs cover a value that stays above the length threshold and one that crosses it in
  // each direction, where a leftover in the other store could be read back by mistake.
  test.each([
    ['a long text over a long one', LONG, OTHER_LONG],
    ['a short text over a long one', LONG, '[1,2,3]'],
    ['a long text over a short one', '[1,2,3]', LONG],
  ])('%s replaces it and leaves nothing of it behind', async (_name, before, after) => {
    await setPersistentItem('apiData_chunk_3', before);
    await setPersistentItem('apiData_chunk_3', after);
    expect(await getPersistentItem('apiData_chunk_3')).toBe(after);
    // Where the text belongs follows from its length alone: '[1,2,3]' has 7 characters, so
    // IndexedDB must hold nothing under the key after it, while either long text must be there
    // whole.
    expect(await inIndexedDb('apiData_chunk_3')).toBe(after.length >= PACK_FROM_LENGTH ? after : undefined);
  });

  test('a long text packed into localStorage by an earlier version still reads, and moves when written again', async () => {
    const packed = await packText(LONG);
    // The packed text goes straight into the localStorage data, because setPersistentItem would
    // now put a text of this length in IndexedDB.
    persistentMemory.data.set('apiData_chunk_1', packed);
    expect(await getPersistentItem('apiData_chunk_1')).toBe(LONG);
    await setPersistentItem('apiData_chunk_1', OTHER_LONG);
    expect(persistentMemory.data.get('apiData_chunk_1')).toBe(LARGE_VALUE_MARKER);
    expect(await getPersistentItem('apiData_chunk_1')).toBe(OTHER_LONG);
  });

  test('a marker whose text was lost raises instead of reading as nothing', async () => {
    // Only the marker is set, with no text behind it. A null here would look like a key that was
    // never written, and a caller could then store an empty list over lost data.
    persistentMemory.data.set('apiData_chunk_2', LARGE_VALUE_MARKER);
    await expect(getPersistentItem('apiData_chunk_2')).rejects.toThrow('missing from IndexedDB');
  });

  test('a failed IndexedDB write raises and leaves the earlier value readable', async () => {
    await setPersistentItem('apiData_chunk_0', LONG);
    // Every put throws until the mocks are restored, but get still works, so the reads below show
    // what the failed writes left behind.
    jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    await expect(setPersistentItem('apiData_chunk_0', OTHER_LONG)).rejects.toThrow('quota');
    await expect(setPersistentItem('apiData_chunk_1', OTHER_LONG)).rejects.toThrow('quota');
    expect(await getPersistentItem('apiData_chunk_0')).toBe(LONG);
    // A key that was never set gets no marker from a failed write.
    expect(persistentMemory.data.has('apiData_chunk_1')).toBe(false);
  });

  test('a failed localStorage write of the marker keeps the key unset', async () => {
    // The marker is what makes a long text visible: when it can't be written, the key must read as
    // null, whatever IndexedDB holds by then.
    persistentMemory.failOp('set', 'apiData_chunk_0');
    await expect(setPersistentItem('apiData_chunk_0', LONG)).rejects.toThrow('injected set failure');
    expect(await getPersistentItem('apiData_chunk_0')).toBeNull();
  });

  test('the chunked store keeps the full slices of a large customer list in IndexedDB and its short tail in localStorage', async () => {
    setStoreBackend({ getItem: getPersistentItem, setItem: setPersistentItem, removeItem: removePersistentItem, maxEntryBytes: MAX_ENTRY_BYTES });
    try {
      // Persian names: on the device a slice of them would be cut short for its UTF-8 size; the
      // browser's stores have no such limit, so every slice but the last is full.
      const customers = Array.from({ length: 12_000 }, (_, i) => ({ BusinessCode: i, BusinessFullName: `فروشگاه ${'بازرگانی'.repeat(60)}` }));
      const text = JSON.stringify(customers);
      // About 487 of every 532 characters are Persian letters of two UTF-8 bytes, so a million
      // characters come to roughly 1.91 million bytes.
      expect(Buffer.byteLength(text.slice(0, 1_000_000))).toBeGreaterThan(1_900_000);
      await storeLargeData('apiData', customers);
      // A plain text sort is enough for fewer than eleven slices; with more, chunk_10 would come
      // before chunk_2. This list is about 6.38 million characters long, which makes seven slices.
      const slices = [...persistentMemory.data.keys()].filter((key) => key.startsWith('apiData_chunk_')).sort();
      expect(slices).toHaveLength(Math.ceil(text.length / 1_000_000));
      // The expected list is true for the six full slices and false for the last, whose roughly
      // 385,000 characters stay in localStorage.
      expect(slices.map((key) => persistentMemory.data.get(key) === LARGE_VALUE_MARKER)).toEqual(slices.map((_, i) => i < slices.length - 1));
      expect(await inIndexedDb('apiData_chunk_0')).toBe(text.slice(0, 1_000_000));
      expect(await getLargeData('apiData')).toEqual(customers);
    } finally {
      // The backend is shared by everything that uses storage, so it is reset even when an
      // assertion throws; otherwise later tests would run on this one.
      setStoreBackend(null);
    }
  });
});

describe('a long text the page keeps', () => {
  // The keys whose values IndexedDB was asked to read from here on.
  function readsOf(): string[] {
    // The real method is taken before the spy replaces it, so that the mock can record the key and
    // still do the read. Calling the method by name inside the mock would call the mock again.
    const get = IDBObjectStore.prototype.get;
    const keys: string[] = [];
    jest.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
      keys.push(String(key));
      return get.call(this, key);
    });
    return keys;
  }

  // A text becomes known to the page in two ways: by a write with the third argument true, or by a
  // read that passes null, meaning that the caller keeps the text but has none yet.
  test.each([
    ['written by this page', async () => setPersistentItem('payments', LONG, true)],
    ['read once by this page', async () => {
      await setPersistentItem('payments', LONG);
      expect(await getPersistentItem('payments', null)).toBe(LONG);
    }],
  ])('%s is vouched for by its stamp and given back unread', async (_name, keep) => {
    await keep();
    // This read comes before the spy is set, so only the next one is counted.
    const known = await getPersistentItem('payments', LONG);
    expect(known).toBe(LONG);
    const reads = readsOf();
    expect(await getPersistentItem('payments', known ?? '')).toBe(LONG);
    // The stamp has an entry of its own, named by the key, the character U+0001 and "stamp". The
    // bare key is missing from the reads, which proves that the long text was not fetched.
    expect(reads).toEqual(['payments\u0001stamp']);
  });

  test('a text that another page wrote since is read in full', async () => {
    await setPersistentItem('payments', LONG, true);
    let otherPage: typeof import('./largeValueStore.web') | undefined;
    // A second copy of the module has its own memory but shares the global indexedDB, as another
    // tab would. This page therefore still remembers LONG when the stored text changes.
    jest.isolateModules(() => {
      otherPage = jest.requireActual<typeof import('./largeValueStore.web')>('./largeValueStore.web');
    });
    const other = await otherPage?.largeValueStore();
    await other?.put('payments', OTHER_LONG, true);
    expect(await getPersistentItem('payments', LONG)).toBe(OTHER_LONG);
  });

  test('a text without a stamp, as earlier versions wrote it, is read in full every time', async () => {
    // Opening the store first creates the database and its object store. The raw open below has no
    // upgrade handler and relies on them being there.
    const store = await largeValueStore();
    const transaction = (await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open('pos-collector', 1);
      request.onsuccess = () => resolve(request.result);
    })).transaction('largeValues', 'readwrite');
    transaction.objectStore('largeValues').put(LONG, 'payments');
    // The handler is attached in the same turn as the put, before the transaction can complete, so
    // the commit can't be missed.
    await new Promise((resolve) => (transaction.oncomplete = resolve));
    persistentMemory.data.set('payments', LARGE_VALUE_MARKER);

    // This first read passes the right text, yet without a stamp nothing can vouch for it later,
    // so the second read must fetch the key again.
    expect(await store?.get('payments', LONG)).toBe(LONG);
    const reads = readsOf();
    expect(await getPersistentItem('payments', LONG)).toBe(LONG);
    expect(reads).toContain('payments');
  });

  test('a known text that differs from the stored one gives the stored one', async () => {
    await setPersistentItem('payments', LONG, true);
    expect(await getPersistentItem('payments', OTHER_LONG)).toBe(LONG);
  });

  test('a payment put at the head of a long stored list reads only the stamp, and the list is written whole and right', async () => {
    setStoreBackend({ getItem: getPersistentItem, setItem: setPersistentItem, removeItem: removePersistentItem, maxEntryBytes: MAX_ENTRY_BYTES });
    try {
      // Each description has 1,500 characters, so the list passes 1.2 million, and reading it
      // again for one added payment would be costly.
      const records = Array.from({ length: 800 }, (_, i) => ({ id: String(i), ResultDescription: 'شماره کارت'.repeat(150) }));
      await writeToStorage('payments', records);
      // This key gets no localStorage entry at all, not even a marker, unlike the slices of the
      // customer list.
      expect(persistentMemory.data.has('payments')).toBe(false);
      const reads = readsOf();
      await addItemToStorage('payments', { id: 'new' });
      // The write above left the list's text with the storage layer, which passes it back as the
      // known text, so adding a record needs the stamp alone.
      expect(reads).toEqual(['payments\u0001stamp']);
      expect(JSON.parse((await inIndexedDb('payments')) ?? '')).toEqual([{ id: 'new' }, ...records]);
    } finally {
      setStoreBackend(null);
    }
  });
});


describe('the payments, their statuses and the journal', () => {
  // For these keys the length threshold doesn't apply: even the three characters of '[1]' go to
  // IndexedDB.
  const KEYS = ['payments', 'itemStatuses', 'paymentJournal', 'paymentJournalBooked', 'itemStatusesUnknown'];

  test.each(KEYS)('%s is kept in IndexedDB however short, committed strictly, and not in localStorage', async (key) => {
    const transactions = jest.spyOn(IDBDatabase.prototype, 'transaction');
    await setPersistentItem(key, '[1]');
    const writes = transactions.mock.calls.filter((call) => call[1] === 'readwrite');
    // Exactly one write transaction is allowed, and strict durability asks the browser to report
    // it complete only once the data has been flushed to disk.
    expect(writes).toEqual([[expect.anything(), 'readwrite', { durability: 'strict' }]]);
    expect(persistentMemory.data.has(key)).toBe(false);
    expect(await inIndexedDb(key)).toBe('[1]');
    expect(await getPersistentItem(key)).toBe('[1]');
  });

  test.each([
    ['as it is', '[{"id":"old"}]'],
    ['behind the marker of a long text', LARGE_VALUE_MARKER],
  ])('a value an earlier version kept in localStorage (%s) still reads; the first write replaces it there', async (_name, kept) => {
    // The marker case needs its text in IndexedDB first, since a marker alone raises on reading.
    if (kept === LARGE_VALUE_MARKER) {
      const store = await largeValueStore();
      await store?.put('payments', LONG);
    }
    persistentMemory.data.set('payments', kept);
    const before = kept === LARGE_VALUE_MARKER ? LONG : kept;
    expect(await getPersistentItem('payments')).toBe(before);
    await setPersistentItem('payments', '[{"id":"new"}]');
    expect(persistentMemory.data.has('payments')).toBe(false);
    expect(await getPersistentItem('payments')).toBe('[{"id":"new"}]');
  });

  test('a removal stays a removal even when the localStorage copy of an earlier version comes back (its removal lost in a kill)', async () => {
    persistentMemory.data.set('paymentJournal', '[{"id":"7"}]');
    await removePersistentItem('paymentJournal');
    expect(await getPersistentItem('paymentJournal')).toBeNull();
    // The old copy is put back after the removal. The read must not fall back to it, although a
    // value found only in localStorage is otherwise still read, as the test above shows for the
    // payments.
    persistentMemory.data.set('paymentJournal', '[{"id":"7"}]');
    expect(await getPersistentItem('paymentJournal')).toBeNull();
  });

  test('the bounded record store keeps the payment list there as well', async () => {
    setStoreBackend({ getItem: getPersistentItem, setItem: setPersistentItem, removeItem: removePersistentItem, maxEntryBytes: MAX_ENTRY_BYTES });
    try {
      await addItemToStorage('payments', { id: 'a' });
      await addItemToStorage('payments', { id: 'b' });
      // Each new record goes to the head, so the one added last comes first.
      expect(JSON.parse((await inIndexedDb('payments')) ?? '[]')).toEqual([{ id: 'b' }, { id: 'a' }]);
      expect(persistentMemory.data.has('payments')).toBe(false);
    } finally {
      setStoreBackend(null);
    }
  });
});
